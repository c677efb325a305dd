import { reactive } from 'vue';
import { pageToast, systemToast } from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { toLogin } from '../../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { isTourist } from '../../runtime/storage';

export const FEEDBACK_MAX = 300;
type Kind = '提建议' | '要举报';

/** A suggestion or a report to the service. */
export function createFeedbackPage(deps: PageDeps) {
  const { platform, storage, service, nav, scope } = deps;
  const done = () => {
    page.issubmit = false;
    page.loading_show = false;
  };

  const page = reactive({
    value: '提建议' as Kind,
    radio_list: ['提建议', '要举报'] as Kind[],
    suggest_content: '',
    suggest_show: false,
    issubmit: false,
    loading_show: false,
    login_show: false,

    set_content(text: string): void {
      page.suggest_content = text.slice(0, FEEDBACK_MAX);
    },

    check_submit(): void {
      if (page.issubmit) return;
      if (isTourist(storage)) {
        page.login_show = true;
        return;
      }
      if (page.suggest_content.trim() === '') {
        page.suggest_content = '';
        return pageToast(platform, '请输入建议/举报内容！', 'warning');
      }
      page.suggest_show = true;
    },

    submit(): void {
      page.suggest_show = false;
      if (page.issubmit) return;
      page.issubmit = true;
      page.loading_show = true;
      void service.post('/app/save_feedback', { content: page.suggest_content, type: page.value }, {
        success: (res) => {
          done();
          if (res.statusCode === 200) {
            page.suggest_content = '';
            pageToast(platform, '提交成功！', 'success');
          } else if (res.statusCode !== 401) {
            // Refused by the service: the text stays for another try.
            systemToast(platform, '提交失败！');
          }
        },
        fail: () => {
          done();
          systemToast(platform, '提交失败！');
        },
      });
    },

    back(): void {
      nav.back();
    },

    toLogin(): void {
      page.login_show = false;
      toLogin(nav);
    },

    mounted(): void {
      void toastIfOffline(platform);
      scope.own(watchNetwork(platform));
    },
  });
  return page;
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
