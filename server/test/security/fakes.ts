import type { Synthesiser } from '../../src/speech/index.js';

/**
 * A synthesiser whose audio is the text's bytes (so two texts give two files); while `hold` is set, every job
 * waits until it is released, so a test can keep jobs in flight.
 */
export function fakeSpeech() {
  let held: (() => void)[] | null = null;
  let jobs = 0;
  const speech: Synthesiser = {
    async synthesise(text) {
      jobs++;
      if (held) await new Promise<void>((r) => held!.push(r));
      return { audio: Buffer.from(text, 'utf8'), seconds: text.length / 4 };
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
