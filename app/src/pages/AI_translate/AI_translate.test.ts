import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../chat_engine';
import { leave, type TestDeps } from '../../../test/fakes';
import { advance, askPage, bodyOf, openPage, signedIn, sparkFrame } from '../../../test/chat_helpers';
import { createAI_translatePage } from './AI_translate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const open = (deps: TestDeps) => openPage(createAI_translatePage, deps);
type Page = Awaited<ReturnType<typeof open>>;

const ask = askPage;
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

describe('translation page', () => {
  it('sends each question alone with the translation prefix and shows the answer only when it is complete and checked', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await ask(page, '今天星期几，翻译成英文');
    const socket = deps.platform.lastSocket();
    expect(socket.url).toBe('wss://spark.test/v3.1/chat?sig=1');
    socket.fireOpen();
    const sent = JSON.parse(socket.sent[0]);
    expect(sent.payload.message.text).toEqual([{ role: 'user', content: '你是一位翻译专家，请根据以下内容按要求进行翻译：今天星期几，翻译成英文' }]);
    expect(sent.header).toEqual({ app_id: deps.config.sparkAppId, uid: '123' });
    expect(sent.parameter.chat).toEqual({ domain: 'generalv3', temperature: 0.5, max_tokens: 4096 });

    socket.fireMessage(sparkFrame('What day'));
    socket.fireMessage(sparkFrame('\nis it today?', 0, 2));
    const answer = page.msg_list.at(-1)!;
    expect(answer).toMatchObject({ content: TEXTS.waiting, answer_loading: true });
    socket.fireClose();
    await advance(0);
    expect(bodyOf(deps.platform.calls('/app/checkLegal').at(-1)!)).toEqual({ content: 'What day\nis it today?' });
    expect(answer).toMatchObject({ content: 'What day\nis it today?', answer_loading: false });
    expect(page.pop_list[0].title).toBe('What day\nis it today?');
    expect(saves(deps)).toEqual([
      expect.objectContaining({ role: 1, content: '今天星期几，翻译成英文', type: 'translate', dialogid: 0 }),
      expect.objectContaining({ role: 0, content: 'What day\nis it today?', type: 'translate', dialogid: 0 }),
    ]);
    expect(page.can_send).toBe(false);
    await advance(1000);
    expect(page.can_send).toBe(true);

    await ask(page, '你好');
    deps.platform.lastSocket().fireOpen();
    expect(JSON.parse(deps.platform.lastSocket().sent[0]).payload.message.text).toHaveLength(1);
  });

  it.each([
    [10013, TEXTS.refusal],
    [10014, TEXTS.refusal],
    [10019, TEXTS.refusal],
    [10907, '出错了，请退出页面后重试或联系我们；错误码：10907'],
  ])('Spark code %i ends with its text and stores nothing', async (code, text) => {
    const deps = signedIn();
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(sparkFrame('', code, 2));
    socket.fireClose();
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: text, answer_loading: false });
    expect(saves(deps)).toHaveLength(0);
    expect(page.can_send).toBe(true);
  });

  it('a translation that fails the check shows the refusal, titles the dialogue with it and is not stored', async () => {
    const deps = signedIn({ answers: { '/app/checkLegal': [{ body: { msg: 'pass' } }, { body: { msg: 'block' } }] } });
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(sparkFrame('坏内容', 0, 2));
    socket.fireClose();
    await advance(0);
    expect(page.msg_list.at(-1)!.content).toBe(TEXTS.refusal);
    expect(page.pop_list[0].title).toBe(TEXTS.refusal);
    expect(saves(deps)).toHaveLength(0);
  });

  it('fetches a new address at 295 s, keeps the old one at 294 s, and keeps the text when the fetch fails', async () => {
    const signed = () => ({ body: { datas: { authUrl: 'wss://spark.test/v3.1/chat?sig=1', currentTime: Date.now() } } });
    const deps = signedIn({ answers: { '/app/xunfeiSocket': [signed, 'fail'] } });
    const page = await open(deps);
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(1);
    await advance(294000);
    await ask(page, '一');
    deps.platform.lastSocket().fireClose();
    await advance(1000);
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(1);
    await advance(1000);
    page.content = '二';
    await page.sendquestion();
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(2);
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.content).toBe('二');
    expect(page.msg_list.filter((m) => m.role === 1)).toHaveLength(1);
  });

  it('a socket error: toast, the message after the placeholder text, lock free, the close that follows ignored', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(sparkFrame('半'));
    socket.fireError();
    socket.fireClose();
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: TEXTS.waiting + '<br><br>网络似乎不理你了~', answer_loading: false });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.can_send).toBe(true);
    expect(deps.platform.calls('/app/checkLegal')).toHaveLength(1);
    expect(saves(deps)).toHaveLength(0);
  });

  it('leaving during an answer closes with 1000 "正常关闭" and still stores the part received, marked as cut', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(sparkFrame('部分译文'));
    leave(page, deps);
    await advance(0);
    expect(socket.closed).toEqual({ code: 1000, reason: '正常关闭' });
    expect(deps.platform.logs.flat()).toContain('socket关闭成功');
    expect(saves(deps).map((s) => s.content)).toEqual(['问', '部分译文<br><span><small>（回答未完成）</small></span>']);
  });

  it('copies the stored Spark parameters on show and copies an answer with its "<br>" as line feeds', async () => {
    const deps = signedIn({ records: [{ id: 5, role: 0, content: '第一行<br>第二行', createTime: '2026-03-03 09:05:07', type: 'translate', dialogid: 0 }] });
    deps.storage.set('xunfei_body', { app_id: '12345678', uid: 'u9', domain: '4.0Ultra', temperature: 0.2, max_tokens: 2048 });
    const page = await open(deps);
    expect(page.body.header).toEqual({ app_id: '12345678', uid: 'u9' });
    expect(page.body.parameter.chat).toEqual({ domain: '4.0Ultra', temperature: 0.2, max_tokens: 2048 });
    await page.copytext(0);
    // the copy keeps the answer's lines
    expect(deps.platform.clipboard).toBe('第一行\n第二行');
  });
});
