import { isTourist, type AppStorage } from './storage';

/** The four navigation operations; routes are "/" + page path, optionally with a query string. */
export interface Navigator {
  push(route: string): void;
  replace(route: string): void;
  relaunch(route: string): void;
  back(delta?: number): void;
  /** Fetches a page's code ahead of its opening, so that a tap finds it there; nothing else happens. */
  preload?(route: string): void;
}

export const LOGIN_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/AI_list/AI_list';

/**
 * The first page of a start: the home page, or the log-in page straight away when nobody is signed in (no
 * token, no guest), for the home page could only send such a start there.
 */
export function startRoute(storage: AppStorage): string {
  return storage.get('jwtToken') || isTourist(storage) ? HOME_ROUTE : LOGIN_ROUTE;
}

/** The log-in prompt's confirm: relaunch the log-in page. */
export function toLogin(nav: Navigator): void {
  nav.relaunch(LOGIN_ROUTE);
}

/** Back, and the log-in prompt's confirm (the prompt closes, the log-in page opens), as most pages have them. */
export function leaveHooks(nav: Navigator, page: () => { login_show: boolean }) {
  return {
    back: (): void => nav.back(),
    toLogin(): void {
      page().login_show = false;
      toLogin(nav);
    },
  };
}
