// From the toast's own module, not the library's index: the index names every component, and a start must bring
// only the ones it draws.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { FeedbackPort, RuntimePort } from './types';

/*
 * What is the same in the browser and in the shells: toasts and dialogs drawn by the UI library inside the page,
 * console logging, timers and ids.
 */

export function vantFeedback(): FeedbackPort {
  return {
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
      // a modal is rare and never on a first screen: its code and styles come when the first one opens
      const [{ showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]);
      try {
        if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
        else await showDialog({ title, message: content, confirmButtonText: confirmText });
        return true;
      } catch {
        return false;
      }
    },
  };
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

/** Timers look the global functions up at each call, so a test's fake timers apply. */
export function runtime(): RuntimePort {
  return {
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
