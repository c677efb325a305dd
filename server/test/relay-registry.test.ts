import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisRelayRegistry } from '../src/relay/redis-registry.js';
import { MemoryRelayRegistry } from '../src/relay/registry.js';
import { fakeSocket, relayRegistryContract, until } from './relay-registry-contract.js';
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

  /** One instance's registry with its two connections. */
  function instance(waitMs: number, driverSilenceMs = 30000) {
    const commands = new Redis(redis.url);
    const subscriber = new Redis(redis.url);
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

  it('closes a socket whose POST\'s instance went silent', async () => {
    const a = instance(30000, 300);
    const b = instance(30000);
    try {
      const id = randomUUID();
      const socket = fakeSocket();
      await a.registry.offer(id, socket.sink);
      const claimed = await b.registry.claim(id);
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
