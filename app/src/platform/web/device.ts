import { APP_VERSION } from '../../config';
import type { DevicePort, WindowInfo } from '../types';

function brandOf(ua: string): string {
  if (/iphone|ipad|ipod|mac os/i.test(ua)) return 'apple';
  const m = /(huawei|honor|xiaomi|redmi|oppo|vivo|samsung|oneplus|meizu|realme)/i.exec(ua);
  return m ? m[1].toLowerCase() : 'web';
}

/** The safe-area insets as the page's CSS sees them (the status bar above, the home indicator below). */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function windowInfo(): WindowInfo {
  const root = document.getElementById('app');
  const width = root?.clientWidth || window.innerWidth;
  const insets = safeAreaInsets();
  return { windowWidth: width, windowHeight: window.innerHeight, statusBarHeight: insets.top, safeAreaBottom: insets.bottom };
}

export function webDevice(): DevicePort {
  return {
    getWindowInfo: windowInfo,
    brand: () => brandOf(navigator.userAgent),
    platform: () => 'web',
    appVersion: () => APP_VERSION,
  };
}
