import type { MessageCentrePort, Message } from '../push/types.js';

/** A message-centre row: the message, its place in the list and whether it was read. */
export interface StoredMessage extends Message {
  seq: number;
  read: boolean;
}

/**
 * The message centre: each user's messages, one per message id, newest first. It is the notifier's
 * `MessageCentrePort`: a message written again is not kept twice, and so not pushed twice.
 */
export interface MessageStore extends MessageCentrePort {
  /** Up to `limit` messages older than `before` (a `seq`; null from the newest), newest first. */
  page(userId: number, before: number | null, limit: number): Promise<StoredMessage[]>;
  unread(userId: number): Promise<number>;
  latest(userId: number): Promise<StoredMessage | null>;
  /** Marks one message read, or every message when `id` is null. */
  markRead(userId: number, id: string | null, now: number): Promise<void>;
  /** The alert messages of the user about the trading day `date`, oldest first. */
  alertsOn(userId: number, date: string): Promise<StoredMessage[]>;
  /** Deletes messages older than `before` (ms); how many went. */
  prune(before: number): Promise<number>;
}
