import type { WechatPort } from '../types';
import type { CapacitorPlugins } from './plugins';

export interface NativeWechat extends WechatPort {
  /** Asks the shell again (WeChat may have been installed or removed while the app was in the background). */
  refresh(): Promise<void>;
}

export async function isInstalled(wechat: CapacitorPlugins['WeChat']): Promise<boolean> {
  try {
    return (await wechat.isInstalled()).installed === true;
  } catch {
    return false;
  }
}

/** The installed test is read synchronously by the pages, so its answer is kept and refreshed. */
export function nativeWechat(wechat: CapacitorPlugins['WeChat'], installed: boolean): NativeWechat {
  return {
    isWechatInstalled: () => installed,
    async wechatAuthCode() {
      const { code } = await wechat.authorize();
      if (typeof code !== 'string' || code === '') throw new Error('WeChat gave no code');
      return code;
    },
    async refresh() {
      installed = await isInstalled(wechat);
    },
  };
}
