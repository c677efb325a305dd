import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakePlatform } from '../../src/platform/fake';
import { createNativePlatform } from '../../src/platform/native';
import type { Platform } from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';
import { FakeCapacitor } from './fake_capacitor';

/** What a route of the test server answers: a status and body, or a connection that dies without an answer. */
export type Answer = { status: number; body: string | object; type?: string } | 'fail';

export interface SeenRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A loopback HTTP server with a route table the contracts fill. */
export class TestServer {
  private routes = new Map<string, Answer>();
  seen = new Map<string, SeenRequest[]>();
  private server?: Server;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const path = (req.url ?? '/').split('?')[0];
        this.seen.set(path, [...(this.seen.get(path) ?? []), { method: req.method ?? '', headers: req.headers, body }]);
        // the web platform runs in a page of another origin
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
        if (req.method === 'OPTIONS') return void res.end();
        const a = this.routes.get(path);
        if (!a || a === 'fail') return void req.socket.destroy();
        const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
        res.writeHead(a.status, { 'content-type': a.type ?? (typeof a.body === 'string' ? 'text/plain' : 'application/json') });
        res.end(text);
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }
  stop(): Promise<void> {
    return new Promise((r) => (this.server ? (this.server.closeAllConnections(), this.server.close(() => r())) : r()));
  }
  route(path: string, a: Answer): void {
    this.routes.set(path, a);
  }
}

/** The test's side of one implementation: it plays the device (network, keyboard, app state, the other end). */
export interface Driver {
  url(path: string): string;
  serve(path: string, a: Answer): void;
  /** The requests a path received, as the service saw them. */
  seen(path: string): SeenRequest[];
  network(type: 'none' | 'wifi'): void;
  keyboard(height: number): void;
  appState(active: boolean): void;
  back(): void;
  clipboard(): string;
  /** Confirms or cancels the next modal (called before or after it opens). */
  answerModal(confirm: boolean): Promise<void>;
  /** The other end of the last socket opened. */
  socketPeer(): { open(): void; message(text: string): void; close(code: number, reason: string): void };
  /** The medium behind the last audio player: what it loads and its events. */
  audioMedium(): { loaded(): string; fire(event: 'canplay' | 'error' | 'ended'): void };
  /** The last audio player's medium got what its stream downloaded, and can play it. */
  streamPlays(): Promise<void>;
  opened(): string[];
  splashClosed(): number;
  /** A platform over the same persistent storage, as after a restart. */
  restart(): Promise<Platform>;
  /** The shell asked for consent before the app ran (Android), so the app has it from the start. */
  consentByShell: boolean;
}

export interface Implementation {
  name: string;
  make(server: TestServer): Promise<{ platform: Platform; drive: Driver }>;
  /** Undoes the globals the implementation stubbed. */
  cleanup?(): void;
}

// ---- browser globals the web side reads, replaced by controllable ones ----

class StubSocket extends EventTarget {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static made: StubSocket[] = [];
  readyState = 0;
  constructor(public url: string) {
    super();
    StubSocket.made.push(this);
  }
  send() {}
  close(code = 1005, reason = '') {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }));
  }
}

class StubAudio extends EventTarget {
  static made: StubAudio[] = [];
  src = '';
  preload = '';
  currentTime = 0;
  error = null;
  constructor() {
    super();
    StubAudio.made.push(this);
  }
  load() {}
  play() { return Promise.resolve(); }
  pause() {}
  removeAttribute(name: string) { if (name === 'src') this.src = ''; }
}

function stubBrowser(): { viewport: EventTarget & { height: number; offsetTop: number }; opened: string[]; restore(): void } {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  const opened: string[] = [];
  const saved = { WebSocket: globalThis.WebSocket, Audio: globalThis.Audio, open: window.open, vv: window.visualViewport };
  StubSocket.made = [];
  StubAudio.made = [];
  Object.assign(globalThis, { WebSocket: StubSocket, Audio: StubAudio });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
  return {
    viewport,
    opened,
    restore() {
      Object.assign(globalThis, { WebSocket: saved.WebSocket, Audio: saved.Audio });
      Object.defineProperty(window, 'visualViewport', { value: saved.vv, configurable: true });
      window.open = saved.open;
    },
  };
}

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Waits for the modal to open (it may be asked for first) and taps its confirm or cancel button. */
async function answerVantModal(confirm: boolean): Promise<void> {
  const open = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  for (let i = 0; i < 100 && !open(); i++) await new Promise((r) => setTimeout(r, 5));
  const button = open()?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel');
  if (!button) throw new Error('no modal is open');
  button.click();
  // the dialog is hidden once its closing transition has run
  for (let i = 0; i < 100 && open(); i++) await new Promise((r) => setTimeout(r, 5));
}

/** The parts of a driver every implementation inside a page shares. */
function pageDriver(server: TestServer, stubs: ReturnType<typeof stubBrowser>) {
  return {
    url: (path: string) => server.base + path,
    serve: (path: string, a: Answer) => server.route(path, a),
    seen: (path: string) => server.seen.get(path) ?? [],
    answerModal: answerVantModal,
    socketPeer() {
      const s = StubSocket.made[StubSocket.made.length - 1];
      return {
        open: () => ((s.readyState = 1), s.dispatchEvent(new Event('open'))),
        message: (text: string) => s.dispatchEvent(Object.assign(new Event('message'), { data: text })),
        close: (code: number, reason: string) => s.close(code, reason),
      };
    },
    audioMedium() {
      const a = StubAudio.made[StubAudio.made.length - 1];
      return { loaded: () => a.src, fire: (event: string) => a.dispatchEvent(new Event(event)) };
    },
    async streamPlays() {
      const a = StubAudio.made[StubAudio.made.length - 1];
      for (let i = 0; i < 400 && !a.src; i++) await new Promise((r) => setTimeout(r, 5));
      a.dispatchEvent(new Event('canplay'));
    },
    keyboardViaViewport(height: number) {
      stubs.viewport.height = window.innerHeight - height;
      stubs.viewport.dispatchEvent(new Event('resize'));
    },
  };
}

