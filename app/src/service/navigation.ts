/** The four navigation operations; routes are "/" + page path, optionally with a query string. */
export interface Navigator {
  push(route: string): void;
  replace(route: string): void;
  relaunch(route: string): void;
  back(delta?: number): void;
}

export const LOGIN_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/AI_list/AI_list';
