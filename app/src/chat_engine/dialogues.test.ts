import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, bodyOf, openPage, records, signedIn } from '../../test/chat_helpers';
import type { TestDeps } from '../../test/fakes';
import { createAI_financePage } from '../pages/AI_finance/AI_finance';
import { TEXTS } from './texts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const open = (deps: TestDeps) => openPage(createAI_financePage, deps);
const toastTitles = (deps: TestDeps) => deps.platform.pageToasts.map((t) => t.title);

describe('opening the dialogues', () => {
  it('a user without dialogues gets dialogue 0 with the welcome and one drawer entry, without "新建成功！"', async () => {
    const deps = signedIn({ dialogues: [], answers: { '/app/check_add': [{ body: { datas: 0 } }] } });
    const page = await open(deps);
    expect(page.dialogid).toBe(0);
    expect(page.msg_list).toHaveLength(1);
    expect(page.msg_list[0].flag).toBe('welcome');
    expect(page.pop_list).toEqual([{ id: 0, title: '新建对话窗口', show: false }]);
    expect(toastTitles(deps)).toEqual([]);
    expect(bodyOf(deps.platform.calls('/app/read_record')[0])).toEqual({ start: 0, end: 10, type: 'finance', dialogid: 0 });
  });

  it('lists titles without tags, opens the first dialogue and keeps retrying the list every 3000 ms', async () => {
    const list = { body: { datas: { dialogidlist: [4, 2], dialogcontentlist: ['<p>第一&amp;<b>标题</b></p>', '第二'] } } };
    const deps = signedIn({ answers: { '/app/gethistory_dialogue': ['fail', 'fail', list] } });
    const page = await open(deps);
    expect(page.msg_loading).toBe(true);
    await advance(3000);
    expect(page.pop_list).toHaveLength(0);
    await advance(3000);
    expect(page.pop_list.map((p) => p.title)).toEqual(['第一&标题', '第二']);
    expect([page.dialogid, page.addid, page.dialogue]).toEqual([4, 4, [4, 2]]);
    expect(page.msg_loading).toBe(false);
  });

  it('a failed record read takes the busy animation away and a pull reads the same page again', async () => {
    const deps = signedIn({ answers: { '/app/read_record': ['fail', { body: { datas: records(3) } }] } });
    const page = await open(deps);
    expect(page.msg_loading).toBe(false);
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect([page.tip, page.tip_show, page.can_refresh]).toEqual([TEXTS.loadFailed, true, true]);
    await page.onRefresh();
    expect(bodyOf(deps.platform.calls('/app/read_record')[1]).start).toBe(0);
    expect(page.msg_list.map((m) => m.content)).toEqual(['记录1', '记录2', '记录3']);
  });
});

