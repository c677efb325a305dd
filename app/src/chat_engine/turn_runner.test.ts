import { CompletionsReader } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import recorded from '../../../protocol/src/frames/__fixtures__/relay-completions.json';
import splitTag from '../../../protocol/src/frames/__fixtures__/relay-completions-split-tag.json';
import tagWithText from '../../../protocol/src/frames/__fixtures__/relay-completions-tag-with-text.json';
import { advance, askPage, bodyOf, chunk, LAST_CHUNK, openPage, signedIn, SPARK_LAST, sparkFrame } from '../../test/chat_helpers';
import { leave, type TestDeps } from '../../test/fakes';
import type { FakeSocket } from '../platform/fake';
import { createAI_financePage } from '../pages/AI_finance/AI_finance';
import { createAI_reportPage } from '../pages/AI_report/AI_report';
import { createAI_translatePage } from '../pages/AI_translate/AI_translate';
import { renderMarkdown } from './render';
import { TEXTS } from './texts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

/**
 * The three transports as their built pages use them: Spark collected (translation) and streamed (report), and the
 * relay (finance).
 */
const TRANSPORTS = {
  collect: async (deps: TestDeps) => {
    const page = await openPage(createAI_translatePage, deps);
    await askPage(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    return { page, socket };
  },
  stream: async (deps: TestDeps) => {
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
    return { page, socket };
  },
  relay: async (deps: TestDeps) => {
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await openPage(createAI_financePage, deps);
    await askPage(page, '问');
    return { page, socket: deps.platform.lastSocket() };
  },
};
type TransportName = keyof typeof TRANSPORTS;
const PROJECT = { location: '上海', construction: '厂房', area: '5.2', money: '800' };

type Wire = (s: FakeSocket) => void;
interface Outcome {
  content: string;
  /** Relay entries: the reasoning line after the ending. */
  think?: string;
  /** The answer record's content, when the turn is saved. */
  saved?: string;
  /** When the lock goes after the ending: at once, or a second later. */
  unlock: 'now' | 'later';
  toast?: boolean;
}
type Case = Partial<Record<TransportName, [Wire, Outcome]>>;

const refusal = (code: number): Case => ({
  collect: [(s) => (s.fireMessage(sparkFrame('', code, 2)), s.fireClose()), { content: TEXTS.refusal, unlock: 'later' }],
});
const lost = TEXTS.networkLostAppended;
const sparkCut = (text: string) => `${text}<br><span><small>（回答未完成）</small></span>`;
const sparkCutLost = (text: string) => `${text}<br><span><small>（回答未完成）</small><br><br>网络似乎不理你了~</span>`;
const relayCut = (md: string) => `${renderMarkdown(md)}<p><small>（回答未完成）</small></p><p>网络似乎不理你了~</p>`;

const ENDINGS: Record<string, Case> = {
  'the socket reports an error before anything came: the network message': {
    collect: [(s) => (s.fireError(), s.fireClose()), { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [(s) => (s.fireError(), s.fireClose()), { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    relay: [(s) => (s.fireError(), s.fireClose()), { content: lost, think: TEXTS.thinkFailed, unlock: 'now', toast: true }],
  },
  'the socket reports an error mid-answer: what came is kept, marked, with the network message': {
    // a collected answer is shown only once checked: the placeholder stays
    collect: [(s) => (s.fireMessage(sparkFrame('半')), s.fireError(), s.fireClose()), { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [(s) => (s.fireMessage(sparkFrame('由 845.1')), s.fireError(), s.fireClose()), { content: sparkCutLost('由 845.1'), unlock: 'now', toast: true }],
    relay: [
      (s) => (s.fireMessage(chunk('<think>想')), s.fireMessage(chunk('好</think>')), s.fireMessage(chunk('答**一')), s.fireError(), s.fireClose()),
      { content: relayCut('答**一'), think: '想好', unlock: 'now', toast: true },
    ],
  },
  'the stream closes mid-answer without its end (the service stopped, a proxy gave up): as an error': {
    collect: [(s) => (s.fireMessage(sparkFrame('半')), s.fireClose()), { content: TEXTS.waiting + lost, unlock: 'now', toast: true }],
    stream: [(s) => (s.fireMessage(sparkFrame('第一行\n由 845.1')), s.fireClose()), { content: sparkCutLost('第一行<br>由 845.1'), unlock: 'now', toast: true }],
    relay: [(s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('## 答\n\n- 一')), s.fireClose()), { content: relayCut('## 答\n\n- 一'), think: '想', unlock: 'now', toast: true }],
  },
  'the stream closes in the reasoning without its end': {
    relay: [(s) => (s.fireMessage(chunk('<think>想了一半')), s.fireClose()), { content: relayCut(''), think: '想了一半', unlock: 'now', toast: true }],
  },
  'refused with 10013': refusal(10013),
  'refused with 10014': refusal(10014),
  'refused with 10019': refusal(10019),
  'too long, 10907': {
    collect: [(s) => (s.fireMessage(sparkFrame('', 10907, 2)), s.fireClose()), { content: TEXTS.errorCode + 10907, unlock: 'later' }],
    stream: [(s) => (s.fireMessage(sparkFrame('', 10907, 2)), s.fireClose()), { content: TEXTS.errorCode + 10907, unlock: 'later' }],
  },
  'the socket closes before any frame: the network message and its toast': {
    collect: [(s) => s.fireClose(), { content: TEXTS.networkLost, unlock: 'later', toast: true }],
    stream: [(s) => s.fireClose(), { content: TEXTS.networkLost, unlock: 'later', toast: true }],
    relay: [(s) => s.fireClose(), { content: TEXTS.networkLost, think: TEXTS.thinkFailed, unlock: 'later', toast: true }],
  },
  'an error frame in the middle of the answer': {
    // Spark's code wins over the text before it; the relay's service writes its failure into the answer and ends it
    collect: [(s) => (s.fireMessage(sparkFrame('部分')), s.fireMessage(sparkFrame('', 10012, 2)), s.fireClose()), { content: TEXTS.errorCode + 10012, unlock: 'later' }],
    relay: [
      (s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage(chunk('\n\n模型服务暂时不可用')), s.fireMessage(LAST_CHUNK), s.fireClose()),
      { content: renderMarkdown('答\n\n模型服务暂时不可用'), think: '想', saved: renderMarkdown('答\n\n模型服务暂时不可用'), unlock: 'later' },
    ],
  },
  'an answer': {
    collect: [(s) => (s.fireMessage(sparkFrame('译文')), s.fireMessage(SPARK_LAST), s.fireClose()), { content: '译文', saved: '译文', unlock: 'later' }],
    stream: [(s) => (s.fireMessage(sparkFrame('报告\n')), s.fireMessage(sparkFrame('正文', 0, 2)), s.fireClose()), { content: '报告<br>正文', saved: '报告<br>正文', unlock: 'later' }],
    relay: [(s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage(LAST_CHUNK), s.fireClose()), { content: renderMarkdown('答'), think: '想', saved: renderMarkdown('答'), unlock: 'later' }],
  },
  'an answer whose end came with a "[DONE]" line': {
    relay: [(s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage('data: [DONE]'), s.fireClose()), { content: renderMarkdown('答'), think: '想', saved: renderMarkdown('答'), unlock: 'later' }],
  },
};

const rows = Object.entries(ENDINGS).flatMap(([name, c]) => (Object.keys(TRANSPORTS) as TransportName[]).filter((t) => c[t]).map((t) => [name, t, ...c[t]!] as const));

describe('every ending of a turn, over both transports', () => {
  it.each(rows)('%s (%s)', async (_name, transport, wire, outcome) => {
    const deps = signedIn();
    const { page, socket } = await TRANSPORTS[transport](deps);
    wire(socket);
    await advance(0);
    // typing and the answer check are done well within this
    await advance(900);
    const answer = page.msg_list.at(-1)!;
    expect(answer.content).toBe(outcome.content);
    expect(answer.answer_loading).toBe(false);
    if (transport === 'relay') expect(answer.think).toBe(outcome.think);
    const answers = saves(deps).filter((r) => r.role === 0);
    expect(answers.map((r) => r.content)).toEqual(outcome.saved === undefined ? [] : [outcome.saved]);
    expect(deps.platform.toastTitles().includes('网络异常')).toBe(!!outcome.toast);
    expect(page.can_send).toBe(outcome.unlock === 'now');
    await advance(100);
    expect(page.can_send).toBe(true);
    // the ending leaves its last line in view
    expect(page.scrollIntoViewId).toBe('scrollIntoViewId');
    // the socket's later events change nothing
    socket.fireMessage(transport === 'relay' ? chunk('迟到') : sparkFrame('迟到'));
    await advance(1000);
    expect(answer.content).toBe(outcome.content);
  });
});

describe('an answer cut by leaving the page', () => {
  it('Spark: the socket closed with 1000 "正常关闭" ends the turn, and what came is saved marked as cut', async () => {
    const deps = signedIn();
    const { page, socket } = await TRANSPORTS.stream(deps);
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
