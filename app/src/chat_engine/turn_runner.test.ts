import { CompletionsReader, SENSITIVE_CODES } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import splitTag from '../../../protocol/src/frames/__fixtures__/relay-completions-split-tag.json';
import tagWithText from '../../../protocol/src/frames/__fixtures__/relay-completions-tag-with-text.json';
import recorded from '../../../protocol/src/frames/__fixtures__/relay-completions.json';
import { advance, askPage, bodyOf, openPage, signedIn, sparkFrame } from '../../test/chat_helpers';
import { leave, makeDeps, type TestDeps } from '../../test/fakes';
import { ASSISTANTS } from '../assistants';
import { createAI_financePage } from '../pages/AI_finance/AI_finance';
import { createAI_reportPage } from '../pages/AI_report/AI_report';
import { getnowdate } from '../runtime/time';
import { UNLOCK_AFTER_MS } from './chat_page';
import { createDisplay } from './display';
import type { AfterAnswer, Prepared } from './endings';
import { completionsHistory, growingHistory, sparkHistory } from './history';
import { ARTICLE_TEXTS } from './news_analysis';
import { analysisFields, boxRunner } from './news_box';
import { ANSWER_PLANS, type ChatProfile } from './profile';
import { renderMarkdown } from './render';
import { placeholderEntry } from './state';
import { TEXTS } from './texts';
import type { AnswerEvent, AnswerTransport } from './transport';
import { ChatTurn } from './turn';
import { TurnRunner } from './turn_runner';
import type { SavedAnswer } from './turn_store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A wire that yields these events at once. */
const scripted = (events: AnswerEvent[]): AnswerTransport<unknown> => ({
  async *stream() {
    yield* events;
  },
});

/** What a turn is given: the preparation's verdict, the stream's events, the after-answer step's verdict. */
interface Script {
  prepared?: Prepared;
  events?: AnswerEvent[];
  after?: AfterAnswer;
}

/** What the turn leaves when its typing and checks are done. */
interface Outcome {
  /** The answer's text on screen (the news box: its text). */
  content: string;
  /** Relay entries: the reasoning line after the ending. */
  think?: string;
  /** The answer record's content, when the turn is saved. */
  saved?: string;
  /** The title the turn gives its dialogue, if any. */
  title?: string;
  /** When the lock goes after the ending: at once, or a second later. */
  unlock: 'now' | 'later';
  toast?: boolean;
  /** The news box: its button's label after the ending. */
  button?: string;
  /** The news box: the page's warning. */
  warning?: string;
  /** What the conversation holds afterwards, when anything (the next question is sent after it). */
  history?: unknown[];
}

interface Run {
  deps: TestDeps;
  /** What the screen shows now. */
  shown(): { content: string; think?: string; loading: boolean; button?: string };
  locked(): boolean;
  followed(): boolean;
  saves: SavedAnswer[];
  titles: string[];
  history: unknown[];
}

/** The runner as a chat page of this assistant builds it, over one plain entry: the store and the records recorded. */
function chatRun(profile: ChatProfile, script: Script): Run {
  const deps = makeDeps();
  const plan = ANSWER_PLANS[profile.answer];
  const turn = new ChatTurn('问', getnowdate(), 0);
  const entry = (turn.answer = placeholderEntry(profile));
  let locked = true;
  let followed = false;
  const saves: SavedAnswer[] = [];
  const titles: string[] = [];
  const store = { unlock: () => void (locked = false), follow: () => void (followed = true), title: (_t: ChatTurn, title: string) => void titles.push(title) };
  const history = plan.family === 'relay' ? completionsHistory() : sparkHistory();
  const runner = new TurnRunner<ChatTurn, any>(deps, {
    transport: scripted(script.events ?? []),
    history,
    display: (t) => createDisplay({ turn: t, entry: t.answer!, follow: store.follow, scope: deps.scope }, plan),
    store,
    records: { save: async (_t, answer) => void saves.push(answer) },
    steps: {
      prepare: script.prepared ? async () => script.prepared! : undefined,
      afterAnswer: script.after ? async () => script.after! : undefined,
    },
    answerTime: plan.answerTime,
    storesReasoning: plan.family === 'relay',
    holdMs: UNLOCK_AFTER_MS,
  });
  void runner.run(turn);
  return {
    deps,
    shown: () => ({ content: entry.content, think: entry.think, loading: entry.answer_loading }),
    locked: () => locked,
    followed: () => followed,
    saves,
    titles,
    history: history.messages,
  };
}

