// Speech synthesis: the worker pool against espeak-ng run straight on the main thread, in the same run.
// Figures: real-time factor (seconds of audio per second of work), the pool's overhead per synthesis, the
// throughput two workers add, and how long the event loop stalls while speech is made.
import ESpeakNg from 'espeak-ng';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { espeakSynthesiser, parseWav } from '../server/src/speech/index.js';
import { ratio } from './lib.js';

const SENTENCE = '今天人民币兑美元汇率小幅上涨，市场情绪总体平稳。';
const TEXT = SENTENCE.repeat(13).slice(0, 300);
const ROUNDS = 4;

async function direct(text: string): Promise<Buffer> {
  const es = await ESpeakNg({
    preRun: [(m: any) => m.FS.writeFile('/in.txt', text)],
    arguments: ['-v', 'cmn', '-b', '1', '-f', '/in.txt', '-w', '/out.wav'],
    print() {},
    printErr() {},
  });
  return Buffer.from(es.FS.readFile('/out.wav'));
}

function seconds(wav: Buffer): number {
  const { fmt, data } = parseWav(wav);
  return data.length / fmt.readUInt32LE(8);
}

/** Runs `work` while sampling the event loop; returns the wall time and the worst stall in ms. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  h.disable();
  return { ms, stallMs: h.max / 1e6 };
}

export async function benchSpeech(): Promise<void> {
  const audio = seconds(await direct(TEXT));
  const base = await measured(async () => {
    for (let i = 0; i < ROUNDS; i++) await direct(TEXT);
  });
  const one = espeakSynthesiser({ workers: 1 });
  const two = espeakSynthesiser({ workers: 2 });
  try {
    await one.synthesise('预热');
    await two.synthesise('预热');
    const pooled = await measured(async () => {
      for (let i = 0; i < ROUNDS; i++) await one.synthesise(TEXT);
    });
    const parallel = await measured(() => Promise.all(Array.from({ length: ROUNDS }, () => two.synthesise(TEXT))));
    const perCall = (m: { ms: number }) => m.ms / ROUNDS;
    console.log(`speech: 300 characters = ${audio.toFixed(1)} s of audio; real-time factor ${(audio / (perCall(pooled) / 1000)).toFixed(1)}x`);
    console.log(`speech: worker pool ${perCall(pooled).toFixed(0)} ms per synthesis, main thread ${perCall(base).toFixed(0)} ms, ratio ${ratio(perCall(pooled), perCall(base))} (goal <= 1.2)`);
    console.log(`speech: two workers ${(ROUNDS / (parallel.ms / 1000)).toFixed(2)} syntheses/s, one ${(ROUNDS / (pooled.ms / 1000)).toFixed(2)}, ratio ${ratio(pooled.ms, parallel.ms)}`);
    console.log(`speech: worst event-loop stall ${pooled.stallMs.toFixed(0)} ms with the pool, ${base.stallMs.toFixed(0)} ms on the main thread, ratio ${ratio(pooled.stallMs, base.stallMs)} (goal <= 0.1)`);
  } finally {
    await one.close();
    await two.close();
  }
}
