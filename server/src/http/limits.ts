import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope.js';

export const TOO_MANY = '请求过于频繁，请稍后再试';

/**
 * Where the rate-limit counters live. Today: this process's memory (the plugin's default store). This is the
 * one place that changes when counters must be shared by several instances (the plugin's Redis store).
 */
function counterStore(): { redis?: unknown } {
  return {};
}

/**
 * Rate limits on the routes that ask for one (`config.rateLimit`, set by `serviceCall` and the socket guard);
 * nothing is limited globally. Refusals are 429 with a clear message, like every other refusal.
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...counterStore(),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });
}
