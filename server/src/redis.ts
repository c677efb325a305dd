import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Connections to the Redis of REDIS_URL, all closed together when the service stops. */
export interface RedisConnections {
  /**
   * A new connection; a subscriber needs one of its own, commands may share one. A `blocking` one (BullMQ's) waits
   * for Redis to come back instead of failing its commands.
   */
  connect(purpose: string, options?: { blocking?: boolean }): Redis;
  /** The connection for plain commands, made on first use. */
  commands(): Redis;
  close(): Promise<void>;
}

export function redisConnections(url: string, log?: FastifyBaseLogger): RedisConnections {
  const open: Redis[] = [];
  let shared: Redis | null = null;
  const connect = (purpose: string, options: { blocking?: boolean } = {}) => {
    const redis = new Redis(url, {
      connectionName: `qimora-${purpose}`,
      // A request fails after a few reconnection attempts instead of hanging while Redis is away.
      maxRetriesPerRequest: options.blocking ? null : 3,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    let reported = false;
    redis.on('error', (err) => {
      if (!reported) log?.warn({ purpose, err: err.message }, 'redis connection failed; retrying');
      reported = true;
    });
    redis.on('ready', () => (reported = false));
    open.push(redis);
    return redis;
  };
  return {
    connect,
    commands: () => (shared ??= connect('commands')),
    async close() {
      await Promise.all(open.splice(0).map((r) => r.quit().catch(() => r.disconnect())));
    },
  };
}
