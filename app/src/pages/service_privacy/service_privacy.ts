import { reactive } from 'vue';
import { systemToast } from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { toastIfOffline, watchNetwork } from '../../runtime/network';

const TITLES: Record<string, string> = { service: '服务协议', privacy: '隐私政策' };

/** The service agreement or the privacy policy, as the service renders it. */
export function createServicePrivacyPage(deps: PageDeps) {
  const { platform, service, nav, scope } = deps;

  const page = reactive({
    navigator_title: '',
    /** Sanitised again by the view before it is shown. */
    htmlContent: '',
    msg_loading: true,

    onLoad(query: Record<string, string>): void {
      const type = query.type === 'privacy' ? 'privacy' : 'service';
      page.navigator_title = TITLES[type];
      void toastIfOffline(platform);
      scope.own(watchNetwork(platform));
      void service.post('/app/word_to_html', { type }, {
        success: (res) => {
          page.msg_loading = false;
          if (res.statusCode === 200 && typeof res.data.msg === 'string') page.htmlContent = res.data.msg;
          else if (res.statusCode !== 401) systemToast(platform, '加载失败，请稍后重试');
        },
        fail: () => {
          page.msg_loading = false;
          systemToast(platform, '加载失败，请稍后重试');
        },
      });
    },

    back(): void {
      nav.back();
    },

  });
  return page;
}

export type ServicePrivacyPage = ReturnType<typeof createServicePrivacyPage>;
