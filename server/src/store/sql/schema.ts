// The tables as every query sees them, on SQLite and on PostgreSQL alike (migrations/ makes them). Times of day are
// text YYYY-MM-DD HH:MM:SS (UTC); times in milliseconds since the epoch, ids and byte counts are numbers (the
// PostgreSQL opener reads BIGINT as a number: every value stored stays below 2^53).
import type { ColumnType, Generated, GeneratedAlways } from 'kysely';

/** A flag: BOOLEAN on PostgreSQL, 0 or 1 on SQLite (the SQLite opener binds true and false as 1 and 0). */
type Flag = ColumnType<boolean | number, boolean, boolean>;

export interface UsersTable {
  id: GeneratedAlways<number>;
  phone: string;
  unionid: string | null;
  open_id: string | null;
  headimgurl: string | null;
  wechat_name: string | null;
  token_version: Generated<number>;
  signin_version: string | null;
  poll_brand: string | null;
  created_at: Generated<string>;
}

export interface SmsCodesTable {
  id: GeneratedAlways<number>;
  phone: string;
  prefix: string;
  client_ip: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  verified_at: number | null;
  redeemed_at: number | null;
}

export interface WechatPendingTable {
  key_name: string;
  openid: string;
  unionid: string;
  nickname: string | null;
  headimgurl: string | null;
  expires_at: number;
  phone: string | null;
}

export interface FeedbackTable {
  id: GeneratedAlways<number>;
  user_id: number | null;
  type: string;
  content: string;
  created_at: Generated<string>;
}

export interface NoticesTable {
  id: GeneratedAlways<number>;
  content: string;
  /** JSON: "all", a text, or a list of brand names. */
  brand: string;
  version: string;
  is_show: Flag;
  created_at: Generated<string>;
}

export interface UpdateOffersTable {
  id: GeneratedAlways<number>;
  /** False once the offer was withdrawn. */
  active: Flag;
  /** JSON: "all" or a list of brand names. */
  brand: string;
  version: string;
  new_content: string;
  is_force: Flag;
  package_file: string | null;
  created_at: Generated<string>;
}

export interface RecordsTable {
  id: GeneratedAlways<number>;
  user_id: number;
  type: string;
  dialogid: number;
  role: 0 | 1;
  content: string;
  think: string | null;
  create_time: string;
  chart_id: string | null;
  created_at: Generated<string>;
  /** What the record's text and its chart image count in its user's usage. */
  text_bytes: Generated<number>;
  chart_bytes: Generated<number>;
}

export interface ReportProjectsTable {
  user_id: number;
  dialogid: number;
  location: string;
  construction: string;
  area: string;
  money: string;
  updated_at: Generated<string>;
}

export interface StorageUsageTable {
  user_id: number;
  record_bytes: Generated<number>;
  chart_bytes: Generated<number>;
}

/** Each dialogue with the title the drawer shows, kept by the store as records arrive. */
export interface DialoguesTable {
  user_id: number;
  type: string;
  dialogid: number;
  title: string;
  /** The record the title was made from, and its role (0 once the dialogue has an answer). */
  title_id: number;
  title_role: 0 | 1;
  /** The newest record: the list's order of activity (order of arrival, not the app's clock). */
  last_id: number;
}

export interface Schema {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  wechat_pending: WechatPendingTable;
  feedback: FeedbackTable;
  notices: NoticesTable;
  update_offers: UpdateOffersTable;
  records: RecordsTable;
  report_projects: ReportProjectsTable;
  storage_usage: StorageUsageTable;
  dialogues: DialoguesTable;
}
