import type { UpdateMap } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import { splitNewContent } from './rules';

/** The update dialog's state; the home page and the profile page each hold their own copy. */
export interface UpdateFields {
  update_show: boolean;
  /** "yes" forced, "no" optional, "" before any offer. */
  isForce: string;
  latest_version: string;
  newContent: string[];
  percent: number;
  isStartDownload: boolean;
  isDownloadFinish: boolean;
  tempFilePath: string;
}

export function updateFields(): UpdateFields {
  return {
    update_show: false,
    isForce: '',
    latest_version: '',
    newContent: [],
    percent: 0,
    isStartDownload: false,
    isDownloadFinish: false,
    tempFilePath: '',
  };
}

const DOWNLOAD_PATH = '/app/appDownload';
const UPDATE_TEXTS = {
  updating: '正在更新...',
  updateFailed: '更新失败，请稍后重试',
} as const;

/**
 * The dialog's operations: take an offer in, then take up the new version: the web app reloads into it, the iOS
 * shell opens the App Store, the Android shell downloads the package and installs it.
 */
export function createUpdateDialog(deps: PageDeps, state: UpdateFields) {
  const { platform, service, config } = deps;
  const toast = (title: string) => platform.showToast({ title, icon: 'none', duration: 2000 });

  function resetDownload(): void {
    state.isStartDownload = false;
    state.isDownloadFinish = false;
  }

  return {
    /** Fills the dialog from an offer (not "noUpdate"); the caller decides whether it opens. */
    take(map: UpdateMap): void {
      state.newContent = splitNewContent(map.newContent);
      state.latest_version = typeof map.version === 'string' ? map.version : String(map.version ?? '');
      state.isForce = map.isForce === 'yes' ? 'yes' : 'no';
    },

    /** "立即更新": in place where the app can update so (the web app), the App Store on iOS, the package download elsewhere. */
    async download(): Promise<void> {
      if (platform.canUpdateInPlace()) {
        platform.showLoading(UPDATE_TEXTS.updating, true);
        try {
          await platform.updateInPlace();
        } catch {
          platform.hideLoading();
          toast(UPDATE_TEXTS.updateFailed);
        }
        return;
      }
      if (platform.platform() === 'ios') {
        try {
          await platform.openAppStore(config.appStoreId);
        } catch {
          toast('App Store跳转失败');
        }
        return;
      }
      if (state.isStartDownload) return; // the buttons are gone while a download runs
      state.percent = 0;
      state.isStartDownload = true;
      state.isDownloadFinish = false;
      let res;
      try {
        res = await platform.download({
          url: service.url(DOWNLOAD_PATH),
          headers: service.authHeaders(),
          onProgress: (p) => (state.percent = Math.max(0, Math.min(100, Math.round(p)))),
        });
      } catch {
        toast('下载失败，请稍后重试');
        resetDownload();
        return;
      }
      if (res.statusCode === 200) {
        state.tempFilePath = res.tempFilePath;
        state.percent = 100;
        state.isDownloadFinish = true;
      } else {
        if (res.statusCode !== 401) toast('下载出错');
        resetDownload();
      }
      service.handle401(res, true);
    },

    /** Tapping the finished progress bar: hands the package to the installer. */
    async install(): Promise<void> {
      if (!state.isDownloadFinish) return;
      try {
        await platform.installApk(state.tempFilePath);
      } catch {
        toast('跳转安装失败');
      }
    },
  };
}

export type UpdateDialog = ReturnType<typeof createUpdateDialog>;
