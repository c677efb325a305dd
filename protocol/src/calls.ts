import type { ChatRecord, MessageDatas, NewsItem, ReportProject, UpdateMap, UserInformation } from './models.js';
import { INSTRUMENT_KINDS, kindCalls, type KindCalls } from './kinds/index.js';
import type { AlertCondition, AlertList, AlertRow, CentrePage, CentreSummary, DevicePlatform, NotifySettings, WebPushSubscription } from './notify.js';
import type { Period } from './periods.js';
import type { RelayHistoryMessage } from './relay.js';
import type { BarsPage, InstrumentQuote, InstrumentRef, SearchHit, WatchEntry } from './watchlist.js';

type NoFields = Record<string, never>;

/**
 * Each service call by path: the JSON body the app sends (`req`) and the `datas` it reads (`datas`). The market calls
 * of each kind of instrument come from its descriptor (`kinds/`).
 */
interface ServiceCalls extends KindCalls {
  // notices and updates
  '/app/get_message': { req: { version: string; brand: string }; datas: MessageDatas };
  /** `brand`: clients other than the app may name it; otherwise the brand of the caller's latest poll counts. */
  '/app/check_update': { req: { version: string; brand?: string }; datas: UpdateMap };
  '/app/appDownload': { req: NoFields; datas: never };

  // records and dialogues
  '/app/save_record': {
    req: {
      role: 0 | 1;
      content: string;
      createTime: string;
      type: string;
      dialogid: number;
      think?: string | null;
      /** Chart pages' answers: a PNG or JPEG base64 data URL; "" or null stores no image. */
      chartURL?: string | null;
    };
    /** The stored record, with its `chartId` (null without an image). */
    datas: ChatRecord;
  };
  '/app/read_record': { req: { start: number; end: number; type: string; dialogid: number }; datas: ChatRecord[] };
  '/app/gethistory_dialogue': { req: { type: string }; datas: { dialogidlist: number[]; dialogcontentlist: string[] } };
  /** `datas`: how many records dialogue `addid` holds (0: none yet). */
  '/app/check_add': { req: { type: string; addid: number }; datas: number };
  '/app/clean_record': { req: { type: string; dialogid: number }; datas: null };
  '/app/deleteall_dialogue': { req: { type: string }; datas: null };
  '/xf/clean_record': { req: { type: string; dialogid: number }; datas: null };

  // Spark address and relay generation
  '/app/xunfeiSocket': { req: NoFields; datas: { authUrl: string; currentTime: number } };
  /** Answered when the generation has ended (the frames went to /webSocket/<uuid>); `datas` is null. */
  '/app/chat/completions': {
    req: { uuid: string; history: RelayHistoryMessage[]; query: string; type: string; model: string; prompt: string };
    datas: null;
  };
  '/app/ark/chat': { req: { uuid: string; history: RelayHistoryMessage[]; model: string }; datas: null };

  // speech and compliance
  /** At most 300 UTF-16 code units; the synthesis replaces the caller's last one. */
  '/app/TTS': { req: { text: string; uuid: null }; datas: null };
  /** Longer texts, up to 5000 code units, split at sentence ends and joined into one WAV. */
  '/app/LongTTS': { req: { text: string; uuid: null }; datas: null };
  /** A download (GET with the raw token): the caller's last synthesis as audio/wav. */
  '/app/get_audioFile': { req: NoFields; datas: never };
  /** `msg`: "pass", or the refusal when the text holds a listed word. */
  '/app/checkLegal': { req: { content: string }; datas: null };

  // report. /app/report_prompt and /app/save_ai_project check the four fields in order: all present and not empty
  // ("请完善报告概述信息"), none only spaces ("请输入有效信息！"), each within REPORT_FIELD_MAX (the `msg` names the
  // field); a refused summary is a 400 and stores nothing.
  /** `datas`: the summary stored for the caller's report dialogue `dialogid`, or null. */
  '/app/get_ai_project': { req: { dialogid: number }; datas: ReportProject | null };
  /** `msg`: the report prompt built from the four fields (nothing is stored). */
  '/app/report_prompt': { req: ReportProject; datas: null };
  /** Stores (or replaces) the summary of report dialogue `dialogid`; `datas`: the summary as stored. */
  '/app/save_ai_project': { req: ReportProject & { dialogid: number }; datas: ReportProject };

