import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers of a kilobyte or more are compressed (brotli at a quick level, or gzip) when the caller accepts it:
 * dialogue lists, records, prompts, agreements. The built app's files come compressed already (see the static
 * routes), and files the service stores (audio, images, packages) are compressed formats or are sent with their
 * length for the download's progress, so streams are left alone; WebSockets never pass through here.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(?:application\/json|text\/)/,
  });
}
