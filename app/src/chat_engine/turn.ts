import type { MessageEntry } from './types';

/**
 * One question and everything its answer has brought. Every step of the turn (checks, transport, display,
 * saving, chart) reads and writes these, never whatever happens to be last on screen, so work that outlasts the
 * lock stays with the turn that started it.
 */
export class Turn {
  /** What the model receives when it is not the question itself (a fetched prompt). */
  prompt: string | null = null;
  /** The whole reasoning received, whatever the screen has typed of it yet. */
  reasoning = '';
  /** The whole answer text received. */
  answerText = '';
  /** The refusal code of the answer (Spark), if one came. */
  refusal: number | null = null;
  /** Record-form time of the answer: its first frame or its close. */
  ansCreateTime = '';
  /** The turn has ended; nothing more happens to it. */
  done = false;

  /** `text`: the question as typed; `recordTime`: when it was accepted (record form); `dialogid`: its dialogue. */
  constructor(
    readonly text: string,
    readonly recordTime: string,
    readonly dialogid: number,
  ) {}

  /** Whether anything at all came back. */
  get received(): boolean {
    return this.reasoning !== '' || this.answerText !== '' || this.refusal !== null;
  }
}

/** A turn of a chat page: the entry its answer is shown in, once placed. */
export class ChatTurn extends Turn {
  answer: MessageEntry | null = null;
}
