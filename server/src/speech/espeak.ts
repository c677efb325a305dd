import { Worker } from 'node:worker_threads';
import { SpeechError, type Synthesiser } from './types.js';

export interface EspeakOptions {
  /** espeak-ng voice; "cmn" is Mandarin. */
  voice?: string;
  /** Worker threads, each running one synthesis at a time. */
  workers?: number;
  /** Jobs waiting beyond these are refused as busy. */
  maxQueue?: number;
  /** A job that runs longer is abandoned and its worker replaced. */
  jobTimeoutMs?: number;
}

interface Job {
  id: number;
  text: string;
  signal?: AbortSignal;
  resolve(wav: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const WORKER_URL = new URL('./espeak-worker.mjs', import.meta.url);

/** espeak-ng on a small pool of worker threads, started on first use. */
export function espeakSynthesiser(opts: EspeakOptions = {}): Synthesiser {
  const voice = opts.voice ?? 'cmn';
  const size = Math.max(1, opts.workers ?? 2);
  const maxQueue = opts.maxQueue ?? 64;
  const jobTimeoutMs = opts.jobTimeoutMs ?? 60_000;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function finish(slot: Slot, outcome: { wav?: Buffer; error?: Error }) {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if (job) {
      if (outcome.wav) job.resolve(outcome.wav);
      else job.reject(outcome.error ?? new SpeechError('语音合成失败'));
    }
    pump();
  }

  // A worker that dies or hangs is replaced on the next job; its own job fails, the others go on.
  function retire(slot: Slot, error: Error) {
    const i = slots.indexOf(slot);
    if (i < 0) return;
    slots.splice(i, 1);
    slot.worker.removeAllListeners();
    void slot.worker.terminate();
    finish(slot, { error });
  }

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_URL), job: null, timer: null };
    slot.worker.unref();
    slot.worker.on('message', (msg: { id: number; wav?: Uint8Array; error?: string }) => {
      if (!slot.job || msg.id !== slot.job.id) return;
      if (msg.wav) finish(slot, { wav: Buffer.from(msg.wav.buffer, msg.wav.byteOffset, msg.wav.byteLength) });
      else finish(slot, { error: new SpeechError(`语音合成失败：${msg.error ?? ''}`) });
    });
    slot.worker.on('error', (err) => retire(slot, new SpeechError(`语音合成失败：${err.message}`)));
    slot.worker.on('exit', () => retire(slot, new SpeechError('语音合成失败')));
    slots.push(slot);
    return slot;
  }

  function pump() {
    if (closed) return;
    while (queue.length) {
      let slot = slots.find((s) => !s.job);
      if (!slot && slots.length < size) slot = spawn();
      if (!slot) return;
      const job = queue.shift()!;
      if (job.signal?.aborted) {
        job.reject(new SpeechError('语音合成已取消'));
        continue;
      }
      const busy = slot;
      busy.job = job;
      busy.timer = setTimeout(() => retire(busy, new SpeechError('语音合成超时')), jobTimeoutMs);
      busy.worker.postMessage({ id: job.id, text: job.text, voice });
    }
  }

  return {
    synthesise(text, signal) {
      if (closed) return Promise.reject(new SpeechError('语音服务已停止'));
      if (queue.length >= maxQueue) return Promise.reject(new SpeechError('语音服务繁忙，请稍后重试', true));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, text, signal, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new SpeechError('语音服务已停止'));
      await Promise.all(
        slots.splice(0).map((s) => {
          s.worker.removeAllListeners();
          if (s.timer) clearTimeout(s.timer);
          s.job?.reject(new SpeechError('语音服务已停止'));
          return s.worker.terminate();
        }),
      );
    },
  };
}