let restoreBrowser: (() => void) | undefined;
function cleanupBrowser(): void {
  restoreBrowser?.();
  restoreBrowser = undefined;
  setOnline(true);
  localStorage.clear();
}

export const web: Implementation = {
  name: 'web',
  async make(server) {
    localStorage.clear();
    const stubs = stubBrowser();
    restoreBrowser = stubs.restore;
    let splash = 0;
    const make = () => createWebPlatform({ onSplashClose: () => splash++ });
    let clip = '';
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void (clip = t) }, configurable: true });
    const page = pageDriver(server, stubs);
    return {
      platform: make(),
      drive: {
        ...page,
        network: (type) => setOnline(type !== 'none'),
        keyboard: page.keyboardViaViewport,
        appState: (active) => setHidden(!active),
        back: () => window.dispatchEvent(new PopStateEvent('popstate')),
        clipboard: () => clip,
        opened: () => stubs.opened,
        splashClosed: () => splash,
        restart: async () => make(),
        consentByShell: false,
      },
    };
  },
  cleanup: cleanupBrowser,
};

export const fake: Implementation = {
  name: 'fake',
  async make() {
    const platform = new FakePlatform({ platform: 'android' });
    return {
      platform,
      drive: {
        url: (path) => `http://fake.local${path}`,
        serve(path, a) {
          if (a === 'fail') return void platform.answer(path, 'fail').answerDownload(path, 'fail');
          platform.answer(path, { status: a.status, body: a.body });
          platform.answerDownload(path, { statusCode: a.status, tempFilePath: a.status === 200 ? `fake://${path}` : '' });
        },
        seen: (path) => [
          // the fake's requests are JSON by construction
          ...platform.calls(path).map((r) => ({
            method: 'POST',
            headers: { 'content-type': 'application/json', ...lowerCase(r.headers ?? {}) },
            body: JSON.stringify(r.data ?? {}),
          })),
          ...platform.downloads.filter((d) => new URL(d.url).pathname === path).map((d) => ({ method: 'GET', headers: lowerCase(d.headers ?? {}), body: '' })),
        ],
        network: (type) => platform.setNetwork(type),
        keyboard: (h) => platform.setKeyboardHeight(h),
        appState: (active) => platform.setAppState(active),
        back: () => platform.pressBack(),
        clipboard: () => platform.clipboard,
        answerModal: async (confirm) => void platform.modalAnswers.push(confirm),
        socketPeer() {
          const s = platform.lastSocket();
          return { open: () => s.fireOpen(), message: (t) => s.fireMessage(t), close: (c, r) => s.fireClose(c, r) };
        },
        audioMedium() {
          const a = platform.audios[platform.audios.length - 1];
          const fire = { canplay: () => a.fireCanplay(), error: () => a.fireError(), ended: () => a.fireEnded() };
          return { loaded: () => a.src, fire: (e) => fire[e]() };
        },
        async streamPlays() {
          const a = platform.audios[platform.audios.length - 1];
          for (let i = 0; i < 400 && !a.src; i++) await new Promise((r) => setTimeout(r, 5));
          a.fireCanplay();
        },
        opened: () => [...platform.opened, ...platform.appStoreOpened],
        splashClosed: () => platform.splashClosed,
        restart: async () => {
          const next = new FakePlatform({ platform: 'android' });
          next.store = platform.store;
          next.consent = platform.consent;
          return next;
        },
        consentByShell: false,
      },
    };
  },
};

function lowerCase(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
}

/** The native platform on a scripted plugin registry, inside a page as in the shells' WebView. */
export function native(platform: 'android' | 'ios'): Implementation {
  return {
    name: `native (${platform})`,
    async make(server) {
      const cap = new FakeCapacitor({ platform, wechat: { installed: false } });
      const stubs = stubBrowser();
      restoreBrowser = stubs.restore;
      let splash = 0;
      const make = () => createNativePlatform(cap.plugins, { onSplashClose: () => splash++ });
      const page = pageDriver(server, stubs);
      return {
        platform: await make(),
        drive: {
          ...page,
          network: (type) => cap.setNetwork(type === 'none' ? { connected: false, connectionType: 'none' } : { connected: true, connectionType: type }),
          keyboard: (h) => cap.events.keyboard.emit(h > 0 ? 'keyboardWillShow' : 'keyboardWillHide', { keyboardHeight: h }),
          appState: (active) => cap.events.app.emit('appStateChange', { isActive: active }),
          back: () =>
            platform === 'android' ? cap.events.app.emit('backButton', { canGoBack: false }) : window.dispatchEvent(new PopStateEvent('popstate')),
          clipboard: () => cap.clipboard,
          opened: () => [...cap.opened, ...stubs.opened],
          splashClosed: () => Math.min(splash, cap.splashHidden),
          restart: () => make(),
          consentByShell: platform === 'android',
          // the system player downloads and reports can-play by itself
          streamPlays: async () => undefined,
        },
      };
    },
    cleanup: cleanupBrowser,
  };
}

export const IMPLEMENTATIONS: Implementation[] = [web, fake, native('android'), native('ios')];
