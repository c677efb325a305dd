/*
 * Streams one answer over a socket opened under a fresh id, while a separate POST carrying the
 * same id asks the service to generate it. `start` records the question in `page.chat`, builds a
 * `RelayRun` and wires the socket events to it. Arriving chunks go two ways: to the typewriter,
 * which shows them character by character through `planFor`, and to `received`, which gathers the
 * full text at once. The close then saves and titles the turn from the gathered text, so it need
 * not wait for the typing. `turn.done` lets either the error or the close end a turn, not both,
 * and `page.end_page` silences a close after leaving.
 */
import { markRaw } from 'vue';
import { ARK_MODEL, type RelayHistoryMessage } from '@qimora/protocol';
import { getnowdate, toDisplayTime } from '../service/time';
import type { SocketTask } from '../platform/types';
import type { ChatContext } from './context';
import { setDialogueTitle, toBottom } from './message_list';
import { saveTurn, type SavedAnswer } from './records';
import { CompletionsFrameReader, readArkMessage, type ArkChunk } from './relay_frames';
import { htmlToText, renderMarkdown } from './render';
import { nowDisplay } from './state';
import { TEXTS } from './texts';
import type { ChatTransport } from './transport';
import type { Turn } from './turn';
import type { ChatState } from './types';
import { Typewriter, type TypingPlan } from './typewriter';

export const COMPLETIONS_MODEL = 'deepseek-r1-distill-qwen';
export const FINANCE_ROLE = '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。';
export const RELAY_TIMEOUT_MS = 300000;
/** The completions variant keeps at most this many earlier messages. */
export const HISTORY_LIMIT = 8;
/**
 * After the generation call has answered, the socket is closed this much later, so that frames already on
 * their way over the other connection are still delivered.
 */
export const CLOSE_GRACE_MS = 200;
const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';

/** The relay fields of a page. */
export interface RelayState {
  /**
   * Address prefix: the turn's id is appended as it stands, with no separator added.
   */
  socket_deepseek: string;
  /**
   * Earlier messages sent to the model. The completions variant carries them from turn to turn;
   * the ark variant empties the list once a turn has been handed over for saving.
   */
  chat: RelayHistoryMessage[];
  /**
   * Set by `unload` before it closes the socket, so that the resulting close saves nothing.
   */
  end_page: boolean;
  ans_createTime: string;
}

export function relayState(socketBase: string): RelayState {
  return { socket_deepseek: socketBase, chat: [], end_page: false, ans_createTime: '' };
}

export interface RelayOptions {
  variant: 'completions' | 'ark';
  /** Ark variant, after the close: the chart step; false leaves the turn unsaved. */
  afterAnswer?(turn: Turn): Promise<Partial<SavedAnswer> | false>;
  /** The answer's save call has finished. */
  saved?(turn: Turn): void;
}

type RelayPage = ChatState & RelayState;

/** The working state of one relay turn. */
class RelayRun {
  /**
   * `reasoning` and `display` hold what has been shown so far and may lag behind `reasoningAll`
   * and `answerText`.
   */
  reasoning = '';
  display = '';
  /** Everything received as reasoning, whatever the typewriter has shown yet. */
  reasoningAll = '';
  answerText = '';
  /**
   * Starts true, so text counts as reasoning until a closing tag is met, even when no opening tag
   * came. This flag follows the typewriter; `afterReasoning` makes the same switch on arrival,
   * usually earlier.
   */
  thinking = true;
  afterReasoning = false;
  firstFrame = true;
  reader = new CompletionsFrameReader();
  /**
   * Assigned in `start` after construction, because its callbacks refer to the run itself.
   */
  typewriter!: Typewriter<string | ArkChunk>;
  historyMessage: RelayHistoryMessage | null = null;
  constructor(readonly turn: Turn) {}
}

export interface RelayTransport extends ChatTransport {
  /** Rebuilds the model history from the newest stored records (completions variant). */
  push_history(records: { role: 0 | 1; content: string }[]): void;
}

