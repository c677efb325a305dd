// @vitest-environment happy-dom
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApplication, listenToShell } from '../../src/App';
import { keyboard_listener } from '../../src/chat_engine/message_list';
import type { ChatContext } from '../../src/chat_engine/context';
import { createNativePlatform } from '../../src/platform/native';
import { connectionType } from '../../src/platform/native/network';
import { PageStack } from '../../src/router/page_stack';
import type { PageModel } from '../../src/router/types';
import { PageScope } from '../../src/runtime/page_scope';
import { FakeCapacitor, type FakeCapacitorOptions } from './fake_capacitor';

const tick = () => new Promise((r) => setTimeout(r, 0));

async function nativeOn(opts: FakeCapacitorOptions = {}) {
  const cap = new FakeCapacitor(opts);
  const platform = await createNativePlatform(cap.plugins);
  return { cap, platform };
}

afterEach(() => localStorage.clear());

describe('native storage', () => {
  it('is loaded whole from the preferences before the platform is handed out, and read synchronously after', async () => {
    const cap = new FakeCapacitor({ preferences: { jwtToken: '"tok"', user_information: '{"userid":7,"unionid":null}', new_install: 'false' } });
    const ready = createNativePlatform(cap.plugins);
    let resolvedAfter: string[] | undefined;
    const platform = await ready.then((p) => ((resolvedAfter = [...cap.calls]), p));
    expect(resolvedAfter!.filter((c) => c.startsWith('Preferences.get')).sort()).toEqual([
      'Preferences.get jwtToken',
      'Preferences.get new_install',
      'Preferences.get user_information',
    ]);
    expect([platform.getStorage('jwtToken'), platform.getStorage('user_information'), platform.getStorage('new_install')]).toEqual([
      'tok',
      { userid: 7, unionid: null },
      false,
    ]);
    // the browser's own storage plays no part in the shells
    expect(localStorage.length).toBe(0);
  });

  it('applies every write at once and passes them on in the order they were made; a failed write holds up none after it', async () => {
    const { cap, platform } = await nativeOn({ platform: 'ios' });
    cap.failingWrites.add('news');
    cap.calls = [];
    platform.setStorage('jwtToken', 'a');
    platform.setStorage('news', [{ id: 1 }]);
    platform.removeStorage('jwtToken');
    platform.giveConsent();
    platform.setStorage('tourist', true);
    platform.clearStorage();
    platform.setStorage('new_install', false);
    expect([platform.getStorage('tourist'), platform.getStorage('new_install'), platform.hasConsent()]).toEqual(['', false, true]);
    await tick();
    expect(cap.calls).toEqual([
      'Preferences.set jwtToken="a"',
      'Preferences.set news=[{"id":1}]',
      'Preferences.remove jwtToken',
      'Preferences.set qimora.consent=true',
      'Preferences.set tourist=true',
      'Preferences.clear',
      'Preferences.set qimora.consent=true',
      'Preferences.set new_install=false',
    ]);
    expect(Object.fromEntries(cap.preferences)).toEqual({ 'qimora.consent': 'true', new_install: 'false' });
  });

  it('on Android the shell has asked for consent before the app was loaded; on iOS the app asks', async () => {
    const android = await nativeOn({ platform: 'android' });
    const ios = await nativeOn({ platform: 'ios' });
    expect(createApplication(android.platform, () => undefined).state.consent).toBe('given');
    expect(createApplication(ios.platform, () => undefined).state.consent).toBe('ask');
  });
});

