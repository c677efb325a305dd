import { appRoute, openAddress, PUSH_OPEN_MESSAGE } from './push_link';

/*
 * The push half of the installable web app's service worker (imported by the generated worker): a push shows a
 * notification with its text; a tap focuses a window of the app, or opens one, at the page the push names.
 */

/** What the service pushes: a message-centre row (see the service's push payload). */
interface PushPayload {
  id?: string;
  title?: string;
  body?: string;
  link?: string | null;
}

export interface ShownNotification {
  title: string;
  options: { body: string; tag?: string; icon: string; badge: string; lang: string; data: { route: string | null } };
}

const APP_TITLE = 'QimoraAI';
const ICON = '/img/pwa/icon-192.png';

/** The notification of a push's text: its JSON payload, or the text itself when it is not one. */
export function notificationOf(text: string): ShownNotification {
  let p: PushPayload = {};
  try {
    const parsed = JSON.parse(text);
    p = parsed && typeof parsed === 'object' ? parsed : { body: text };
  } catch {
    p = { body: text };
  }
  return {
    title: typeof p.title === 'string' && p.title ? p.title : APP_TITLE,
    options: {
      body: typeof p.body === 'string' ? p.body : '',
      tag: typeof p.id === 'string' ? p.id : undefined,
      icon: ICON,
      badge: ICON,
      lang: 'zh-CN',
      data: { route: appRoute(p.link) },
    },
  };
}

/** The few members of a window client and of `clients` the worker uses. */
export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface ClientsLike {
  matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/** A tap: the app's open window, focused and told the route; or a new window at the route (at home without one). */
export async function openApp(clients: ClientsLike, scope: string, route: string | null): Promise<void> {
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(scope));
  const open = windows[0];
  if (open) {
    await open.focus();
    if (route) open.postMessage({ type: PUSH_OPEN_MESSAGE, route });
    return;
  }
  await clients.openWindow(route ? openAddress(scope, route) : scope);
}
