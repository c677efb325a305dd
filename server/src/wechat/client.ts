import type { WechatSettings } from './settings.js';

/** The WeChat person behind an authorisation code. */
export interface WechatIdentity {
  openid: string;
  /** The same across the apps of one Open Platform account; what binds a WeChat account to ours. */
  unionid: string;
  nickname: string | null;
  headimgurl: string | null;
}

/** 'refused': WeChat rejected the code (used, expired, forged); 'unavailable': WeChat could not be reached. */
export class WechatError extends Error {
  constructor(public kind: 'refused' | 'unavailable', message: string) {
    super(message);
  }
}

/** Turns a one-time authorisation code from the app into the WeChat identity. */
export interface WechatProvider {
  identify(code: string): Promise<WechatIdentity>;
}

interface OAuthConfig extends WechatSettings {
  timeoutMs?: number;
}

/**
 * The Open Platform mobile-app OAuth client: code to access_token (with openid and unionid), then the user
 * info. The app secret and the access token never leave the service and are never logged.
 */
export function wechatOAuth(cfg: OAuthConfig): WechatProvider {
  async function getJson(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${cfg.apiBase}${path}?${new URLSearchParams(params)}`;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(cfg.timeoutMs ?? 10000) });
    } catch {
      throw new WechatError('unavailable', `WeChat ${path} unreachable`);
    }
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      throw new WechatError('unavailable', `WeChat ${path} answered ${res.status} without JSON`);
    }
    if (!data || typeof data !== 'object') throw new WechatError('unavailable', `WeChat ${path} answered no object`);
    const d = data as Record<string, unknown>;
    if (d.errcode !== undefined && d.errcode !== 0) throw new WechatError('refused', `WeChat ${path} errcode ${String(d.errcode)}`);
    return d;
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

  return {
    async identify(code) {
      const token = await getJson('/sns/oauth2/access_token', {
        appid: cfg.appId,
        secret: cfg.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      const accessToken = text(token.access_token);
      const openid = text(token.openid);
      if (!accessToken || !openid) throw new WechatError('refused', 'WeChat access_token answer without token or openid');
      const info = await getJson('/sns/userinfo', { access_token: accessToken, openid });
      const unionid = text(info.unionid) ?? text(token.unionid);
      if (!unionid) throw new WechatError('refused', 'WeChat identity without unionid');
      return { openid, unionid, nickname: text(info.nickname), headimgurl: text(info.headimgurl) };
    },
  };
}