describe('native back button and app state', () => {
  function stackOn(platform: Awaited<ReturnType<typeof nativeOn>>['platform']) {
    let forcedUpdate = false;
    const stack = new PageStack({
      pages: ['pages/AI_list/AI_list', 'pages/AI_rate/AI_rate'].map((path) => ({
        path,
        load: async () => ({ create: () => ({}), view: async () => ({ default: {} }) }),
      })),
      quitPath: 'pages/AI_list/AI_list',
      headless: true,
      exitApp: () => platform.exitApp(),
      createScope: () => new PageScope(platform),
      createModel: (_m, _s, path): PageModel => (path === 'pages/AI_list/AI_list' ? { onBackPress: () => forcedUpdate } : {}),
    });
    const application = createApplication(platform, () => undefined);
    listenToShell(platform, stack, application);
    return { stack, refuseOnHome: () => (forcedUpdate = true) };
  }

  it('Android: the hardware key pops the page stack, leaves the app on the home page, and does nothing while a forced update is pending', async () => {
    const { cap, platform } = await nativeOn({ platform: 'android' });
    const { stack, refuseOnHome } = stackOn(platform);
    stack.relaunch('/pages/AI_list/AI_list');
    stack.push('/pages/AI_rate/AI_rate');
    await stack.settled();
    await tick();
    const back = async () => (cap.events.app.emit('backButton', { canGoBack: false }), await stack.settled());
    await back();
    expect([stack.entries.map((e) => e.path), cap.exited]).toEqual([['pages/AI_list/AI_list'], 0]);
    refuseOnHome();
    await back();
    expect([stack.entries.length, cap.exited]).toEqual([1, 0]);
  });

  it('Android: on the home page without a pending update the key leaves the app', async () => {
    const { cap, platform } = await nativeOn({ platform: 'android' });
    const { stack } = stackOn(platform);
    stack.relaunch('/pages/AI_list/AI_list');
    await stack.settled();
    await tick();
    cap.events.app.emit('backButton', { canGoBack: false });
    await stack.settled();
    expect(cap.exited).toBe(1);
  });

  it('foreground and background write "App Show" and "App Hide"', async () => {
    const { cap, platform } = await nativeOn({ platform: 'ios' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      stackOn(platform);
      await tick();
      cap.events.app.emit('appStateChange', { isActive: false });
      cap.events.app.emit('appStateChange', { isActive: true });
      expect(log.mock.calls.map((c) => c[0])).toEqual(['App Hide', 'App Show']);
    } finally {
      log.mockRestore();
    }
  });
});

describe('native keyboard, network, files and device', () => {
  it('keyboard heights reach the chat page as screen units of a 750-unit wide window', async () => {
    const { cap, platform } = await nativeOn();
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 812, configurable: true });
    const page = reactive({ keyboardHeightRpx: 0, outer_height: 812, isAnimation: false, scrollIntoViewId: '' });
    const scope = new PageScope(platform);
    const ctx = { page, hooks: {}, deps: { platform, scope, nextTick: () => Promise.resolve() } } as unknown as ChatContext;
    scope.own(platform.onKeyboardHeight((h) => keyboard_listener(ctx, h)));
    await tick();
    cap.events.keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
    expect([page.keyboardHeightRpx, page.outer_height]).toEqual([600, 512]);
    cap.events.keyboard.emit('keyboardWillHide');
    expect([page.keyboardHeightRpx, page.outer_height]).toEqual([0, 812]);
    scope.dispose();
    await tick();
    expect(cap.events.keyboard.count('keyboardWillShow')).toBe(0);
  });

  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // a radio that reports a type while the connection is gone counts as no connection
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('network status %o is type %s', async (status, type) => {
    expect(connectionType(status)).toBe(type);
    const { cap, platform } = await nativeOn();
    const changes: unknown[] = [];
    platform.onNetworkChange((c, t) => changes.push([c, t]));
    await tick();
    cap.setNetwork(status);
    expect([await platform.getNetworkType(), changes]).toEqual([type, [[type !== 'none', type]]]);
  });

  it('a downloaded audio file plays from the address the WebView serves it under; each address keeps its latest file only', async () => {
    const { cap, platform } = await nativeOn();
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => res.end('ID3audio'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/app/get_audioFile`;
    try {
      const first = await platform.download({ url, headers: { Authorization: 'tok' } });
      const second = await platform.download({ url, headers: { Authorization: 'tok' } });
      expect(first.tempFilePath).toMatch(/^file:\/\/\/data\/cache\/get_audioFile-/);
      expect([cap.files.has(first.tempFilePath), cap.files.has(second.tempFilePath)]).toEqual([false, true]);
      const Stub = class extends EventTarget { src = ''; load() {} pause() {} };
      vi.stubGlobal('Audio', Stub);
      const player = platform.createAudio();
      player.src = second.tempFilePath;
      expect(player.src).toBe(second.tempFilePath);
    } finally {
      vi.unstubAllGlobals();
      server.closeAllConnections();
      server.close();
    }
  });

  it('a stream plays through the system player; when that player cannot open it, the audio is downloaded whole and played as a file', async () => {
    const { cap, platform } = await nativeOn();
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => res.end('ID3audio'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/app/get_audioFile`;
    vi.stubGlobal('Audio', class extends EventTarget { src = ''; load() {} pause() {} removeAttribute() {} });
    try {
      const player = platform.createAudio();
      const seen: string[] = [];
      player.onCanplay(() => seen.push('canplay'));
      player.onEnded(() => seen.push('ended'));
      player.stream({ url, headers: { Authorization: 'tok' } });
      for (let i = 0; i < 200 && !seen.length; i++) await new Promise((r) => setTimeout(r, 5));
      player.play();
      for (let i = 0; i < 200 && seen.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
      expect(seen).toEqual(['canplay', 'ended']);
      expect(cap.calls.filter((c) => c.startsWith('AudioStream') || c.startsWith('FileTransfer')).map((c) => c.split(' ')[0])).toEqual(['AudioStream.open', 'AudioStream.play']);

      // a player that fails before it could play anything: the whole file, from the app's cache
      const open = cap.plugins.AudioStream.open;
      cap.plugins.AudioStream.open = () => Promise.reject(new Error('no player'));
      player.stream({ url, headers: { Authorization: 'tok' } });
      for (let i = 0; i < 200 && !player.src.startsWith('file:'); i++) await new Promise((r) => setTimeout(r, 5));
      cap.plugins.AudioStream.open = open;
      expect(player.src).toMatch(/^file:\/\/\/data\/cache\/get_audioFile-/);
      player.destroy();
    } finally {
      vi.unstubAllGlobals();
      server.closeAllConnections();
      server.close();
    }
  });

  it('device facts come from the shell: lower-case manufacturer, platform, installed version', async () => {
    const { platform } = await nativeOn({ platform: 'android', manufacturer: 'HUAWEI', version: '1.3.2' });
    expect([platform.brand(), platform.platform(), platform.appVersion(), platform.canInstallPackages()]).toEqual(['huawei', 'android', '1.3.2', true]);
    const ios = await nativeOn({ platform: 'ios' });
    expect([ios.platform.brand(), ios.platform.platform(), ios.platform.canInstallPackages()]).toEqual(['apple', 'ios', false]);
  });

  it('the App Store opens in the store app from the configured id; a store that does not open rejects', async () => {
    const { cap, platform } = await nativeOn({ platform: 'ios' });
    await platform.openAppStore('6450000000');
    expect(cap.opened).toEqual(['itms-apps://apps.apple.com/app/id6450000000']);
    cap.launcherCompletes = false;
    await expect(platform.openAppStore('6450000000')).rejects.toBeTruthy();
  });

  it('the launch screen and orientation are the shell’s: closed by the app, locked to portrait-primary', async () => {
    const { cap, platform } = await nativeOn();
    platform.lockPortrait();
    platform.closeSplash();
    await tick();
    expect([cap.locked, cap.splashHidden]).toEqual([['portrait-primary'], 1]);
  });
});

describe('native WeChat', () => {
  it('gives the authorisation code when installed, and checks again when the app comes back', async () => {
    const { cap, platform } = await nativeOn({ wechat: { installed: true, code: '071abc' } });
    expect(platform.isWechatInstalled()).toBe(true);
    await expect(platform.wechatAuthCode()).resolves.toBe('071abc');
    cap.wechatInstalled = false;
    cap.events.app.emit('appStateChange', { isActive: true });
    await tick();
    expect(platform.isWechatInstalled()).toBe(false);
  });

  it('a shell built without the WeChat SDK answers "not installed" and gives no code', async () => {
    const { platform } = await nativeOn({ wechat: { installed: false } });
    expect(platform.isWechatInstalled()).toBe(false);
    await expect(platform.wechatAuthCode()).rejects.toBeTruthy();
  });
});

describe('native push', () => {
  it('asks permission, registers and hands out the token of its channel; a tap gives the route it carries', async () => {
    for (const [os, channel] of [['android', 'fcm'], ['ios', 'apns']] as const) {
      const { cap, platform } = await nativeOn({ platform: os });
      expect(await platform.pushPermission()).toBe('prompt');
      expect(await platform.currentPush()).toBeNull();
      const serverKey = vi.fn(async () => 'unused');
      expect(await platform.subscribePush(serverKey)).toEqual({ channel, token: cap.pushToken });
      expect(serverKey).not.toHaveBeenCalled();
      expect(cap.calls.filter((c) => c.startsWith('PushNotifications'))).toEqual(['PushNotifications.requestPermissions', 'PushNotifications.register']);

      const routes: string[] = [];
      const stop = platform.onPushOpened((r) => routes.push(r));
      await tick();
      const tap = (link: unknown) => cap.events.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { link } } });
      tap('pages/instrument/instrument?kind=stock&code=600519');
      tap('https://elsewhere.example/phish');
      tap(undefined);
      expect(routes).toEqual(['pages/instrument/instrument?kind=stock&code=600519']);
      stop();
      tap('pages/messages/messages');
      expect(routes).toHaveLength(1);

      expect(await platform.unsubscribePush()).toEqual({ channel, token: cap.pushToken });
      expect(cap.calls.at(-1)).toBe('PushNotifications.unregister');
    }
  });

  it('a refused permission registers nothing', async () => {
    const { cap, platform } = await nativeOn();
    cap.pushAnswer = 'denied';
    await expect(platform.subscribePush(async () => '')).rejects.toThrow('refused');
    expect(await platform.pushPermission()).toBe('denied');
    expect(cap.calls).not.toContain('PushNotifications.register');
  });
});
