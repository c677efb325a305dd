import { SENSITIVE_CODES, SPARK_CODES, type SparkMessage } from '@qimora/protocol';
import type { ServiceResponse } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { MESSAGES } from '../runtime/messages';
import { getnowdate } from '../runtime/time';
import { markCutLines } from './answer_cut';
import type { Display } from './display';
import type { Prepared } from './endings';
import type { ModelHistory } from './history';
import type { AnswerTransport } from './transport';
import { Turn } from './turn';
import { TurnRunner } from './turn_runner';
import type { TurnStore } from './turn_store';

// The AI box of the news pages as a turn runner's display and store: what it shows while an analysis arrives
// and when it ends, and its button's lock.

const ANALYSE_AGAIN = '重新分析';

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
