import { LOGIN_ROUTE, type Navigator } from './navigation';

/** The log-in prompt's confirm: relaunch the log-in page. */
export function toLogin(nav: Navigator): void {
  nav.relaunch(LOGIN_ROUTE);
}
