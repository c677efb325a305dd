import type { Message } from '../../push/types.js';

/** Writes one account's after-close briefing of a trading day; null when there is nothing to write or it was written. */
export interface BriefingWriter {
  write(userId: number, date: string): Promise<Message | null>;
}
