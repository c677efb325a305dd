import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RedisConnections } from '../redis.js';
import { HttpError } from './envelope.js';

const TOO_MANY = '请求过于频繁，请稍后再试';

/**
 * Where the rate-limit counters live: this process's memory, or Redis when instances share one, so that a
 * client spreading its calls over the instances meets the same limit. While Redis is away calls are not limited
 * rather than refused.
 */
function counterStore(redis: RedisConnections | null) {
  return redis ? { redis: redis.commands(), nameSpace: 'qimora-rate-', skipOnError: true } : {};
}

/**
 * Rate limits on the routes that ask for one (`config.rateLimit`, set by `serviceCall` and the socket guard);
 * nothing is limited globally. Refusals are 429 with a clear message, like every other refusal.
 */
export async function registerLimits(app: FastifyInstance, redis: RedisConnections | null): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...counterStore(redis),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });
}
