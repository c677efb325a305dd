import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, ARK_END, askPage, bodyOf, openPage, signedIn } from '../../test/chat_helpers';
import type { TestDeps } from '../../test/fakes';
import { flush } from '../../test/fakes';
import { getnowdate } from '../runtime/time';
import { createRelayChatPage } from './chat_page';
import { chatProfile } from './profile';
import { TEXTS } from './texts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A market page of the ark kind: the question becomes a fetched prompt, and a chart step runs after the close.
const PROFILE = chatProfile({
  route: '/pages/AI_fund/AI_fund',
  type: 'fund',
  title: '基金',
  welcome: '欢迎',
  pageSize: 6,
  answer: 'ark',
  input: { placeholder: '', maxlength: 20 },
  emptyText: '请输入您的问题',
  titleClean: 'tags',
  textClean: 'tags',
  avatar: '/img/a.svg',
});
const CHART = 'data:image/png;base64,iVBORw0KGgo=';

function arkPage(deps: TestDeps, chartDone: Promise<void> = Promise.resolve()) {
  return createRelayChatPage(deps, PROFILE, {
    fields: {},
    guestAndNetwork: false,
    prepare: async (turn) => {
      turn.prompt = `分析${turn.text}的提示词`;
      return 'go';
    },
    afterAnswer: () => chartDone.then(() => ({ save: true, record: { chartURL: CHART } })),
  });
}

const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

describe('relay transport, ark variant', () => {
  it('sends only the prompt, types both parts at 15 ms, and saves after the chart with the first-frame time', async () => {
    const deps = signedIn({ dialogues: [[0, '旧标题']] });
    deps.platform.answer('/app/ark/chat', () => new Promise(() => undefined));
    let chartDrawn = () => undefined as void;
    const page = await openPage((d) => arkPage(d, new Promise((r) => (chartDrawn = r))), deps);
    await askPage(page, '华夏成长');
    const [post] = deps.platform.calls('/app/ark/chat');
    expect(bodyOf(post)).toEqual({ uuid: bodyOf(post).uuid, history: [{ type: '1', content: '分析华夏成长的提示词' }], model: 'deepseek-r1-distill-qwen-32b-250120' });
    expect(post.timeout).toBe(300000);
    expect(deps.platform.logs.flat()).toContain('socket链接已创建!');

    const socket = deps.platform.lastSocket();
    socket.fireMessage('{"type":0,"content":"想<i>想</i>"},');
    socket.fireMessage('{"type":1,"content":"**答**"},');
    socket.fireMessage('{"type":2,"content":"其他"},');
    await flush();
    const firstFrame = getnowdate();
    const answer = page.msg_list.at(-1)!;
    expect(answer.think).toBe('想');
    await advance(15);
    expect(answer.think).toBe('想<');

    await advance(3000);
    socket.fireMessage(ARK_END);
    socket.fireClose();
    await advance(1000);
    expect(page.can_send).toBe(true);
    // the chart is still being drawn: nothing saved yet, the title unchanged
    expect(saves(deps)).toHaveLength(0);
    expect(page.pop_list[0].title).toBe('旧标题');

    chartDrawn();
    await advance(0);
    const [q, a] = saves(deps);
    expect(q).toMatchObject({ role: 1, content: '华夏成长', type: 'fund', dialogid: 0 });
    expect(a).toEqual({ role: 0, think: '想<i>想</i>', content: '<p><strong>答</strong></p>\n', createTime: firstFrame, chartURL: CHART, type: 'fund', dialogid: 0 });
    expect(answer.content).toBe('<p><strong>答</strong></p>\n');
    expect(page.pop_list[0].title).toBe('答\n');
    expect(page.chat).toEqual([]);
  });

  it('a socket error empties the history, shows what came marked as cut with the network message and saves nothing', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/ark/chat', () => new Promise(() => undefined));
    const page = await openPage((d) => arkPage(d), deps);
    await askPage(page, '华夏成长');
    const socket = deps.platform.lastSocket();
    socket.fireMessage('{"type":1,"content":"答"}');
    socket.fireError();
    socket.fireClose();
    await advance(2000);
    expect(page.chat).toEqual([]);
    // what came stays, typed out at once, with the mark
    expect(page.msg_list.at(-1)).toMatchObject({ content: '<p>答</p>\n<p><small>（回答未完成）</small></p><p>网络似乎不理你了~</p>', answer_loading: false });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.can_send).toBe(true);
    expect(saves(deps)).toHaveLength(0);
  });
});

describe('relay transport, completions variant', () => {
  it('a generation that ends without a single frame is shown as a network failure, kept out of the history and not saved', async () => {
    const { createAI_financePage } = await import('../pages/AI_finance/AI_finance');
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', { status: 502, body: { msg: '模型服务出错，请稍后再试' } });
    const page = await openPage(createAI_financePage, deps);
    await askPage(page, '问');
    await advance(250);
    expect(deps.platform.lastSocket().closed).toMatchObject({ code: 1000 });
    expect(page.msg_list.at(-1)).toMatchObject({ content: TEXTS.networkLost, answer_loading: false });
    expect(page.chat).toEqual([]);
    expect(page.pop_list[0].title).toBe('旧标题');
    expect(saves(deps)).toHaveLength(0);
    await advance(1000);
    expect(page.can_send).toBe(true);
  });
});
