import { CompletionsReader } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import recorded from '../../../protocol/src/frames/__fixtures__/relay-completions.json';
import splitTag from '../../../protocol/src/frames/__fixtures__/relay-completions-split-tag.json';
import tagWithText from '../../../protocol/src/frames/__fixtures__/relay-completions-tag-with-text.json';
import { advance, askPage, bodyOf, chunk, openPage, signedIn, sparkFrame } from '../../test/chat_helpers';
import type { TestDeps } from '../../test/fakes';
import type { FakeSocket } from '../platform/fake';
import { createAI_financePage } from '../pages/AI_finance/AI_finance';
import { createAI_translatePage } from '../pages/AI_translate/AI_translate';
import { renderMarkdown } from './render';
import { TEXTS } from './texts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

/** The two transports as their built pages use them: Spark collected (translation) and the relay (finance). */
const TRANSPORTS = {
  spark: async (deps: TestDeps) => {
    const page = await openPage(createAI_translatePage, deps);
    await askPage(page, '问');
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

type Wire = (s: FakeSocket) => void;
interface Outcome {
  content: string;
  saved: boolean;
  /** When the lock goes after the ending: at once, or a second later. */
  unlock: 'now' | 'later';
  toast?: boolean;
}
interface Case {
  spark?: [Wire, Outcome];
  relay?: [Wire, Outcome];
}

const refusal = (code: number): Case => ({
  spark: [(s) => (s.fireMessage(sparkFrame('', code, 2)), s.fireClose()), { content: TEXTS.refusal, saved: false, unlock: 'later' }],
});

const ENDINGS: Record<string, Case> = {
  'the socket reports an error: the network message': {
    spark: [(s) => (s.fireMessage(sparkFrame('半')), s.fireError(), s.fireClose()), { content: TEXTS.waiting + TEXTS.networkLostAppended, saved: false, unlock: 'now', toast: true }],
    relay: [(s) => (s.fireMessage(chunk('<think>想')), s.fireError(), s.fireClose()), { content: TEXTS.networkLostAppended, saved: false, unlock: 'now', toast: true }],
  },
  'refused with 10013': refusal(10013),
  'refused with 10014': refusal(10014),
  'refused with 10019': refusal(10019),
  'too long, 10907': {
    spark: [(s) => (s.fireMessage(sparkFrame('', 10907, 2)), s.fireClose()), { content: TEXTS.errorCode + 10907, saved: false, unlock: 'later' }],
  },
  'the socket closes before any frame': {
    spark: [(s) => s.fireClose(), { content: TEXTS.networkLost, saved: false, unlock: 'later' }],
    relay: [(s) => s.fireClose(), { content: TEXTS.networkLost, saved: false, unlock: 'later' }],
  },
  'an error frame in the middle of the answer': {
    // Spark's code wins over the text before it; the relay's service writes its failure into the answer and ends it
    spark: [(s) => (s.fireMessage(sparkFrame('部分')), s.fireMessage(sparkFrame('', 10012, 2)), s.fireClose()), { content: TEXTS.errorCode + 10012, saved: false, unlock: 'later' }],
    relay: [(s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage(chunk('\n\n模型服务暂时不可用')), s.fireClose()), { content: renderMarkdown('答\n\n模型服务暂时不可用'), saved: true, unlock: 'later' }],
  },
  'an answer': {
    spark: [(s) => (s.fireMessage(sparkFrame('译文')), s.fireClose()), { content: '译文', saved: true, unlock: 'later' }],
    relay: [(s) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireClose()), { content: renderMarkdown('答'), saved: true, unlock: 'later' }],
  },
};

const rows = Object.entries(ENDINGS).flatMap(([name, c]) => (['spark', 'relay'] as const).filter((t) => c[t]).map((t) => [name, t, ...c[t]!] as const));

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
    expect(saves(deps)).toHaveLength(outcome.saved ? 2 : 0);
    expect(deps.platform.toastTitles().includes('网络异常')).toBe(!!outcome.toast);
    expect(page.can_send).toBe(outcome.unlock === 'now');
    await advance(100);
    expect(page.can_send).toBe(true);
    // the ending leaves its last line in view
    expect(page.scrollIntoViewId).toBe('scrollIntoViewId');
    // the socket's later events change nothing
    socket.fireMessage(transport === 'spark' ? sparkFrame('迟到') : chunk('迟到'));
    await advance(1000);
    expect(answer.content).toBe(outcome.content);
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