/** The news article's box with its lock taken, as its button does, and a prompt that comes. */
function boxRun(script: Script): Run {
  const deps = makeDeps();
  const state = { ...analysisFields(ARTICLE_TEXTS), can_answer: false, ai_loading: true };
  // the prompt answers that lead to the preparation's verdict: a prompt, a refused request, none at all
  const prompt = async () => {
    const p = script.prepared;
    if (!p || p === 'go') return { statusCode: 200, data: { msg: '提示' } };
    return p.kind === 'faulted' ? { statusCode: 400, data: { msg: p.text } } : null;
  };
  const history = growingHistory();
  const box = boxRunner(deps, state, ARTICLE_TEXTS, { transport: scripted(script.events ?? []), history, prompt });
  void box.run();
  return {
    deps,
    shown: () => ({ content: state.AI_content, loading: state.ai_loading, button: state.news_text }),
    locked: () => !state.can_answer,
    followed: () => state.scrollIntoViewId === 'scrollIntoViewId',
    saves: [],
    titles: [],
    history: history.messages,
  };
}

/** Each display as a page runs it: the translation's collected answer, the report's stream, the finance page's typing, the news box. */
const DISPLAYS = {
  collect: (s: Script) => chatRun(ASSISTANTS.translate.profile, s),
  stream: (s: Script) => chatRun(ASSISTANTS.report.profile, s),
  relay: (s: Script) => chatRun(ASSISTANTS.finance.profile, s),
  box: boxRun,
};
type DisplayName = keyof typeof DISPLAYS;
type Case = Partial<Record<DisplayName, [Script, Outcome]>>;

const SENT: AnswerEvent = { kind: 'sent' };
const text = (t: string): AnswerEvent => ({ kind: 'text', text: t });
const think = (t: string): AnswerEvent => ({ kind: 'reasoning', text: t });
const refusal = (code: number): AnswerEvent => ({ kind: 'refusal', code });
const END: AnswerEvent = { kind: 'end' };
const CUT: AnswerEvent = { kind: 'cut' };
const FAILURE: AnswerEvent = { kind: 'failure' };

const lost = TEXTS.networkLostAppended;
const sparkCutLost = (t: string) => `${t}<br><span><small>（回答未完成）</small><br><br>网络似乎不理你了~</span>`;
const relayCut = (md: string) => `${renderMarkdown(md)}<p><small>（回答未完成）</small></p><p>网络似乎不理你了~</p>`;
const AGAIN = '重新分析';
/** The box's conversation once its prompt was sent: prompts only, never answers. */
const PROMPTED = [{ role: 'user', content: '提示' }];

const refused = (code: number): Case => ({
  collect: [{ events: [SENT, refusal(code), END] }, { content: TEXTS.refusal, title: TEXTS.refusal, unlock: 'later' }],
  box: [{ events: [SENT, text('部分'), refusal(code), END] }, { content: ARTICLE_TEXTS.sensitive, unlock: 'now', button: AGAIN, history: PROMPTED }],
});

