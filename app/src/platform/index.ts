import type { Platform } from './types';
import { createWebPlatform, type WebPlatformHooks } from './web';
import { registerServiceWorker } from './web/install';

/**
 * Whether the app runs inside an Android or iOS shell: the shell's bridge, put into the page before any of the
 * app's code runs, says so. (Asked of the bridge itself, so that the browser's start does not fetch Capacitor's
 * library only to hear "no".)
 */
function inShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The platform of this run, chosen once at start-up: inside an Android or iOS shell the native one (its plugins
 * load only there), else the browser's, which also registers the installable web app's service worker. Nothing
 * else asks where it runs.
 */
export async function startPlatform(hooks: WebPlatformHooks = {}): Promise<Platform> {
  if (inShell()) {
    const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/plugins')]);
    return createNativePlatform(await capacitorPlugins(), hooks);
  }
  registerServiceWorker();
  return createWebPlatform(hooks);
}
