/** The user record: the `datas` of /app/get_information. */
export interface UserInformation {
  userid: number;
  /** The account's 11-digit mobile number. */
  username: string;
  unionid: string | null;
  open_id: string | null;
  headimgurl: string | null;
  wechat_name: string | null;
}

/** Spark request parameters handed out by the notices poll. */
export interface XunfeiBody {
  app_id: string;
  uid: string;
  domain: string;
  temperature: number;
  max_tokens: number;
}

/** One market flash-news item. */
export interface NewsItem {
  id: number | string;
  title: string;
  digest: string;
  /** Publication time, record form YYYY-MM-DD HH:MM:SS. */
  ctime: string;
}

/** A stored conversation record. role 1 = question, 0 = answer. */
export interface ChatRecord {
  id: number;
  role: 0 | 1;
  content: string;
  think?: string;
  /** Record form YYYY-MM-DD HH:MM:SS. */
  createTime: string;
  type: string;
  dialogid: number;
  userid?: number;
  chartId?: string | null;
}

/** The assistants' type codes. */
export type AssistantType = string;
