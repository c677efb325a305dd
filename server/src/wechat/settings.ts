import { SettingsError } from '../env.js';

export interface WechatSettings {
  appId: string;
  appSecret: string;
  apiBase: string;
}

/** The WeChat Open Platform app; null when not configured (WeChat calls then answer a clear failure). */
export function wechatSettings(env: NodeJS.ProcessEnv): WechatSettings | null {
  const appId = env.WECHAT_APP_ID || '';
  const appSecret = env.WECHAT_APP_SECRET || '';
  if (Boolean(appId) !== Boolean(appSecret)) throw new SettingsError('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together');
  return appId ? { appId, appSecret, apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/$/, '') } : null;
}
