import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { AudioPlayer, DownloadRequest, DownloadResult, HttpRequest, HttpResponse, Platform, SocketTask } from './types';
import { APP_VERSION } from '../config';

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/** Network time-out of requests, downloads and socket connections unless a call gives its own. */
export const NETWORK_TIMEOUT = 60000;

/**
 * fetch with an AbortController time-out that also covers reading the body, so a response that stalls halfway
 * fails instead of hanging; `read` may call `alive()` on progress to restart the clock (a long download that keeps
 * moving). Rejects only when no complete response arrived.
 */
async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response, alive: () => void) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  let timer = globalThis.setTimeout(() => ctl.abort(), timeout);
  const alive = () => {
    globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(() => ctl.abort(), timeout);
  };
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }), alive);
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export function webSocketTask(url: string, connectTimeout = NETWORK_TIMEOUT): SocketTask {
  const ws = new WebSocket(url);
  // A connection still not open after the time-out is given up: the socket reports an error and closes.
  const connecting = globalThis.setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, connectTimeout);
  const settled = () => globalThis.clearTimeout(connecting);
  ws.addEventListener('open', settled);
  ws.addEventListener('close', settled);
  return {
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code, e.reason)),
    send: (data) => ws.send(data),
    close: (code = 1000, reason = '') => {
      if (ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING) return;
      ws.close(code, reason);
    },
  };
}

function webAudio(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  const player: AudioPlayer = {
    get src() {
      return el.src;
    },
    set src(v: string) {
      el.src = v;
      el.load();
    },
    onCanplay: (cb) => el.addEventListener('canplay', () => cb()),
    onError: (cb) => el.addEventListener('error', () => cb(el.error)),
    onEnded: (cb) => el.addEventListener('ended', () => cb()),
    play: () => void el.play().catch(() => undefined),
    stop: () => {
      el.pause();
      el.currentTime = 0;
    },
    destroy: () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
  return player;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Clipboard API refused (no secure context or no permission): the old selection trick.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    ta.remove();
    return ok;
  }
}

function networkType(): string {
  if (!navigator.onLine) return 'none';
  const c = (navigator as any).connection;
  const t: string | undefined = c?.effectiveType ?? c?.type;
  if (!t) return 'unknown';
  if (t === 'wifi' || t === 'ethernet') return 'wifi';
  if (t === 'none') return 'none';
  return ['slow-2g', '2g'].includes(t) ? '2g' : t === '3g' ? '3g' : t === '4g' ? '4g' : t;
}

function brandOf(ua: string): string {
  if (/iphone|ipad|ipod|mac os/i.test(ua)) return 'apple';
  const m = /(huawei|honor|xiaomi|redmi|oppo|vivo|samsung|oneplus|meizu|realme)/i.exec(ua);
  return m ? m[1].toLowerCase() : 'web';
}

/**
 * A version 4 UUID. `crypto.randomUUID` exists only on secure origins; a phone that opens the app over plain HTTP
 * on the local network still has `crypto.getRandomValues`, so the id is built from that there.
 */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const CONSENT_KEY = 'qimora.consent';

export interface WebPlatformHooks {
  /** Called when the app closes its splash view. */
  onSplashClose?: () => void;
}

/** The browser implementation of the platform. */
export function createWebPlatform(hooks: WebPlatformHooks = {}): Platform {
  return {
    getStorage(key) {
      const raw = localStorage.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw as any;
      }
    },
    setStorage: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
    removeStorage: (key) => localStorage.removeItem(key),
    clearStorage: () => {
      // The first-start consent is the device's, not the session's: it survives log-out.
      const consent = localStorage.getItem(CONSENT_KEY);
      localStorage.clear();
      if (consent !== null) localStorage.setItem(CONSENT_KEY, consent);
    },
    hasConsent: () => localStorage.getItem(CONSENT_KEY) === 'true',
    giveConsent: () => localStorage.setItem(CONSENT_KEY, 'true'),

    post: (req: HttpRequest): Promise<HttpResponse> =>
      timedFetch(
        req.url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(req.headers ?? {}) },
          body: JSON.stringify(req.data ?? {}),
        },
        req.timeout ?? NETWORK_TIMEOUT,
        async (res) => ({ statusCode: res.status, data: parseBody(await res.text()), headers: headersOf(res.headers) }),
      ),

    download: (req: DownloadRequest): Promise<DownloadResult> =>
      timedFetch(req.url, { method: 'GET', headers: req.headers ?? {} }, req.timeout ?? NETWORK_TIMEOUT, async (res, alive) => {
        const expected = Number(res.headers.get('content-length') ?? 0);
        const chunks: BlobPart[] = [];
        let written = 0;
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            alive();
            chunks.push(value as BlobPart);
            written += value.byteLength;
            if (expected > 0) req.onProgress?.(Math.min(100, Math.floor((written * 100) / expected)), written, expected);
          }
        }
        req.onProgress?.(100, written, expected || written);
        const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      }),

    connectSocket: webSocketTask,
    createAudio: webAudio,
    setClipboard: copyText,

    getNetworkType: async () => networkType(),
    onNetworkChange(cb) {
      const fire = () => cb(navigator.onLine, networkType());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      const c = (navigator as any).connection;
      c?.addEventListener?.('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        c?.removeEventListener?.('change', fire);
      };
    },

    onKeyboardHeight(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      const fire = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
      vv.addEventListener('resize', fire);
      return () => vv.removeEventListener('resize', fire);
    },
    hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),

    showToast: ({ title, icon = 'none', duration = 2000, position = 'center' }) => {
      const at = position === 'bottom' ? 'bottom' : 'middle';
      if (icon === 'none') showToast({ message: title, duration, position: at });
      else showToast({ message: title, icon: icon === 'error' ? 'cross' : 'success', duration, position: at });
    },
    showPageToast: ({ title, type = 'default', position = 'center', duration = 2000 }) => {
      showToast({ message: title, position: position === 'bottom' ? 'bottom' : 'middle', duration, className: `page-toast page-toast--${type}` });
    },
    showLoading: (title, mask = true) => {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading: () => closeToast(),
    async showModal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
        else await showDialog({ title, message: content, confirmButtonText: confirmText });
        return true;
      } catch {
        return false;
      }
    },

    getWindowInfo: () => {
      const root = document.getElementById('app');
      const width = root?.clientWidth || window.innerWidth;
      return { windowWidth: width, windowHeight: window.innerHeight, statusBarHeight: 0, safeAreaBottom: 0 };
    },
    brand: () => brandOf(navigator.userAgent),
    platform: () => 'web',
    appVersion: () => APP_VERSION,
    lockPortrait: () => {
      (screen.orientation as any)?.lock?.('portrait-primary')?.catch?.(() => undefined);
    },
    closeSplash: () => hooks.onSplashClose?.(),
    isWechatInstalled: () => false,
    wechatAuthCode: () => Promise.reject(new Error('WeChat is not available in a browser')),
    installApk: () => Promise.reject(new Error('Packages install on Android only')),
    canInstallPackages: () => false,
    saveDownload: (tempFilePath, fileName) => {
      const a = document.createElement('a');
      a.href = tempFilePath;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    openAppStore: (id) => window.open(`https://apps.apple.com/app/id${encodeURIComponent(id)}`, '_blank', 'noopener'),
    openUrl: (url) => window.open(url, '_blank', 'noopener'),
    exitApp: () => window.close(),

    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),

    setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h),
    setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
    clearInterval: (h) => globalThis.clearInterval(h),
    now: () => Date.now(),
    uuid: uuidV4,
  };
}
