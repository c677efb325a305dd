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

/** The notice of the notices poll and whom it is for. */
export interface NoticeMap {
  content: string;
  /** "all", a list of brand names, or a text that names them. */
  brand: string | string[];
  /** A version string, "all" or "except_latest". */
  version: string;
  /** "show" to show it. */
  isShow: string;
}

/** The update offer; `brand` is "noUpdate" when nothing is offered. */
export interface UpdateMap {
  brand: string | string[];
  version: string;
  /** The changes in one text, items separated by "," or "，". */
  newContent: string;
  /** "yes" for a forced update, "no" for an optional one. */
  isForce: string;
}

/** The `datas` of /app/get_message. */
export interface MessageDatas {
  notice_map: NoticeMap;
  update_map: UpdateMap;
  /** "updated" when the app was updated since this user signed in. */
  isUpdate: string;
  xunfei_body: { datas: XunfeiBody };
}
