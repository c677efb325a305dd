import type { PageDeps } from '../runtime/deps';
import { isTourist } from '../runtime/storage';
import { CHECKING_TEXT } from './message_poll';
import { NO_UPDATE } from './rules';
import type { UpdateDialog, UpdateFields } from './update_dialog';

/** The profile page's manual update check; a guest gets the log-in prompt through `onGuest`. */
export function createUpdateCheck(deps: PageDeps, state: UpdateFields, dialog: UpdateDialog, onGuest: () => void) {
  const { platform, service } = deps;
  const toast = (title: string) => platform.showToast({ title, icon: 'none', duration: 2000 });
  return function check_update(): Promise<unknown> {
    if (isTourist(deps.storage)) {
      onGuest();
      return Promise.resolve();
    }
    platform.showLoading(CHECKING_TEXT, true);
    return service.post(
      '/app/check_update',
      { version: platform.appVersion() },
      {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          platform.hideLoading();
          if (res.statusCode === 200) {
            const map = res.data.datas;
            if (!map || typeof map !== 'object' || map.brand === NO_UPDATE) {
              toast('当前已是最新版本');
              state.update_show = false;
            } else {
              dialog.take(map);
              state.update_show = true;
            }
          } else if (res.statusCode !== 401) {
            toast('服务器内部错误!');
          }
        },
        fail: () => {
          platform.hideLoading();
          toast('检查更新失败');
        },
      },
    );
  };
}
