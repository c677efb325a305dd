import type { WechatIdentity } from '../wechat/client.js';

/** WeChat identities waiting for their phone binding, by the app's keyName. */
export interface WechatPendingStore {
  /**
   * Keeps an identity under a key until `expiresAt` (ms). A live key belongs to the WeChat account that wrote it
   * first: another one's write is refused (false); the same account writing again starts over, without its number.
   */
  put(keyName: string, identity: WechatIdentity, expiresAt: number): Promise<boolean>;
  /** The live identity of a key, without using it up. */
  peek(keyName: string, now: number): Promise<WechatIdentity | null>;
  /** Records that an SMS code proved `phone` for this live key; false when the key is not live. */
  confirmPhone(keyName: string, phone: string, now: number): Promise<boolean>;
  /** The live identity of a key whose proven number is `phone`, removed so that it serves once. */
  take(keyName: string, phone: string, now: number): Promise<WechatIdentity | null>;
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
