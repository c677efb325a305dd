import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../chat_engine';
import { flush, leave, makeDeps, type TestDeps } from '../../../test/fakes';
import { advance, askPage, bodyOf, openPage, chunk, LAST_CHUNK, records, signedIn } from '../../../test/chat_helpers';
import { createAI_financePage } from './AI_finance';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const open = (deps: TestDeps) => openPage(createAI_financePage, deps);

const ask = askPage;

const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

describe('finance page: a turn', () => {
  it('shows the placeholder one second after the question, never before', async () => {
    const deps = signedIn();
    const page = await open(deps);
    page.content = '增值税怎么算';
    await page.sendquestion();
    expect(page.msg_list.at(-1)).toMatchObject({ role: 1, content: '增值税怎么算', answer_loading: false });
    expect(page.content).toBe('');
    expect(page.can_send).toBe(false);
    await advance(999);
    expect(page.msg_list.at(-1)!.role).toBe(1);
    await advance(1);
    expect(page.msg_list.at(-1)).toMatchObject({ role: 0, content: '', think: TEXTS.waiting, createTime: TEXTS.waitingTime, answer_loading: true });
  });

  it('checks the question, opens the relay socket, posts the request and types reasoning and answer', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', { body: { msg: 'ok' } });
    const page = await open(deps);
    await ask(page, '什么是印花税');
    expect(bodyOf(deps.platform.calls('/app/checkLegal')[0])).toEqual({ content: '什么是印花税' });
    const socket = deps.platform.lastSocket();
    const uuid = bodyOf(deps.platform.calls('/app/chat/completions')[0]).uuid;
    expect(socket.url).toBe(deps.config.socket_deepseek + uuid);
    expect(bodyOf(deps.platform.calls('/app/chat/completions')[0])).toEqual({
      uuid,
      history: [{ type: '1', content: '什么是印花税' }],
      query: '什么是印花税',
      type: 'finance',
      model: 'deepseek-r1-distill-qwen',
      prompt: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。',
    });
    expect(deps.platform.calls('/app/chat/completions')[0].timeout).toBe(300000);

    // the reasoning tag opens in one chunk and closes in the next; the third is the answer
    socket.fireMessage(chunk('<think>Hm'));
    socket.fireMessage(chunk('m</think>'));
    socket.fireMessage(chunk('\n\n**Answer**'));
    socket.fireMessage(LAST_CHUNK);
    await flush();
    const answer = page.msg_list.at(-1)!;
    expect(answer.answer_loading).toBe(false);
    expect(answer.think).toBe('H');
    await advance(60);
    expect(answer.think).toBe('Hm');
    await advance(60);
    expect(answer.think).toBe('Hmm');
    await advance(60 * 12);
    expect(answer.content).toBe('<p><strong>Answer</strong></p>\n');

    await advance(CLOSE_AFTER_POST);
    expect(socket.closed).not.toBeNull();
    const [q, a] = saves(deps);
    expect(q).toMatchObject({ role: 1, content: '什么是印花税', type: 'finance', dialogid: 0 });
    expect(a).toMatchObject({ role: 0, think: 'Hmm', content: '<p><strong>Answer</strong></p>\n', type: 'finance', dialogid: 0 });
    expect(page.pop_list[0].title).toBe('Answer\n');
    expect(page.chat).toEqual([{ type: '1', content: '什么是印花税' }, { type: 0, content: '\n\n**Answer**' }]);
    expect(page.can_send).toBe(false);
    await advance(1000);
    expect(page.can_send).toBe(true);
  });

  it('joins a frame split over three messages and drops keep-alives and broken frames', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    const frame = 'data:' + chunk('</think>含data:的答案');
    socket.fireMessage(frame.slice(0, 20));
    socket.fireMessage(frame.slice(20, 60));
    expect(page.msg_list.at(-1)!.answer_loading).toBe(true);
    socket.fireMessage(frame.slice(60));
    socket.fireMessage(': ping - 2026-03-03T09:05:07Z');
    socket.fireMessage('{"choices": nonsense, "status":null}');
    socket.fireMessage(chunk(null));
    await advance(60 * 20);
    expect(page.msg_list.at(-1)!.content).toBe('<p>含data:的答案</p>\n');
  });

  it('keeps the dialogue history to 8 earlier messages', async () => {
    const deps = signedIn({ records: records(10) });
    deps.platform.answer('/app/chat/completions', { body: {} });
    const page = await open(deps);
    // the 8 newest records, oldest first
    expect(page.chat.map((m) => m.content)).toEqual([3, 4, 5, 6, 7, 8, 9, 10].map((n) => `记录${n}`));
    await ask(page, '第五个问题');
    expect(bodyOf(deps.platform.calls('/app/chat/completions')[0]).history).toHaveLength(9);
    const socket = deps.platform.lastSocket();
    socket.fireMessage(chunk('<think>x</think>'));
    socket.fireMessage(chunk('答'));
    socket.fireMessage(LAST_CHUNK);
    await advance(CLOSE_AFTER_POST);
    expect(page.chat).toHaveLength(8);
    expect(page.chat.at(-1)).toEqual({ type: 0, content: '答' });
  });

  it('a second question during the typing tail gets its own entries; the first keeps typing into its own', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', { body: {} }, () => new Promise(() => undefined));
    const page = await open(deps);
    await ask(page, '第一问');
    const first = deps.platform.lastSocket();
    first.fireMessage(chunk('<think></think>'));
    first.fireMessage(chunk('一二三四五六七八九十'.repeat(5)));
    first.fireMessage(chunk('尾'));
    first.fireMessage(LAST_CHUNK);
    await advance(CLOSE_AFTER_POST + 1000);
    expect(page.can_send).toBe(true);
    const firstAnswer = page.msg_list.at(-1)!;
    expect(firstAnswer.content.length).toBeLessThan(40);
    // the stored answer is complete though the screen is behind
    expect(saves(deps)[1].content).toBe(`<p>${'一二三四五六七八九十'.repeat(5)}尾</p>\n`);

    await ask(page, '第二问');
    const secondAnswer = page.msg_list.at(-1)!;
    expect(secondAnswer).not.toBe(firstAnswer);
    await advance(60 * 60);
    expect(firstAnswer.content).toBe(`<p>${'一二三四五六七八九十'.repeat(5)}尾</p>\n`);
    expect(secondAnswer.content).toBe('');
    expect(secondAnswer.think).toBe(TEXTS.waiting);
  });
});

