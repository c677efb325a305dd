import { live } from './live';
import type { MessageEntry } from './types';

/**
 * One question with its answer, and everything the turn has received. Every step of the turn (checks, transport,
 * typing, saving, chart) reads and writes these, never whatever happens to be last in `msg_list`, so work that
 * outlasts the lock stays with the turn that started it.
 */
export class Turn {
  /** The answer placeholder, once it is on screen. */
  answer: MessageEntry | null = null;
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
  readonly question: MessageEntry;

  constructor(question: MessageEntry, readonly recordTime: string, readonly dialogid: number) {
    this.question = live(question);
  }

  /** The question as typed. */
  get text(): string {
    return this.question.content;
  }

  /** Whether anything at all came back. */
  get received(): boolean {
    return this.reasoning !== '' || this.answerText !== '' || this.refusal !== null;
  }

  setAnswer(entry: MessageEntry): MessageEntry {
    this.answer = live(entry);
    return this.answer;
  }
}
