/** Text to speech. */
export interface Synthesiser {
  /** Synthesises one piece of text (at most a few hundred characters) into a WAV file's bytes. */
  synthesise(text: string, signal?: AbortSignal): Promise<Buffer>;
  /** Stops the synthesiser's workers; later calls fail. */
  close(): Promise<void>;
}

/** A synthesis that failed or could not start; `busy` when the queue is full. */
export class SpeechError extends Error {
  constructor(message: string, public readonly busy = false) {
    super(message);
  }
}
