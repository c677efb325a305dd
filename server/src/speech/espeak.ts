import { Worker } from 'node:worker_threads';
import { SpeechError, type SpeechPiece, type Synthesiser } from './types.js';

interface EspeakOptions {
  /** espeak-ng voice; "cmn" is Mandarin. */
  voice?: string;
  /** MP3 bit rate in kbit/s: 24 holds speech well at 3 KB a second. */
  bitrate?: 16 | 24 | 32;
  /** MP3 sample rate: 16 kHz carries the whole band of a voice. */
  sampleRate?: 16000 | 22050;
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
  resolve(piece: SpeechPiece): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const WORKER_URL = new URL('./espeak-worker.mjs', import.meta.url);

/** espeak-ng on a small pool of worker threads, started on first use, each with its next instance standing ready. */
export function espeakSynthesiser(opts: EspeakOptions = {}): Synthesiser {
  const workerData = { voice: opts.voice ?? 'cmn', bitrate: opts.bitrate ?? 24, sampleRate: opts.sampleRate ?? 16000 };
  const size = Math.max(1, opts.workers ?? 4);
  const maxQueue = opts.maxQueue ?? 200;
  const jobTimeoutMs = opts.jobTimeoutMs ?? 60_000;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function finish(slot: Slot, outcome: { piece?: SpeechPiece; error?: Error }) {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if (job) {
      if (outcome.piece) job.resolve(outcome.piece);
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
    const slot: Slot = { worker: new Worker(WORKER_URL, { workerData }), job: null, timer: null };
    slot.worker.unref();
    slot.worker.on('message', (msg: { id: number; audio?: Uint8Array; seconds?: number; error?: string }) => {
      if (!slot.job || msg.id !== slot.job.id) return;
      if (msg.audio) finish(slot, { piece: { audio: Buffer.from(msg.audio.buffer, msg.audio.byteOffset, msg.audio.byteLength), seconds: msg.seconds ?? 0 } });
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
      busy.worker.postMessage({ id: job.id, text: job.text });
    }
  }

  return {
    synthesise(text, signal) {
      if (closed) return Promise.reject(new SpeechError('语音服务已停止'));
      if (queue.length >= maxQueue) return Promise.reject(new SpeechError('语音服务繁忙，请稍后重试', true));
      return new Promise<SpeechPiece>((resolve, reject) => {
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
