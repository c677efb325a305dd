import type { NoticeMap, UpdateMap } from '@qimora/protocol';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeDeps } from '../../test/fakes';
import { createUpdateCheck, createUpdateDialog, noticeApplies, splitNewContent, updateFields } from '.';

const offered: UpdateMap = { brand: 'all', version: '1.4.0', newContent: 'a', isForce: 'no' };
const none: UpdateMap = { brand: 'noUpdate', version: '', newContent: '', isForce: 'no' };
const notice = (n: Partial<NoticeMap>): NoticeMap => ({ content: '通知', brand: 'all', version: 'all', isShow: 'show', ...n });
const phone = { brand: 'huawei', version: '1.3.1' };

describe('notice rule', () => {
  it.each([
    ['version "all"', notice({}), none, true],
    ['the app\'s own version', notice({ version: '1.3.1' }), none, true],
    ['another version', notice({ version: '1.2.0' }), none, false],
    ['"except_latest" while an update is offered', notice({ version: 'except_latest' }), offered, true],
    ['"except_latest" without an update', notice({ version: 'except_latest' }), none, false],
    ['brand list with the phone\'s brand', notice({ brand: ['xiaomi', 'huawei'] }), none, true],
    ['brand list of other brands', notice({ brand: ['xiaomi', 'apple'] }), none, false],
    ['brand text naming the phone\'s brand', notice({ brand: 'huawei,honor' }), none, true],
    ['brand text naming others', notice({ brand: 'xiaomi,oppo' }), none, false],
    ['isShow other than "show"', notice({ isShow: 'hide' }), none, false],
    ['no notice at all', undefined, none, false],
  ])('%s', (_name, n, u, shown) => {
    expect(noticeApplies(n, u, phone)).toBe(shown);
  });

  it('splits the changes at "," and "，"', () => {
    expect(splitNewContent('新增功能,修复问题，优化体验')).toEqual(['新增功能', '修复问题', '优化体验']);
    expect(splitNewContent(undefined)).toEqual([]);
  });
});

function dialogOn(platform: 'android' | 'ios' | 'web') {
  const d = makeDeps({ platform });
  const state = reactive(updateFields());
  const dialog = createUpdateDialog(d, state);
  dialog.take({ brand: 'all', version: '1.4.0', newContent: 'a，b', isForce: 'no' });
  return { d, state, dialog };
}

describe('update download and install', () => {
  it('iOS opens the App Store and never downloads', async () => {
    const { d, state, dialog } = dialogOn('ios');
    await dialog.download();
    expect(d.platform.appStoreOpened).toEqual([d.config.appStoreId]);
    expect(d.platform.downloads).toHaveLength(0);
    expect(state.isStartDownload).toBe(false);
  });

  it('iOS: a store page that cannot be opened gives "App Store跳转失败" and still no download', async () => {
    const { d, dialog } = dialogOn('ios');
    d.platform.openAppStore = async () => {
      throw new Error('no store');
    };
    await dialog.download();
    expect(d.platform.toastTitles()).toEqual(['App Store跳转失败']);
    expect(d.platform.downloads).toHaveLength(0);
  });

  it('Android downloads with progress and the token, then installs; a second tap while downloading does nothing', async () => {
    const { d, state, dialog } = dialogOn('android');
    d.storage.set('jwtToken', 'tok');
    d.platform.answerDownload('/app/appDownload', { statusCode: 200, tempFilePath: '/tmp/q.apk' });
    const run = dialog.download();
    expect(state.isStartDownload).toBe(true);
    await dialog.download();
    await run;
    expect(d.platform.downloads).toHaveLength(1);
    expect(d.platform.downloads[0].headers).toEqual({ Authorization: 'tok' });
    expect([state.percent, state.isDownloadFinish, state.tempFilePath]).toEqual([100, true, '/tmp/q.apk']);
    await dialog.install();
    expect(d.platform.installed).toEqual(['/tmp/q.apk']);
  });

  it.each([
    ['another status', { statusCode: 404, tempFilePath: '' }, '下载出错'],
    ['no response', 'fail' as const, '下载失败，请稍后重试'],
  ])('%s: toast and back to the buttons; install before the end does nothing', async (_n, answer, text) => {
    const { d, state, dialog } = dialogOn('android');
    d.platform.answerDownload('/app/appDownload', answer);
    await dialog.download();
    expect(d.platform.toastTitles()).toEqual([text]);
    expect([state.isStartDownload, state.isDownloadFinish]).toEqual([false, false]);
    await dialog.install();
    expect(d.platform.installed).toEqual([]);
  });

  it('the web app takes up the new version in place: no package, the busy overlay until the page reloads', async () => {
    const { d, state, dialog } = dialogOn('web');
    await dialog.download();
    expect(d.platform.updatedInPlace).toBe(1);
    expect(d.platform.downloads).toEqual([]);
    expect(d.platform.appStoreOpened).toEqual([]);
    expect(d.platform.loading).toBe('正在更新...');
    expect(state.isStartDownload).toBe(false);
  });

  it('an installer that cannot start: "跳转安装失败"', async () => {
    const { d, state, dialog } = dialogOn('android');
    d.platform.installApk = () => Promise.reject(new Error('no'));
    state.isDownloadFinish = true;
    await dialog.install();
    expect(d.platform.toastTitles()).toEqual(['跳转安装失败']);
  });
});

describe('manual update check', () => {
  function check(answer: Parameters<ReturnType<typeof makeDeps>['platform']['answer']>[1], tourist = false) {
    const d = makeDeps({ platform: 'android' });
    if (tourist) d.storage.set('tourist', true);
    d.platform.answer('/app/check_update', answer);
    const state = reactive(updateFields());
    let prompted = 0;
    const run = createUpdateCheck(d, state, createUpdateDialog(d, state), () => prompted++);
    return { d, state, run, prompted: () => prompted };
  }

  it('fills and opens the dialog for an offer, with the loading message around the call', async () => {
    const c = check({ body: { datas: { brand: 'all', version: '1.4.0', newContent: '一,二，三', isForce: 'yes' } } });
    const p = c.run();
    expect(c.d.platform.loading).toBe('正在检查更新...');
    await p;
    expect(c.d.platform.loading).toBeNull();
    expect(c.d.platform.calls('/app/check_update')[0].data).toEqual({ version: '1.3.1' });
    expect([c.state.update_show, c.state.latest_version, c.state.isForce, c.state.newContent]).toEqual([true, '1.4.0', 'yes', ['一', '二', '三']]);
  });

  it.each([
    ['noUpdate', { body: { datas: none } }, '当前已是最新版本'],
    ['another status', { status: 500, body: {} }, '服务器内部错误!'],
    ['no response', 'fail' as const, '检查更新失败'],
  ])('%s', async (_n, answer, text) => {
    const c = check(answer as any);
    await c.run();
    expect(c.d.platform.toastTitles()).toEqual([text]);
    expect(c.state.update_show).toBe(false);
    expect(c.d.platform.loading).toBeNull();
  });

  it('a guest gets the log-in prompt and no call', async () => {
    const c = check({ body: {} }, true);
    await c.run();
    expect(c.prompted()).toBe(1);
    expect(c.d.platform.requests).toHaveLength(0);
  });
});
