import { DEVICE_PLATFORMS, type NotifySettings } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, flag, noFields, oneOf, str } from '../http/schema.js';
import type { PushTarget } from '../push/types.js';
import type { RouteContext } from './context.js';

/** Push services' endpoints stay well under this; a longer one is no browser's. */
const ENDPOINT_MAX = 2048;
const endpointField = str(ENDPOINT_MAX, 1);
const platformField = oneOf(...DEVICE_PLATFORMS);
const tokenField = str(1024, 1);

const BAD_SUBSCRIPTION = '推送订阅无效，请重新开启通知';
const BAD_TOKEN = '设备推送标识无效';

const clock = (seconds: number) => `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}`;

/** Bytes of a URL-safe base64 text; null when it is not one. */
function base64urlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** A browser's subscription as the push services take it: an https endpoint, a P-256 point and a 16-byte secret. */
function webPushTarget(endpoint: string, p256dh: string, auth: string): PushTarget | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return null;
  const key = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  if (key?.length !== 65 || key[0] !== 4 || secret?.length !== 16) return null;
  return { channel: 'webpush', endpoint, keys: { p256dh, auth } };
}

const DEVICE_TOKEN: Record<(typeof DEVICE_PLATFORMS)[number], RegExp> = {
  // FCM registration tokens: about 160 characters of URL-safe base64 with a colon
  fcm: /^[A-Za-z0-9_:-]{20,1024}$/,
  // APNs device tokens: 32 bytes (or more, Apple says they may grow) in hex
  apns: /^[0-9A-Fa-f]{64,200}$/,
};

/** Web Push subscriptions, shell device tokens and the account's push and briefing choices. */
export async function pushRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const targets = ctx.store.pushTargets;
  const quiet = ctx.settings.push.quietHours;

  async function settingsOf(userId: number): Promise<NotifySettings> {
    const [prefs, counts] = await Promise.all([targets.prefs(userId), targets.counts(userId)]);
    return {
      briefing: prefs.briefing,
      quietHours: prefs.quietHours,
      quietFrom: quiet ? clock(quiet.from) : null,
      quietTo: quiet ? clock(quiet.to) : null,
      webPush: counts.webpush,
      devices: counts.devices,
    };
  }

  serviceCall(app, '/app/push_key', { body: noFields }, async () => ({ msg: 'ok', datas: { publicKey: ctx.settings.push.vapid.publicKey } }));

  serviceCall(
    app,
    '/app/push_subscribe',
    { body: body({ endpoint: endpointField, keys: body({ p256dh: str(128, 1), auth: str(64, 1) }) }) },
    async (req, reply) => {
      const target = webPushTarget(req.body.endpoint, req.body.keys.p256dh, req.body.keys.auth);
      if (!target) return badRequest(reply, BAD_SUBSCRIPTION);
      await targets.add(req.user.id, target, Date.now());
      return { msg: '已开启通知', datas: await settingsOf(req.user.id) };
    },
  );

  serviceCall(app, '/app/push_unsubscribe', { body: body({ endpoint: endpointField }) }, async (req) => {
    await targets.remove(req.user.id, 'webpush', req.body.endpoint);
    return { msg: '已关闭通知', datas: await settingsOf(req.user.id) };
  });

  serviceCall(app, '/app/push_device_add', { body: body({ platform: platformField, token: tokenField }) }, async (req, reply) => {
    const { platform, token } = req.body;
    if (!DEVICE_TOKEN[platform].test(token)) return badRequest(reply, BAD_TOKEN);
    await targets.add(req.user.id, { channel: platform, token }, Date.now());
    return { msg: '已开启通知', datas: await settingsOf(req.user.id) };
  });

  serviceCall(app, '/app/push_device_remove', { body: body({ platform: platformField, token: tokenField }) }, async (req) => {
    await targets.remove(req.user.id, req.body.platform, req.body.token);
    return { msg: '已关闭通知', datas: await settingsOf(req.user.id) };
  });

  serviceCall(app, '/app/notify_settings', { body: noFields }, async (req) => ({ msg: 'ok', datas: await settingsOf(req.user.id) }));

  serviceCall(app, '/app/notify_set', { body: body({}, { briefing: flag, quietHours: flag }) }, async (req) => {
    await targets.setPrefs(req.user.id, { briefing: req.body.briefing, quietHours: req.body.quietHours });
    return { msg: '设置已保存', datas: await settingsOf(req.user.id) };
  });
}
