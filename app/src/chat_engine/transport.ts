import type { Turn } from './turn';

/** How a chat page gets its answers: the Spark transport or the relay transport. */
export interface ChatTransport {
  /** The page was mounted for a signed-in user. */
  mounted?(): void;
  /** The page was shown. */
  shown?(): void;
  /** Before a question: whether the transport can take it now (Spark: a fresh signed address). */
  ready?(): Promise<boolean>;
  /** A question was accepted. */
  accepted?(turn: Turn): void;
  /** Runs the turn's answer into the turn's own answer entry. */
  start(turn: Turn): void;
  /** Another dialogue was opened or created: the model history starts again. */
  resetHistory?(): void;
  /** The page leaves: the socket is closed as the transport requires. */
  unload(): void;
}
