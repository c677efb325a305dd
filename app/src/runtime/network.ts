import type { Platform } from '../platform/types';
import { MESSAGES } from './messages';

/** On show: the "网络异常" toast when there is no connection. */
export async function toastIfOffline(platform: Platform): Promise<void> {
  if ((await platform.getNetworkType()) === 'none') platform.showToast({ title: MESSAGES.networkTrouble, icon: 'none', duration: 2000 });
}

/** On mount: the "网络异常" toast on every loss of connection. Returns the unsubscribe function. */
export function watchNetwork(platform: Platform): () => void {
  return platform.onNetworkChange((connected, type) => {
    if (!connected || type === 'none') platform.showToast({ title: MESSAGES.networkTrouble, icon: 'none', duration: 2000 });
  });
}

/** Before a question or lookup: false (with the "无网络连接" toast) when offline. */
export async function onlineBeforeSend(platform: Platform): Promise<boolean> {
  if ((await platform.getNetworkType()) !== 'none') return true;
  platform.showToast({ title: MESSAGES.noConnection, icon: 'error', duration: 2000 });
  return false;
}
