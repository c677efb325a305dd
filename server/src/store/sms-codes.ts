/** A sent SMS code as stored: the code itself only as a keyed hash. */
export interface SmsCodeRow {
  id: number;
  phone: string;
  prefix: string;
  codeHash: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
  expiresAt: number;
  /** Wrong checks so far. */
  tries: number;
  verifiedAt: number | null;
  redeemedAt: number | null;
}

/** The codes sent by SMS, with what the send-rate limits need to count. */
export interface SmsCodeStore {
  /** Records a sent code and prunes rows sent before `pruneBefore`. */
  add(row: { phone: string; prefix: string; clientIp: string; codeHash: string; sentAt: number; expiresAt: number }, pruneBefore: number): Promise<void>;
  /** The newest code of a number and purpose. */
  latest(phone: string, prefix: string): Promise<SmsCodeRow | null>;
  /** Codes sent to a number since a time (all purposes). */
  countForPhone(phone: string, since: number): Promise<number>;
  /** Codes asked for by a client address since a time. */
  countForIp(clientIp: string, since: number): Promise<number>;
  /** Counts one wrong check; returns the tries now recorded. */
  addTry(id: number): Promise<number>;
  /** Marks a code as checked right; false when it was already used (a concurrent check won). */
  markVerified(id: number, at: number): Promise<boolean>;
  /** Spends the proof of a code verified at or after `since`; false when there is none. */
  redeem(phone: string, prefix: string, since: number, at: number): Promise<boolean>;
}
