import { toLogin, type Navigator } from '../runtime/navigation';

/** Back, and the log-in prompt's confirm (the prompt closes, the log-in page opens): as every instrument page has them. */
export function leaveHooks(nav: Navigator, page: { login_show: boolean }) {
  return {
    goback: (): void => nav.back(),
    toLogin(): void {
      page.login_show = false;
      toLogin(nav);
    },
  };
}
