import type { ChatRecord } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import type { ChatProfile } from './profile';
import type { ChatState, MessageEntry } from './types';

/** The few places where an assistant adds to the engine's record and dialogue handling. */
export interface ChatHooks {
  /** The newest page of a dialogue was read (the finance page rebuilds its model history from it). */
  onFirstPage?(records: ChatRecord[]): void;
  /** A stored record became a message entry (chart pages add their chart fields). */
  recordEntry?(entry: MessageEntry, record: ChatRecord): void;
  /** A dialogue became the current one (the report page loads its project summary). */
  onDialogueOpened?(): void;
  /** Another dialogue was opened or created: the model history starts again. */
  resetHistory?(): void;
  /** The keyboard changed height (px); true when the page took the change itself (the report page's open dialog). */
  keyboard?(height: number): boolean;
}

/** What every engine unit works with: the page's dependencies (its scope among them), its profile and its live state. */
export interface ChatContext<S extends ChatState = ChatState> {
  deps: PageDeps;
  profile: ChatProfile;
  page: S;
  hooks: ChatHooks;
}
