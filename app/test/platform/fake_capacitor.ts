import { request as httpRequest } from 'node:http';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import type { ConnectionStatus } from '@capacitor/network';
import type { AudioStreamState } from '../../src/platform/native/own_plugins';
import type { CapacitorPlugins } from '../../src/platform/native/plugins';

type Listener = (...args: any[]) => void;

/** Listeners by event, as a plugin keeps them; `emit` plays the shell's side. */
class Events {
  private byEvent = new Map<string, Set<Listener>>();
  addListener(event: string, cb: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set();
    set.add(cb);
    this.byEvent.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(cb) });
  }
  emit(event: string, ...args: unknown[]): void {
    this.byEvent.get(event)?.forEach((cb) => cb(...args));
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** A plain HTTP exchange from Node, as a shell's own client makes it: no page, no cross-origin rules. */
function exchange(url: string, o: { method?: string; headers?: Record<string, string>; body?: string; timeout: number }): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: o.method ?? 'GET', headers: o.headers, timeout: o.timeout }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
        resolve({ status: res.statusCode ?? 0, headers, text });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(o.body);
  });
}

/** The error a Capacitor plugin call rejects with: a message and the plugin's data. */
function pluginError(message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { data });
}

export interface FakeCapacitorOptions {
  platform?: 'android' | 'ios';
  manufacturer?: string;
  version?: string;
  /** Stored preferences at start. */
  preferences?: Record<string, string>;
  wechat?: { installed: boolean; code?: string };
}

/**
 * A scripted Capacitor plugin registry: each plugin keeps the state a shell would (preferences, network, the
 * files it downloaded) and records the calls made to it in `calls`, in order. HTTP and downloads are carried out
 * with Node's HTTP client, as the shells' own clients would, with no cross-origin rules.
 */
export class FakeCapacitor {
  calls: string[] = [];
  preferences: Map<string, string>;
  files = new Map<string, string>();
  network: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  clipboard = '';
  opened: string[] = [];
  installed: string[] = [];
  exited = 0;
  splashHidden = 0;
  locked: string[] = [];
  keyboardHidden = 0;
  /** Whether the store app opens (AppLauncher answers completed). */
  launcherCompletes = true;
  /** Preferences writes that fail, by key. */
  failingWrites = new Set<string>();
  readonly events = { network: new Events(), keyboard: new Events(), app: new Events(), transfer: new Events(), push: new Events(), audio: new Events() };
  /** The user's answer to the notification permission, and the token the system hands out at registration. */
  pushPermission: 'prompt' | 'granted' | 'denied' = 'prompt';
  pushAnswer: 'granted' | 'denied' = 'granted';
  pushToken = 'fcm-token-0123456789abcdefghij:APA91b';
  /** The system player's playbacks, by id. */
  playbacks = new Map<string, { playing: boolean; done: boolean; req: ReturnType<typeof httpRequest> | null }>();
  readonly plugins: CapacitorPlugins;

