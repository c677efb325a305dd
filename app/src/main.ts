import { createApp, nextTick } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import './styles.css';
import AppRoot from './AppRoot.vue';
import { createApplication } from './App';
import { labelDialogs } from './components/dialog_labels';
import { agreementUrl } from './consent';
import { loadConfig } from './config';
import { createWebPlatform } from './platform/web';
import { bindBrowserBack } from './router/browser_back';
import { PageStack } from './router/page_stack';
import { ENTRY_PATH, PAGES, QUIT_PATH } from './router/pages';
import { createService } from './service/call';
import type { SharedDeps } from './service/deps';
import { PageScope } from './service/page_scope';
import { createStorage } from './service/storage';

const config = loadConfig();
let application: ReturnType<typeof createApplication>;
const platform = createWebPlatform({ onSplashClose: () => application?.closeSplash() });
const storage = createStorage(platform);
const browserBack = { leave: () => undefined as void };
const stack: PageStack = new PageStack({
  pages: PAGES,
  quitPath: QUIT_PATH,
  createScope: () => new PageScope(platform),
  createModel: (mod, scope) => mod.create({ ...deps, scope }),
  exitApp: () => browserBack.leave(),
  onError: (err) => platform.error('页面加载失败', err),
});
const service = createService(platform, storage, stack, config.network);
const deps: SharedDeps = { platform, storage, service, nav: stack, config, nextTick: () => nextTick() };

application = createApplication(platform, () => stack.relaunch('/' + ENTRY_PATH));
Object.assign(browserBack, bindBrowserBack(stack));

document.addEventListener('visibilitychange', () => (document.hidden ? application.onHide() : application.onShow()));

const vm = createApp(AppRoot, {
  app: application,
  stack,
  onOpenAgreement: (type: 'service' | 'privacy') => platform.openUrl(agreementUrl(config.network, type)),
});
vm.use(Vant);
labelDialogs(document.body);
vm.mount('#app');
application.onLaunch();
application.onShow();

// lets the browser journeys wait for navigation to settle
(window as any).__qimora = { stack, platform };
