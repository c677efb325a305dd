import type { FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

/**
 * Streams a file the service stored itself (never a caller-built path) with its length, so downloads can show
 * progress. Answers 404 with `missing` when there is no such file.
 */
export async function sendStoredFile(reply: FastifyReply, file: string | null, type: string, cacheControl: string, missing: string) {
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) return reply.code(404).send({ msg: missing });
  return reply
    .type(type)
    .header('Content-Length', info.size)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
}
