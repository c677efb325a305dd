import type { WechatIdentity } from '../wechat/client.js';

/** WeChat identities waiting for their phone binding, by the app's keyName. */
export interface WechatPendingStore {
  /** Keeps an identity under a key until `expiresAt` (ms); a second use of the key replaces the first. */
  put(keyName: string, identity: WechatIdentity, expiresAt: number): Promise<void>;
  /** The live identity of a key, without using it up. */
  peek(keyName: string, now: number): Promise<WechatIdentity | null>;
  /** The live identity of a key, removed so that it serves once. */
  take(keyName: string, now: number): Promise<WechatIdentity | null>;
}

export interface FeedbackRow {
  id: number;
  userId: number | null;
  type: string;
  content: string;
  createdAt: string;
}

export interface FeedbackStore {
  add(userId: number, type: string, content: string): Promise<number>;
  /** Everything one user sent (newest first); the operator's view. */
  byUser(userId: number): Promise<FeedbackRow[]>;
  byId(id: number): Promise<FeedbackRow | null>;
}