  // news
  '/app/stockNews': { req: { page: number }; datas: NewsItem[] };
  /**
   * `news`: the `digest` of an item the feed holds now. `msg`: the analysis prompt. 400 with `msg` for an empty
   * text or one the feed does not hold (any more). A prompt too long for the model is refused by Spark (10907).
   */
  '/app/stockNewsPrompt': { req: { news: string }; datas: null };
  /** `news`: 1 to NEWS_LIST_MAX digests of feed items, in the order chosen. As /app/stockNewsPrompt otherwise. */
  '/app/stockNewsListPrompt': { req: { news: string[] }; datas: null };

  // watchlist (自选) and the instrument page. A malformed kind or code is a 400; the watchlist calls answer the
  // caller's whole list as it stands after the change, pinned entries first, then the caller's order.
  '/app/watchlist': { req: NoFields; datas: WatchEntry[] };
  /** Adds at the top, below the pinned entries; an entry already there stays where it is. 400 for an instrument no source lists, and WATCHLIST_FULL at the cap. */
  '/app/watchlist_add': { req: InstrumentRef; datas: WatchEntry[] };
  /** Removes the entries named (one or more); ones not on the list are passed over. */
  '/app/watchlist_remove': { req: { items: InstrumentRef[] }; datas: WatchEntry[] };
  /**
   * Puts the entries named in this order in the places they hold among themselves: the whole list, or one kind's
   * entries as a tab shows them. 409 when one of them is no longer on the list (changed on another device).
   */
  '/app/watchlist_reorder': { req: { items: InstrumentRef[] }; datas: WatchEntry[] };
  /** Pins an entry to the top (or unpins it, to the top of the others); 409 when it is not on the list. */
  '/app/watchlist_pin': { req: InstrumentRef & { pinned: boolean }; datas: WatchEntry[] };
  /** The latest figures of every entry, in the list's order. `msg`: the notes of the figures. */
  '/app/watchlist_quotes': { req: NoFields; datas: InstrumentQuote[] };
  /** Instruments of every kind by name, code, pinyin initials or the words people use ("黄金"); best first, at most 20. `msg`: the listings' note. */
  '/app/instrument_search': { req: { text: string }; datas: SearchHit[] };
  /** The instrument page's header: its latest figures and whether it is on the caller's list; null when no source has it. */
  '/app/instrument_quote': { req: InstrumentRef; datas: (InstrumentQuote & { watched: boolean }) | null };
  /**
   * The bars of a period, `count` (up to BARS_PAGE_MAX, BARS_PAGE_DEFAULT unless told) ending at the latest, or
   * those of the periods before the one holding `before` (YYYY-MM-DD): the older history as the chart pans left.
   * Weeks and months are built from the daily bars. `msg`: the note of the figures; null datas when no source has it.
   */
  '/app/instrument_bars': { req: InstrumentRef & { period: Period; before?: string; count?: number }; datas: BarsPage | null };
  /** The feed's items whose title or text names the instrument, newest first, at most 20. `msg`: the feed's note. */
  '/app/instrument_news': { req: InstrumentRef; datas: NewsItem[] };

  // account
  /** "VERIFYMOBILE": log-in and deletion; "BINDMOBILE": binding a number to a WeChat log-in. 429 when sent too often. */
  '/message/getVerifyCode': { req: { tel: string; prefix: 'VERIFYMOBILE' | 'BINDMOBILE' }; datas: null };
  /** `result` 1 with the token in `msg`; 0 for a wrong, used or expired code. */
  '/mobile/auth/loginByTel': {
    req: { loginType: 'tel'; username: string; prefix: 'VERIFYMOBILE'; verifyCode: string };
    datas: null;
  };
  /** `result` true with the token in `msg` when a phone account is tied to this WeChat; false opens the binding. */
  '/mobile/auth/wechat_login_app': { req: { code: string; keyName: string }; datas: null };
  /** `result` true when the number may be bound (no WeChat account tied to it yet). */
  '/mobile/auth/isBindWechat': { req: { mobile: string }; datas: null };
  /**
   * `result` 1 when the code is right; spends it. A "BINDMOBILE" check names the `keyName` of the WeChat log-in
   * it confirms the number for, and only that log-in's binding may use it.
   */
  '/mobile/auth/verifyMessageCode': {
    req: { prefix: 'BINDMOBILE'; phone: string; code: string; keyName: string } | { prefix: 'VERIFYMOBILE'; phone: string; code: string };
    datas: null;
  };
  /** Ties the pending WeChat identity of `keyName` to `mobile`, whose code was checked for this key; `msg` is the token. */
  '/mobile/auth/wechat_bind_app': { req: { keyName: string; mobile: string }; datas: null };
  '/mobile/auth/tourist': { req: NoFields; datas: boolean };
  '/app/get_information': { req: { version?: string }; datas: UserInformation };
  '/app/check_login': { req: NoFields; datas: unknown };
  /** `result` true when bound; otherwise `msg` "此微信已被其他账号绑定!" or "重新尝试". */
  '/mobile/auth/bindWechat_APP_loggedIn': { req: { code: string; keyName: string; mobile: string }; datas: null };
  '/app/unbind_wechat': { req: NoFields; datas: null };
  /** Deletes the account; needs a "VERIFYMOBILE" code of its number checked within the last 10 minutes. */
  '/app/logoff': { req: NoFields; datas: null };
  /** `msg`: the agreement as sanitised HTML. */
  '/app/word_to_html': { req: { type: 'service' | 'privacy' }; datas: null };
  /** `content` at most 300 characters. */
  '/app/save_feedback': { req: { content: string; type: '提建议' | '要举报' }; datas: null };

