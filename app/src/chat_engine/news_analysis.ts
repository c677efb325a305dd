import { SENSITIVE_CODES, SPARK_CODES, type SparkMessage, type SparkRequest } from '@qimora/protocol';
import { markCutLines } from './answer_cut';
import type { ServiceResponse } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { linesToText, stripBr } from './html_text';
import { toLogin } from '../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../runtime/network';
import { copyText, READ_ALOUD_TEXTS, ReadAloud } from '../read_aloud/read_aloud';
import { MESSAGES } from '../runtime/messages';
import { SparkClient } from './spark_client';
import { isTourist } from '../runtime/storage';
import { getnowdate } from '../runtime/time';
import type { Display } from './display';
import type { Prepared } from './endings';
import { growingHistory, type ModelHistory } from './history';
import type { AnswerTransport } from './transport';
import { Turn } from './turn';
import { TurnRunner } from './turn_runner';
import type { TurnStore } from './turn_store';

const ANALYSE_AGAIN = '重新分析';
export const ANALYSIS_BUSY = 'AI分析中，请稍后重试！';

const SENSITIVE_LIST =
  '1.涉及国家安全的信息；<br><br>2.涉及政治与宗教类的信息；<br><br>3.涉及暴力与恐怖主义的信息；<br><br>4.涉及黄赌毒类的信息；<br><br>5.涉及不文明的信息；<br><br>';
const sensitive = (subject: string, ending: string) =>
  `抱歉，检测到${subject}涉及敏感内容，根据相关法律法规，我们无法提供关于以下内容的分析，包括但不限于：<br><br>${SENSITIVE_LIST}${ending}`;

/** What one news page says where the two differ. */
interface AnalysisTexts {
  /** The button's label before the first analysis (and after a new selection). */
  idle: string;
  /** The toast of a page whose last analysis ended with an error frame. */
  blocked: string;
  /** The box's text for a sensitive-content code. */
  sensitive: string;
  /** The box's text for a prompt too long for the model. */
  tooLong: string;
}

export const ARTICLE_TEXTS: AnalysisTexts = {
  idle: '新闻分析',
  blocked: '请根据提示进行操作，或退出重试！',
  sensitive: sensitive('该新闻', '我们会继续遵循相关法律法规的要求，谢谢您的理解。'),
  tooLong: '抱歉，该新闻字数过多，请退出页面后重试',
};

export const DIGEST_TEXTS: AnalysisTexts = {
  idle: '多闻分析',
  blocked: '请先根据提示操作后再进行分析！',
  sensitive: sensitive('一条或多条新闻', '具体涉及敏感内容的新闻需自行查找，剔除后可重新进行分析，谢谢您的理解。'),
  tooLong: '抱歉，所选的新闻字数过多，请适当删减或退出页面后重试',
};

/** The analysis box's state, held by the news page that shows it. */
export interface AnalysisFields {
  /** The analysis as HTML, line breaks as "<br>". */
  AI_content: string;
  scrollIntoViewId: string;
  /** The button's label. */
  news_text: string;
  /** An analysis has started to arrive: the box has its frame and its copy and read-aloud icons. */
  ai_answer: boolean;
  /** Waiting for the first piece: the button shows a spinner. */
  ai_loading: boolean;
  /** No analysis is running. */
  can_answer: boolean;
  /** Read-aloud plays: the stop icon replaces the read-aloud icon. */
  isAudio: boolean;
  /** Code of the last Spark frame; not 0 blocks further analyses. */
  code: number;
  login_show: boolean;
}

export function analysisFields(texts: AnalysisTexts): AnalysisFields {
  return {
    AI_content: '',
    scrollIntoViewId: '',
    news_text: texts.idle,
    ai_answer: false,
    ai_loading: false,
    can_answer: true,
    isAudio: false,
    code: 0,
    login_show: false,
  };
}

interface AnalysisOptions {
  texts: AnalysisTexts;
  /** Asks the service for the prompt. */
  prompt(): Promise<ServiceResponse | null>;
  /** Before the busy check: false when the page refused the analysis itself (and said why). */
  admit?(): boolean;
}

/** The prompt of an answered prompt call as the turn's preparation: a refused request says why in `msg`. */
function promptStep(res: ServiceResponse | null, turn: Turn): Prepared {
  const msg = res?.data?.msg;
  if (res && res.statusCode < 400 && typeof msg === 'string' && msg !== '') {
    turn.prompt = msg;
    return 'go';
  }
  // a 401 says nothing here: the log-in page is opening
  if (res?.statusCode === 401) return { kind: 'faulted', text: '' };
  // an item no longer in the feed, too many items
  if (res && res.statusCode < 500 && typeof msg === 'string' && msg !== '') return { kind: 'faulted', text: msg };
  return { kind: 'unreachable' };
}

/**
 * The one box of an analysis: Spark's text appended with its line feeds as "<br>", a code's own text in place of
 * it; at the end, what the box says when the stream failed it. The earlier analysis stays in the box until the
 * new one has really been asked for (`sent`); what fails before that leaves the box as it was.
 */