describe('older pages', () => {
  it('puts the older page in front, scrolls to where the pages meet, and stops when nothing is left', async () => {
    const deps = signedIn({ answers: { '/app/read_record': [{ body: { datas: records(10, 20) } }, { body: { datas: records(10, 10) } }, { body: { datas: [] } }] } });
    const page = await open(deps);
    expect(page.msg_list[0].id).toBe(11);
    expect(page.tip_show).toBe(true);
    await page.onRefresh();
    expect(bodyOf(deps.platform.calls('/app/read_record')[1])).toMatchObject({ start: 10, end: 10 });
    expect(page.msg_list.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(page.scrollIntoViewId).toBe('msg10');
    expect(page.isAnimation).toBe(false);
    expect(page.refresher).toBe(false);
    await page.onRefresh();
    expect([page.tip, page.can_refresh, page.refresher]).toEqual(['没有更多数据了', false, false]);
  });
});

describe('creating, switching, deleting', () => {
  it.each([
    ['the last created one is still empty', [[0, 'a']], 0, '已有一个新建对话窗口！'],
    ['15 dialogues exist', Array.from({ length: 15 }, (_, i) => [i, 't']), 1, '最多可以创建15个对话窗口'],
  ])('refuses when %s', async (_n, dialogues, datas, text) => {
    const deps = signedIn({ dialogues: dialogues as [number, string][], answers: { '/app/check_add': [{ body: { datas } }] } });
    const page = await open(deps);
    await page.add_dialogue();
    expect(toastTitles(deps)).toEqual([text]);
    expect(page.dialogue).toHaveLength(dialogues.length);
  });

  it('takes the smallest free id, shows the welcome alone and starts the history again', async () => {
    const deps = signedIn({ dialogues: [[0, 'a'], [1, 'b'], [3, 'c']], records: records(4) });
    const page = await open(deps);
    expect(page.chat).toHaveLength(4);
    page.history_show = true;
    await page.add_dialogue();
    expect(bodyOf(deps.platform.calls('/app/check_add')[0])).toEqual({ type: 'finance', addid: 0 });
    expect([page.dialogid, page.addid]).toEqual([2, 2]);
    expect(page.pop_list.at(-1)).toEqual({ id: 2, title: '新建对话窗口', show: false });
    expect(page.msg_list.map((m) => m.flag)).toEqual(['welcome']);
    expect(page.chat).toEqual([]);
    expect([page.can_refresh, page.history_show]).toEqual([false, false]);
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '新建成功！', type: 'success' });
  });

  it('switching: the current row only closes the drawer, a busy page refuses, another row reads its records', async () => {
    const deps = signedIn({ dialogues: [[0, 'a'], [1, 'b']] });
    deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
    const page = await open(deps);
    page.history_show = true;
    page.change_dialogue(0);
    expect(page.history_show).toBe(false);
    expect(deps.platform.calls('/app/read_record')).toHaveLength(1);

    page.content = '问';
    await page.sendquestion();
    page.change_dialogue(1);
    expect(toastTitles(deps).at(-1)).toBe('AI回答中，请稍候重试！');
    expect(page.dialogid).toBe(0);
    await page.add_dialogue();
    expect(toastTitles(deps).at(-1)).toBe('AI回答中，请稍候重试！');
  });

  it('deleting one dialogue and clearing all reload the page by replacing it', async () => {
    const deps = signedIn({ dialogues: [[0, 'a'], [1, 'b']] });
    deps.platform.answer('/app/clean_record', { body: {} }).answer('/app/deleteall_dialogue', { body: {} });
    const page = await open(deps);
    page.open_delete_dialogue(1);
    expect([page.clean_dialogid, page.delete_dialogue_show]).toEqual([1, true]);
    await page.delete_dialogue();
    expect(bodyOf(deps.platform.calls('/app/clean_record')[0])).toEqual({ type: 'finance', dialogid: 1 });
    expect(deps.nav.last()).toEqual({ op: 'replace', route: '/pages/AI_finance/AI_finance' });
    await page.clean_allDialog();
    expect(bodyOf(deps.platform.calls('/app/deleteall_dialogue')[0])).toEqual({ type: 'finance' });
    expect(deps.nav.log.filter((l) => l.op === 'replace')).toHaveLength(2);
  });

  it.each([
    ['no answer', 'fail', { toast: '网络异常' }],
    ['a server failure', { status: 500, body: { msg: '服务器错误' } }, { page: ['删除失败，请稍后重试', '清空失败，请稍后重试'] }],
    ['a refusal that says why', { status: 400, body: { msg: '对话不存在' } }, { page: ['对话不存在', '对话不存在'] }],
  ] as const)('deleting or clearing with %s says so, removes the busy animation and leaves the page as it was', async (_n, failure, told) => {
    const deps = signedIn();
    deps.platform.answer('/app/clean_record', failure).answer('/app/deleteall_dialogue', failure);
    const page = await open(deps);
    page.open_delete_dialogue(0);
    await page.delete_dialogue();
    expect([page.msg_loading, page.clean_dialogid]).toEqual([false, 0]);
    await page.clean_allDialog();
    expect(page.msg_loading).toBe(false);
    expect(deps.nav.log).toEqual([]);
    if ('toast' in told) expect(deps.platform.toastTitles()).toEqual([told.toast, told.toast]);
    else expect(deps.platform.pageToasts.map((t) => [t.title, t.type])).toEqual(told.page.map((t) => [t, 'warning']));
  });

  it('a new-dialogue check answered with a server failure creates nothing', async () => {
    const deps = signedIn({ dialogues: [[0, 'a']], answers: { '/app/check_add': [{ status: 500, body: {} }] } });
    const page = await open(deps);
    await page.add_dialogue();
    expect([page.dialogue, page.dialogid, page.add_loading]).toEqual([[0], 0, false]);
    expect(page.pop_list).toHaveLength(1);
    expect(toastTitles(deps)).toEqual([]);
  });
});

describe('message list', () => {
  it('a second tap on a time stamp keeps it expanded for 2000 ms after that tap', async () => {
    const deps = signedIn();
    const page = await open(deps);
    page.add_timeClass(0);
    await advance(1500);
    page.add_timeClass(0);
    await advance(1900);
    expect(page.msg_list[0].class).toBe('add_class');
    await advance(100);
    expect(page.msg_list[0].class).toBeNull();
  });

  it('scrolls every time toBottom is called, and follows the keyboard and the input bar', async () => {
    const deps = signedIn();
    const page = await open(deps);
    const seen: string[] = [];
    const { watch } = await import('vue');
    watch(() => page.scrollIntoViewId, (v) => seen.push(v), { flush: 'sync' });
    page.toBottom();
    await advance(0);
    page.toBottom();
    await advance(0);
    expect(seen).toEqual(['', 'scrollIntoViewId', '', 'scrollIntoViewId']);

    deps.platform.setKeyboardHeight(300);
    expect([page.keyboardHeightRpx, page.outer_height]).toEqual([600, 812 - 300]);
    seen.length = 0;
    page.linechange();
    await advance(50);
    expect(seen).toContain('scrollIntoViewId');
    deps.platform.setKeyboardHeight(0);
    expect(page.outer_height).toBe(812);
  });
});
