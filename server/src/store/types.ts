import type { JobStatePort } from '../jobs/state.js';
import type { FeedbackStore, WechatPendingStore } from './accounts.js';
import type { AlertStore } from './alerts.js';
import type { MessageStore } from './messages.js';
import type { PushTargetStore } from './push-targets.js';
import type { NoticeStore } from './notices.js';
import type { RecordStore } from './records.js';
import type { SmsCodeStore } from './sms-codes.js';
import type { WatchlistStore } from './watchlist.js';

/** An account. `phone` is the 11-digit mobile number shown as the user name. */
export interface User {
  id: number;
  phone: string;
  unionid: string | null;
  openId: string | null;
  headimgurl: string | null;
  wechatName: string | null;
  /** Bumped to revoke every token issued before. */
  tokenVersion: number;
  /** The app version reported at the latest sign-in. */
  signinVersion: string | null;
  /** The phone brand reported at the latest notices poll. */
  pollBrand: string | null;
  createdAt: string;
}

export interface UserStore {
  byId(id: number): Promise<User | null>;
  byPhone(phone: string): Promise<User | null>;
  /** The account a WeChat account is bound to. */
  byUnionid(unionid: string): Promise<User | null>;
  /** The account of a number, created on first use. */
  ensureByPhone(phone: string): Promise<User>;
  update(id: number, fields: Partial<Omit<User, 'id' | 'createdAt'>>): Promise<void>;
  /** Revokes every token issued so far; returns the new version. */
  bumpTokenVersion(id: number): Promise<number>;
  /**
   * Deletes an account and, in the same step, everything that is its own: its records and dialogues, its report
   * project summaries, its watchlist, its alerts, messages, push targets and choices, and the SMS codes of its number. Its feedback stays, linked to no one. The account's files
   * are not the store's: the caller removes them (userdata.ts).
   */
  delete(id: number): Promise<void>;
}

/** The one door to the database. Each area adds its own sub-store here. */
export interface Store {
  users: UserStore;
  /** Operator-published notices and update offers. */
  notices: NoticeStore;
  smsCodes: SmsCodeStore;
  /** WeChat log-ins waiting for their phone binding. */
  wechatPending: WechatPendingStore;
  /** Suggestions and reports; kept, unlinked, when their account is deleted. */
  feedback: FeedbackStore;
  /** Conversation records and dialogues. */
  records: RecordStore;
  /** Each account's watchlist (自选). */
  watchlist: WatchlistStore;
  /** Price alerts and the evaluation of each bar date. */
  alerts: AlertStore;
  /** The message centre (alert hits, briefings). */
  messages: MessageStore;
  /** Where pushes go, and each account's choices about them. */
  pushTargets: PushTargetStore;
  /** The background jobs of the in-process runner. */
  jobs: JobStatePort;
  close(): Promise<void>;
}

/** Input the database cannot hold (a NUL character in a text, for example); answered as a 400, never a 500. */
export class StoreInputError extends Error {
  readonly statusCode = 400;
}
