/*
 * How a tapped push reaches the app: the service worker focuses an open window and posts it the route, or opens a
 * new window with the route in its address. Written without imports: the worker bundle takes this file too.
 */

/** The type of the worker's message to a window: open the route of a tapped push. */
export const PUSH_OPEN_MESSAGE = 'qimora-push-open';
/** The query parameter of the address a new window opens with. */
export const PUSH_OPEN_PARAM = 'open';

/** Only routes of the app's own pages are followed; anything else a push might carry is dropped. */
export function appRoute(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const route = link.replace(/^\/+/, '');
  return /^pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+(\?[^#\s]*)?$/.test(route) ? route : null;
}

/** The address a new window opens at to show `route`. */
export function openAddress(scope: string, route: string): string {
  const url = new URL(scope);
  url.searchParams.set(PUSH_OPEN_PARAM, route);
  return url.href;
}
