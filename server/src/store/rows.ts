// Database rows as both stores read them, and their mapping to the store's types. Column names are the same in the
// SQLite and the PostgreSQL schema.
import type { WechatIdentity } from '../wechat/client.js';
import type { FeedbackRow } from './accounts.js';
import type { StoredRecord } from './records.js';
import type { SmsCodeRow } from './sms-codes.js';
import type { User } from './types.js';

export interface UserRow {
  id: number;
  phone: string;
  unionid: string | null;
  open_id: string | null;
  headimgurl: string | null;
  wechat_name: string | null;
  token_version: number;
  signin_version: string | null;
  poll_brand: string | null;
  created_at: string;
}

/** The columns `UserStore.update` may set, by field name: only these, never caller-chosen names. */
export const USER_COLUMNS: Record<string, keyof UserRow> = {
  phone: 'phone',
  unionid: 'unionid',
  openId: 'open_id',
  headimgurl: 'headimgurl',
  wechatName: 'wechat_name',
  tokenVersion: 'token_version',
  signinVersion: 'signin_version',
  pollBrand: 'poll_brand',
};

/** The SET list of a user update, with numbered parameters from `$first` when `numbered`. */
export function userUpdate(fields: Partial<User>, numbered: boolean): { sets: string[]; values: unknown[] } {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [k, v] of Object.entries(fields)) {
    const col = USER_COLUMNS[k];
    if (!col) continue;
    values.push(v);
    sets.push(`${col} = ${numbered ? `$${values.length}` : '?'}`);
  }
  return { sets, values };
}

export function toUser(r: UserRow | undefined): User | null {
  if (!r) return null;
  return {
    id: r.id,
    phone: r.phone,
    unionid: r.unionid,
    openId: r.open_id,
    headimgurl: r.headimgurl,
    wechatName: r.wechat_name,
    tokenVersion: r.token_version,
    signinVersion: r.signin_version,
    pollBrand: r.poll_brand,
    createdAt: r.created_at,
  };
}

export interface PendingRow {
  openid: string;
  unionid: string;
  nickname: string | null;
  headimgurl: string | null;
}

export const toIdentity = (r: PendingRow | undefined): WechatIdentity | null =>
  r ? { openid: r.openid, unionid: r.unionid, nickname: r.nickname, headimgurl: r.headimgurl } : null;

export interface FeedbackDbRow {
  id: number;
  user_id: number | null;
  type: string;
  content: string;
  created_at: string;
}

export const toFeedback = (r: FeedbackDbRow): FeedbackRow => ({ id: r.id, userId: r.user_id, type: r.type, content: r.content, createdAt: r.created_at });

export interface RecordRow {
  id: number;
  user_id: number;
  type: string;
  dialogid: number;
  role: 0 | 1;
  content: string;
  think: string | null;
  create_time: string;
  chart_id: string | null;
}

export const toRecord = (r: RecordRow): StoredRecord => ({
  id: r.id,
  userId: r.user_id,
  type: r.type,
  dialogid: r.dialogid,
  role: r.role,
  content: r.content,
  think: r.think,
  createTime: r.create_time,
  chartId: r.chart_id,
});

/** What a deleted record row held. */
export interface DeletedRow {
  chart_id: string | null;
  text_bytes: number;
  chart_bytes: number;
}

/** Chart ids of deleted record rows. */
export const chartIdsOf = (rows: DeletedRow[]) => rows.map((r) => r.chart_id).filter((c): c is string => !!c);

/** The bytes deleted record rows gave back. */
export const freedBytes = (rows: DeletedRow[]) => ({
  recordBytes: rows.reduce((n, r) => n + r.text_bytes, 0),
  chartBytes: rows.reduce((n, r) => n + r.chart_bytes, 0),
});

/** Report dialogues keep a project summary beside their records; it goes when the dialogue goes. */
export const REPORT_TYPE = 'report';

export interface SmsDbRow {
  id: number;
  phone: string;
  prefix: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  redeemed_at: number | null;
}

export const toSmsCode = (r: SmsDbRow): SmsCodeRow => ({
  id: r.id,
  phone: r.phone,
  prefix: r.prefix,
  codeHash: r.code_hash,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  tries: r.tries,
  verifiedAt: r.verified_at,
  redeemedAt: r.redeemed_at,
});
