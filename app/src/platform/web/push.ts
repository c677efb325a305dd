import type { WebPushSubscription } from '@qimora/protocol';
import type { PushPermission, PushPort, PushRegistration } from '../types';
import { appRoute, PUSH_OPEN_MESSAGE, PUSH_OPEN_PARAM } from './push_link';

/** The worker may still be installing on a first visit; past this it is taken to be missing. */
const WORKER_WAIT_MS = 10_000;

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missing = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no service worker')), WORKER_WAIT_MS)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, missing]);
  } finally {
    clearTimeout(timer);
  }
}

const asRegistration = (sub: PushSubscription): PushRegistration => ({ channel: 'webpush', subscription: sub.toJSON() as WebPushSubscription });

/**
 * Web Push through the installable web app's service worker: a subscription of the browser's push service made
 * with the service's VAPID key; taps come from the worker (see push_worker.ts) as a message, or, when no window
 * was open, in the address of the window it opened.
 */
export function webPush(): PushPort {
  let startRouteTaken = false;
  return {
    async pushPermission(): Promise<PushPermission> {
      if (!supported()) return 'unsupported';
      return Notification.permission === 'default' ? 'prompt' : Notification.permission;
    },
    async subscribePush(serverKey) {
      if (!supported()) throw new Error('push is not supported here');
      if (Notification.permission !== 'granted' && (await Notification.requestPermission()) !== 'granted') throw new Error('notifications refused');
      const { pushManager } = await registration();
      const key = base64urlBytes(await serverKey());
      let sub = await pushManager.getSubscription();
      // a subscription made with another key (the service's keys were made again) cannot carry this one's pushes
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return asRegistration(sub);
    },
    async currentPush() {
      if (!supported() || Notification.permission !== 'granted') return null;
      const sub = await (await registration()).pushManager.getSubscription();
      return sub ? asRegistration(sub) : null;
    },
    async unsubscribePush() {
      if (!supported()) return null;
      const sub = await (await registration()).pushManager.getSubscription();
      if (!sub) return null;
      const ended = asRegistration(sub);
      await sub.unsubscribe();
      return ended;
    },
    onPushOpened(cb) {
      if (!startRouteTaken) {
        startRouteTaken = true;
        const params = new URLSearchParams(location.search);
        const route = appRoute(params.get(PUSH_OPEN_PARAM));
        if (params.has(PUSH_OPEN_PARAM)) {
          params.delete(PUSH_OPEN_PARAM);
          const rest = params.toString();
          history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
        }
        if (route) queueMicrotask(() => cb(route));
      }
      if (!supported()) return () => undefined;
      const onMessage = (e: MessageEvent) => {
        const route = e.data?.type === PUSH_OPEN_MESSAGE ? appRoute(e.data.route) : null;
        if (route) cb(route);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
