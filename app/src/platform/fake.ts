import type {
  AudioFailure, AudioPlayer, AudioSource, DownloadRequest, DownloadResult, HttpRequest, HttpResponse, ModalOptions, PageToast, Platform, PlatformName,
  PushPermission, PushRegistration, SocketTask, SystemToast, WindowInfo,
} from './types';

/** A scripted answer: a response, `'fail'` for no response, or a function of the request. */
export type FakeAnswer =
  | { status?: number; body?: unknown; delay?: number }
  | 'fail'
  | ((req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A socket the test drives: it records what the page sent and fires the page's callbacks on demand. */
export class FakeSocket implements SocketTask {
  sent: string[] = [];
  closed: { code?: number; reason?: string } | null = null;
  private open: (() => void)[] = [];
  private message: ((d: string) => void)[] = [];
  private errors: ((e: unknown) => void)[] = [];
  private close_: ((code: number, reason: string) => void)[] = [];
  constructor(public url: string) {}
  onOpen(cb: () => void) { this.open.push(cb); }
  onMessage(cb: (d: string) => void) { this.message.push(cb); }
  onError(cb: (e: unknown) => void) { this.errors.push(cb); }
  onClose(cb: (code: number, reason: string) => void) { this.close_.push(cb); }
  send(data: string) { this.sent.push(data); }
  close(code?: number, reason?: string) {
    if (this.closed) return;
    this.closed = { code, reason };
    this.close_.forEach((cb) => cb(code ?? 1000, reason ?? ''));
  }
  // test side
  fireOpen() { this.open.forEach((cb) => cb()); }
  fireMessage(data: string | object) {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.message.forEach((cb) => cb(text));
  }
  fireError(err: unknown = new Error('socket error')) { this.errors.forEach((cb) => cb(err)); }
  /** The server closes the socket. */
  fireClose(code = 1000, reason = '') {
    if (this.closed) return;
    this.closed = { code, reason };
    this.close_.forEach((cb) => cb(code, reason));
  }
}

export class FakeAudio implements AudioPlayer {
  src = '';
  playing = false;
  destroyed = false;
  /** Streams asked for; each is "downloaded" with the platform's scripted download answers. */
  streams: AudioSource[] = [];
  private canplay: (() => void)[] = [];
  private errors: ((e: unknown, failure: AudioFailure) => void)[] = [];
  private ended: (() => void)[] = [];
  constructor(private downloadOf: (req: DownloadRequest) => Promise<DownloadResult>) {}
  /** A stream loads what the scripted download answers (its file as the source); a failure reports the download. */
  stream(source: AudioSource) {
    this.streams.push(source);
    this.src = '';
    void this.downloadOf({ url: source.url, headers: source.headers }).then(
      (r) => (r.statusCode === 200 ? (this.src = r.tempFilePath) : this.fireError(new Error(`download answered ${r.statusCode}`), { during: 'download', status: r.statusCode })),
      (e) => this.fireError(e, { during: 'download' }),
    );
  }
  onCanplay(cb: () => void) { this.canplay.push(cb); }
  onError(cb: (e: unknown, failure: AudioFailure) => void) { this.errors.push(cb); }
  onEnded(cb: () => void) { this.ended.push(cb); }
  play() { this.playing = true; }
  stop() { this.playing = false; }
  destroy() { this.playing = false; this.destroyed = true; }
  fireCanplay() { this.canplay.forEach((cb) => cb()); }
  fireError(e: unknown = new Error('audio error'), failure: AudioFailure = { during: 'playback' }) { this.errors.forEach((cb) => cb(e, failure)); }
  fireEnded() { this.playing = false; this.ended.forEach((cb) => cb()); }
}

export interface FakeOptions {
  platform?: PlatformName;
  brand?: string;
  version?: string;
  window?: Partial<WindowInfo>;
  networkType?: string;
  wechatInstalled?: boolean;
  /** Whether packages can be installed; default: on android. */
  canInstall?: boolean;
}

/** The test implementation: in memory, scripted, recording every call. */
export class FakePlatform implements Platform {
  store = new Map<string, string>();
  requests: HttpRequest[] = [];
  downloads: DownloadRequest[] = [];
  sockets: FakeSocket[] = [];
  audios: FakeAudio[] = [];
  toasts: SystemToast[] = [];
  pageToasts: PageToast[] = [];
  consent = false;
  loading: string | null = null;
  loadingCalls: { title: string; mask?: boolean }[] = [];
  modals: ModalOptions[] = [];
  /** Answer of the next modals, in order; default true (confirm). */
  modalAnswers: boolean[] = [];
  clipboard = '';
  logs: unknown[][] = [];
  errors: unknown[][] = [];
  opened: string[] = [];
  appStoreOpened: string[] = [];
  installed: string[] = [];
  /** Times the app took up a new version in place. */
  updatedInPlace = 0;
  splashClosed = 0;
  portraitLocked = 0;
  keyboardHidden = 0;
  exited = 0;
  networkType: string;
  wechatCode: string | null = null;
  /** The notification permission, and what the user answers when asked. */
  pushPermissionState: PushPermission = 'prompt';
  pushAnswer: 'granted' | 'denied' = 'granted';
  /** This device's push registration; `subscribePush` makes this one (a Web Push subscription by default). */
  pushRegistration: PushRegistration | null = null;
  pushToMake: PushRegistration = { channel: 'webpush', subscription: { endpoint: 'https://push.example.test/sub-1', keys: { p256dh: 'BP256dh-key', auth: 'auth-secret' } } };
  /** Server keys `subscribePush` was given, in order. */
  pushKeys: string[] = [];
  private pushOpenListeners = new Set<(route: string) => void>();
  private answers = new Map<string, FakeAnswer[]>();
  private downloadAnswers = new Map<string, (DownloadResult | 'fail')[]>();
  private netListeners = new Set<(c: boolean, t: string) => void>();
  private keyboardListeners = new Set<(h: number) => void>();
  private appStateListeners = new Set<(active: boolean) => void>();
  private backListeners = new Set<() => void>();
  private uuidCount = 0;
  constructor(private opts: FakeOptions = {}) {
    this.networkType = opts.networkType ?? 'wifi';
  }

  // scripting
  /** Queue answers for a path (matched by the URL's path); the last one repeats. */
  answer(path: string, ...answers: FakeAnswer[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }
  answerDownload(path: string, ...answers: (DownloadResult | 'fail')[]): this {
    this.downloadAnswers.set(path, [...(this.downloadAnswers.get(path) ?? []), ...answers]);
    return this;
  }
  /** Requests made to a path, in order. */
  calls(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }
  lastSocket(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }
  setNetwork(type: string) {
    this.networkType = type;
    this.netListeners.forEach((cb) => cb(type !== 'none', type));
  }
  setKeyboardHeight(h: number) {
    this.keyboardListeners.forEach((cb) => cb(h));
  }
  /** The app goes to the background (false) or comes back (true). */
  setAppState(active: boolean) {
    this.appStateListeners.forEach((cb) => cb(active));
  }
  /** The system back action. */
  pressBack() {
    this.backListeners.forEach((cb) => cb());
  }
  /** The user taps a push that leads to `route`. */
  tapPush(route: string) {
    this.pushOpenListeners.forEach((cb) => cb(route));
  }
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  // storage
  getStorage(key: string): any {
    const raw = this.store.get(key);
    return raw === undefined ? '' : JSON.parse(raw);
  }
  setStorage(key: string, value: unknown) { this.store.set(key, JSON.stringify(value)); }
  removeStorage(key: string) { this.store.delete(key); }
  clearStorage() { this.store.clear(); }

  async post(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const path = pathOf(req.url);
    const queue = this.answers.get(path);
    let a: FakeAnswer | undefined = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (!a) throw new Error(`no scripted answer for ${path}`);
    while (typeof a === 'function') a = await a(req);
    if (a === 'fail') throw new Error('request failed');
    const delay = a.delay;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    return { statusCode: a.status ?? 200, data: a.body ?? {}, headers: {} };
  }
  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req);
    const path = pathOf(req.url);
    const queue = this.downloadAnswers.get(path);
    const a = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (!a || a === 'fail') throw new Error('download failed');
    req.onProgress?.(100, 1, 1);
    return a;
  }
  connectSocket(url: string): SocketTask {
    const s = new FakeSocket(url);
    this.sockets.push(s);
    return s;
  }
  createAudio(): AudioPlayer {
    const a = new FakeAudio((req) => this.download(req));
    this.audios.push(a);
    return a;
  }
  async setClipboard(text: string) {
    this.clipboard = text;
    return true;
  }
  async getNetworkType() { return this.networkType; }
  onNetworkChange(cb: (c: boolean, t: string) => void) {
    this.netListeners.add(cb);
    return () => this.netListeners.delete(cb);
  }
  onKeyboardHeight(cb: (h: number) => void) {
    this.keyboardListeners.add(cb);
    return () => this.keyboardListeners.delete(cb);
  }
  hideKeyboard() { this.keyboardHidden++; }
  showToast(t: SystemToast) { this.toasts.push({ icon: 'none', duration: 2000, ...t }); }
  showPageToast(t: PageToast) { this.pageToasts.push({ type: 'default', position: 'center', duration: 2000, ...t }); }
  hasConsent() { return this.consent; }
  giveConsent() { this.consent = true; }
  showLoading(title: string, mask?: boolean) {
    this.loading = title;
    this.loadingCalls.push({ title, mask });
  }
  hideLoading() { this.loading = null; }
  async showModal(o: ModalOptions) {
    this.modals.push(o);
    return this.modalAnswers.length ? this.modalAnswers.shift()! : true;
  }
  getWindowInfo(): WindowInfo {
    return { windowWidth: 375, windowHeight: 812, statusBarHeight: 20, safeAreaBottom: 0, ...this.opts.window };
  }
  brand() { return this.opts.brand ?? 'apple'; }
  platform() { return this.opts.platform ?? 'ios'; }
  appVersion() { return this.opts.version ?? '1.3.1'; }
  lockPortrait() { this.portraitLocked++; }
  closeSplash() { this.splashClosed++; }
  isWechatInstalled() { return this.opts.wechatInstalled ?? false; }
  async wechatAuthCode() {
    if (!this.wechatCode) throw new Error('WeChat refused');
    return this.wechatCode;
  }
  async installApk(path: string) { this.installed.push(path); }
  canInstallPackages() { return this.opts.canInstall ?? this.platform() === 'android'; }
  canUpdateInPlace() { return this.platform() === 'web'; }
  async updateInPlace() {
    if (!this.canUpdateInPlace()) throw new Error('Only the web app updates in place');
    this.updatedInPlace++;
  }
  async openAppStore(id: string) { this.appStoreOpened.push(id); }
  openUrl(url: string) { this.opened.push(url); }
  onAppState(cb: (active: boolean) => void) {
    this.appStateListeners.add(cb);
    return () => this.appStateListeners.delete(cb);
  }
  onBackButton(cb: () => void) {
    this.backListeners.add(cb);
    return () => this.backListeners.delete(cb);
  }
  exitApp() { this.exited++; }
  async pushPermission() { return this.pushPermissionState; }
  async subscribePush(serverKey: () => Promise<string>) {
    if (this.pushPermissionState === 'unsupported') throw new Error('push is not supported here');
    if (this.pushPermissionState !== 'granted') this.pushPermissionState = this.pushAnswer;
    if (this.pushPermissionState !== 'granted') throw new Error('notifications refused');
    if (this.pushToMake.channel === 'webpush') this.pushKeys.push(await serverKey());
    return (this.pushRegistration = this.pushToMake);
  }
  async currentPush() { return this.pushPermissionState === 'granted' ? this.pushRegistration : null; }
  async unsubscribePush() {
    const ended = this.pushRegistration;
    this.pushRegistration = null;
    return ended;
  }
  onPushOpened(cb: (route: string) => void) {
    this.pushOpenListeners.add(cb);
    return () => this.pushOpenListeners.delete(cb);
  }
  log(...a: unknown[]) { this.logs.push(a); }
  error(...a: unknown[]) { this.errors.push(a); }
  // timers delegate lazily so Vitest's fake timers apply
  setTimeout(cb: () => void, ms: number) { return setTimeout(cb, ms); }
  clearTimeout(h: any) { clearTimeout(h); }
  setInterval(cb: () => void, ms: number) { return setInterval(cb, ms); }
  clearInterval(h: any) { clearInterval(h); }
  now() { return Date.now(); }
  uuid() {
    this.uuidCount++;
    return `00000000-0000-4000-8000-${String(this.uuidCount).padStart(12, '0')}`;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.local').pathname;
  } catch {
    return url;
  }
}
