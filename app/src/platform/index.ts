import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformHooks } from './web';
import { registerServiceWorker } from './web/install';

/**
 * The platform of this run, chosen once at start-up: inside an Android or iOS shell the native one (its plugins
 * load only there), else the browser's, which also registers the installable web app's service worker. Nothing
 * else asks where it runs.
 */
export async function startPlatform(hooks: WebPlatformHooks = {}): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/plugins')]);
    return createNativePlatform(await capacitorPlugins(), hooks);
  }
  registerServiceWorker();
  return createWebPlatform(hooks);
}
