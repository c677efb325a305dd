import { registerSW } from 'virtual:pwa-register';

/**
 * The service worker of the installable web app: it keeps the built app so that a phone that opened it once
 * starts it without a network. A new version waits until every window of the old one is closed (no reload in the
 * middle of a conversation), or until the user takes it up from the update dialog (see update.ts).
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  afterFirstScreen(() => registerSW({ immediate: true }));
}

/**
 * Runs `then` once the page has loaded and the browser is idle: the worker's own downloads (what it keeps for an
 * offline start) then never compete with the first screen for a slow link.
 */
function afterFirstScreen(then: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => then(), { timeout: 3000 }) : setTimeout(then, 1000));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
