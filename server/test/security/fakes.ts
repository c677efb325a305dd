import { buildWav, type Synthesiser } from '../../src/speech/index.js';

const FMT = Buffer.from([1, 0, 1, 0, 0x22, 0x56, 0, 0, 0x44, 0xac, 0, 0, 2, 0, 16, 0]);

/**
 * A synthesiser that answers a small WAV whose samples are the text's bytes (so two texts give two files); while `hold` is set, every job waits until it is released, so a test
 * can keep jobs in flight.
 */
export function fakeSpeech() {
  let held: (() => void)[] | null = null;
  let jobs = 0;
  const speech: Synthesiser = {
    async synthesise(text) {
      jobs++;
      if (held) await new Promise<void>((r) => held!.push(r));
      const samples = Buffer.from(text, 'utf8');
      return buildWav(FMT, samples.length % 2 ? Buffer.concat([samples, Buffer.alloc(1)]) : samples);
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
