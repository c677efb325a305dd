import { reactive } from 'vue';
import { makeKeyName, storedUser, systemToast } from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { MESSAGES } from '../../runtime/messages';
import { recordPageHooks } from '../../account/record_page';
import { isTourist } from '../../runtime/storage';

export const TAKEN_BY_OTHER = '此微信已被其他账号绑定!';
export const TRY_AGAIN = '重新尝试';

/** Tying a WeChat account to the signed-in phone account, or untying it. */
export function createBindPage(deps: PageDeps) {
  const { platform, storage, service } = deps;
  const hooks = recordPageHooks(deps, () => page);
  const record = () => storedUser(storage);

  const page = reactive({
    username: '',
    wechat_name: '',
    unbind_show: false,
    login_show: false,

    get_information(): void {
      const r = record();
      page.username = r ? String(r.username ?? '') : '';
      page.wechat_name = !r || r.unionid == null ? '未绑定' : r.wechat_name ?? '已绑定';
    },

    bind_unbind(): void {
      if (isTourist(storage)) {
        page.login_show = true;
        return;
      }
      if (record()?.unionid == null) {
        if (!platform.isWechatInstalled()) return systemToast(platform, '没有安装微信客户端，无法绑定微信');
        void page.bind_wechat();
        return;
      }
      page.unbind_show = true;
    },

    async bind_wechat(): Promise<void> {
      platform.showLoading('绑定中...', true);
      const keyName = makeKeyName();
      storage.set('keyName', keyName);
      let code: string;
      try {
        code = await platform.wechatAuthCode();
      } catch {
        platform.hideLoading();
        return systemToast(platform, MESSAGES.wechatFailed);
      }
      await service.post('/mobile/auth/bindWechat_APP_loggedIn', { code, keyName, mobile: page.username }, {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          if (res.statusCode === 500) {
            platform.hideLoading();
            return systemToast(platform, '服务器内部错误');
          }
          if (res.statusCode === 200 && res.data.result === true) return page.get_wechatInformation();
          platform.hideLoading();
          if (res.data.msg === TAKEN_BY_OTHER) systemToast(platform, '该微信已被其他手机绑定！');
          else if (res.data.msg === TRY_AGAIN) systemToast(platform, '请重新尝试！');
          // A refusal outside the two known ones (WeChat not set up on the service, say) still says why.
          else if (res.statusCode >= 400 && res.statusCode !== 401 && res.data.msg) systemToast(platform, res.data.msg);
        },
        fail: () => {
          platform.hideLoading();
          systemToast(platform, MESSAGES.bindFailed);
        },
      });
    },

    async get_wechatInformation(): Promise<void> {
      await service.post('/app/get_information', {}, {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          platform.hideLoading();
          const datas = res.data.datas;
          if (res.statusCode === 200 && datas && typeof datas === 'object') {
            systemToast(platform, '绑定成功');
            storage.set('user_information', datas);
            page.get_information();
          } else if (res.statusCode !== 401) {
            systemToast(platform, MESSAGES.serverFault);
          }
        },
        fail: () => {
          platform.hideLoading();
          systemToast(platform, '绑定信息获取失败！');
        },
      });
    },

    async unbind_wechat(): Promise<void> {
      page.unbind_show = false;
      platform.showLoading('解绑中...', true);
      await service.post('/app/unbind_wechat', {}, {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          platform.hideLoading();
          if (res.statusCode === 200) {
            const r = record();
            if (r) storage.set('user_information', { ...r, open_id: null, unionid: null, headimgurl: null, wechat_name: null });
            page.get_information();
            systemToast(platform, '解绑成功');
          } else if (res.statusCode !== 401) {
            systemToast(platform, '服务器内部错误');
          }
        },
        fail: () => {
          platform.hideLoading();
          systemToast(platform, '解绑失败!');
        },
      });
    },

    ...hooks,
    mounted(): void {
      hooks.watchConnection();
    },
  });
  return page;
}

export type BindPage = ReturnType<typeof createBindPage>;
