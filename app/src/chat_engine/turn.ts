import { reactive } from 'vue';
import type { MessageEntry } from './types';

/**
 * One question with its answer. Every step of the turn (checks, transport, typing, saving, chart) reads and
 * writes these entries, never whatever happens to be last in `msg_list`, so work that outlasts the lock
 * stays with the turn that started it.
 */
export class Turn {
  /** The answer placeholder, once it is on screen. */
  answer: MessageEntry | null = null;
  /** Record-form time of the answer (first frame or close, as the transport decides). */
  ansCreateTime = '';
  /** The turn has ended (answered, refused or failed): later socket events do nothing. */
  done = false;
  /** Answer frames or messages received so far. */
  frames = 0;
  /** What the model receives when it is not the question itself (a fetched prompt). */
  prompt: string | null = null;
  readonly question: MessageEntry;

  constructor(question: MessageEntry, readonly recordTime: string, readonly dialogid: number) {
    this.question = reactive(question) as MessageEntry;
  }

  /** The question as typed. */
  get text(): string {
    return this.question.content;
  }

  setAnswer(entry: MessageEntry): MessageEntry {
    this.answer = reactive(entry) as MessageEntry;
    return this.answer;
  }
}
