import type { NotifySettings } from '@qimora/protocol';
import type { PushRegistration } from '../platform/types';
import { failureText, type ServiceResponse } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { MESSAGES } from '../runtime/messages';

/** What turning this device's pushes on or off came to: the account's new choices, or the text to show. */
export type PushOutcome = { settings: NotifySettings } | { problem: string };

export const PUSH_DENIED_TEXT = '通知权限已关闭，请在系统设置中允许本应用发送通知';
export const PUSH_UNSUPPORTED_TEXT = '当前环境不支持推送通知';
const PUSH_FAILED_TEXT = '开启推送失败，请稍后重试';

function outcome(res: ServiceResponse<NotifySettings> | null): PushOutcome {
  return res?.statusCode === 200 && res.data.datas ? { settings: res.data.datas } : { problem: failureText(res) };
}

function tell(service: PageDeps['service'], reg: PushRegistration, on: boolean) {
  if (reg.channel === 'webpush') {
    return on ? service.post('/app/push_subscribe', reg.subscription) : service.post('/app/push_unsubscribe', { endpoint: reg.subscription.endpoint });
  }
  const device = { platform: reg.channel, token: reg.token };
  return on ? service.post('/app/push_device_add', device) : service.post('/app/push_device_remove', device);
}

/**
 * Pushes to this device: the user's permission, a registration with the platform's push service (with the
 * service's VAPID key where the channel needs it), then the registration sent to the service.
 */
export async function enablePush({ platform, service }: Pick<PageDeps, 'platform' | 'service'>): Promise<PushOutcome> {
  if ((await platform.pushPermission()) === 'unsupported') return { problem: PUSH_UNSUPPORTED_TEXT };
  const serverKey = async () => {
    const res = await service.post('/app/push_key', {});
    const key = res?.statusCode === 200 ? res.data.datas?.publicKey : undefined;
    if (!key) throw new Error('no push key from the service');
    return key;
  };
  let reg: PushRegistration;
  try {
    reg = await platform.subscribePush(serverKey);
  } catch (err) {
    platform.error('推送订阅失败', err);
    return { problem: (await platform.pushPermission()) === 'denied' ? PUSH_DENIED_TEXT : PUSH_FAILED_TEXT };
  }
  return outcome(await tell(service, reg, true));
}

/** No more pushes to this device: the registration ended here and forgotten by the service. */
export async function disablePush({ platform, service }: Pick<PageDeps, 'platform' | 'service'>): Promise<PushOutcome | null> {
  let ended: PushRegistration | null;
  try {
    ended = await platform.unsubscribePush();
  } catch (err) {
    platform.error('推送退订失败', err);
    return { problem: MESSAGES.requestFailed };
  }
  return ended ? outcome(await tell(service, ended, false)) : null;
}

/**
 * At start, signed in: this device's registration, if it has one, sent again. A shell's token changes now and then
 * (the service keeps each registration once, so an unchanged one costs nothing).
 */
export async function renewPush({ platform, service }: Pick<PageDeps, 'platform' | 'service'>): Promise<void> {
  let reg: PushRegistration | null;
  try {
    reg = await platform.currentPush();
  } catch (err) {
    platform.error('推送状态读取失败', err);
    return;
  }
  if (reg) await tell(service, reg, true);
}
