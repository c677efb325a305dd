/*
 * Ties the service worker's push and tap events to the helpers that build the notification and
 * open the app. The route travels in the notification's own data, so a tap still finds it after
 * the worker has been stopped and restarted in between.
 */
import { notificationOf, openApp } from './push_worker';

// The worker's own global scope: typed here by the few members used, the app's types being those of a window.
interface PushEventLike {
  data: { text(): string } | null;
  waitUntil(p: Promise<unknown>): void;
}
interface ClickEventLike {
  notification: { data?: { route?: string | null }; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
const worker = self as unknown as {
  registration: { scope: string; showNotification(title: string, options: object): Promise<void> };
  clients: Parameters<typeof openApp>[0];
  addEventListener(type: 'push', cb: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', cb: (e: ClickEventLike) => void): void;
};

worker.addEventListener('push', (event) => {
  const shown = notificationOf(event.data?.text() ?? '');
  // The browser may stop an idle worker, so waitUntil holds it until the notification is shown.
  event.waitUntil(worker.registration.showNotification(shown.title, shown.options));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(worker.clients, worker.registration.scope, event.notification.data?.route ?? null));
});