const CLOSE_AFTER_POST = 250;

describe('finance page: turns that do not get an answer', () => {
  it.each([
    ['no network', (d: TestDeps) => d.platform.setNetwork('none'), '无网络连接', 'toast'],
    ['three spaces', () => undefined, '请输入您的问题', 'page'],
  ])('%s: refused with the right message, input emptied, nothing on screen', async (_n, setup, text, kind) => {
    const deps = signedIn();
    const page = await open(deps);
    setup(deps);
    const before = page.msg_list.length;
    page.content = kind === 'page' ? '   ' : '问题';
    await page.sendquestion();
    expect(page.content).toBe('');
    expect(page.msg_list).toHaveLength(before);
    if (kind === 'toast') expect(deps.platform.toasts.at(-1)).toMatchObject({ title: text, icon: 'error' });
    else expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: text, type: 'warning', position: 'center' });
  });

  it('refuses a question while an answer runs, and a quick statement with its own wording', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await open(deps);
    await ask(page, '第一问');
    page.content = '第二问';
    await page.sendquestion();
    expect(deps.platform.pageToasts.at(-1)!.title).toBe('AI回答中，请稍后重试！');
    expect(page.content).toBe('');
    page.click_quick(1);
    expect(deps.platform.pageToasts.at(-1)!.title).toBe('AI回答中，请稍候重试！');
    expect(page.msg_list.filter((m) => m.role === 1)).toHaveLength(1);
  });

  it('sends a quick statement as a question when idle', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', { body: {} });
    const page = await open(deps);
    page.click_quick(1);
    await advance(1000);
    expect(page.msg_list.at(-2)).toMatchObject({ role: 1, content: '请举个例子说明' });
    expect(bodyOf(deps.platform.calls('/app/chat/completions')[0]).query).toBe('请举个例子说明');
  });

  it('a refused question: refusal without a reasoning line, lock free at once, history and records untouched', async () => {
    const deps = signedIn({ answers: { '/app/checkLegal': [{ body: { msg: 'fail' } }] } });
    const page = await open(deps);
    await ask(page, '敏感问题');
    expect(page.msg_list.at(-1)).toMatchObject({ content: TEXTS.refusal, think: '', answer_loading: false });
    expect(page.can_send).toBe(true);
    expect(page.chat).toEqual([]);
    expect(page.pop_list[0].title).toBe(TEXTS.refusal);
    expect(deps.platform.sockets).toHaveLength(0);
    expect(saves(deps)).toHaveLength(0);
  });

  it('a check without answer ends the turn instead of leaving the page locked', async () => {
    const deps = signedIn({ answers: { '/app/checkLegal': ['fail'] } });
    const page = await open(deps);
    await ask(page, '问');
    expect(page.msg_list.at(-1)).toMatchObject({ content: '网络似乎不理你了~', think: TEXTS.thinkFailed, answer_loading: false });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(deps.platform.logs.flat()).toContain('问题内容检测出错');
    expect(page.can_send).toBe(true);
    expect(deps.platform.sockets).toHaveLength(0);
  });

  it('a socket error: toast, the reasoning kept, the answer marked as cut with the message, question out of the history, nothing saved, the later close ignored', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(chunk('<think>想'));
    socket.fireError();
    socket.fireClose();
    await advance(2000);
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.msg_list.at(-1)).toMatchObject({ think: '想', content: '<p><small>（回答未完成）</small></p><p>网络似乎不理你了~</p>' });
    expect(page.chat).toEqual([]);
    expect(page.can_send).toBe(true);
    expect(saves(deps)).toHaveLength(0);
  });

  it('leaving during an answer stores nothing and keeps the dialogue title', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await open(deps);
    await ask(page, '问');
    const socket = deps.platform.lastSocket();
    socket.fireMessage(chunk('<think>想</think>'));
    socket.fireMessage(chunk('答'));
    leave(page, deps);
    await advance(5000);
    expect(socket.closed).not.toBeNull();
    expect(deps.platform.logs.flat()).toContain('手动退出页面');
    expect(saves(deps)).toHaveLength(0);
    expect(page.pop_list[0].title).toBe('旧标题');
    expect(deps.platform.audios[0].destroyed).toBe(true);
  });
});

