import { describe, expect, it, vi, afterEach } from 'vitest';
import { addZero, getnowdate, pxToRpx, toDisplayTime } from '../src/runtime/time';
import { clearForLogout, isTourist } from '../src/runtime/storage';
import { onlineBeforeSend, toastIfOffline, watchNetwork } from '../src/runtime/network';
import { makeDeps } from './fakes';

describe('time helpers', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [9, '09'],
    [0, '00'],
    [10, 10],
    [59, 59],
  ])('addZero(%s) is %s', (n, want) => expect(addZero(n)).toBe(want));

  it('gives record and display forms of 3 March 09:05:07', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 3, 9, 5, 7));
    const rec = getnowdate();
    expect(rec).toBe('2026-03-03 09:05:07');
    expect(toDisplayTime(rec)).toBe('09:05:07 2026-03-03');
  });

  it('converts pixels on a 375-pixel window', () => {
    expect(pxToRpx(300, 375)).toBe(600);
    expect(pxToRpx(0, 390)).toBe(0);
  });
});

describe('storage conventions', () => {
  it('reads a missing key as "" and tests guest mode', () => {
    const { storage } = makeDeps();
    expect(storage.get('jwtToken')).toBe('');
    expect(isTourist(storage)).toBe(false);
    storage.set('tourist', true);
    expect(isTourist(storage)).toBe(true);
  });

  it.each([
    ['dismissed guide', true, false],
    ['guide never dismissed', false, ''],
  ])('log-out clears everything and keeps new_install (%s)', (_l, dismissed, want) => {
    const { storage } = makeDeps();
    storage.set('jwtToken', 't');
    storage.set('keyName', 'abcdefgh');
    if (dismissed) storage.set('new_install', false);
    clearForLogout(storage);
    expect(storage.get('jwtToken')).toBe('');
    expect(storage.get('keyName')).toBe('');
    expect(storage.get('new_install')).toBe(want);
  });
});

describe('service calls', () => {
  it('sends the raw token on /app/ paths only and counts a 500 as success', async () => {
    const d = makeDeps();
    d.storage.set('jwtToken', 'raw.token.value');
    d.platform.answer('/app/check_login', { status: 500, body: { msg: 'boom' } });
    d.platform.answer('/message/getVerifyCode', { body: {} });
    const seen: string[] = [];
    const res = await d.service.post('/app/check_login', {}, {
      success: (r) => seen.push(`success ${r.statusCode} ${r.data.msg}`),
      fail: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    });
    await d.service.post('/message/getVerifyCode', { tel: '13900000000', prefix: 'VERIFYMOBILE' });
    expect(seen).toEqual(['success 500 boom', 'complete']);
    expect(res?.statusCode).toBe(500);
    const [appCall, smsCall] = d.platform.requests;
    expect(appCall.headers).toEqual({ Authorization: 'raw.token.value' });
    expect(appCall.timeout).toBe(60000);
    expect(smsCall.headers).toEqual({});
    expect(d.nav.log).toEqual([]);
  });

  it('a 401 runs the success step first, then relaunches the log-in page', async () => {
    const d = makeDeps();
    const order: string[] = [];
    d.platform.answer('/app/read_record', () => {
      order.push('request');
      return { status: 401, body: {} };
    });
    const relaunch = d.nav.relaunch.bind(d.nav);
    d.nav.relaunch = (r) => {
      order.push(`relaunch ${r}`);
      relaunch(r);
    };
    await d.service.post('/app/read_record', { start: 0, end: 10, type: 'finance', dialogid: 0 }, {
      success: () => order.push('success'),
      complete: () => order.push('complete'),
    });
    expect(order).toEqual(['request', 'success', 'complete', 'relaunch /pages/login/login']);
  });

  it('no response runs fail and complete, never success; the overlay variant hides the busy overlay on 401', async () => {
    const d = makeDeps();
    d.platform.answer('/app/stockNews', 'fail', { status: 401 });
    const seen: string[] = [];
    const first = await d.service.post('/app/stockNews', { page: 1 }, { success: () => seen.push('s'), fail: () => seen.push('f'), complete: (r) => seen.push(`c ${r}`) });
    expect(first).toBeNull();
    expect(seen).toEqual(['f', 'c null']);
    d.platform.showLoading('加载中');
    await d.service.post('/app/stockNews', { page: 1 }, { on401: 'relaunch-hiding-overlay' });
    expect(d.platform.loading).toBeNull();
    expect(d.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });
});

describe('network checks', () => {
  it('shows the three messages on their occasions', async () => {
    const d = makeDeps({ networkType: 'none' });
    await toastIfOffline(d.platform);
    expect(await onlineBeforeSend(d.platform)).toBe(false);
    d.platform.setNetwork('wifi');
    expect(await onlineBeforeSend(d.platform)).toBe(true);
    const stop = watchNetwork(d.platform);
    d.platform.setNetwork('4g');
    d.platform.setNetwork('none');
    stop();
    d.platform.setNetwork('none');
    expect(d.platform.toasts).toEqual([
      { title: '网络异常', icon: 'none', duration: 2000 },
      { title: '无网络连接', icon: 'error', duration: 2000 },
      { title: '网络异常', icon: 'none', duration: 2000 },
    ]);
  });
});
