import type { FastifyInstance } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from '../http/envelope.js';
import type { ChartImage } from '../images/chart-image.js';
import { readSaveBody, type SaveBodyReading, type SaveFields } from './save-body.js';

/** Bodies from this size on are read on a worker thread: parsing and checking them takes milliseconds. */
const WORKER_FROM_BYTES = 64 * 1024;

const IMAGE = Symbol('decoded chart image');

/** A save's body as the route sees it: the checked fields, and the image under a key that nothing walks. */
export type SaveBody = Omit<SaveFields, 'image'> & { [IMAGE]: ChartImage | null };

/** The chart image of a save body read by `registerSaveParser`. */
export const chartImageOf = (body: unknown): ChartImage | null => (body as SaveBody)[IMAGE] ?? null;

/**
 * JSON bodies of the routes in `scope` are read by `readSaveBody`: small ones at once, large ones (a chart image
 * of megabytes) on a small pool of worker threads, so that no other caller waits while one is parsed and checked.
 */
export function registerSaveParser(scope: FastifyInstance, bodyLimit: number): void {
  let pool: Piscina | null = null;
  const onWorker = (bytes: Buffer): Promise<SaveBodyReading> => {
    pool ??= new Piscina({
      filename: new URL('./save-worker.ts', import.meta.url).href,
      // the worker runs this TypeScript source, as the service itself does
      execArgv: ['--import', 'tsx'],
      minThreads: 0,
      maxThreads: 2,
      idleTimeout: 60_000,
    });
    // A body with an array buffer of its own moves to the worker instead of being copied.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return pool.run({ bytes }, own ? { transferList: [bytes.buffer as ArrayBuffer] } : {});
  };
  scope.addHook('onClose', async () => pool?.destroy());
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, async (_req: unknown, raw: Buffer) => {
    const reading = raw.length >= WORKER_FROM_BYTES ? await onWorker(raw) : readSaveBody(raw);
    if (!reading.ok) throw new HttpError(400, reading.msg);
    const { image, ...fields } = reading.fields;
    // Cloned back from a worker, the image's bytes are a plain Uint8Array.
    const decoded = image ? { ...image, bytes: Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength) } : null;
    return { ...fields, [IMAGE]: decoded } satisfies SaveBody;
  });
}
