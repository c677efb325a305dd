/**
 * What one answer stream yields, in order: `sent` once the request went out (a transport that knows), reasoning
 * and answer pieces (or a refusal with its code), then exactly one `end`, `cut` (the stream closed before its own
 * end) or `failure`. A stream that yields none of the three has dropped the turn (the page was left).
 */
export type AnswerEvent =
  | { kind: 'sent' }
  | { kind: 'reasoning'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'refusal'; code: number }
  | { kind: 'failure' }
  | { kind: 'end' }
  | { kind: 'cut' };

/** What one turn asks: its question as typed and the conversation its history made for it (the question last). */
export interface AnswerRequest<M> {
  question: string;
  messages: M[];
}

/** The wire of an answer: given a request and an abort signal, its answer events. */
export interface AnswerTransport<M> {
  stream(request: AnswerRequest<M>, signal: AbortSignal): AsyncIterable<AnswerEvent>;
}
