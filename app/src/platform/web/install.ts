import { registerSW } from 'virtual:pwa-register';

/**
 * The service worker of the installable web app: it keeps the built app so that a phone that opened it once
 * starts it without a network. A new version waits until every window of the old one is closed (no reload in the
 * middle of a conversation), or until the user takes it up from the update dialog (see update.ts).
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
