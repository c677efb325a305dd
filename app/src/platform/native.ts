import { APP_VERSION } from '../config';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformHooks } from './web';
import { nativeAudio } from './native/audio';
import { deviceFacts, nativeDevice, nativeOrientation, nativeSplash } from './native/device';
import { nativeFiles } from './native/files';
import { nativeHttp } from './native/http';
import { nativeInstaller, nativeLinks } from './native/installer';
import { nativeKeyboard } from './native/keyboard';
import { nativeLifecycle } from './native/lifecycle';
import { nativeNetwork } from './native/network';
import { nativePush } from './native/push';
import type { CapacitorPlugins } from './native/plugins';
import { nativeStorage, PreferencesMirror } from './native/storage';
import { isInstalled, nativeWechat } from './native/wechat';

/**
 * The platform inside the Android and iOS shells: the web platform with the facilities the shells do better
 * overridden by their plugins. Resolves once everything the pages read synchronously (storage, device facts,
 * the WeChat test) has been loaded, so the app may mount.
 */
export async function createNativePlatform(plugins: CapacitorPlugins, hooks: WebPlatformHooks = {}): Promise<Platform> {
  const web = createWebPlatform(hooks);
  const [facts, mirror, wechatInstalled] = await Promise.all([
    deviceFacts(plugins, APP_VERSION),
    PreferencesMirror.load(plugins.Preferences, (err) => web.error('存储写入失败', err)),
    isInstalled(plugins.WeChat),
  ]);
  const wechat = nativeWechat(plugins.WeChat, wechatInstalled);
  const lifecycle = nativeLifecycle(plugins.App, facts, web);
  lifecycle.onAppState((active) => void (active && wechat.refresh()));
  const files = nativeFiles(plugins, web.uuid);
  // iOS shows a bar of arrows above the keyboard; the pages have no use for it
  void plugins.Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);

  return {
    ...web,
    ...nativeStorage(mirror, facts.platform === 'android'),
    ...nativeHttp(plugins.CapacitorHttp),
    ...files,
    ...nativeAudio(plugins, files, web.uuid),
    ...nativeNetwork(plugins.Network),
    ...nativeKeyboard(plugins.Keyboard),
    setClipboard: (text) => plugins.Clipboard.write({ string: text }).then(() => true, () => false),
    ...nativeDevice(facts, web),
    ...nativeOrientation(plugins.ScreenOrientation),
    ...nativeSplash(plugins.SplashScreen, web),
    ...lifecycle,
    isWechatInstalled: wechat.isWechatInstalled,
    wechatAuthCode: wechat.wechatAuthCode,
    ...nativeInstaller(plugins, facts),
    ...nativeLinks(plugins.AppLauncher),
    ...nativePush(plugins.PushNotifications, facts.platform === 'ios' ? 'ios' : 'android'),
  };
}