describe('finance page: guest', () => {
  it('shows the welcome and one drawer entry, calls nothing, and asks to log in for guarded actions', async () => {
    const deps = makeDeps();
    deps.storage.set('tourist', true);
    const page = await open(deps);
    expect(page.msg_list).toHaveLength(1);
    expect(page.msg_list[0]).toMatchObject({ flag: 'welcome', content: '您好，有什么可以帮到您？' });
    expect(page.pop_list).toEqual([{ id: null, title: '新建对话窗口', show: false }]);
    expect(page.can_refresh).toBe(false);
    expect(page.msg_loading).toBe(false);
    page.content = '问题';
    await page.sendquestion();
    expect(page.login_show).toBe(true);
    expect(page.content).toBe('');
    page.login_show = false;
    await page.sound(0);
    expect(page.login_show).toBe(true);
    expect(deps.platform.loadingCalls).toHaveLength(0);
    await page.copytext(0);
    expect(deps.platform.clipboard).toBe('您好，有什么可以帮到您？');
    page.history_btn();
    page.change_dialogue(0);
    expect(page.history_show).toBe(false);
    expect(deps.platform.requests).toHaveLength(0);
  });
});

describe('finance page: copy and read-aloud options', () => {
  it('opens one pop-up at a time, closes on a tap elsewhere, and reads only the reasoning without tags', async () => {
    const deps = signedIn({ records: [{ id: 2, role: 0, content: '<p>答<b>案</b></p>', think: '思<i>考</i>', createTime: '2026-03-03 09:05:07', type: 'finance', dialogid: 0 }, { id: 1, role: 1, content: '问', createTime: '2026-03-03 09:05:00', type: 'finance', dialogid: 0 }] });
    deps.platform.answer('/app/TTS', { body: {} });
    deps.platform.answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:audio' });
    const page = await open(deps);
    page.click_handle(1, 'copy');
    page.click_handle(0, 'sound');
    expect([page.msg_list[1].copy_addClass, page.msg_list[0].sound_addClass]).toEqual([false, true]);
    page.global_click();
    expect(page.msg_list[0].sound_addClass).toBe(false);

    await page.sound(1, 'think');
    expect(bodyOf(deps.platform.calls('/app/TTS')[0])).toEqual({ text: '思考', uuid: null });
    expect(deps.platform.loading).toBe('音频生成中...');
    const audio = deps.platform.audios[0];
    expect(audio.src).toBe('blob:audio');
    expect(page.isAudio).toBe(false);
    audio.fireCanplay();
    expect(deps.platform.loading).toBeNull();
    expect(audio.playing).toBe(true);
    // the input bar's stop icon is lit only while something plays
    expect(page.isAudio).toBe(true);
    audio.fireEnded();
    expect(page.isAudio).toBe(false);

    await page.copytext(1, 'talk');
    expect(deps.platform.clipboard).toBe('答案');
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '复制成功', type: 'success' });
  });

  it('reasoning options on an entry without reasoning say so and leave no overlay', async () => {
    const deps = signedIn();
    const page = await open(deps);
    await page.sound(0, 'think');
    await page.copytext(0, 'think');
    expect(deps.platform.loadingCalls).toHaveLength(0);
    expect(deps.platform.pageToasts.map((t) => t.title)).toEqual(['没有可朗读的内容', '没有可复制的内容']);
  });
});
