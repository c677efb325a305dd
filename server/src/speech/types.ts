/** A piece of synthesised speech: MP3 frames that can be joined to the pieces before and after it. */
export interface SpeechPiece {
  audio: Buffer;
  /** Length of the audio in seconds. */
  seconds: number;
}

/** Text to speech. */
export interface Synthesiser {
  /** Synthesises one piece of text (at most a few hundred characters). */
  synthesise(text: string, signal?: AbortSignal): Promise<SpeechPiece>;
  /** Stops the synthesiser's workers; later calls fail. */
  close(): Promise<void>;
}

/** A synthesis that failed or could not start; `busy` when the queue is full. */
export class SpeechError extends Error {
  constructor(message: string, public readonly busy = false) {
    super(message);
  }
}
