import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisConnections } from '../redis.js';

/**
 * How many things each key (a user, a client address) holds at once in this process: connections, saves being
 * received.
 */
export class PerKeyCap<K = string> {
  private readonly held = new Map<K, number>();

  constructor(private readonly cap: number) {}

  /** Takes a place for the key; returns its release (safe to call twice), or null when the key is at its cap. */
  take(key: K): (() => void) | null {
    const n = this.held.get(key) ?? 0;
    if (n >= this.cap) return null;
    this.held.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }

  /** What a key holds now. */
  count(key: K): number {
    return this.held.get(key) ?? 0;
  }
}

/** A cap that holds across the instances of one service when they share a Redis (sockets open, speech jobs). */
interface SharedCap {
  /** Takes a place for the key; resolves with its release (safe to call twice), or null when the key is at its cap. */
  take(key: string | number): Promise<(() => void) | null>;
  /** Stops renewing the places this instance holds (they lapse); the service is stopping. */
  close(): void;
}

/** How long a place in Redis lasts unless its instance renews it: an instance that dies frees its places by then. */
const LEASE_MS = 30_000;
/** A Redis slower than this to answer counts as away for that take (a place it grants later lapses unrenewed). */
const ANSWER_MS = 1000;

// A key's places are a sorted set of holders scored by when their lease ends; lapsed ones are dropped first. The
// clock is Redis's own, so instances whose clocks differ still agree.
const TAKE = `local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;
const RENEW = `local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
for i = 1, #KEYS do
  if redis.call('ZADD', KEYS[i], 'XX', 'CH', now + tonumber(ARGV[1]), ARGV[i + 1]) == 1 then redis.call('PEXPIRE', KEYS[i], ARGV[1]) end
end
return 1`;

/**
 * `cap` places per key: in Redis when the service has one, so that every instance counts the same places, else in
 * this process. While Redis cannot be reached, each instance counts its own places (the cap then holds per
 * instance) rather than refusing or letting everything through.
 */
export function sharedCap(name: string, cap: number, redis: RedisConnections | null, log?: FastifyBaseLogger, leaseMs = LEASE_MS): SharedCap {
  const local = new PerKeyCap<string>(cap);
  const localTake = async (key: string | number) => local.take(String(key));
  if (!redis) return { take: localTake, close: () => {} };

  const instance = randomUUID();
  const held = new Map<string, string>(); // holder → its key
  let serial = 0;
  let warned = false;
  const keyOf = (key: string | number) => `qimora:cap:${name}:${key}`;
  const unreachable = (err: unknown) => {
    if (!warned) log?.warn({ cap: name, err: (err as Error).message }, 'redis unreachable: the cap is counted by this instance alone');
    warned = true;
  };
  const renewal = setInterval(() => {
    if (held.size === 0) return;
    const holders = [...held.keys()];
    redis.commands().eval(RENEW, holders.length, ...holders.map((h) => held.get(h)!), leaseMs, ...holders).catch(unreachable);
  }, leaseMs / 3);
  renewal.unref();

  return {
    async take(key) {
      const redisKey = keyOf(key);
      const holder = `${instance}:${++serial}`;
      let taken: unknown;
      try {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_MS} ms`)), ANSWER_MS)));
        taken = await Promise.race([redis.commands().eval(TAKE, 1, redisKey, cap, holder, leaseMs), late]).finally(() => clearTimeout(timer));
      } catch (err) {
        unreachable(err);
        return localTake(key);
      }
      warned = false;
      if (taken !== 1) return null;
      held.set(holder, redisKey);
      return () => {
        if (!held.delete(holder)) return;
        redis.commands().zrem(redisKey, holder).catch(unreachable);
      };
    },
    close: () => clearInterval(renewal),
  };
}
