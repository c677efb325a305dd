import type { AppInfo, BackButtonListenerEvent } from '@capacitor/app';
import type { OpenURLResult } from '@capacitor/app-launcher';
import type { HttpOptions, HttpResponse as CapacitorHttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import type { Directory, GetUriResult } from '@capacitor/filesystem';
import type { KeyboardInfo } from '@capacitor/keyboard';
import type { ConnectionStatus } from '@capacitor/network';
import type { ActionPerformed, PermissionStatus, RegistrationError, Token } from '@capacitor/push-notifications';
import type { ApkInstallerPlugin, AudioStreamPlugin, QimoraWeChatPlugin } from './own_plugins';

type Listening = Promise<PluginListenerHandle>;

/**
 * The Capacitor plugins the native platform uses, each narrowed to the calls made on it. The shells pass the real
 * plugins (see `capacitorPlugins`); tests pass a scripted registry.
 */
export interface CapacitorPlugins {
  Preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
    clear(): Promise<void>;
  };
  Network: {
    getStatus(): Promise<ConnectionStatus>;
    addListener(event: 'networkStatusChange', cb: (status: ConnectionStatus) => void): Listening;
  };
  Keyboard: {
    addListener(event: 'keyboardWillShow', cb: (info: KeyboardInfo) => void): Listening;
    addListener(event: 'keyboardWillHide', cb: () => void): Listening;
    hide(): Promise<void>;
    setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>;
  };
  Clipboard: { write(o: { string: string }): Promise<void> };
  SplashScreen: { hide(): Promise<void> };
  ScreenOrientation: { lock(o: { orientation: 'portrait-primary' }): Promise<void> };
  App: {
    getInfo(): Promise<Pick<AppInfo, 'version' | 'build'>>;
    addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Listening;
    addListener(event: 'backButton', cb: (e: BackButtonListenerEvent) => void): Listening;
    exitApp(): Promise<void>;
  };
  Device: { getInfo(): Promise<Pick<DeviceInfo, 'platform' | 'manufacturer'>> };
  Filesystem: {
    getUri(o: { path: string; directory: Directory }): Promise<GetUriResult>;
    deleteFile(o: { path: string }): Promise<void>;
  };
  FileTransfer: {
    downloadFile(o: DownloadFileOptions): Promise<DownloadFileResult>;
    addListener(event: 'progress', cb: (p: ProgressStatus) => void): Listening;
  };
  AppLauncher: { openUrl(o: { url: string }): Promise<OpenURLResult> };
  CapacitorHttp: { request(o: HttpOptions): Promise<CapacitorHttpResponse> };
  PushNotifications: {
    checkPermissions(): Promise<PermissionStatus>;
    requestPermissions(): Promise<PermissionStatus>;
    register(): Promise<void>;
    unregister(): Promise<void>;
    addListener(event: 'registration', cb: (token: Token) => void): Listening;
    addListener(event: 'registrationError', cb: (error: RegistrationError) => void): Listening;
    addListener(event: 'pushNotificationActionPerformed', cb: (action: ActionPerformed) => void): Listening;
  };
  ApkInstaller: ApkInstallerPlugin;
  WeChat: QimoraWeChatPlugin;
  AudioStream: AudioStreamPlugin;
  /** The address under which the WebView loads a file of the device. */
  convertFileSrc(path: string): string;
}

/** The real plugins, loaded when the app runs inside a shell. */
export async function capacitorPlugins(): Promise<CapacitorPlugins> {
  const [core, app, launcher, clipboard, device, transfer, fs, keyboard, network, prefs, orientation, splash, push, own] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/clipboard'),
      import('@capacitor/device'),
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
      import('@capacitor/keyboard'),
      import('@capacitor/network'),
      import('@capacitor/preferences'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/splash-screen'),
      import('@capacitor/push-notifications'),
      import('./own_plugins'),
    ]);
  return {
    Preferences: prefs.Preferences,
    Network: network.Network,
    Keyboard: keyboard.Keyboard,
    Clipboard: clipboard.Clipboard,
    SplashScreen: splash.SplashScreen,
    ScreenOrientation: orientation.ScreenOrientation,
    App: app.App,
    Device: device.Device,
    Filesystem: fs.Filesystem,
    FileTransfer: transfer.FileTransfer,
    AppLauncher: launcher.AppLauncher,
    CapacitorHttp: core.CapacitorHttp,
    PushNotifications: push.PushNotifications,
    ApkInstaller: own.ApkInstaller,
    WeChat: own.QimoraWeChat,
    AudioStream: own.AudioStream,
    convertFileSrc: (path) => core.Capacitor.convertFileSrc(path),
  };
}

/** Subscribes through a plugin listener and returns a synchronous unsubscribe, whenever the handle arrives. */
export function listening(handle: Listening): () => void {
  let removed = false;
  let ready: PluginListenerHandle | undefined;
  void handle.then(
    (h) => (removed ? void h.remove() : (ready = h)),
    () => undefined,
  );
  return () => {
    removed = true;
    void ready?.remove();
  };
}
