import type { DevicePort, OrientationPort, PlatformName, SplashPort } from '../types';
import type { CapacitorPlugins } from './plugins';

export interface DeviceFacts {
  platform: Exclude<PlatformName, 'web'>;
  /** The manufacturer in lower case, as the notices compare brands. */
  brand: string;
  /** The installed app's version name. */
  version: string;
}

/** What the device says of itself, asked once before the app mounts (the pages read it synchronously). */
export async function deviceFacts(plugins: Pick<CapacitorPlugins, 'Device' | 'App'>, fallbackVersion: string): Promise<DeviceFacts> {
  const [info, app] = await Promise.all([plugins.Device.getInfo(), plugins.App.getInfo().catch(() => null)]);
  return {
    platform: info.platform === 'ios' ? 'ios' : 'android',
    brand: (info.manufacturer || 'unknown').toLowerCase(),
    version: app?.version || fallbackVersion,
  };
}

/** The window's measures stay the WebView's own. */
export function nativeDevice(facts: DeviceFacts, web: DevicePort): DevicePort {
  return {
    getWindowInfo: web.getWindowInfo,
    brand: () => facts.brand,
    platform: () => facts.platform,
    appVersion: () => facts.version,
  };
}

export function nativeOrientation(orientation: CapacitorPlugins['ScreenOrientation']): OrientationPort {
  return { lockPortrait: () => void orientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined) };
}

/** The shell's launch screen stays up until the app closes it, together with the app's own splash view. */
export function nativeSplash(splash: CapacitorPlugins['SplashScreen'], web: SplashPort): SplashPort {
  return {
    closeSplash: () => {
      void splash.hide().catch(() => undefined);
      web.closeSplash();
    },
  };
}
