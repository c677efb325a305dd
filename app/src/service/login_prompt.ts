import { LOGIN_ROUTE, type Navigator } from './navigation';

export const LOGIN_PROMPT_TEXT = '该功能需要登录方可使用';

/** The log-in prompt's confirm: relaunch the log-in page. */
export function toLogin(nav: Navigator): void {
  nav.relaunch(LOGIN_ROUTE);
}
