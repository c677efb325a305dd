import type { UserInformation } from '@qimora/protocol';
import type { PageToastType, Platform } from '../platform/types';
import type { Service } from '../runtime/calls';
import type { PageScope } from '../runtime/page_scope';
import type { AppStorage } from '../runtime/storage';
import { MESSAGES } from '../runtime/messages';

/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9. */
const PHONE_RULE = /^1[3-9]\d{9}$/;

/** The warning for a phone field, or null when the number is well-formed. Empty and malformed differ. */
export function phoneProblem(tel: string): string | null {
  if (!tel) return '请输入手机号！';
  if (!PHONE_RULE.test(tel)) return '请输入正确的手机号！';
  return null;
}

/** The stored user record, or null when none (or something unreadable) is stored. */
export function storedUser(storage: AppStorage): UserInformation | null {
  const r = storage.get('user_information');
  return r && typeof r === 'object' ? (r as UserInformation) : null;
}

/** The account's phone number from the stored record; empty without one. */
export const storedUsername = (storage: AppStorage): string => String(storedUser(storage)?.username ?? '');

/** A mainland mobile number as Chinese apps show it, the middle four digits hidden ("138****5678"); any other name as it is. */
export function maskPhone(name: string): string {
  return /^1\d{10}$/.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The 8-character base-36 key that pairs a WeChat authorisation with what follows it; always 8 characters. */
export function makeKeyName(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => BASE36[b % 36]).join('');
}

/** A log-in style answer's success: `result` 1 or true. */
export const isResultOk = (result: unknown) => result === 1 || result === true;

/** The page's in-page toast, centred. */
export function pageToast(platform: Platform, title: string, type: PageToastType, duration = 2000): void {
  platform.showPageToast({ title, type, position: 'center', duration });
}

/** The system toast: text only, 2 s. */
export function systemToast(platform: Platform, title: string, position?: 'bottom'): void {
  platform.showToast({ title, icon: 'none', duration: 2000, ...(position ? { position } : {}) });
}

/** A once-a-second count-down from `seconds`: `tick` gets the seconds left (seconds-1 down to 1), `done` runs at 0. */
interface Countdown {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createCountdown(scope: PageScope, seconds: number, tick: (left: number) => void, done: () => void): Countdown {
  let timer = 0;
  let left = 0;
  const stop = () => {
    scope.clear(timer);
    timer = 0;
  };
  return {
    start() {
      stop();
      left = seconds;
      timer = scope.every(1000, () => {
        left--;
        if (left <= 0) {
          stop();
          done();
        } else {
          tick(left);
        }
      });
    },
    stop,
    get running() {
      return timer !== 0;
    },
  };
}

/**
 * Asks the service to text a code to `tel`. No response: `failText` ("请求失败！" unless given) and `stop` (the
 * count-down ends). A refused send (too often, over the daily cap, delivery down) shows the service's reason
 * instead of pretending a code is on its way; only a "wait a minute" refusal keeps the count-down running, since
 * the code sent a moment ago is still good. `onSent` runs when a code is on its way: sent now, or that recent one.
 */
export function requestSmsCode(
  platform: Platform,
  service: Service,
  tel: string,
  prefix: 'VERIFYMOBILE' | 'BINDMOBILE',
  stop: () => void,
  opts: { onSent?: () => void; failText?: string } = {},
): Promise<unknown> {
  const failText = opts.failText ?? MESSAGES.requestFailed;
  return service.post('/message/getVerifyCode', { tel, prefix }, {
    success: (res) => {
      if (res.statusCode === 401) return stop();
      if (res.statusCode >= 400) {
        pageToast(platform, res.data.msg || failText, 'warning');
        if (res.statusCode !== 429) return stop();
      }
      opts.onSent?.();
    },
    fail: () => {
      pageToast(platform, failText, 'error');
      stop();
    },
  });
}