/** The relay transport: a socket under a fresh id, a generation call naming it, and a typewriter. */
export function createRelayTransport(ctx: ChatContext<RelayPage>, opts: RelayOptions): RelayTransport {
  const { page, deps } = ctx;
  const log = (...a: unknown[]) => deps.platform.log(...a);
  const completions = opts.variant === 'completions';
  const pace = completions ? 60 : 15;
  // Runs whose typing may still be going on, so that `unload` can stop them. After a close, a run
  // leaves the set when its typewriter is idle.
  const runs = new Set<RelayRun>();

  // Tells the typewriter how to show one chunk: which characters, at what pace and where each one
  // goes. Null means there is nothing to type, either because the chunk has been applied here
  // directly or because its type is neither 0 nor 1.
  function planFor(run: RelayRun, chunk: string | ArkChunk): TypingPlan | null {
    const a = run.turn.answer!;
    const toReasoning = (text: string): TypingPlan => ({
      chars: Array.from(text),
      paceMs: pace,
      put: (ch) => (a.think = run.reasoning += ch),
    });
    const toAnswer = (text: string): TypingPlan => ({
      chars: Array.from(text),
      paceMs: pace,
      // The whole text is rendered again for each character, since a new one can change the markup
      // of earlier ones: the last `*` of `**a**` turns plain asterisks into bold.
      put: (ch) => {
        run.display += ch;
        a.content = renderMarkdown(run.display);
      },
    });
    if (typeof chunk !== 'string') {
      if (chunk.type === 0) return toReasoning(chunk.content);
      if (chunk.type === 1) return toAnswer(chunk.content);
      return null;
    }
    // The chunk holding the closing tag is applied at once instead of typed. With "b</think>Hi",
    // "b" joins the reasoning, "Hi" joins the answer, and later chunks are typed as answer.
    const end = chunk.indexOf(THINK_CLOSE);
    if (end >= 0) {
      a.think = run.reasoning += chunk.slice(0, end).replace(THINK_OPEN, '');
      const rest = chunk.slice(end + THINK_CLOSE.length);
      run.display += rest;
      // Blank text after the tag is kept in `display` but not rendered yet, so the entry's content
      // is left alone until there is something to see.
      if (rest.trim()) a.content = renderMarkdown(run.display);
      run.thinking = false;
      return null;
    }
    return run.thinking ? toReasoning(chunk.replace(THINK_OPEN, '')) : toAnswer(chunk);
  }

  /** The answer text and the reasoning are updated on arrival, so a close finds them complete. */
  function received(run: RelayRun, chunk: string | ArkChunk): void {
    if (typeof chunk !== 'string') {
      if (chunk.type === 1) run.answerText += chunk.content;
      else if (chunk.type === 0) run.reasoningAll += chunk.content;
      return;
    }
    // Once the closing tag has arrived, chunks are answer text as they stand and are no longer
    // searched for tags.
    if (run.afterReasoning) {
      run.answerText += chunk;
      return;
    }
    const end = chunk.indexOf(THINK_CLOSE);
    if (end < 0) {
      run.reasoningAll += chunk.replace(THINK_OPEN, '');
      return;
    }
    run.reasoningAll += chunk.slice(0, end).replace(THINK_OPEN, '');
    // what shares the chunk with the closing tag is answer text too: it is shown, so it is kept
    run.answerText += chunk.slice(end + THINK_CLOSE.length);
    run.afterReasoning = true;
  }

  function onMessage(run: RelayRun, data: string): void {
    if (run.turn.done) return;
    const chunks: (string | ArkChunk)[] = completions ? run.reader.read(data) : readArkMessage(data);
    // A keep-alive or an incomplete frame yields no chunks and so does not count as the first
    // frame: the loading mark stays, and a close now would still be treated as empty.
    if (chunks.length === 0) return;
    if (run.firstFrame) {
      run.firstFrame = false;
      const a = run.turn.answer!;
      a.answer_loading = false;
      // The time of the first chunk. The ark variant saves the turn with it; the completions
      // variant replaces the displayed time and saves with the time of the close.
      run.turn.ansCreateTime = page.ans_createTime = getnowdate();
      a.createTime = toDisplayTime(run.turn.ansCreateTime);
    }
    for (const c of chunks) {
      run.typewriter.add(c);
      received(run, c);
    }
  }

  // Takes the unanswered question out of the history so that it is not sent again with the next
  // one. The ark variant clears the list; the completions variant removes just this run's own
  // message object and keeps the earlier turns.
  function removeQuestion(run: RelayRun): void {
    if (!completions) return void page.chat.splice(0);
    const i = run.historyMessage ? page.chat.indexOf(run.historyMessage) : -1;
    if (i >= 0) page.chat.splice(i, 1);
  }

  function onError(run: RelayRun): void {
    const { turn } = run;
    if (turn.done) return;
    // Set first, so that the close event following an error returns early and leaves the error
    // text in place.
    turn.done = true;
    // Typing must end before the notice is appended below, because each typed character overwrites
    // `content` with a rendering of `display` and would erase the notice.
    run.typewriter.stop();
    deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
    removeQuestion(run);
    const a = turn.answer!;
    a.answer_loading = false;
    a.content += TEXTS.networkLostAppended;
    toBottom(ctx);
    page.can_send = true;
  }

  /** The socket closed before a single frame: nothing was generated, so nothing is kept. */
  function closedEmpty(run: RelayRun): void {
    const a = run.turn.answer!;
    run.typewriter.stop();
    removeQuestion(run);
    a.answer_loading = false;
    a.createTime = nowDisplay();
    a.content = TEXTS.networkLost;
    toBottom(ctx);
    ctx.timers.set(1000, () => (page.can_send = true));
  }

  async function onClose(run: RelayRun): Promise<void> {
    const { turn } = run;
    if (page.end_page) return log('手动退出页面');
    if (turn.done) return;
    turn.done = true;
    // Typing may go on after the close. The run stays registered until it is done, so leaving the
    // page can still stop it.
    void run.typewriter.idle().then(() => runs.delete(run));
    if (run.firstFrame) return closedEmpty(run);
    const a = turn.answer!;
    // Rendered from the received text rather than from `display`, which may still be missing
    // characters the typewriter has not reached.
    const rendered = renderMarkdown(run.answerText);
    const title = htmlToText(rendered);
    if (completions) {
      toBottom(ctx);
      a.answer_loading = false;
      const closeTime = getnowdate();
      a.createTime = toDisplayTime(closeTime);
      setDialogueTitle(ctx, turn.dialogid, title);
      ctx.timers.set(1000, () => (page.can_send = true));
      // The answer joins the history for the next question. With 8 messages held before the
      // question, the question makes 9 and the answer 10; dropping the oldest two brings the list
      // back to 8.
      page.chat.push({ type: 0, content: run.answerText });
      void saveTurn(ctx, turn, { think: run.reasoningAll, content: rendered, createTime: closeTime }).then(() => opts.saved?.(turn));
      // context: two out whenever more than eight are held
      if (page.chat.length > HISTORY_LIMIT) page.chat.splice(0, 2);
      return;
    }
    // Started before the await, so a slow chart step does not keep the input locked.
    ctx.timers.set(1000, () => (page.can_send = true));
    const extra = opts.afterAnswer ? await opts.afterAnswer(turn) : {};
    if (extra === false) return;
    // `extra` is spread last, so fields returned by `afterAnswer` override the ones listed before
    // it.
    void saveTurn(ctx, turn, { think: run.reasoningAll, content: rendered, createTime: turn.ansCreateTime, ...extra }).then(() => opts.saved?.(turn));
    setDialogueTitle(ctx, turn.dialogid, title);
    page.chat.splice(0);
  }

  function start(turn: Turn): void {
    const run = new RelayRun(turn);
    // Limits scrolling while typing: the first call schedules a scroll 300 ms later, and calls
    // made until it has run are ignored.
    let scrollOk = true;
    run.typewriter = new Typewriter(ctx.timers, (c) => planFor(run, c), () => {
      if (!scrollOk) return;
      scrollOk = false;
      ctx.timers.set(300, () => {
        toBottom(ctx);
        scrollOk = true;
      });
    });
    runs.add(run);
    // The ark variant sends the prepared prompt and falls back to the typed text when there is
    // none.
    const message: RelayHistoryMessage = { type: '1', content: completions ? turn.text : turn.prompt ?? turn.text };
    run.historyMessage = message;
    page.chat.push(message);
    const uuid = deps.platform.uuid();
    const socket: SocketTask = markRaw(deps.platform.connectSocket(page.socket_deepseek + uuid));
    page.socketTask = socket;
    log(completions ? 'socket链接已创建！' : 'socket链接已创建!');
    // A plain copy taken after the question was pushed, so the question is its last entry and
    // later changes to `page.chat` do not alter the request.
    const history = page.chat.map((m) => ({ type: m.type, content: m.content }));
    const handlers = {
      timeout: RELAY_TIMEOUT_MS,
      // The answered call ends the turn indirectly: the delayed close fires `onClose`, which does
      // the saving.
      success: () => ctx.timers.set(CLOSE_GRACE_MS, () => socket.close(1000, '')),
      fail: (err: unknown) => log('生成请求失败', String(err)),
    };
    if (completions) {
      void deps.service.post('/app/chat/completions', { uuid, history, query: turn.text, type: page.type, model: COMPLETIONS_MODEL, prompt: FINANCE_ROLE }, handlers);
    } else {
      void deps.service.post('/app/ark/chat', { uuid, history, model: ARK_MODEL }, handlers);
    }
    socket.onOpen(() => log('socket链接已打开！'));
    socket.onMessage((data) => onMessage(run, data));
    socket.onError(() => {
      log('socket出现错误！');
      onError(run);
    });
    socket.onClose(() => {
      log('socket链接已关闭！');
      void onClose(run);
    });
  }

  return {
    start,
    resetHistory: () => void page.chat.splice(0),
    push_history(records) {
      // The records come newest first. The first 8 are taken and reversed, so that the model reads
      // them oldest first; of ten records, the eighth goes in first and the newest last.
      const newest = records.slice(0, HISTORY_LIMIT).reverse();
      for (const r of newest) page.chat.push({ type: r.role, content: r.content });
    },
    unload() {
      // Must precede `close` below, because `onClose` tests this flag to tell leaving the page
      // from the end of an answer.
      page.end_page = true;
      runs.forEach((r) => r.typewriter.stop());
      const socket = page.socketTask as SocketTask | null;
      socket?.close(1000, '');
    },
  };
}
