// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { IMPLEMENTATIONS, TestServer, type Driver, type Implementation } from './harness';

/*
 * What every implementation of every port promises: the browser's, the fake used by the page tests, and the
 * shells' on Android and iOS (the native platform over a scripted plugin registry).
 */

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const tick = () => new Promise((r) => setTimeout(r, 0));
/** Waits for `ready`, looking every few milliseconds (the far end is a real server on loopback). */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !ready(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!ready()) throw new Error('never happened');
}

describe.each(IMPLEMENTATIONS)('$name platform', (impl: Implementation) => {
  let p: Platform;
  let drive: Driver;
  const open = async () => ({ platform: p, drive } = await impl.make(server));
  afterEach(() => impl.cleanup?.());

  it('storage: JSON values, "" for a missing key, remove, clear that keeps the consent, all kept across a restart', async () => {
    await open();
    expect(p.getStorage('jwtToken')).toBe('');
    expect(p.hasConsent()).toBe(drive.consentByShell);
    p.setStorage('user_information', { userid: 1, username: '13900000000', unionid: null });
    p.setStorage('tourist', true);
    p.setStorage('new_install', false);
    p.setStorage('jwtToken', 'tok');
    p.removeStorage('tourist');
    p.giveConsent();
    expect(p.getStorage('user_information')).toEqual({ userid: 1, username: '13900000000', unionid: null });
    expect([p.getStorage('tourist'), p.getStorage('new_install'), p.hasConsent()]).toEqual(['', false, true]);
    await tick();
    const again = await drive.restart();
    expect([again.getStorage('jwtToken'), again.getStorage('new_install'), again.hasConsent()]).toEqual(['tok', false, true]);
    again.clearStorage();
    expect([again.getStorage('jwtToken'), again.getStorage('user_information'), again.hasConsent()]).toEqual(['', '', true]);
    await tick();
    const third = await drive.restart();
    expect([third.getStorage('jwtToken'), third.hasConsent()]).toEqual(['', true]);
  });

  it('HTTP: any status is an answer with its parsed body, text stays text; no answer rejects', async () => {
    await open();
    drive.serve('/app/ok', { status: 200, body: { datas: [1], msg: 'pass' } });
    drive.serve('/app/boom', { status: 500, body: { msg: '服务器内部错误' } });
    drive.serve('/app/text', { status: 200, body: 'plain words' });
    drive.serve('/app/gone', 'fail');
    const ok = await p.post({ url: drive.url('/app/ok'), data: { version: '1.3.1' }, headers: { Authorization: 'tok' } });
    expect([ok.statusCode, ok.data]).toEqual([200, { datas: [1], msg: 'pass' }]);
    const sent = drive.seen('/app/ok').find((r) => r.method === 'POST')!;
    expect([sent.headers.authorization, JSON.parse(sent.body)]).toEqual(['tok', { version: '1.3.1' }]);
    expect(sent.headers['content-type']).toContain('application/json');
    expect(await p.post({ url: drive.url('/app/boom'), data: {} })).toMatchObject({ statusCode: 500, data: { msg: '服务器内部错误' } });
    expect((await p.post({ url: drive.url('/app/text'), data: {} })).data).toBe('plain words');
    await expect(p.post({ url: drive.url('/app/gone'), data: {} })).rejects.toBeTruthy();
  });

  it('files: a download ends at 100 % with a temporary file; a refusal keeps its status; no answer rejects', async () => {
    await open();
    drive.serve('/app/get_audioFile', { status: 200, body: 'RIFF....WAVEfmt ', type: 'audio/wav' });
    drive.serve('/app/appDownload', { status: 404, body: { msg: 'none' } });
    drive.serve('/app/broken', 'fail');
    const progress: number[] = [];
    const file = await p.download({ url: drive.url('/app/get_audioFile'), headers: { Authorization: 'tok' }, onProgress: (n) => progress.push(n) });
    expect(file.statusCode).toBe(200);
    expect(file.tempFilePath).not.toBe('');
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((n, i) => n >= 0 && n <= 100 && (i === 0 || n >= progress[i - 1]))).toBe(true);
    expect((await p.download({ url: drive.url('/app/appDownload') })).statusCode).toBe(404);
    await expect(p.download({ url: drive.url('/app/broken') })).rejects.toBeTruthy();
  });

  it('sockets: open, text messages, the close code and reason; closing twice is harmless', async () => {
    await open();
    const task = p.connectSocket('wss://spark.test/v3.5/chat');
    const events: unknown[] = [];
    task.onOpen(() => events.push('open'));
    task.onMessage((d) => events.push(d));
    task.onClose((code, reason) => events.push([code, reason]));
    const peer = drive.socketPeer();
    peer.open();
    peer.message('{"header":{"code":0}}');
    task.close(1000, '正常关闭');
    task.close(1000, '正常关闭');
    expect(events).toEqual(['open', '{"header":{"code":0}}', [1000, '正常关闭']]);
  });

  it('audio: the player keeps its source and reports can-play, error and ended from its medium', async () => {
    await open();
    const player = p.createAudio();
    const seen: string[] = [];
    player.onCanplay(() => seen.push('canplay'));
    player.onError(() => seen.push('error'));
    player.onEnded(() => seen.push('ended'));
    player.src = 'file:///data/cache/get_audioFile-1';
    expect(player.src).toBe('file:///data/cache/get_audioFile-1');
    expect(drive.audioMedium().loaded()).not.toBe('');
    for (const e of ['canplay', 'error', 'ended'] as const) drive.audioMedium().fire(e);
    player.play();
    player.stop();
    player.destroy();
    expect(seen).toEqual(['canplay', 'error', 'ended']);
  });

  it('audio stream: downloaded with its headers and played from what arrived; a refused or failed download is told, with its status', async () => {
    await open();
    drive.serve('/app/stream_audio', { status: 200, body: 'ID3\u0004audio frames', type: 'audio/mpeg' });
    drive.serve('/app/missing', { status: 404, body: { msg: '还没有合成的语音' } });
    drive.serve('/app/broken', 'fail');
    const player = p.createAudio();
    const seen: unknown[] = [];
    player.onCanplay(() => seen.push('canplay'));
    player.onError((_err, failure) => seen.push(failure));
    const before = drive.seen('/app/stream_audio').length;
    player.stream({ url: drive.url('/app/stream_audio'), headers: { Authorization: 'tok' } });
    await drive.streamPlays();
    await until(() => seen.length > 0);
    expect(seen).toEqual(['canplay']);
    // (a page asks first whether it may send the header to another origin)
    const asked = drive.seen('/app/stream_audio').slice(before).filter((r) => r.method !== 'OPTIONS');
    expect(asked.map((r) => [r.method, r.headers.authorization])).toEqual([['GET', 'tok']]);
    player.play();
    for (const [path, failure] of [['/app/missing', { during: 'download', status: 404 }], ['/app/broken', { during: 'download' }]] as const) {
      seen.length = 0;
      player.stream({ url: drive.url(path) });
      await until(() => seen.length > 0);
      expect(seen).toEqual([failure]);
    }
    player.destroy();
  });

  it('clipboard: the text arrives and the copy reports success', async () => {
    await open();
    await expect(p.setClipboard('人民币汇率')).resolves.toBe(true);
    expect(drive.clipboard()).toBe('人民币汇率');
  });

  it('network: "none" without connection, a loss and a return are reported, unsubscribing ends the reports', async () => {
    await open();
    const changes: [boolean, string][] = [];
    const stop = p.onNetworkChange((c, t) => changes.push([c, t]));
    await tick();
    drive.network('none');
    expect(await p.getNetworkType()).toBe('none');
    drive.network('wifi');
    expect(await p.getNetworkType()).not.toBe('none');
    stop();
    await tick();
    drive.network('none');
    expect(changes.map(([c, t]) => [c, t === 'none'])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('keyboard: heights in pixels, 0 when it closes, nothing after unsubscribing', async () => {
    await open();
    const heights: number[] = [];
    const stop = p.onKeyboardHeight((h) => heights.push(h));
    await tick();
    drive.keyboard(300);
    drive.keyboard(0);
    stop();
    await tick();
    drive.keyboard(280);
    p.hideKeyboard();
    expect(heights).toEqual([300, 0]);
  });

  it('lifecycle: background and foreground, the system back action, unsubscribing', async () => {
    await open();
    const states: boolean[] = [];
    let backs = 0;
    p.onAppState((a) => states.push(a));
    const stopBack = p.onBackButton(() => backs++);
    await tick();
    drive.appState(false);
    drive.appState(true);
    drive.back();
    stopBack();
    await tick();
    drive.back();
    expect([states, backs]).toEqual([[false, true], 1]);
  });

  it('feedback: toasts and the busy overlay show; a modal resolves true on confirm, false on cancel', async () => {
    await open();
    p.showToast({ title: '网络异常' });
    p.showPageToast({ title: '复制成功', type: 'success' });
    p.showLoading('音频生成中...', true);
    p.hideLoading();
    const confirming = drive.answerModal(true);
    const confirmed = p.showModal({ content: '该功能需要登录方可使用', confirmText: '登录' });
    await confirming;
    const cancelling = drive.answerModal(false);
    const cancelled = p.showModal({ content: '是否确认解除与微信的绑定' });
    await cancelling;
    expect([await confirmed, await cancelled]).toEqual([true, false]);
  });

  it('device, orientation and splash: lower-case brand, known platform, version name; locking and closing twice is harmless', async () => {
    await open();
    expect(p.brand()).toMatch(/^[a-z0-9 _-]+$/);
    expect(['android', 'ios', 'web']).toContain(p.platform());
    expect(p.appVersion()).toMatch(/^\d+\.\d+\.\d+$/);
    const w = p.getWindowInfo();
    expect(w.windowWidth).toBeGreaterThan(0);
    expect([w.windowHeight, w.statusBarHeight, w.safeAreaBottom].every((n) => n >= 0)).toBe(true);
    p.lockPortrait();
    p.lockPortrait();
    p.closeSplash();
    p.closeSplash();
    expect(drive.splashClosed()).toBeGreaterThan(0);
  });

  it('links, store and installer: links and the store page open; a package installs only where packages can', async () => {
    await open();
    p.openUrl('https://example.test/agreement/privacy');
    await p.openAppStore('6450000000');
    await tick();
    expect(drive.opened().some((u) => u.includes('/agreement/privacy'))).toBe(true);
    expect(drive.opened().some((u) => u.includes('6450000000'))).toBe(true);
    drive.serve('/app/appDownload', { status: 200, body: 'PK\u0003\u0004' });
    const apk = await p.download({ url: drive.url('/app/appDownload') });
    if (p.canInstallPackages()) await expect(p.installApk(apk.tempFilePath)).resolves.toBeUndefined();
    else await expect(p.installApk(apk.tempFilePath)).rejects.toBeTruthy();
    // where the app does not update in place (the shells, the fake of a shell), asking it to fails rather than pretends
    if (!p.canUpdateInPlace()) await expect(p.updateInPlace()).rejects.toBeTruthy();
  });

  it('WeChat: without WeChat there is no code', async () => {
    await open();
    expect(p.isWechatInstalled()).toBe(false);
    await expect(p.wechatAuthCode()).rejects.toBeTruthy();
  });

  it('runtime: version 4 ids, timers that follow the clock, log lines', async () => {
    await open();
    const ids = new Set([p.uuid(), p.uuid(), p.uuid()]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    vi.useFakeTimers();
    try {
      const fired: string[] = [];
      p.setTimeout(() => fired.push('once'), 1000);
      const every = p.setInterval(() => fired.push('tick'), 400);
      const cancelled = p.setTimeout(() => fired.push('never'), 500);
      p.clearTimeout(cancelled);
      vi.advanceTimersByTime(1000);
      p.clearInterval(every);
      vi.advanceTimersByTime(1000);
      expect(fired).toEqual(['tick', 'tick', 'once']);
    } finally {
      vi.useRealTimers();
    }
    expect(Math.abs(p.now() - Date.now())).toBeLessThan(60_000);
  });
});
