/*
 * Sends a conversation to Spark over a socket with a signed address and turns the returned frames
 * into an answer entry. `ready` makes sure the address is recent, `accepted` lets the page fill
 * the conversation, and `start` opens the socket and sends `page.body` once it is open. `onFrame`
 * either shows each frame or gathers the text in `page.savetext`, and `onClose` picks the ending
 * from `page.code` and what has arrived. The working state lives on the page and is reset at each
 * start, so it describes one turn at a time; `turn.done` keeps an error and its close from both
 * ending it.
 */
import { markRaw } from 'vue';
import type { SparkMessage, SparkRequest } from '@qimora/protocol';
import { getnowdate, toDisplayTime } from '../service/time';
import type { ChatContext } from './context';
import { setDialogueTitle, toBottom } from './message_list';
import { saveTurn, type SavedAnswer } from './records';
import { decodeEntities, stripBr } from './render';
import { nowDisplay } from './state';
import { SENSITIVE_CODES, TEXTS } from './texts';
import type { ChatTransport } from './transport';
import type { Turn } from './turn';
import type { ChatState } from './types';
import type { Verdict } from './compliance';

/** A signed address is refetched when it is this old. */
export const ADDRESS_MAX_AGE_MS = 295000;

/** The Spark fields of a page. */
export interface SparkState {
  socketUrl: string;
  /** When the service signed the address (milliseconds or a date-time text); "" before the first fetch. */
  urltime: number | string;
  /**
   * Sent whole as JSON when the socket opens. Its message list is the running conversation, which
   * the functions below change in place.
   */
  body: SparkRequest;
  /**
   * Code of the latest readable frame; 0 means success. The close decides by it whether the turn
   * may be saved.
   */
  code: number;
  /**
   * The answer gathered so far in collected display.
   */
  savetext: string;
  /**
   * True until the first good frame has been shown. In streaming display, a close that finds it
   * still true with code 0 counts as empty.
   */
  isadd: boolean;
  ans_createTime: string;
}

/**
 * Builds new nested objects on each call, so pages do not share one conversation.
 */
export function sparkState(appId: string): SparkState {
  return {
    socketUrl: '',
    urltime: '',
    body: {
      header: { app_id: appId, uid: '123' },
      parameter: { chat: { domain: 'generalv3', temperature: 0.5, max_tokens: 4096 } },
      payload: { message: { text: [] } },
    },
    code: 0,
    savetext: '',
    isadd: true,
    ans_createTime: '',
  };
}

export interface SparkOptions {
  /** stream: each frame shown as it arrives; collect: the whole answer shown at the close. */
  display: 'stream' | 'collect';
  /** Collected display: the answer check, which writes the answer or the refusal into the entry. */
  checkAnswer?(turn: Turn, text: string): Promise<Verdict>;
  /** Streaming display, after a good close: the chart step; false leaves the turn unsaved. */
  afterAnswer?(turn: Turn): Promise<Partial<SavedAnswer> | false>;
  /** The answer's save call has finished. */
  saved?(turn: Turn): void;
  /** The address call failed (market pages also release the lock). */
  addressFailed?(): void;
  /** The question was accepted: the page sets the conversation it sends. */
  accepted?(messages: SparkMessage[], turn: Turn): void;
}

type SparkPage = ChatState & SparkState;

/**
 * Accepts milliseconds as a number or as digits in a string, or a date-time text: "2026-03-03
 * 09:05:07" becomes "2026-03-03T09:05:07" and is read as local time. The empty string is handled
 * first because `Number('')` is 0, which would pass for a real time. Unreadable text gives NaN.
 */
