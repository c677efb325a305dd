import type { SparkRequest } from '@qimora/protocol';
import { copyText, READ_ALOUD_TEXTS, ReadAloud } from '../read_aloud/read_aloud';
import type { ServiceResponse } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { toLogin } from '../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../runtime/network';
import { isTourist } from '../runtime/storage';
import { growingHistory } from './history';
import { linesToText, stripBr } from './html_text';
import { boxRunner, type AnalysisFields, type AnalysisTexts } from './news_box';
import { SparkClient } from './spark_client';

export const ANALYSIS_BUSY = 'AI分析中，请稍后重试！';

const SENSITIVE_LIST =
  '1.涉及国家安全的信息；<br><br>2.涉及政治与宗教类的信息；<br><br>3.涉及暴力与恐怖主义的信息；<br><br>4.涉及黄赌毒类的信息；<br><br>5.涉及不文明的信息；<br><br>';
const sensitive = (subject: string, ending: string) =>
  `抱歉，检测到${subject}涉及敏感内容，根据相关法律法规，我们无法提供关于以下内容的分析，包括但不限于：<br><br>${SENSITIVE_LIST}${ending}`;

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

interface AnalysisOptions {
  texts: AnalysisTexts;
  /** Asks the service for the prompt. */
  prompt(): Promise<ServiceResponse | null>;
  /** Before the busy check: false when the page refused the analysis itself (and said why). */
  admit?(): boolean;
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
