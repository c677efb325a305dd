import type { Turn } from './turn';

/**
 * What a transport yields for one turn, in order: reasoning and answer pieces (or a refusal with its code), then
 * exactly one `end`, `cut` (the stream closed before its own end) or `failure`. A transport that yields none of
 * them has dropped the turn (the page was left).
 */
export type AnswerEvent =
  | { kind: 'reasoning'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'refusal'; code: number }
  | { kind: 'sent' }
  | { kind: 'failure' }
  | { kind: 'end' }
  | { kind: 'cut' };

/** The wire of a chat page: given a turn (whose request the history has prepared) and an abort signal, its answer events. */
export interface ChatTransport {
  stream(turn: Turn, signal: AbortSignal): AsyncIterable<AnswerEvent>;
}