function timeOf(value: number | string): number {
  if (typeof value === 'number') return value;
  if (value === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : Date.parse(value.replace(' ', 'T'));
}

export interface SparkTransport extends ChatTransport {
  getAuthUrl(): Promise<boolean>;
  /** Copies the stored Spark parameters into the request record. */
  get_information(): void;
  /** Trims the conversation after a saved turn. */
  context(): void;
}

/** The Spark transport: a signed address, one request record per socket, answer frames until Spark closes. */
export function createSparkTransport(ctx: ChatContext<SparkPage>, opts: SparkOptions): SparkTransport {
  const { page, deps } = ctx;
  const log = (...a: unknown[]) => deps.platform.log(...a);
  const messages = () => page.body.payload.message.text;

  async function getAuthUrl(): Promise<boolean> {
    const res = await deps.service.post('/app/xunfeiSocket', {});
    const d = res?.data?.datas;
    if (!d || typeof d.authUrl !== 'string' || !d.authUrl) {
      // No toast for a 401, though the caller still gets false and `addressFailed` still runs.
      if (res?.statusCode !== 401) deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
      opts.addressFailed?.();
      return false;
    }
    page.socketUrl = d.authUrl;
    page.urltime = d.currentTime;
    return true;
  }

  function addressFresh(): boolean {
    const signed = timeOf(page.urltime);
    // An address signed 294999 ms ago is still used; at 295000 ms it is fetched again. A missing
    // or unreadable time also counts as stale.
    return page.socketUrl !== '' && Number.isFinite(signed) && deps.platform.now() - signed < ADDRESS_MAX_AGE_MS;
  }

  // Each stored value is checked on its own, so a missing or wrongly typed one leaves the present
  // setting. Empty strings are skipped, while the number 0 is taken over.
  function get_information(): void {
    const stored = deps.storage.get('xunfei_body');
    if (!stored || typeof stored !== 'object') return;
    const { header, parameter } = page.body;
    if (typeof stored.app_id === 'string' && stored.app_id) header.app_id = stored.app_id;
    if (typeof stored.uid === 'string' && stored.uid) header.uid = stored.uid;
    if (typeof stored.domain === 'string' && stored.domain) parameter.chat.domain = stored.domain;
    if (typeof stored.temperature === 'number') parameter.chat.temperature = stored.temperature;
    if (typeof stored.max_tokens === 'number') parameter.chat.max_tokens = stored.max_tokens;
  }

  function context(): void {
    // After a streamed turn the list holds the question and its answer, and both go. With fewer
    // than two messages it is left alone.
    if (messages().length >= 2) messages().splice(0, 2);
  }

  function fail(turn: Turn): void {
    if (turn.done) return;
    // Set first, so the close event that follows an error returns at once and the notice below
    // stays.
    turn.done = true;
    const a = turn.answer!;
    deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
    messages().shift();
    a.answer_loading = false;
    a.content += TEXTS.networkLostAppended;
    toBottom(ctx);
    page.can_send = true;
    page.isadd = true;
    page.savetext = '';
  }

  function onFrame(turn: Turn, data: string): void {
    if (turn.done) return;
    let frame: any;
    try {
      frame = JSON.parse(data);
    } catch {
      return log('无法解析的消息', data.slice(0, 200));
    }
    const code = Number(frame?.header?.code);
    // A frame without a code gives NaN here and is logged and skipped, leaving `page.code` as it
    // was.
    if (!Number.isInteger(code)) return log('无法解析的消息', data.slice(0, 200));
    page.code = code;
    const raw = frame?.payload?.choices?.text?.[0]?.content;
    const text = typeof raw === 'string' ? raw : '';
    turn.frames++;
    // Collected display leaves the entry untouched while frames arrive; `closeCollected` fills it,
    // so unchecked text is not shown early.
    if (opts.display === 'collect') {
      if (code === 0) page.savetext += text;
      toBottom(ctx);
      return;
    }
    const a = turn.answer!;
    if (code === 0) {
      // The first good frame clears the waiting text before its own text is appended. Later frames
      // just append.
      if (page.isadd) {
        a.answer_loading = false;
        turn.ansCreateTime = page.ans_createTime = getnowdate();
        a.createTime = toDisplayTime(turn.ansCreateTime);
        a.content = '';
        page.isadd = false;
      }
      // The content is shown as HTML, where a bare line feed would not break the line.
      a.content += text.replace(/\n/g, '<br>');
    } else {
      a.answer_loading = false;
      turn.ansCreateTime = page.ans_createTime = getnowdate();
      a.createTime = toDisplayTime(turn.ansCreateTime);
      // An error code replaces the text shown so far instead of being added to it.
      a.content = TEXTS.errorCode + code;
    }
    ctx.timers.set(100, () => toBottom(ctx));
  }

  /** A socket that closed before any answer arrived: the turn ends as after a lost connection. */
  function closedEmpty(turn: Turn): void {
    const a = turn.answer!;
    messages().shift();
    a.answer_loading = false;
    a.createTime = nowDisplay();
    a.content = TEXTS.networkLost;
    page.isadd = true;
    page.savetext = '';
    toBottom(ctx);
    ctx.timers.set(1000, () => (page.can_send = true));
  }

  async function closeStreaming(turn: Turn): Promise<void> {
    const a = turn.answer!;
    // Runs from the close itself, so the lock opens after a second even while `afterAnswer` is
    // still working.
    ctx.timers.set(1000, () => (page.can_send = true));
    page.isadd = true;
    // The error text is already in the entry. The question leaves the conversation, and nothing is
    // saved or titled.
    if (page.code !== 0) {
      messages().shift();
      return;
    }
    const extra = opts.afterAnswer ? await opts.afterAnswer(turn) : {};
    if (extra === false) return;
    // Completes the pair of question and answer that `context` removes at the end.
    messages().push({ role: 'assistant', content: a.content });
    void saveTurn(ctx, turn, { content: a.content, createTime: turn.ansCreateTime, ...extra }).then(() => opts.saved?.(turn));
    setDialogueTitle(ctx, turn.dialogid, decodeEntities(stripBr(a.content)));
    context();
  }

  async function closeCollected(turn: Turn): Promise<void> {
    const a = turn.answer!;
    // Code and text are read before the check is awaited, and the rest of the function works from
    // these copies.
    const code = page.code;
    const text = page.savetext;
    // Taken before the check, so the time shown and saved does not include how long the check
    // took.
    const closeTime = getnowdate();
    let verdict: Verdict = null;
    if (code === 0) {
      verdict = opts.checkAnswer ? await opts.checkAnswer(turn, text) : 'pass';
      if (verdict === null) return checkFailed(turn);
      // With a check configured, the check has written the entry itself; without one, the gathered
      // text is put in here.
      if (!opts.checkAnswer) a.content = text;
    } else if (SENSITIVE_CODES.includes(code)) {
      a.content = TEXTS.refusal;
    } else {
      a.content = TEXTS.errorCode + code;
    }
    toBottom(ctx);
    a.answer_loading = false;
    a.createTime = toDisplayTime(closeTime);
    setDialogueTitle(ctx, turn.dialogid, decodeEntities(stripBr(a.content)));
    ctx.timers.set(1000, () => (page.can_send = true));
    page.savetext = '';
    // A refusal or an error code is shown and used as the title but not saved; saving needs code 0
    // and a "pass" verdict.
    if (code === 0 && verdict === 'pass') void saveTurn(ctx, turn, { content: a.content, createTime: closeTime }).then(() => opts.saved?.(turn));
  }

  /** The answer check got no answer: the turn ends unsaved with the network message. */
  function checkFailed(turn: Turn): void {
    const a = turn.answer!;
    deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
    a.answer_loading = false;
    a.createTime = nowDisplay();
    a.content = TEXTS.networkLost;
    page.savetext = '';
    toBottom(ctx);
    page.can_send = true;
  }

  function onClose(turn: Turn): void {
    if (turn.done) return;
    turn.done = true;
    // Empty means code 0 with nothing received: no gathered text in collected display, no first
    // frame in streaming display. A close after a non-zero code is not empty, so its message is
    // not replaced by the network text.
    const empty = opts.display === 'collect' ? page.code === 0 && page.savetext === '' : page.code === 0 && page.isadd;
    if (empty) return closedEmpty(turn);
    void (opts.display === 'collect' ? closeCollected(turn) : closeStreaming(turn));
  }

  return {
    getAuthUrl,
    get_information,
    context,
    mounted: () => void getAuthUrl(),
    shown: get_information,
    async ready() {
      // A fresh address is used without a call; otherwise the outcome of the fetch decides whether
      // the question may go on.
      return addressFresh() || (await getAuthUrl());
    },
    accepted(turn) {
      opts.accepted?.(messages(), turn);
    },
    start(turn) {
      // Reset before the socket exists, because `onClose` judges the turn by these three fields
      // and would otherwise see the previous turn's values.
      page.code = 0;
      page.savetext = '';
      page.isadd = true;
      // `markRaw` keeps Vue from wrapping the socket in a reactive proxy when it is stored on the
      // page.
      const socket = markRaw(deps.platform.connectSocket(page.socketUrl));
      page.socketTask = socket;
      log('socket链接已创建！');
      socket.onOpen(() => {
        log('socket链接已打开！');
        // The body is serialised when the socket opens, so it carries the conversation as it
        // stands then.
        socket.send(JSON.stringify(page.body));
      });
      socket.onMessage((data) => onFrame(turn, data));
      socket.onError(() => {
        log('socket出现错误！');
        fail(turn);
      });
      socket.onClose(() => {
        log('socket链接已关闭！');
        onClose(turn);
      });
    },
    unload() {
      const socket = page.socketTask as { close(code?: number, reason?: string): void } | null;
      // There is no socket to close until a first question has been sent.
      if (!socket) return;
      // A close that throws is logged, so leaving the page goes on regardless.
      try {
        socket.close(1000, '正常关闭');
        log('socket关闭成功');
      } catch {
        log('socket关闭失败');
      }
    },
  };
}
