import { buildWav, type Synthesiser } from '../../src/speech/index.js';

const FMT = Buffer.from([1, 0, 1, 0, 0x22, 0x56, 0, 0, 0x44, 0xac, 0, 0, 2, 0, 16, 0]);

/**
 * A synthesiser that answers a small WAV; while `hold` is set, every job waits until it is released, so a test
 * can keep jobs in flight.
 */
export function fakeSpeech() {
  let held: (() => void)[] | null = null;
  let jobs = 0;
  const speech: Synthesiser = {
    async synthesise() {
      jobs++;
      if (held) await new Promise<void>((r) => held!.push(r));
      return buildWav(FMT, Buffer.alloc(64, 1));
    },
    close: async () => {},
  };
  return {
    speech,
    get jobs() {
      return jobs;
    },
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((r) => r());
    },
  };
}
