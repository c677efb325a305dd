import { describe, expect, it } from 'vitest';
import type { UserInformation } from '@qimora/protocol';
import { flush, makeDeps } from '../../../test/fakes';
import { createBindPage } from './bind';

const RECORD: UserInformation = { userid: 3, username: '13912345678', unionid: null, open_id: null, headimgurl: null, wechat_name: null };

function open(record: Partial<UserInformation> = {}, opts: Parameters<typeof makeDeps>[0] = { wechatInstalled: true }) {
  const deps = makeDeps(opts);
  deps.storage.set('user_information', { ...RECORD, ...record });
  const page = createBindPage(deps);
  page.onLoad();
  page.mounted();
  page.onShow();
  return { deps, page };
}

describe('binding page', () => {
  it.each([
    [{}, '未绑定'],
    [{ unionid: 'u', wechat_name: null }, '已绑定'],
    [{ unionid: 'u', wechat_name: '小明' }, '小明'],
  ])('shows the binding state of %j as %s', (record, text) => {
    expect(open(record).page.wechat_name).toBe(text);
  });

  it('binds: mask, fresh keyName, the account number, then the reloaded record', async () => {
    const { deps, page } = open();
    deps.platform.wechatCode = 'wx';
    deps.platform
      .answer('/mobile/auth/bindWechat_APP_loggedIn', { body: { result: true } })
      .answer('/app/get_information', { body: { datas: { ...RECORD, unionid: 'u', wechat_name: '小明' } } });
    page.bind_unbind();
    expect(deps.platform.loadingCalls).toEqual([{ title: '绑定中...', mask: true }]);
    await flush(10);
    const sent = deps.platform.calls('/mobile/auth/bindWechat_APP_loggedIn')[0].data as any;
    expect(sent).toEqual({ code: 'wx', keyName: deps.storage.get('keyName'), mobile: '13912345678' });
    expect(sent.keyName).toMatch(/^[0-9a-z]{8}$/);
    expect(deps.platform.loading).toBeNull();
    expect(deps.platform.toastTitles()).toEqual(['绑定成功']);
    expect(page.wechat_name).toBe('小明');
  });

  it.each([
    [{ body: { result: false, msg: '此微信已被其他账号绑定!' } }, ['该微信已被其他手机绑定！']],
    [{ body: { result: false, msg: '重新尝试' } }, ['请重新尝试！']],
    [{ status: 500, body: {} }, ['服务器内部错误']],
    ['fail' as const, ['绑定失败！']],
  ])('a refused or failed binding (%j) leaves the row unbound', async (answer, toasts) => {
    const { deps, page } = open();
    deps.platform.wechatCode = 'wx';
    deps.platform.answer('/mobile/auth/bindWechat_APP_loggedIn', answer as any);
    page.bind_unbind();
    await flush(10);
    expect(deps.platform.toastTitles()).toEqual(toasts);
    expect([page.wechat_name, deps.platform.loading]).toEqual(['未绑定', null]);
    expect((deps.storage.get('user_information') as UserInformation).unionid).toBeNull();
  });

  it('a guest gets the log-in prompt; without WeChat installed the binding is refused', () => {
    const guest = open();
    guest.deps.storage.set('tourist', true);
    guest.page.bind_unbind();
    expect(guest.page.login_show).toBe(true);
    const noApp = open({}, { wechatInstalled: false });
    noApp.page.bind_unbind();
    expect(noApp.deps.platform.toastTitles()).toEqual(['没有安装微信客户端，无法绑定微信']);
    expect(noApp.deps.platform.requests).toEqual([]);
  });

  it('unbinding nulls only the four WeChat fields', async () => {
    const { deps, page } = open({ unionid: 'u', open_id: 'o', headimgurl: 'h', wechat_name: 'n' });
    deps.platform.answer('/app/unbind_wechat', { body: {} });
    page.bind_unbind();
    expect(page.unbind_show).toBe(true);
    await page.unbind_wechat();
    expect(deps.storage.get('user_information')).toEqual(RECORD);
    expect(page.wechat_name).toBe('未绑定');
    expect(deps.platform.toastTitles()).toEqual(['解绑成功']);
  });
});
