import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDeps } from '../../test/fakes';
import { advance, askPage, bodyOf, openPage, signedIn, sparkFrame } from '../../test/chat_helpers';
import { flush } from '../../test/fakes';
import { createSparkChatPage } from './chat_page';
import { chatProfile } from './profile';
import { TEXTS } from './texts';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 3 March 2026, 09:05:07 local time; the expected stamps below
  // are counted from it.
  vi.setSystemTime(new Date(2026, 2, 3, 9, 5, 7));
});
afterEach(() => vi.useRealTimers());

const PROFILE = chatProfile({
  route: '/pages/stream/stream',
  type: 'rate',
  title: '测试AI',
  welcome: '您好',
  pageSize: 6,
  answer: 'spark-stream',
  input: { placeholder: '请搜索...', maxlength: 10 },
  emptyText: '请输入您所需的货币',
  titleClean: 'br',
  textClean: 'br',
  avatar: '/img/avatar-rate.svg',
});

/** A streaming page that sends a prompt built from the question, as the market pages do with their fetched prompts. */
function createStreamPage(deps: TestDeps) {
  return createSparkChatPage(deps, PROFILE, {
    fields: {},
    guestAndNetwork: false,
    // The pushed text differs from the typed one, so the tests can tell what is sent to the model
    // from what is saved as the question.
    ask: (messages, turn) => void messages.push({ role: 'user', content: '提示：' + turn.text }),
  });
}

const open = (deps: TestDeps) => openPage(createStreamPage, deps);
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);
/**
 * Reads the first message sent on the latest socket. The request goes out in the open handler, so
 * `fireOpen` must come before this.
 */
const sentText = (deps: TestDeps) => JSON.parse(deps.platform.lastSocket().sent[0]).payload.message.text;

describe('Spark transport, streaming display', () => {
  it('shows frames as they come with line breaks, stamps the first frame, saves with its time and sends each question alone', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await askPage(page, '美元');
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    expect(sentText(deps)).toEqual([{ role: 'user', content: '提示：美元' }]);
    const answer = page.msg_list.at(-1)!;
    expect(answer).toMatchObject({ content: TEXTS.waiting, answer_loading: true });

    await advance(2000);
    socket.fireMessage(sparkFrame('第一行\n'));
    await flush();
    // The first frame replaces the waiting text, turns the line feed into `<br>` and sets the
    // time. The entry shows the clock time before the date, while the saved record below has the
    // date first.
    expect(answer).toMatchObject({ content: '第一行<br>', answer_loading: false, createTime: '09:05:10 2026-03-03' });
    await advance(3000);
    socket.fireMessage(sparkFrame('第二行', 0, 2));
    await flush();
    expect(answer.content).toBe('第一行<br>第二行');
    // Three seconds later the stamp is unchanged: only the first good frame sets it.
    expect(answer.createTime).toBe('09:05:10 2026-03-03');

    socket.fireClose();
    // Moves no time forward but lets the pending promises of the close run, so the save calls have
    // been made.
    await advance(0);
    expect(saves(deps)).toEqual([
      expect.objectContaining({ role: 1, content: '美元', createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0 }),
      expect.objectContaining({ role: 0, content: '第一行<br>第二行', createTime: '2026-03-03 09:05:10', type: 'rate', dialogid: 0 }),
    ]);
    // The title is the answer with its `<br>` taken out.
    expect(page.pop_list[0].title).toBe('第一行第二行');
    // the answered question and its answer are trimmed away again
    expect(page.body.payload.message.text).toEqual([]);
    // The lock opens one second after the close, not with it.
    expect(page.can_send).toBe(false);
    await advance(1000);
    expect(page.can_send).toBe(true);

    await askPage(page, '欧元');
    deps.platform.lastSocket().fireOpen();
    // The prompt for 美元 and its answer are gone from the request, so the second question travels
    // alone.
    expect(sentText(deps)).toEqual([{ role: 'user', content: '提示：欧元' }]);
  });

  it('a first frame with an error code shows only the error text, with that frame time, and nothing is saved', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await askPage(page, '美元');
    const socket = deps.platform.lastSocket();
    await advance(4000);
    // The code 10907 makes the close take the failure branch: it is not treated as empty, and the
    // question is removed without a save.
    socket.fireMessage(sparkFrame('', 10907, 2));
    await flush();
    const answer = page.msg_list.at(-1)!;
    expect(answer).toMatchObject({ content: '出错了，请退出页面后重试或联系我们；错误码：10907', answer_loading: false, createTime: '09:05:12 2026-03-03' });
    socket.fireClose();
    await advance(1000);
    expect(saves(deps)).toHaveLength(0);
    expect(page.body.payload.message.text).toEqual([]);
    // The title keeps its earlier value because the failure branch returns before setting one.
    expect(page.pop_list[0].title).toBe('旧标题');
    expect(page.can_send).toBe(true);
  });

  it('a socket error keeps what came, marked as cut, appends the message, frees the lock and drops the question', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await askPage(page, '美元');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(sparkFrame('半'));
    socket.fireError();
    socket.fireClose();
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: '半<br><span><small>（回答未完成）</small><br><br>网络似乎不理你了~</span>', answer_loading: false });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.can_send).toBe(true);
    expect(page.body.payload.message.text).toEqual([]);
    expect(saves(deps)).toHaveLength(0);
  });

  it('when the address fetch at mount failed, the first question fetches one before it opens the socket', async () => {
    // Stamped with the current fake time, so the address counts as fresh when it arrives.
    const signed = { body: { datas: { authUrl: 'wss://spark.test/v3.1/chat?sig=2', currentTime: Date.now() } } };
    // The first address call, made at mount, fails; the second succeeds.
    const deps = signedIn({ answers: { '/app/xunfeiSocket': ['fail', signed] } });
    const page = await open(deps);
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(deps.platform.sockets).toHaveLength(0);
    await askPage(page, '美元');
    // One call at mount and one from `ready`, which fetches because no usable address is held.
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(2);
    expect(deps.platform.lastSocket().url).toBe('wss://spark.test/v3.1/chat?sig=2');
  });
});
