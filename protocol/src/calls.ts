import type { ChatRecord, MessageDatas, NewsItem, ReportProject, UpdateMap, UserInformation } from './models.js';
import { INSTRUMENT_KINDS, kindCalls, type KindCalls } from './kinds/index.js';
import type { RelayHistoryMessage } from './relay.js';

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
