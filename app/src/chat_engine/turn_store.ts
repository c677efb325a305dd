import type { Turn } from './turn';

/**
 * The small store a turn runner gives its turns' outcomes to. It knows no page: a chat page's adapter keeps it in
 * `can_send`, the scroll anchor and the drawer's titles, a news box in its own button and anchor.
 */
export interface TurnStore<T extends Turn = Turn> {
  /** Answering is over: the next question may come. */
  unlock(): void;
  /** The last line should come into view. */
  follow(): void;
  /** The turn's answer gave its dialogue this title. */
  title(turn: T, title: string): void;
}

/** What is stored of an answered turn. */
export interface SavedAnswer {
  content: string;
  createTime: string;
  think?: string;
  chartURL?: string;
}

/** Where answered turns are kept (a chat page's records); a stream that keeps nothing has none. */
export interface TurnRecords<T extends Turn = Turn> {
  /** Stores the turn; resolves once the answer's call has finished, stored or not. */
  save(turn: T, answer: SavedAnswer): Promise<void>;
}
