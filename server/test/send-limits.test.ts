import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { redisSendLimits, storeSendLimits, type SendLimits, type SendRequest } from '../src/sms/send-limits.js';
import type { SmsSettings } from '../src/sms/settings.js';
import { openSqliteStore } from '../src/store/sql/sqlite.js';
import type { Store } from '../src/store/types.js';
import { describeWith } from './scale/need.js';
import { startRedis, type RunningServer } from './scale/servers.js';

const SETTINGS: SmsSettings = {
  ttlSeconds: 300, resendSeconds: 60, hourlyCap: 3, dailyCap: 4, ipDailyCap: 6, maxTries: 5,
  codeKey: randomBytes(32), reviewPhone: '', reviewCode: '', tencent: null,
};
const HOUR = 3600_000;

interface Limits {
  /** Where the sends land; two instances' limits when they are shared. */
  instances: SendLimits[];
  store: Store;
}

/** The limits every implementation keeps, driven as the SMS code service drives them. */
function sendLimitsContract(make: () => Promise<Limits>, close: () => Promise<void>) {
  let limits: Limits;
  afterEach(async () => {
    await limits?.store.close();
    await close();
  });

  let turn = 0;
  async function send(req: Partial<SendRequest> & { at: number }, giveBack = false): Promise<string> {
    const full = { phone: '13900000001', prefix: 'VERIFYMOBILE', clientIp: '10.1.1.1', ...req };
    const reservation = await limits.instances[turn++ % limits.instances.length].reserve(full);
    if (typeof reservation === 'string') return reservation;
    if (giveBack) {
      await reservation.giveBack();
      return 'given back';
    }
    await limits.store.smsCodes.add({ ...full, codeHash: 'h', sentAt: full.at, expiresAt: full.at + 300_000 }, full.at - 24 * HOUR);
    await reservation.keep();
    return 'sent';
  }

  it('keep the resend gap of a number and purpose, and give a send that did not go out its place back', async () => {
    limits = await make();
    const t = 1_000_000_000;
    expect(await send({ at: t }, true)).toBe('given back');
    expect(await send({ at: t })).toBe('sent');
    expect(await send({ at: t + 59_000 })).toBe('too-soon');
    expect(await send({ at: t + 59_000, prefix: 'BINDMOBILE' })).toBe('sent');
    expect(await send({ at: t + 60_000 })).toBe('sent');
  });

  it('cap a number per hour and per day and an address per day, over sliding windows', async () => {
    limits = await make();
    const t = 2_000_000_000;
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await send({ at: t + i * 61_000 }));
    expect(outcomes).toEqual(['sent', 'sent', 'sent', 'number-cap']);
    expect(await send({ at: t + HOUR + 1 })).toBe('sent'); // the first left the hour
    expect(await send({ at: t + 2 * HOUR })).toBe('number-cap'); // four in the day
    expect(await send({ at: t + 24 * HOUR + 1 })).toBe('sent');

    const ip = '10.9.9.9';
    const byAddress = [];
    for (let i = 0; i < 7; i++) byAddress.push(await send({ at: t, clientIp: ip, phone: `1390000010${i}` }));
    expect(byAddress).toEqual([...Array(6).fill('sent'), 'address-cap']);
  });

  it('let exactly as many through as the cap allows when many ask at once', async () => {
    limits = await make();
    const t = 3_000_000_000;
    const all = await Promise.all(Array.from({ length: 12 }, (_, i) => send({ at: t + i, prefix: i % 2 ? 'VERIFYMOBILE' : 'BINDMOBILE', phone: '13900000077' })));
    // two purposes, each with its resend gap: one send each; the cap of 3 is not reached
    expect(all.filter((o) => o === 'sent')).toHaveLength(2);
    const spread = await Promise.all(Array.from({ length: 12 }, (_, i) => send({ at: t + i, phone: `1390000020${i % 10}${Math.floor(i / 10)}`, clientIp: '10.2.2.2' })));
    expect(spread.filter((o) => o === 'sent')).toHaveLength(6);
    expect(spread.filter((o) => o === 'address-cap')).toHaveLength(6);
  });
}

describe('SMS send limits of one instance, counted from the store', () =>
  sendLimitsContract(async () => {
    const store = await openSqliteStore(':memory:');
    return { store, instances: [storeSendLimits(SETTINGS, store.smsCodes)] };
  }, async () => {}));

describeWith(['redis'], 'SMS send limits shared by two instances through Redis', () => {
  let redis: RunningServer;
  const connections: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  }, 60_000);
  afterAll(async () => redis?.stop());

  sendLimitsContract(
    async () => {
      const [a, b] = [new Redis(redis.url), new Redis(redis.url)];
      connections.push(a, b);
      await a.flushall();
      return { store: await openSqliteStore(':memory:'), instances: [redisSendLimits(SETTINGS, a), redisSendLimits(SETTINGS, b)] };
    },
    async () => void (await Promise.all(connections.splice(0).map((c) => c.quit()))),
  );
});
