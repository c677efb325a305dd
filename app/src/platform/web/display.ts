import type { OrientationPort, SplashPort } from '../types';

export function webOrientation(): OrientationPort {
  return {
    lockPortrait: () => {
      // Browsers lock only in full screen or an installed app; elsewhere the layout stays a portrait column.
      (screen.orientation as any)?.lock?.('portrait-primary')?.catch?.(() => undefined);
    },
  };
}

/** The browser has no launch screen of its own: the app's splash view is all there is. */
export function webSplash(onClose: () => void = () => undefined): SplashPort {
  return { closeSplash: onClose };
}