function boxDisplay(state: AnalysisFields, texts: AnalysisTexts, turn: Turn, box: { asked: boolean }, warn: (title: string) => void): Display {
  const frame = (code: number, text: string) => {
    state.ai_answer = true;
    state.ai_loading = false;
    state.code = code;
    if (code === 0) state.AI_content += text.replace(/\n/g, '<br>');
    else if (SENSITIVE_CODES.includes(code)) state.AI_content = texts.sensitive;
    else if (code === SPARK_CODES.tooLong) state.AI_content = texts.tooLong;
    else state.AI_content = MESSAGES.sparkError + code;
  };
  const again = () => {
    if (box.asked) state.news_text = ANALYSE_AGAIN;
  };
  return {
    collects: false,
    sent() {
      box.asked = true;
      state.AI_content = '';
    },
    piece(p) {
      if (p.kind === 'text') frame(0, p.text);
    },
    refusal: (code) => frame(code, ''),
    closed: again,
    show: (content) => void (state.AI_content = content),
    ended(e) {
      if (e.kind === 'failed' || e.kind === 'cut' || e.kind === 'empty') {
        if (turn.received && state.code === 0) state.AI_content = markCutLines(state.AI_content, MESSAGES.networkLost);
        // once asked, the box says what became of it: the old text is gone, so it never stands there empty
        if (box.asked && !turn.received) {
          state.ai_answer = true;
          state.AI_content = MESSAGES.networkLost;
        }
        again();
      } else if (e.kind === 'faulted' && e.text) {
        warn(e.text);
      }
      return null;
    },
    stored: () => state.AI_content,
    title: () => '',
    stop: () => undefined,
    marked: (content) => markCutLines(content),
  };
}

/** What a news box answers with: the wire, the conversation kept, and the prompt call. */
interface BoxParts {
  transport: AnswerTransport<SparkMessage>;
  history: ModelHistory<SparkMessage>;
  prompt(): Promise<ServiceResponse | null>;
}

/**
 * A news box's analyses on the turn runner: the box is their display; the button's lock and spinner and the box's
 * anchor are their store; nothing is stored. `run` answers one analysis once the page has taken the lock.
 */
export function boxRunner(deps: Pick<PageDeps, 'scope' | 'platform' | 'nextTick'>, state: AnalysisFields, texts: AnalysisTexts, parts: BoxParts) {
  const warn = (title: string) => deps.platform.showPageToast({ title, type: 'warning', position: 'center' });
  /** The analysis running now has been asked for: from then on the box follows its text. */
  const box = { asked: false };
  function toBottom(): void {
    state.scrollIntoViewId = '';
    void deps.nextTick().then(() => (state.scrollIntoViewId = 'scrollIntoViewId'));
  }
  const store: TurnStore = {
    unlock() {
      state.can_answer = true;
      state.ai_loading = false;
    },
    follow: () => box.asked && toBottom(),
    title: () => undefined,
  };
  const runner = new TurnRunner<Turn, SparkMessage>(deps, {
    transport: parts.transport,
    history: parts.history,
    display: (turn) => boxDisplay(state, texts, turn, box, warn),
    store,
    steps: { prepare: async (turn) => promptStep(await parts.prompt(), turn) },
    answerTime: 'first-frame',
    storesReasoning: false,
    holdMs: 0,
  });
  return {
    run(): Promise<void> {
      box.asked = false;
      return runner.run(new Turn('', getnowdate(), 0));
    },
    unlock: store.unlock,
    toBottom,
  };
}

/**
 * The AI reading box of the two news pages: one analysis at a time from a prompt the service builds, streamed
 * from Spark into the box by the turn runner; copy and read-aloud of the text; the message history that only
 * grows. An error frame blocks further analyses until the page lifts the block with `reset`.
 */
export function createNewsAnalysis(deps: PageDeps, state: AnalysisFields, opts: AnalysisOptions) {
  const { platform, scope } = deps;
  const spark = new SparkClient(deps);
  const history = growingHistory();
  const voice = new ReadAloud(deps, { onPlaying: (playing) => (state.isAudio = playing) });
  const { texts } = opts;
  const warn = (title: string) => platform.showPageToast({ title, type: 'warning', position: 'center' });
  const box = boxRunner(deps, state, texts, { transport: spark, history, prompt: opts.prompt });
  const { toBottom } = box;

  async function analyse(): Promise<void> {
    state.can_answer = false;
    state.ai_loading = true;
    if (!(await spark.ensureAddress())) return box.unlock();
    await box.run();
  }

  return {
    /** The Spark request record: the stored parameters and every prompt sent. */
    body: spark.record(history.messages) as SparkRequest,
    /** The analysis button: guest, error block, the page's own check, busy; then one analysis. */
    async newsAI(): Promise<void> {
      if (isTourist(deps.storage)) {
        state.login_show = true;
        return;
      }
      if (state.code !== 0) return warn(texts.blocked);
      if (opts.admit && !opts.admit()) return;
      if (!state.can_answer) return warn(ANALYSIS_BUSY);
      await analyse();
    },
    /** Back to the idle box, the error block lifted; the message history stays. */
    reset(): void {
      state.code = 0;
      state.ai_answer = false;
      state.AI_content = '';
      state.news_text = texts.idle;
    },
    getAuthUrl: () => spark.getAuthUrl(),
    async sound(): Promise<void> {
      const text = stripBr(state.AI_content);
      if (!text.trim()) return warn(READ_ALOUD_TEXTS.nothingToRead);
      await voice.read(text);
    },
    download_play: () => voice.download_play(),
    shut: () => voice.stop(),
    async copytext(): Promise<void> {
      const text = linesToText(state.AI_content);
      if (!text) return warn(READ_ALOUD_TEXTS.nothingToCopy);
      await copyText(platform, text);
    },
    toBottom,
    goback: () => deps.nav.back(1),
    toLogin(): void {
      state.login_show = false;
      toLogin(deps.nav);
    },
    /** Mounted: the network watch and, for a signed-in user, a signed address. */
    mounted(): void {
      scope.own(watchNetwork(platform));
      if (!isTourist(deps.storage)) void spark.getAuthUrl();
    },
    /** Shown: the offline toast and the stored Spark parameters. */
    onShow(): void {
      void toastIfOffline(platform);
      spark.applyStoredParameters();
    },
  };
}

export type NewsAnalysis = ReturnType<typeof createNewsAnalysis>;