  constructor(private opts: FakeCapacitorOptions = {}) {
    this.preferences = new Map(Object.entries(opts.preferences ?? {}));
    const rec = (name: string) => this.calls.push(name);
    const self = this;
    this.plugins = {
      Preferences: {
        keys: async () => (rec('Preferences.keys'), { keys: [...self.preferences.keys()] }),
        get: async ({ key }) => (rec(`Preferences.get ${key}`), { value: self.preferences.get(key) ?? null }),
        set: async ({ key, value }) => {
          await Promise.resolve(); // a bridge call takes a turn
          rec(`Preferences.set ${key}=${value}`);
          if (self.failingWrites.has(key)) throw pluginError('write failed');
          self.preferences.set(key, value);
        },
        remove: async ({ key }) => {
          await Promise.resolve();
          rec(`Preferences.remove ${key}`);
          self.preferences.delete(key);
        },
        clear: async () => {
          await Promise.resolve();
          rec('Preferences.clear');
          self.preferences.clear();
        },
      },
      Network: {
        getStatus: async () => ({ ...self.network }),
        addListener: (e: string, cb: Listener) => self.events.network.addListener(e, cb),
      },
      Keyboard: {
        addListener: (e: string, cb: Listener) => self.events.keyboard.addListener(e, cb),
        hide: async () => void self.keyboardHidden++,
        setAccessoryBarVisible: async () => {
          if (self.platform === 'android') throw pluginError('not implemented on android');
        },
      },
      Clipboard: { write: async ({ string }) => void (self.clipboard = string) },
      SplashScreen: { hide: async () => void self.splashHidden++ },
      ScreenOrientation: { lock: async ({ orientation }) => void self.locked.push(orientation) },
      App: {
        getInfo: async () => ({ version: opts.version ?? '1.3.1', build: '131' }),
        addListener: (e: string, cb: Listener) => self.events.app.addListener(e, cb),
        exitApp: async () => void self.exited++,
      },
      Device: { getInfo: async () => ({ platform: self.platform, manufacturer: opts.manufacturer ?? (self.platform === 'ios' ? 'Apple' : 'Xiaomi') }) },
      Filesystem: {
        getUri: async ({ path }) => ({ uri: `file:///data/cache/${path}` }),
        deleteFile: async ({ path }) => void self.files.delete(path),
      },
      FileTransfer: {
        downloadFile: (o: DownloadFileOptions) => self.download(o),
        addListener: (e: string, cb: Listener) => self.events.transfer.addListener(e, cb),
      },
      AppLauncher: {
        openUrl: async ({ url }) => {
          if (!self.launcherCompletes) return { completed: false };
          self.opened.push(url);
          return { completed: true };
        },
      },
      CapacitorHttp: { request: (o: HttpOptions) => self.request(o) },
      PushNotifications: {
        checkPermissions: async () => ({ receive: self.pushPermission }),
        requestPermissions: async () => (rec('PushNotifications.requestPermissions'), { receive: (self.pushPermission = self.pushAnswer) }),
        register: async () => {
          rec('PushNotifications.register');
          // the token comes later, through the listener, as the system hands it out
          setTimeout(() => self.events.push.emit('registration', { value: self.pushToken }), 0);
        },
        unregister: async () => void rec('PushNotifications.unregister'),
        addListener: (e: string, cb: Listener) => self.events.push.addListener(e, cb),
      },
      ApkInstaller: {
        install: async ({ path }) => {
          if (self.platform !== 'android') throw pluginError('not implemented');
          if (!self.files.has(path)) throw pluginError('no such package');
          self.installed.push(path);
        },
      },
      WeChat: {
        isInstalled: async () => ({ installed: self.opts.wechat?.installed ?? false }),
        authorize: async () => {
          const code = self.opts.wechat?.installed ? self.opts.wechat.code : undefined;
          if (!code) throw pluginError('WeChat refused');
          return { code };
        },
      },
      AudioStream: {
        open: async ({ id, url, headers }) => {
          rec(`AudioStream.open ${id}`);
          const state = (e: Omit<AudioStreamState, 'id'>) => self.events.audio.emit('state', { id, ...e });
          const playback = { playing: false, done: false, req: null as ReturnType<typeof httpRequest> | null };
          self.playbacks.set(id, playback);
          // the system player downloads the address itself, can play once the first of it came, ends after it all
          playback.req = httpRequest(url, { headers }, (res) => {
            if (res.statusCode !== 200) return state({ state: 'error', during: 'download', message: `HTTP ${res.statusCode}` });
            res.once('data', () => state({ state: 'canplay' }));
            res.on('end', () => {
              playback.done = true;
              if (playback.playing) state({ state: 'ended' });
            });
          });
          playback.req.on('error', () => self.playbacks.has(id) && state({ state: 'error', during: 'download' }));
          playback.req.end();
        },
        play: async ({ id }) => {
          rec(`AudioStream.play ${id}`);
          const playback = self.playbacks.get(id);
          if (!playback) throw pluginError('no such playback');
          playback.playing = true;
          if (playback.done) self.events.audio.emit('state', { id, state: 'ended' });
        },
        close: async ({ id }) => {
          rec(`AudioStream.close ${id}`);
          self.playbacks.get(id)?.req?.destroy();
          self.playbacks.delete(id);
        },
        addListener: (e: string, cb: Listener) => self.events.audio.addListener(e, cb),
      },
      convertFileSrc: (path) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
    };
  }

  get platform(): 'android' | 'ios' {
    return this.opts.platform ?? 'android';
  }
  set wechatInstalled(installed: boolean) {
    this.opts.wechat = { ...this.opts.wechat, installed };
  }

  setNetwork(status: ConnectionStatus): void {
    this.network = status;
    this.events.network.emit('networkStatusChange', { ...status });
  }

  /** The shell's HTTP client: JSON answers parsed, anything else as text; the read time-out bounds the wait. */
  private async request(o: HttpOptions): Promise<HttpResponse> {
    this.calls.push(`CapacitorHttp.request ${o.method} ${o.url}`);
    let res: WireAnswer;
    try {
      const body = o.method === 'GET' ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
      res = await exchange(o.url, { method: o.method, headers: o.headers, body, timeout: o.readTimeout ?? 60000 });
    } catch (err) {
      throw pluginError(String(err));
    }
    // the shells hand headers back in their own spelling
    const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k.replace(/^./, (c) => c.toUpperCase()), v]));
    const json = (res.headers['content-type'] ?? '').includes('application/json');
    return { status: res.status, data: json && res.text ? JSON.parse(res.text) : res.text, headers, url: o.url };
  }

  /** The file transfer: refuses an HTTP error with its status in the error's data, as the plugin does. */
  private async download(o: DownloadFileOptions): Promise<{ path: string }> {
    this.calls.push(`FileTransfer.downloadFile ${o.url}`);
    let res: WireAnswer;
    try {
      res = await exchange(o.url, { headers: o.headers as Record<string, string>, timeout: o.readTimeout ?? 60000 });
    } catch (err) {
      throw pluginError(String(err), { code: 'OS-PLUG-FLTR-0008' });
    }
    const body = res.text;
    if (res.status >= 400) throw pluginError('HTTP error', { code: 'OS-PLUG-FLTR-0010', httpStatus: res.status });
    const total = body.length;
    const progress = (bytes: number): ProgressStatus => ({ type: 'download', url: o.url, bytes, contentLength: total, lengthComputable: true });
    if (o.progress) for (const bytes of [Math.floor(total / 2), total]) this.events.transfer.emit('progress', progress(bytes));
    this.files.set(o.path, body);
    return { path: o.path };
  }
}
