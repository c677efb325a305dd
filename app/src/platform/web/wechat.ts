import type { WechatPort } from '../types';

/** Outside the shells there is no WeChat SDK: never installed, never a code. */
export function noWechat(): WechatPort {
  return {
    isWechatInstalled: () => false,
    wechatAuthCode: () => Promise.reject(new Error('WeChat is not installed')),
  };
}
