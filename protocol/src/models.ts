import type { CentreSummary } from './notify.js';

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
  /**
   * Present on items of the bundled sample feed: the date of the sample market day (YYYY-MM-DD, also the date part
   * of `ctime`). Every view of such an item says "示例数据" with this date.
   */
  sample?: string;
}

/** The AI reading of several news items takes at most this many. */
export const NEWS_LIST_MAX = 10;

/** The project summary of a report dialogue: four texts as typed (area in 平米, investment in 万元). */
export interface ReportProject {
  location: string;
  construction: string;
  area: string;
  money: string;
}

/** Longest text of each project summary field, in characters. */
export const REPORT_FIELD_MAX: Readonly<Record<keyof ReportProject, number>> = {
  location: 50,
  construction: 50,
  area: 20,
  money: 20,
};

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
  /** The message centre's unread count and newest row, so an open app shows a new alert hit within one poll. */
  centre_map?: CentreSummary;
}
