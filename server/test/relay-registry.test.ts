import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisRelayRegistry } from '../src/relay/redis-registry.js';
import { MemoryRelayRegistry } from '../src/relay/registry.js';
import { fakeSocket, OWNER, relayRegistryContract, until } from './relay-registry-contract.js';
import { describeWith } from './scale/need.js';
import { startRedis, type RunningServer } from './scale/servers.js';

describe('relay registry of one process', () =>
  relayRegistryContract(async (waitMs) => {
    const registry = new MemoryRelayRegistry(waitMs);
    return { socketSide: registry, postSide: registry, close: async () => registry.close() };
  }));

describeWith(['redis'], 'relay registry across instances over Redis', () => {
  let redis: RunningServer;
  beforeAll(async () => {
    redis = await startRedis();
  }, 60_000);
  afterAll(async () => redis?.stop());

  /** One instance's registry with its two connections; `slowAnswersMs` holds back every script's answer. */
  function instance(waitMs: number, driverSilenceMs = 30000, slowAnswersMs = 0) {
    const commands = new Redis(redis.url);
    const subscriber = new Redis(redis.url);
    if (slowAnswersMs) {
      const evaluate = commands.eval.bind(commands) as (...args: unknown[]) => Promise<unknown>;
      (commands as any).eval = async (...args: unknown[]) => {
        const answer = await evaluate(...args);
        await new Promise((r) => setTimeout(r, slowAnswersMs));
        return answer;
      };
    }
    const registry = new RedisRelayRegistry(commands, subscriber, { waitMs, driverSilenceMs });
    return {
      registry,
      crash: () => [commands, subscriber].forEach((c) => c.disconnect()),
      close: async () => {
        registry.close();
        await Promise.all([commands.quit(), subscriber.quit()]);
      },
    };
  }

  describe('socket and POST on one instance', () =>
    relayRegistryContract(async (waitMs) => {
      const one = instance(waitMs);
      return { socketSide: one.registry, postSide: one.registry, close: one.close };
    }));

  describe('socket and POST on two instances', () =>
    relayRegistryContract(async (waitMs) => {
      const [a, b] = [instance(waitMs), instance(waitMs)];
      return { socketSide: a.registry, postSide: b.registry, close: async () => void (await Promise.all([a.close(), b.close()])) };
    }));

  // The other instance's note travels on another connection than the script's answer and may arrive first.
  it('streams into a socket whose instance hears of its POST before its own offer is answered', async () => {
    const a = instance(30000, 30000, 200);
    const b = instance(30000);
    try {
      const id = randomUUID();
      const socket = fakeSocket();
      const offered = a.registry.offer(id, socket.sink);
      await new Promise((r) => setTimeout(r, 50));
      const claimed = await b.registry.claim(id, OWNER);
      if (!('sink' in claimed)) throw new Error(`claim failed: ${claimed.failure}`);
      claimed.sink.send('one');
      claimed.sink.send('two');
      claimed.sink.close();
      expect(await offered).toBe(true);
      await until(() => socket.got.closed, 'the close');
      expect(socket.got.sent).toEqual(['one', 'two']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('hands a socket to a POST whose instance hears of it before its own claim is answered', async () => {
    const a = instance(30000);
    const b = instance(30000, 30000, 200);
    try {
      const id = randomUUID();
      const claiming = b.registry.claim(id, OWNER);
      await new Promise((r) => setTimeout(r, 50));
      const socket = fakeSocket();
      expect(await a.registry.offer(id, socket.sink)).toBe(true);
      const claimed = await claiming;
      if (!('sink' in claimed)) throw new Error(`claim failed: ${claimed.failure}`);
      claimed.sink.send('one');
      await until(() => socket.got.sent.length === 1, 'the frame');
      expect(socket.got.closed).toBe(false);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('closes a socket whose POST\'s instance went silent', async () => {
    const a = instance(30000, 300);
    const b = instance(30000);
    try {
      const id = randomUUID();
      const socket = fakeSocket();
      await a.registry.offer(id, socket.sink);
      const claimed = await b.registry.claim(id, OWNER);
      if (!('sink' in claimed)) throw new Error('not claimed');
      claimed.sink.send('first');
      await until(() => socket.got.sent.length === 1, 'the first frame');
      b.crash();
      await until(() => socket.got.closed, 'the abandoned socket to close');
      expect(socket.got.sent).toEqual(['first']);
    } finally {
      await Promise.all([a.close(), b.close().catch(() => {})]);
    }
  });
});
