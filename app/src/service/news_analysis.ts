import { SENSITIVE_CODES, SPARK_CODES, type NewsItem, type SparkRequest } from '@qimora/protocol';
import { markCutLines, NETWORK_LOST } from './answer_cut';
import type { ServiceResponse } from './call';
import type { PageDeps } from './deps';
import { linesToText, stripBr } from './html_text';
import { toLogin } from './login_prompt';
import { NETWORK_TROUBLE, toastIfOffline, watchNetwork } from './network';
import { copyText, READ_ALOUD_TEXTS, ReadAloud } from './read_aloud';
import { SPARK_ERROR_TEXT, SparkClient, sparkRequest } from './spark_client';
import { isTourist } from './storage';

export const RISK_STATEMENT =
  '风险提示：本文内容仅供参考，不代表QimoraAI观点。QimoraAI各类信息服务基于人工智能算法，如有出入请以证监会指定上市公司信息披露平台为准。如有投资者据此操作，风险自负，QimoraAI对此不承担任何责任。';
export const NEWS_SOURCE_LINE = 'Qimora实时快讯·';
export const ANALYSE_AGAIN = '重新分析';
export const ANALYSIS_BUSY = 'AI分析中，请稍后重试！';

const SENSITIVE_LIST =
  '1.涉及国家安全的信息；<br><br>2.涉及政治与宗教类的信息；<br><br>3.涉及暴力与恐怖主义的信息；<br><br>4.涉及黄赌毒类的信息；<br><br>5.涉及不文明的信息；<br><br>';
const sensitive = (subject: string, ending: string) =>
  `抱歉，检测到${subject}涉及敏感内容，根据相关法律法规，我们无法提供关于以下内容的分析，包括但不限于：<br><br>${SENSITIVE_LIST}${ending}`;

/** What one news page says where the two differ. */
export interface AnalysisTexts {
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
  /** The Spark request record; its message history only grows while the page lives. */
  body: SparkRequest;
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

export function analysisFields(texts: AnalysisTexts, sparkAppId: string): AnalysisFields {
  return {
    AI_content: '',
    body: sparkRequest(sparkAppId),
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

export interface AnalysisOptions {
  texts: AnalysisTexts;
  /** Asks the service for the prompt. */
  prompt(): Promise<ServiceResponse | null>;
  /** Before the busy check: false when the page refused the analysis itself (and said why). */
  admit?(): boolean;
}

/** The time of day of a news item (the part of its `ctime` after the first space). */
export function timeOfDay(item: Pick<NewsItem, 'ctime'> | null): string {
  const ctime = item?.ctime ?? '';
  const i = ctime.indexOf(' ');
  return i < 0 ? ctime : ctime.slice(i + 1);
}

/** Whether a stored value is a news item the pages can show and analyse. */
export function isNewsItem(n: unknown): n is NewsItem {
  if (!n || typeof n !== 'object') return false;
  const o = n as Record<string, unknown>;
  return typeof o.title === 'string' && typeof o.digest === 'string' && typeof o.ctime === 'string';
}

/** The usable items of a stored news snapshot, in order. */
export function storedNews(value: unknown): NewsItem[] {
  return Array.isArray(value) ? value.filter(isNewsItem) : [];
}

/**
 * The AI reading box of the two news pages: one analysis at a time from a prompt the service builds, streamed
 * from Spark into the box; copy and read-aloud of the text; the message history that only grows. An error frame
 * blocks further analyses until the page lifts the block with `reset`.
 */
export function createNewsAnalysis(deps: PageDeps, state: AnalysisFields, opts: AnalysisOptions) {
  const { platform, scope } = deps;
  const spark = new SparkClient(deps);
  const voice = new ReadAloud(deps, { onPlaying: (playing) => (state.isAudio = playing) });
  const leaving = new AbortController();
  scope.own(() => leaving.abort());
  const { texts } = opts;
  const systemToast = (title: string) => platform.showToast({ title, icon: 'none', duration: 2000 });
  const warn = (title: string) => platform.showPageToast({ title, type: 'warning', position: 'center' });

  function toBottom(): void {
    state.scrollIntoViewId = '';
    void deps.nextTick().then(() => (state.scrollIntoViewId = 'scrollIntoViewId'));
  }

  function idle(): void {
    state.can_answer = true;
    state.ai_loading = false;
  }

  /** The prompt of an answered prompt call; otherwise says why there is none and returns null. */
  function promptOf(res: ServiceResponse | null): string | null {
    const msg = res?.data?.msg;
    if (res && res.statusCode < 400 && typeof msg === 'string' && msg !== '') return msg;
    if (res?.statusCode === 401) return null;
    // a refused request (an item no longer in the feed, too many items) says why in `msg`
    if (res && res.statusCode < 500 && typeof msg === 'string' && msg !== '') warn(msg);
    else systemToast(NETWORK_TROUBLE);
    return null;
  }

  function frame(code: number, text: string): void {
    state.ai_answer = true;
    state.ai_loading = false;
    state.code = code;
    if (code === 0) state.AI_content += text.replace(/\n/g, '<br>');
    else if (SENSITIVE_CODES.includes(code)) state.AI_content = texts.sensitive;
    else if (code === SPARK_CODES.tooLong) state.AI_content = texts.tooLong;
    else state.AI_content = SPARK_ERROR_TEXT + code;
    toBottom();
  }

  async function analyse(): Promise<void> {
    state.can_answer = false;
    state.ai_loading = true;
    if (!(await spark.ensureAddress())) return idle();
    const res = await opts.prompt();
    if (!scope.active) return;
    const prompt = promptOf(res);
    if (prompt === null) return idle();
    state.body.payload.message.text.push({ role: 'user', content: prompt });
    let sent = false;
    let received = false;
    for await (const e of spark.stream(state.body, leaving.signal)) {
      if (e.kind === 'sent') {
        // the earlier analysis stays on screen until the new one has really been asked for
        sent = true;
        state.AI_content = '';
      } else if (e.kind === 'text' || e.kind === 'refusal') {
        received = true;
        frame(e.kind === 'text' ? 0 : e.code, e.kind === 'text' ? e.text : '');
      } else {
        idle();
        const whole = e.kind === 'end' && received;
        // a stream that brought nothing, or not all, is a failure too: the button must not spin on
        if (!whole) systemToast(NETWORK_TROUBLE);
        if (received && !whole && state.code === 0) state.AI_content = markCutLines(state.AI_content, NETWORK_LOST);
        // once asked, the box says what became of it: the old text is gone, so it never stands there empty
        if (sent && !received) {
          state.ai_answer = true;
          state.AI_content = NETWORK_LOST;
        }
        if (sent) {
          state.news_text = ANALYSE_AGAIN;
          toBottom();
        }
      }
    }
  }

  return {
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
      spark.applyStoredParameters(state.body);
    },
  };
}

export type NewsAnalysis = ReturnType<typeof createNewsAnalysis>;
