import { reactive } from 'vue';
import { maskPhone, storedUsername } from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { toLogin } from '../../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { clearForLogout, isTourist } from '../../runtime/storage';
import { createUpdateCheck, createUpdateDialog, updateFields } from '../../updates';

export const LOGOUT_TEXT = '退出不会删除任何数据,下次仍可使用本账号进行登录,是否确认退出？';
const ROUTES: Record<string, string> = {
  账号安全: '/pages/security/security',
  反馈: '/pages/feedback/feedback',
  服务协议: '/pages/service_privacy/service_privacy?type=service',
  隐私政策: '/pages/service_privacy/service_privacy?type=privacy',
};

export function createMinePage(deps: PageDeps) {
  const { platform, storage, service, nav, config, scope } = deps;

  const page = reactive({
    username: '',
    /** The name shown: a phone number with its middle digits hidden. */
    get shown_name(): string {
      return maskPhone(page.username);
    },
    isTourist: false,
    login_show: false,
    logout_show: false,
    privacy_show: false,
    privacy_title: '服务协议&隐私政策',
    privacy_statement: [{ name: 'QimoraAI服务协议' }, { name: 'QimoraAI隐私政策' }],
    version: platform.appVersion(),
    /** The filing number of the footer; "" (no line) unless the build sets one. */
    filing_number: config.filingNumber,
    ...updateFields(),

    check_login(): void {
      // Only the status matters: a 401 relaunches the log-in page; a failed request is ignored.
      void service.post('/app/check_login', {});
    },

    get_information(): void {
      page.username = storedUsername(storage);
    },

    click_privacy(index: number): void {
      page.privacy_show = false;
      page.toOther(index === 0 ? '服务协议' : '隐私政策');
    },

    toOther(name: string): void {
      const route = ROUTES[name];
      if (route) nav.push(route);
    },

    /** "版本更新": asks the service; "noUpdate" says "当前已是最新版本", an offer fills the update dialog. */
    check_update: (): Promise<unknown> => updateCheck(),
    download: (): Promise<void> => dialog.download(),
    install: (): Promise<void> => dialog.install(),
    /** "以后再说" only closes the dialog. */
    update_later(): void {
      page.update_show = false;
    },

    logout(): void {
      page.logout_show = false;
      clearForLogout(storage);
      nav.relaunch('/pages/login/login');
    },

    back(): void {
      nav.back();
    },

    toLogin(): void {
      page.login_show = false;
      toLogin(nav);
    },

    onShow(): void {
      void toastIfOffline(platform);
      if (isTourist(storage)) {
        page.isTourist = true;
        return;
      }
      page.isTourist = false;
      page.check_login();
      page.get_information();
    },

    mounted(): void {
      scope.own(watchNetwork(platform));
    },

  });
  const dialog = createUpdateDialog(deps, page);
  const updateCheck = createUpdateCheck(deps, page, dialog, () => (page.login_show = true));
  return page;
}

export type MinePage = ReturnType<typeof createMinePage>;