  // price alerts: 400 for an instrument the market source does not list (ALERT_NO_INSTRUMENT); 409 with ALERT_CAP_TEXT
  // at the cap
  /** The account's alerts, newest first; of one instrument when `kind` and `code` are given. */
  '/app/alerts': { req: Partial<InstrumentRef>; datas: AlertList };
  /** A new alert, running. */
  '/app/alert_add': { req: InstrumentRef & { condition: AlertCondition; value: number }; datas: AlertRow };
  /** A new condition or value: the alert fires again at the next bar that meets it. */
  '/app/alert_update': { req: { id: number; condition: AlertCondition; value: number }; datas: AlertRow };
  '/app/alert_pause': { req: { id: number; paused: boolean }; datas: AlertRow };
  '/app/alert_delete': { req: { id: number }; datas: null };

  // message centre
  /** Newest first, `limit` (at most CENTRE_PAGE_MAX, 20 unless told) rows older than the cursor `before`. */
  '/app/messages': { req: { before?: number; limit?: number }; datas: CentrePage };
  '/app/messages_unread': { req: NoFields; datas: CentreSummary };
  /** Marks one message (`id`) or every message (`all` true) read. */
  '/app/messages_read': { req: { id?: string; all?: boolean }; datas: CentreSummary };

  // push and briefing choices
  /** The VAPID public key (URL-safe base64) the web app subscribes with. */
  '/app/push_key': { req: NoFields; datas: { publicKey: string } };
  '/app/push_subscribe': { req: WebPushSubscription; datas: NotifySettings };
  '/app/push_unsubscribe': { req: { endpoint: string }; datas: NotifySettings };
  /** A shell's FCM (Android) or APNs (iOS) device token. */
  '/app/push_device_add': { req: { platform: DevicePlatform; token: string }; datas: NotifySettings };
  '/app/push_device_remove': { req: { platform: DevicePlatform; token: string }; datas: NotifySettings };
  '/app/notify_settings': { req: NoFields; datas: NotifySettings };
  '/app/notify_set': { req: { briefing?: boolean; quietHours?: boolean }; datas: NotifySettings };
}

export type CallPath = keyof ServiceCalls;
export type CallRequest<P extends CallPath> = ServiceCalls[P]['req'];
export type CallDatas<P extends CallPath> = ServiceCalls[P]['datas'];

