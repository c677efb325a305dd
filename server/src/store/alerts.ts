import type { AlertCondition, InstrumentRef, KindType } from '@qimora/protocol';

/** An alert as the store keeps it. */
export interface StoredAlert {
  id: number;
  userId: number;
  kind: KindType;
  code: string;
  name: string;
  unit: string;
  condition: AlertCondition;
  value: number;
  /** False while paused. */
  active: boolean;
  /** Its condition was false at its last evaluation, or it is new: it fires when the condition holds. */
  armed: boolean;
  lastFiredAt: number | null;
  lastFiredDate: string | null;
  createdAt: number;
}

export type NewAlert = Pick<StoredAlert, 'userId' | 'kind' | 'code' | 'name' | 'unit' | 'condition' | 'value'>;

/** What one batch of an evaluation changes: the alerts that fired (disarmed), those armed again. */
export interface AlertChanges {
  fired: number[];
  rearmed: number[];
  /** When the batch's alerts fired (ms), on the bar of `barDate`. */
  firedAt: number;
}

/** Where the evaluation of one bar date stands. */
export interface AlertRun {
  /** The alerts up to this id are done. */
  lastId: number;
  finished: boolean;
}

/**
 * Price alerts: each user's own (every call is scoped to its user) and the evaluation pass over all of them. A user
 * has at most `maxActive` running alerts, counted and changed one by one per user, also across instances.
 */
export interface AlertStore {
  /** Adds a running, armed alert; null when the user already has `maxActive` running. */
  add(alert: NewAlert, now: number, maxActive: number): Promise<StoredAlert | null>;
  /** The user's alerts, newest first; those of one instrument when it is given. */
  list(userId: number, instrument?: InstrumentRef): Promise<StoredAlert[]>;
  /** How many of the user's alerts are running. */
  activeCount(userId: number): Promise<number>;
  /** A new condition and value, armed again; null when the user has no alert of that id. */
  update(userId: number, id: number, condition: AlertCondition, value: number): Promise<StoredAlert | null>;
  /** Pauses or resumes (a resumed alert is armed again); 'cap' when resuming would pass `maxActive`, null when there is no such alert. */
  setActive(userId: number, id: number, active: boolean, maxActive: number): Promise<StoredAlert | 'cap' | null>;
  /** false when the user has no alert of that id. */
  delete(userId: number, id: number): Promise<boolean>;

  /** Running alerts of every user with ids above `afterId`, in id order, at most `limit`. */
  activeAfter(afterId: number, limit: number): Promise<StoredAlert[]>;
  /** The evaluation of `barDate`, begun at the first alert when new; null when a later bar date has been evaluated (this one comes too late). */
  beginRun(barDate: string, now: number): Promise<AlertRun | null>;
  /**
   * Moves the evaluation of `barDate` from `fromId` to `toId` and applies the batch's changes, in one transaction;
   * false, changing nothing, when it no longer stood at `fromId` (another runner did the batch).
   */
  advanceRun(barDate: string, fromId: number, toId: number, changes: AlertChanges): Promise<boolean>;
  finishRun(barDate: string, now: number): Promise<void>;
  /** Where the evaluation of `barDate` stands; null before it began. */
  runOf(barDate: string): Promise<AlertRun | null>;
  /** Forgets the evaluations of bar dates before `date`. */
  pruneRuns(date: string): Promise<void>;
}
