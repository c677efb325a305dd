import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RedisConnections } from '../redis.js';
import type { SmsCodeStore } from '../store/sms-codes.js';
import type { SmsSettings } from './settings.js';

type Refusal = 'too-soon' | 'number-cap' | 'address-cap';

/** One send held against the limits while the code goes out: kept when it went, given back when it did not. */
interface Reservation {
  keep(): Promise<void>;
  giveBack(): Promise<void>;
}

export interface SendRequest {
  phone: string;
  prefix: string;
  clientIp: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * The send-rate limits of SMS codes: the resend gap of a number and purpose, the hourly and daily caps of a number,
 * the daily cap of a client address. Checking and counting a send is one step, so two requests at once cannot both
 * squeeze under a cap.
 */
export interface SendLimits {
  reserve(req: SendRequest): Promise<Reservation | Refusal>;
}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Limits counted from the stored codes. One instance: sends go one at a time from the check until the code is
 * stored, which is what makes check and count one step.
 */
export function storeSendLimits(settings: SmsSettings, store: SmsCodeStore): SendLimits {
  let queue: Promise<void> = Promise.resolve();
  return {
    async reserve({ phone, prefix, clientIp, at }) {
      let release!: () => void;
      const turn = queue;
      queue = new Promise<void>((r) => (release = r));
      await turn;
      try {
        const last = await store.latest(phone, prefix);
        let refusal: Refusal | null = null;
        if (last && at - last.sentAt < settings.resendSeconds * 1000) refusal = 'too-soon';
        else if ((await store.countForPhone(phone, at - HOUR_MS)) >= settings.hourlyCap) refusal = 'number-cap';
        else if ((await store.countForPhone(phone, at - DAY_MS)) >= settings.dailyCap) refusal = 'number-cap';
        else if ((await store.countForIp(clientIp, at - DAY_MS)) >= settings.ipDailyCap) refusal = 'address-cap';
        if (refusal) {
          release();
          return refusal;
        }
      } catch (err) {
        release();
        throw err;
      }
      const done = async () => release();
      return { keep: done, giveBack: done };
    },
  };
}

// KEYS: the number's sends, the address's sends, the last send of number and purpose.
// ARGV: now, member, hour, day, hourly cap, daily cap, address cap, resend gap (ms).
const RESERVE = `local t = tonumber(ARGV[1])
local day = tonumber(ARGV[4])
local last = redis.call('GET', KEYS[3])
if last and t - tonumber(last) < tonumber(ARGV[8]) then return 'too-soon' end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. (t - day))
if redis.call('ZCOUNT', KEYS[1], t - tonumber(ARGV[3]), '+inf') >= tonumber(ARGV[5]) then return 'number-cap' end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[6]) then return 'number-cap' end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. (t - day))
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[7]) then return 'address-cap' end
redis.call('ZADD', KEYS[1], t, ARGV[2])
redis.call('PEXPIRE', KEYS[1], day)
redis.call('ZADD', KEYS[2], t, ARGV[2])
redis.call('PEXPIRE', KEYS[2], day)
if tonumber(ARGV[8]) > 0 then redis.call('SET', KEYS[3], t, 'PX', ARGV[8]) end
return 'ok'`;
const GIVE_BACK = `redis.call('ZREM', KEYS[1], ARGV[2])
redis.call('ZREM', KEYS[2], ARGV[2])
if redis.call('GET', KEYS[3]) == ARGV[1] then redis.call('DEL', KEYS[3]) end
return 1`;

/** Limits kept in Redis, so they hold across every instance that shares it. */
export function redisSendLimits(settings: SmsSettings, redis: Redis, keyPrefix = 'qimora:sms'): SendLimits {
  return {
    async reserve({ phone, prefix, clientIp, at }) {
      const keys = [`${keyPrefix}:phone:${phone}`, `${keyPrefix}:ip:${clientIp}`, `${keyPrefix}:last:${phone}:${prefix}`];
      const member = `${at}:${randomBytes(6).toString('hex')}`;
      const args = [at, member, HOUR_MS, DAY_MS, settings.hourlyCap, settings.dailyCap, settings.ipDailyCap, settings.resendSeconds * 1000];
      const outcome = String(await redis.eval(RESERVE, keys.length, ...keys, ...args));
      if (outcome !== 'ok') return outcome as Refusal;
      return {
        keep: async () => {},
        giveBack: async () => void (await redis.eval(GIVE_BACK, keys.length, ...keys, String(at), member)),
      };
    },
  };
}

/** The limits of one instance, or those shared through Redis when it is configured. */
export function sendLimits(settings: SmsSettings, store: SmsCodeStore, redis: RedisConnections | null): SendLimits {
  return redis ? redisSendLimits(settings, redis.commands()) : storeSendLimits(settings, store);
}