/** How the service takes one call. */
interface CallRule {
  /** The raw token in `Authorization` is required; without a valid one the call is answered 401. */
  readonly token: boolean;
  /** Largest request body in bytes, sized to the call's fields; a larger one is refused with 413 before it is read. */
  readonly bodyLimit: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;
/** A few short fields (codes, ids, numbers, version strings). */
const FEW_FIELDS = 4 * KiB;
const signedIn = (bodyLimit = FEW_FIELDS) => ({ token: true, bodyLimit }) as const;
const open = (bodyLimit = FEW_FIELDS) => ({ token: false, bodyLimit }) as const;

type KindPath = keyof KindCalls;
/** Every kind's search, prompt and trend call: signed in, a few short fields. */
const KIND_RULES = Object.fromEntries(INSTRUMENT_KINDS.flatMap(kindCalls).map((call) => [call.path, signedIn()])) as { readonly [P in KindPath]: ReturnType<typeof signedIn> };

/**
 * The one table of who may call what and how much each call may send: the app attaches the token by it and
 * the service gates and bounds each route by it.
 */
export const CALL_RULES = {
  '/app/get_message': signedIn(),
  '/app/check_update': signedIn(),
  '/app/appDownload': signedIn(),

  // The answer with its chart image (at most 4 MiB of picture, base64) and two texts of up to 200,000 characters.
  '/app/save_record': signedIn(8 * MiB),
  '/app/read_record': signedIn(),
  '/app/gethistory_dialogue': signedIn(),
  '/app/check_add': signedIn(),
  '/app/clean_record': signedIn(),
  '/app/deleteall_dialogue': signedIn(),
  '/xf/clean_record': signedIn(),

  '/app/xunfeiSocket': signedIn(),
  // The question with the few earlier messages the page keeps.
  '/app/chat/completions': signedIn(1 * MiB),
  '/app/ark/chat': signedIn(1 * MiB),

  '/app/TTS': signedIn(),
  '/app/LongTTS': signedIn(32 * KiB),
  '/app/get_audioFile': signedIn(),
  '/app/checkLegal': signedIn(128 * KiB),

  ...KIND_RULES,

  '/app/get_ai_project': signedIn(),
  '/app/report_prompt': signedIn(16 * KiB),
  '/app/save_ai_project': signedIn(16 * KiB),

  // Guests browse the feed without a token.
  '/app/stockNews': open(),
  '/app/stockNewsPrompt': signedIn(16 * KiB),
  '/app/stockNewsListPrompt': signedIn(64 * KiB),

  '/app/watchlist': signedIn(),
  '/app/watchlist_add': signedIn(),
  // a whole list of WATCHLIST_MAX entries, about 40 bytes each
  '/app/watchlist_remove': signedIn(16 * KiB),
  '/app/watchlist_reorder': signedIn(16 * KiB),
  '/app/watchlist_pin': signedIn(),
  '/app/watchlist_quotes': signedIn(),
  '/app/instrument_search': signedIn(),
  '/app/instrument_quote': signedIn(),
  '/app/instrument_bars': signedIn(),
  '/app/instrument_news': signedIn(),

  '/message/getVerifyCode': open(),
  '/mobile/auth/loginByTel': open(),
  '/mobile/auth/wechat_login_app': open(),
  '/mobile/auth/isBindWechat': open(),
  '/mobile/auth/verifyMessageCode': open(),
  '/mobile/auth/wechat_bind_app': open(),
  '/mobile/auth/tourist': open(),
  '/app/get_information': signedIn(),
  '/app/check_login': signedIn(),
  '/mobile/auth/bindWechat_APP_loggedIn': signedIn(),
  '/app/unbind_wechat': signedIn(),
  '/app/logoff': signedIn(),
  // The log-in page opens the agreements before there is a token.
  '/app/word_to_html': open(),
  '/app/save_feedback': signedIn(),

  '/app/alerts': signedIn(),
  '/app/alert_add': signedIn(),
  '/app/alert_update': signedIn(),
  '/app/alert_pause': signedIn(),
  '/app/alert_delete': signedIn(),
  '/app/messages': signedIn(),
  '/app/messages_unread': signedIn(),
  '/app/messages_read': signedIn(),
  '/app/push_key': signedIn(),
  // an endpoint URL (push services keep theirs under 1 KiB) and two keys
  '/app/push_subscribe': signedIn(),
  '/app/push_unsubscribe': signedIn(),
  '/app/push_device_add': signedIn(),
  '/app/push_device_remove': signedIn(),
  '/app/notify_settings': signedIn(),
  '/app/notify_set': signedIn(),
} as const satisfies { readonly [P in CallPath]: CallRule };

/** The calls that need the token. */
export type TokenCall = { [P in CallPath]: (typeof CALL_RULES)[P]['token'] extends true ? P : never }[CallPath];

/** Whether a text names one of the service calls. */
export function isCallPath(path: string): path is CallPath {
  return Object.prototype.hasOwnProperty.call(CALL_RULES, path);
}

/** Whether a call carries the raw token in `Authorization`. */
export function needsToken(path: CallPath): boolean {
  return CALL_RULES[path].token;
}
