import { createApp, nextTick } from 'vue';
// Vant's components come one by one with their styles; the toast, opened from code, brings its own here (the
// dialog's come with its code, when the first modal opens).
import 'vant/es/toast/style/index';
import './styles.css';
import AppRoot from './AppRoot.vue';
import { createApplication, listenToShell } from './App';
import { labelDialogs } from './components/dialog_labels';
import { agreementUrl } from './consent';
import { loadConfig } from './config';
import { startPlatform } from './platform';
import { PageStack } from './router/page_stack';
import { MISSING_PAGE_TEXT, PAGES, QUIT_PATH } from './router/pages';
import { createService } from './runtime/calls';
import { HOME_ROUTE, startRoute } from './runtime/navigation';
import type { SharedDeps } from './runtime/deps';
import { PageScope } from './runtime/page_scope';
import { createStorage } from './runtime/storage';

const config = loadConfig();
let application: ReturnType<typeof createApplication>;
// storage and device facts are loaded before anything reads them
const platform = await startPlatform({ onSplashClose: () => application?.closeSplash() });
const storage = createStorage(platform);
const stack: PageStack = new PageStack({
  pages: PAGES,
  quitPath: QUIT_PATH,
  createScope: () => new PageScope(platform),
  createModel: (mod, scope) => mod.create({ ...deps, scope }),
  exitApp: () => platform.exitApp(),
  onError: (err) => platform.error('页面加载失败', err),
  onMissing: (path) => {
    platform.error('没有这个页面', path);
    platform.showToast({ title: MISSING_PAGE_TEXT });
  },
});
const service = createService(platform, storage, stack, config.network);
const deps: SharedDeps = { platform, storage, service, nav: stack, config, nextTick: () => nextTick() };

application = createApplication(platform, () => {
  const route = startRoute(storage);
  stack.relaunch(route);
  // a tapped push opens its page over the first one; signed out, the log-in page comes first
  platform.onPushOpened((pushed) => void (storage.get('jwtToken') && stack.push(`/${pushed}`)));
  // The home page closes the splash after its start-up check; any other first page as soon as it is drawn.
  if (route !== HOME_ROUTE) void stack.settled().then(() => stack.top?.firstRender.then(() => application.closeSplash()));
});
listenToShell(platform, stack, application);

const vm = createApp(AppRoot, {
  app: application,
  stack,
  onOpenAgreement: (type: 'service' | 'privacy') => platform.openUrl(agreementUrl(config.network, type)),
});
labelDialogs(document.body);
vm.mount('#app');
application.onLaunch();
application.onShow();

// lets the browser journeys wait for navigation to settle
(window as any).__qimora = { stack, platform };
