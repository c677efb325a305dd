/** Every way a turn ends; each is one case of `TurnRunner.end` and of a display's `ended`. */
export type Ending =
  /** The stream closed after an answer. */
  | { kind: 'answered' }
  /** Spark refused the question or the answer with this code. */
  | { kind: 'refused'; code: number }
  /** The socket reported an error. */
  | { kind: 'failed' }
  /** The stream closed before its own end: what came is kept, marked as cut. */
  | { kind: 'cut' }
  /** The socket closed before anything came. */
  | { kind: 'empty' }
  /** A call of the turn (check, prompt) got no answer; `think` is what a relay entry's reasoning block then reads. */
  | { kind: 'unreachable'; think?: string }
  /** A call of the turn answered with an error: this text is shown ("" for none), and the lock goes at once. */
  | { kind: 'faulted'; text: string; think?: string }
  /** The question is not answered: this text (the compliance refusal) is shown at once. */
  | { kind: 'declined'; text: string }
  /** The service has nothing for the pick: this text is shown, and the lock stays a while longer. */
  | { kind: 'nothing'; text: string; think?: string }
  /** The page was left: the turn is dropped. */
  | { kind: 'left' };

/** The endings a display shows by itself (an answer, and a page left, are the runner's). */
export type ShownEnding = Exclude<Ending, { kind: 'answered' | 'left' }>;

/** What the preparation step decided: go on to the transport, or end the turn here. */
export type Prepared = 'go' | Extract<Ending, { kind: 'declined' | 'unreachable' | 'faulted' | 'nothing' }>;

/** What the after-answer step (chart, answer check) decided about a turn that ended with an answer. */
export type AfterAnswer =
  /** Save it; `record` adds fields to the stored answer (the chart image). */
  | { save: true; record?: { chartURL?: string } }
  /** Do not save it; `shown`, if given, replaces the answer on screen and becomes the title (a refused translation). */
  | { save: false; shown?: string }
  /** The step's call got no answer: the turn ends as `unreachable`. */
  | 'unreachable';