const ENDINGS: Record<string, Case> = {
  'an error before anything came: the network message': {
    collect: [{ events: [SENT, FAILURE] }, { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [{ events: [SENT, FAILURE] }, { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    relay: [{ events: [FAILURE] }, { content: lost, think: TEXTS.thinkFailed, unlock: 'now', toast: true }],
    // asked for, then nothing: the old text is gone, so the box says why
    box: [{ events: [SENT, FAILURE] }, { content: TEXTS.networkLost, unlock: 'now', toast: true, button: AGAIN, history: PROMPTED }],
  },
  'an error before the request went out': {
    // the box keeps what it showed, under its old label
    box: [{ events: [FAILURE] }, { content: '', unlock: 'now', toast: true, button: ARTICLE_TEXTS.idle, history: PROMPTED }],
  },
  'an error mid-answer: what came is kept, marked, with the network message': {
    // a collected answer is shown only once checked: the placeholder stays
    collect: [{ events: [SENT, text('半'), FAILURE] }, { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [{ events: [SENT, text('由 845.1'), FAILURE] }, { content: sparkCutLost('由 845.1'), unlock: 'now', toast: true }],
    relay: [{ events: [think('想'), think('好'), text('答**一'), FAILURE] }, { content: relayCut('答**一'), think: '想好', unlock: 'now', toast: true }],
    box: [{ events: [SENT, text('利好\n流动'), FAILURE] }, { content: sparkCutLost('利好<br>流动'), unlock: 'now', toast: true, button: AGAIN, history: PROMPTED }],
  },
  'the stream closes mid-answer without its end (the service stopped, a proxy gave up): as an error': {
    collect: [{ events: [SENT, text('半'), CUT] }, { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [{ events: [SENT, text('第一行\n由 845.1'), CUT] }, { content: sparkCutLost('第一行<br>由 845.1'), unlock: 'now', toast: true }],
    relay: [{ events: [think('想'), text('## 答\n\n- 一'), CUT] }, { content: relayCut('## 答\n\n- 一'), think: '想', unlock: 'now', toast: true }],
    box: [{ events: [SENT, text('利好\n流动'), CUT] }, { content: sparkCutLost('利好<br>流动'), unlock: 'now', toast: true, button: AGAIN, history: PROMPTED }],
  },
  'the stream closes in the reasoning without its end': {
    relay: [{ events: [think('想了一半'), CUT] }, { content: relayCut(''), think: '想了一半', unlock: 'now', toast: true }],
  },
  ...Object.fromEntries(SENSITIVE_CODES.map((code) => [`refused with ${code}`, refused(code)])),
  'too long, 10907': {
    collect: [{ events: [SENT, refusal(10907), END] }, { content: TEXTS.errorCode + 10907, title: TEXTS.errorCode + 10907, unlock: 'later' }],
    stream: [{ events: [SENT, refusal(10907), END] }, { content: TEXTS.errorCode + 10907, unlock: 'later' }],
    box: [{ events: [SENT, refusal(10907), END] }, { content: ARTICLE_TEXTS.tooLong, unlock: 'now', button: AGAIN, history: PROMPTED }],
  },
  'the stream closes before anything came: the network message and its toast': {
    collect: [{ events: [SENT, CUT] }, { content: TEXTS.networkLost, unlock: 'later', toast: true }],
    stream: [{ events: [SENT, CUT] }, { content: TEXTS.networkLost, unlock: 'later', toast: true }],
    relay: [{ events: [CUT] }, { content: TEXTS.networkLost, think: TEXTS.thinkFailed, unlock: 'later', toast: true }],
    box: [{ events: [SENT, CUT] }, { content: TEXTS.networkLost, unlock: 'now', toast: true, button: AGAIN, history: PROMPTED }],
  },
  'an error code in the middle of the answer': {
    // Spark's code wins over the text before it; the relay's service writes its failure into the answer and ends it
    collect: [{ events: [SENT, text('部分'), refusal(10012), END] }, { content: TEXTS.errorCode + 10012, title: TEXTS.errorCode + 10012, unlock: 'later' }],
    relay: [
      { events: [think('想'), text('答'), text('\n\n模型服务暂时不可用'), END] },
      {
        content: renderMarkdown('答\n\n模型服务暂时不可用'),
        think: '想',
        saved: renderMarkdown('答\n\n模型服务暂时不可用'),
        title: '答\n模型服务暂时不可用\n',
        unlock: 'later',
        history: [{ type: '1', content: '问' }, { type: 0, content: '答\n\n模型服务暂时不可用' }],
      },
    ],
    box: [{ events: [SENT, text('部分'), refusal(10008), END] }, { content: TEXTS.errorCode + 10008, unlock: 'now', button: AGAIN, history: PROMPTED }],
  },
  'an answer': {
    collect: [{ events: [SENT, text('译文'), END] }, { content: '译文', saved: '译文', title: '译文', unlock: 'later' }],
    stream: [{ events: [SENT, text('报告\n'), text('正文'), END] }, { content: '报告<br>正文', saved: '报告<br>正文', title: '报告正文', unlock: 'later' }],
    relay: [{ events: [think('想'), text('答'), END] }, { content: renderMarkdown('答'), think: '想', saved: renderMarkdown('答'), title: '答\n', unlock: 'later', history: [{ type: '1', content: '问' }, { type: 0, content: '答' }] }],
    // the box keeps nothing: no record is made
    box: [{ events: [SENT, text('利好\n流动性'), text('。'), END] }, { content: '利好<br>流动性。', unlock: 'now', button: AGAIN, history: PROMPTED }],
  },
  'a call of the turn gets no answer: the network message': {
    collect: [{ prepared: { kind: 'unreachable' } }, { content: TEXTS.networkLost, unlock: 'now', toast: true }],
    relay: [{ prepared: { kind: 'unreachable', think: '思考结束' } }, { content: TEXTS.networkLost, think: '思考结束', unlock: 'now', toast: true }],
    // nothing was asked: the box stays as it was
    box: [{ prepared: { kind: 'unreachable' } }, { content: '', unlock: 'now', toast: true, button: ARTICLE_TEXTS.idle }],
  },
  'a call of the turn answers with an error: its text': {
    stream: [{ prepared: { kind: 'faulted', text: '参数不合法' } }, { content: '参数不合法', unlock: 'now' }],
    relay: [{ prepared: { kind: 'faulted', text: '参数不合法' } }, { content: '参数不合法', think: TEXTS.thinkFailed, unlock: 'now' }],
    // the box says it as a warning and keeps its text
    box: [{ prepared: { kind: 'faulted', text: '该新闻已不在资讯列表中' } }, { content: '', unlock: 'now', button: ARTICLE_TEXTS.idle, warning: '该新闻已不在资讯列表中' }],
  },
  'the question is declined: the refusal is shown and titles the dialogue, nothing is thought': {
    collect: [{ prepared: { kind: 'declined', text: TEXTS.refusal } }, { content: TEXTS.refusal, title: TEXTS.refusal, unlock: 'now' }],
    relay: [{ prepared: { kind: 'declined', text: TEXTS.refusal } }, { content: TEXTS.refusal, think: '', title: TEXTS.refusal, unlock: 'now' }],
  },
  'nothing for the pick: the fixed answer titles the dialogue and the lock stays a second': {
    stream: [{ prepared: { kind: 'nothing', text: '没有<br>数据' } }, { content: '没有<br>数据', title: '没有数据', unlock: 'later' }],
    relay: [{ prepared: { kind: 'nothing', text: '没有数据', think: '思考结束' } }, { content: '没有数据', think: '思考结束', title: '没有数据', unlock: 'later' }],
  },
  'the after-answer call gets no answer: the network message, nothing saved': {
    collect: [{ events: [SENT, text('译文'), END], after: 'unreachable' }, { content: TEXTS.networkLost, unlock: 'now', toast: true }],
    relay: [{ events: [think('想'), text('答'), END], after: 'unreachable' }, { content: TEXTS.networkLost, think: TEXTS.thinkFailed, unlock: 'now', toast: true }],
  },
  'the after-answer step refuses the answer: what it shows instead titles the dialogue, nothing saved': {
    collect: [{ events: [SENT, text('译文'), END], after: { save: false, shown: TEXTS.refusal } }, { content: TEXTS.refusal, title: TEXTS.refusal, unlock: 'later' }],
    stream: [{ events: [SENT, text('报告'), END], after: { save: false, shown: TEXTS.refusal } }, { content: TEXTS.refusal, title: TEXTS.refusal, unlock: 'later' }],
  },
};

const rows = Object.entries(ENDINGS).flatMap(([name, c]) => (Object.keys(DISPLAYS) as DisplayName[]).filter((d) => c[d]).map((d) => [name, d, ...c[d]!] as const));

describe('every ending of a turn, on every display', () => {
  it.each(rows)('%s (%s)', async (_name, display, script, outcome) => {
    const run = DISPLAYS[display](script);
    await advance(0);
    // typing is done well within this
    await advance(900);
    const shown = run.shown();
    expect(shown.content).toBe(outcome.content);
    expect(shown.loading).toBe(false);
    if (display === 'relay') expect(shown.think).toBe(outcome.think);
    if (display === 'box') expect(shown.button).toBe(outcome.button);
    expect(run.saves.map((r) => r.content)).toEqual(outcome.saved === undefined ? [] : [outcome.saved]);
    expect(run.titles.at(-1)).toBe(outcome.title);
    expect(run.deps.platform.toastTitles().includes('网络异常')).toBe(!!outcome.toast);
    expect(run.deps.platform.pageToasts.map((t) => t.title)).toEqual(outcome.warning ? [outcome.warning] : []);
    expect(run.history).toEqual(outcome.history ?? []);
    expect(run.locked()).toBe(outcome.unlock === 'later');
    await advance(100);
    expect(run.locked()).toBe(false);
    // the ending leaves its last line in view (the box, once it was asked for)
    const asked = display !== 'box' || script.events?.[0]?.kind === 'sent';
    expect(run.followed()).toBe(asked);
  });
});

const PROJECT = { location: '上海', construction: '厂房', area: '5.2', money: '800' };
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);
const sparkCut = (t: string) => `${t}<br><span><small>（回答未完成）</small></span>`;

describe('an answer cut by leaving the page', () => {
  it('Spark: the socket closed with 1000 "正常关闭" ends the turn, and what came is saved marked as cut', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/get_ai_project', { body: { datas: null } });
    deps.platform.answer('/app/report_prompt', { body: { msg: '报告提示' } });
    deps.platform.answer('/app/save_ai_project', { body: { datas: PROJECT } });
    const page = await openPage(createAI_reportPage, deps);
    page.open_project2();
    Object.assign(page.new_project, PROJECT);
    page.input_project2();
    await advance(1000);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('报告的前半'));
    await advance(0);
    leave(page, deps);
    expect(socket.closed).toEqual({ code: 1000, reason: '正常关闭' });
    await advance(0);
    expect(saves(deps).filter((r) => r.role === 0).map((r) => r.content)).toEqual([sparkCut('报告的前半')]);
  });
});

function readRecorded() {
  const r = new CompletionsReader();
  const pieces = [...recorded.flatMap((m) => r.read(m)), ...r.end()];
  const of = (kind: string) => pieces.filter((p) => p.kind === kind).map((p) => p.text).join('');
  return { reasoning: of('reasoning'), text: of('text') };
}

describe('a relay stream whose closing tag is cut or shared', () => {
  const truth = readRecorded();
  it.each([
    ['the closing tag split across two frames', splitTag],
    ['the closing tag with answer text after it in one frame', tagWithText],
  ])('%s is shown and saved as the recorded stream reads', async (_name, messages) => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await openPage(createAI_financePage, deps);
    await askPage(page, '个人所得税的专项附加扣除有哪些？');
    const socket = deps.platform.lastSocket();
    for (const m of messages) socket.fireMessage(m);
    socket.fireClose();
    await advance(0);
    const [, saved] = saves(deps);
    expect(saved).toMatchObject({ role: 0, think: truth.reasoning, content: renderMarkdown(truth.text) });
    expect(truth.reasoning).not.toContain('think>');
    expect(page.chat.at(-1)).toEqual({ type: 0, content: truth.text });
    // the typewriter catches up with what was received
    await advance(60 * (Array.from(truth.reasoning).length + Array.from(truth.text).length + 10));
    const answer = page.msg_list.at(-1)!;
    expect(answer.think).toBe(truth.reasoning);
    expect(answer.content).toBe(renderMarkdown(truth.text));
  });
});
