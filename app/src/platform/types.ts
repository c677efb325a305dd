import type { DevicePlatform, WebPushSubscription } from '@qimora/protocol';

/** What an HTTP call got back: any status counts as a response. */
export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it is not JSON, or null when empty. */
  data: any;
  headers: Record<string, string>;
}

export interface HttpRequest {
  url: string;
  /** JSON-able body, sent as application/json. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the call is abandoned (rejects). */
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** Progress in percent 0..100, with the bytes so far and the expected total (0 when unknown). */
  onProgress?: (progress: number, written: number, expected: number) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** A path or URL the audio player or installer can open. */
  tempFilePath: string;
}

/** A WebSocket connection in the shape the pages use. */
export interface SocketTask {
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string) => void): void;
  onError(cb: (err: unknown) => void): void;
  onClose(cb: (code: number, reason: string) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Audio to play from an address as it downloads, with the headers its download needs. */
export interface AudioSource {
  url: string;
  headers?: Record<string, string>;
}

/** What failed: getting the audio (no answer, or a status other than 200, given as `status`) or playing it. */
export type AudioFailure = { during: 'download'; status?: number } | { during: 'playback' };

/** One audio player; a page owns at most one and destroys it on unload. */
export interface AudioPlayer {
  /** A downloaded file (or any address the player loads as it is). */
  src: string;
  /**
   * Plays from an address while it downloads (a file the service is still writing): can-play comes once the first
   * of it has arrived, not the whole; ended once all of it has been played.
   */
  stream(source: AudioSource): void;
  onCanplay(cb: () => void): void;
  onError(cb: (err: unknown, failure: AudioFailure) => void): void;
  onEnded(cb: () => void): void;
  play(): void;
  stop(): void;
  destroy(): void;
}

export type ToastIcon = 'none' | 'error' | 'success';

export interface SystemToast {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds, default 2000. */
  duration?: number;
  /** Default: the centre. */
  position?: 'center' | 'bottom';
}

export type PageToastType = 'warning' | 'success' | 'error' | 'primary' | 'default';

/** The page's own toast (as opposed to the system toast): a kind and a position. */
export interface PageToast {
  title: string;
  type?: PageToastType;
  position?: 'center' | 'bottom';
  /** Milliseconds, default 2000. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
}

export type PlatformName = 'android' | 'ios' | 'web';

export type AppStateListener = (active: boolean) => void;

/*
 * The ports: one small interface per device facility. Each has a browser implementation under web/, the native
 * shells override some of them under native/ (native = web + overrides), and one contract suite that every
 * implementation passes (app/test/platform/).
 */

/** Synchronous key-value storage of JSON values; a missing key reads as "". */
export interface StoragePort {
  getStorage<T = any>(key: string): T | '';
  setStorage(key: string, value: unknown): void;
  removeStorage(key: string): void;
  /** Empties the app's storage; the first-start consent survives it. */
  clearStorage(): void;
  /** Whether the user accepted the first-start service agreement and privacy policy (kept apart from app storage). */
  hasConsent(): boolean;
  giveConsent(): void;
}

export interface HttpPort {
  /** POST with a JSON body; resolves with any status, rejects only when no response arrived. */
  post(req: HttpRequest): Promise<HttpResponse>;
}

export interface FilesPort {
  /** GET a file with progress into a temporary file; resolves with any status, rejects when nothing arrived. */
  download(req: DownloadRequest): Promise<DownloadResult>;
}

export interface SocketPort {
  /** Opens a WebSocket. */
  connectSocket(url: string): SocketTask;
}

export interface AudioPort {
  /** Creates an audio player; it plays a downloaded temporary file, or an address as it downloads. */
  createAudio(): AudioPlayer;
}

export interface ClipboardPort {
  /** Puts text on the clipboard; resolves true when it worked. */
  setClipboard(text: string): Promise<boolean>;
}

export interface NetworkPort {
  /** The current network type; "none" without connection. */
  getNetworkType(): Promise<string>;
  /** Calls back on every connectivity change; returns the unsubscribe function. */
  onNetworkChange(cb: (isConnected: boolean, networkType: string) => void): () => void;
}

export interface KeyboardPort {
  /** Calls back with the keyboard height in pixels (0 when hidden); returns the unsubscribe function. */
  onKeyboardHeight(cb: (height: number) => void): () => void;
  hideKeyboard(): void;
}

/** Toasts, busy overlay and dialogs: one implementation over the UI library, the same in the browser and the shells. */
export interface FeedbackPort {
  showToast(opts: SystemToast): void;
  /** The in-page toast with its kind and position. */
  showPageToast(opts: PageToast): void;
  /** Busy overlay with a touch-blocking mask. */
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  /** A modal; resolves true on confirm. */
  showModal(opts: ModalOptions): Promise<boolean>;
}

export interface DevicePort {
  getWindowInfo(): WindowInfo;
  /** The phone's brand in lower case ("xiaomi", "apple"; "web" when unknown). */
  brand(): string;
  platform(): PlatformName;
  /** The installed app's version name. */
  appVersion(): string;
}

export interface OrientationPort {
  /** Locks the screen to portrait-primary where the platform allows it. */
  lockPortrait(): void;
}

export interface SplashPort {
  /** Closes the launch screen; closing a closed one does nothing. */
  closeSplash(): void;
}

export interface LifecyclePort {
  /** Calls back with true when the app comes to the foreground, false when it goes to the background. */
  onAppState(cb: AppStateListener): () => void;
  /** Calls back on the system back action (hardware key, browser back, edge swipe); returns the unsubscribe function. */
  onBackButton(cb: () => void): () => void;
  /** Quits the app where the platform allows it. */
  exitApp(): void;
}

export interface WechatPort {
  isWechatInstalled(): boolean;
  /** Asks WeChat for a one-time authorisation code; rejects when refused or unavailable. */
  wechatAuthCode(): Promise<string>;
}

export interface InstallerPort {
  /** Installs a downloaded Android package; rejects where that is impossible. */
  installApk(path: string): Promise<void>;
  /** Whether this device can install a downloaded Android package. */
  canInstallPackages(): boolean;
  /** Whether the app updates where it runs (the web app, through its service worker) rather than by a package or the store. */
  canUpdateInPlace(): boolean;
  /** Takes up the newest version where the app runs and reloads into it; rejects where that is impossible. */
  updateInPlace(): Promise<void>;
  /** Opens the app's page in the App Store; rejects when it cannot be opened. */
  openAppStore(appStoreId: string): Promise<void>;
}

export interface LinksPort {
  /** Opens a URL outside the app (the system browser). */
  openUrl(url: string): void;
}

/** Where this device receives pushes: a browser's Web Push subscription, or a shell's FCM or APNs device token. */
export type PushRegistration =
  | { channel: 'webpush'; subscription: WebPushSubscription }
  | { channel: DevicePlatform; token: string };

/** Whether the device may show pushes: not at all here, not asked yet, allowed, or refused by the user. */
export type PushPermission = 'unsupported' | 'prompt' | 'granted' | 'denied';

export interface PushPort {
  pushPermission(): Promise<PushPermission>;
  /**
   * Asks the user's permission where it was not given yet and registers this device; `serverKey` gives the
   * service's VAPID public key where the channel needs one (Web Push). Rejects when refused or impossible.
   */
  subscribePush(serverKey: () => Promise<string>): Promise<PushRegistration>;
  /** This device's registration, or null when it has none. */
  currentPush(): Promise<PushRegistration | null>;
  /** Ends this device's registration; resolves with the one ended (for the service to forget), or null. */
  unsubscribePush(): Promise<PushRegistration | null>;
  /** Calls back with the in-app route ("pages/…") of a push the user tapped; returns the unsubscribe function. */
  onPushOpened(cb: (route: string) => void): () => void;
}

/** Logging, timers and ids: the same on every platform. */
export interface RuntimePort {
  /** Diagnostic lines: log and error. */
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  // timers: pages use these so fake timers apply
  setTimeout(cb: () => void, ms: number): any;
  clearTimeout(handle: any): void;
  setInterval(cb: () => void, ms: number): any;
  clearInterval(handle: any): void;
  now(): number;
  /** A version-4 UUID. */
  uuid(): string;
}

/** Every device facility the app uses: the ports together. One implementation each for the browser, the native shells and tests. */
export interface Platform
  extends StoragePort, HttpPort, FilesPort, SocketPort, AudioPort, ClipboardPort, NetworkPort, KeyboardPort, FeedbackPort,
    DevicePort, OrientationPort, SplashPort, LifecyclePort, WechatPort, InstallerPort, LinksPort, PushPort, RuntimePort {}
