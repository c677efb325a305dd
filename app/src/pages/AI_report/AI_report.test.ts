import type { ReportProject } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../chat_engine';
import { makeDeps, type TestDeps } from '../../../test/fakes';
import { advance, bodyOf, openPage, signedIn, sparkFrame } from '../../../test/chat_helpers';
import { createAI_reportPage, REPORT_TEXTS } from './AI_report';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SUMMARY: ReportProject = { location: '杭州市余杭区', construction: '冷链物流中心', area: '12000', money: '8000' };
const OTHER: ReportProject = { location: '成都市双流区', construction: '数据中心', area: '30000', money: '50000' };
const promptOf = (p: ReportProject) => `报告提示：${p.location}/${p.construction}/${p.area}/${p.money}`;

/** The report calls answered as the service does: the prompt names the summary, nothing is stored yet. */
function reportDeps(opts: Parameters<typeof signedIn>[0] = {}): TestDeps {
  return signedIn({
    ...opts,
    answers: {
      '/app/get_ai_project': [{ body: { datas: null } }],
      '/app/report_prompt': [(req) => ({ body: { msg: promptOf(req.data as ReportProject) } })],
      '/app/save_ai_project': [{ body: { msg: 'ok' } }],
      '/xf/clean_record': [{ body: { msg: 'ok' } }],
      ...opts.answers,
    },
  });
}

const open = (deps: TestDeps) => openPage(createAI_reportPage, deps);
type Page = Awaited<ReturnType<typeof open>>;

/** Opens the dialog, types a summary and confirms it. */
async function confirm(page: Page, p: ReportProject): Promise<void> {
  page.open_project2();
  Object.assign(page.new_project, p);
  page.input_project2();
  await advance(0);
}

const sentMessages = (deps: TestDeps) => JSON.parse(deps.platform.lastSocket().sent[0]).payload.message.text;
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);
const warnings = (deps: TestDeps) => deps.platform.pageToasts.map((t) => t.title);

describe('report writer: the project summary', () => {
  it.each([
    ['an empty field', { ...SUMMARY, money: '' }, '请完善报告概述信息', { ...SUMMARY, money: '' }],
    ['a site of three spaces loses both text fields', { ...SUMMARY, location: '   ' }, '请输入有效信息！', { ...SUMMARY, location: '', construction: '' }],
    ['a content of full-width spaces', { ...SUMMARY, construction: '\u3000\u3000' }, '请输入有效信息！', { ...SUMMARY, location: '', construction: '' }],
    ['an area of spaces only empties the area', { ...SUMMARY, area: '  ' }, '请输入有效信息！', { ...SUMMARY, area: '' }],
    ['a 100-character site', { ...SUMMARY, location: '地'.repeat(100) }, '建设地点不能超过50个字', { ...SUMMARY, location: '地'.repeat(100) }],
    ['a 21-character investment', { ...SUMMARY, money: '9'.repeat(21) }, '总投资额不能超过20个字', { ...SUMMARY, money: '9'.repeat(21) }],
    // the empty check comes first, even with another field only spaces
    ['spaces and an empty field', { ...SUMMARY, location: '  ', area: '' }, '请完善报告概述信息', { ...SUMMARY, location: '  ', area: '' }],
  ])('%s is refused in the dialog, nothing is asked', async (_case, typed, text, left) => {
    const deps = reportDeps();
    const page = await open(deps);
    await confirm(page, typed);
    expect(warnings(deps)).toEqual([text]);
    expect(page.report_show).toBe(true);
    expect({ ...page.new_project }).toEqual(left);
    expect(page.isproject).toBe(false);
    await advance(2000);
    expect(page.msg_list.filter((m) => m.role === 1)).toHaveLength(0);
    expect(deps.platform.calls('/app/report_prompt')).toHaveLength(0);
  });

  it('a guest gets the log-in prompt, never the dialog; the welcome asks for a summary', async () => {
    const deps = makeDeps();
    deps.storage.set('tourist', true);
    deps.platform.answer('/app/xunfeiSocket', { body: {} });
    const page = await open(deps);
    expect(page.msg_list.map((m) => m.content)).toEqual(['您好，请先输入项目概述']);
    page.open_project2();
    expect(page.login_show).toBe(true);
    expect(page.report_show).toBe(false);
  });

  it('the dialog opens empty although the dialogue has a summary, and a busy page refuses it', async () => {
    const deps = reportDeps({ answers: { '/app/get_ai_project': [{ body: { datas: SUMMARY } }] } });
    const page = await open(deps);
    expect(page.isproject).toBe(true);
    expect({ ...page.project }).toEqual(SUMMARY);
    page.open_project2();
    expect({ ...page.new_project }).toEqual({ location: '', construction: '', area: '', money: '' });
    Object.assign(page.new_project, SUMMARY);
    page.close_project();
    page.open_project2();
    expect(page.new_project.location).toBe('');
    // the same summary again starts at once, without the change confirmation
    Object.assign(page.new_project, SUMMARY);
    page.input_project2();
    await advance(0);
    expect(page.change_show).toBe(false);
    expect(page.can_send).toBe(false);
    page.open_project2();
    expect(warnings(deps)).toEqual(['AI回答中，请稍后重试！']);
  });
});

describe('report writer: reports', () => {
  it('two reports in a row send only their own prompt; each is saved with its summary; titles lose tags and line feeds', async () => {
    const deps = reportDeps({ dialogues: [[0, '<p>旧</p>\n报告<br>标题']] });
    const page = await open(deps);
    expect(page.pop_list[0].title).toBe('旧报告标题');
    await confirm(page, SUMMARY);
    expect(page.report_show).toBe(false);
    expect(page.msg_list.at(-1)).toMatchObject({ role: 1, content: REPORT_TEXTS.question });
    await advance(1000);
    expect(bodyOf(deps.platform.calls('/app/report_prompt')[0])).toEqual(SUMMARY);
    const first = deps.platform.lastSocket();
    first.fireOpen();
    expect(sentMessages(deps)).toEqual([{ role: 'user', content: promptOf(SUMMARY) }]);
    first.fireMessage(sparkFrame('一、项目概况\n'));
    await advance(0);
    const answer = page.msg_list.at(-1)!;
    // streamed: shown while it arrives
    expect(answer).toMatchObject({ content: '一、项目概况<br>', answer_loading: false });
    first.fireMessage(sparkFrame('五、结论', 0, 2));
    first.fireClose();
    await advance(0);
    expect(saves(deps)).toEqual([
      expect.objectContaining({ role: 1, content: REPORT_TEXTS.question, type: 'report', dialogid: 0 }),
      expect.objectContaining({ role: 0, content: '一、项目概况<br>五、结论', type: 'report', dialogid: 0 }),
    ]);
    expect(bodyOf(deps.platform.calls('/app/save_ai_project')[0])).toEqual({ ...SUMMARY, dialogid: 0 });
    expect(page.pop_list[0].title).toBe('一、项目概况五、结论');
    await advance(1000);
    expect(page.can_send).toBe(true);

    // a different summary in the same dialogue is confirmed first
    await confirm(page, OTHER);
    expect(page.change_show).toBe(true);
    expect(page.report_show).toBe(true);
    expect({ ...page.project }).toEqual(SUMMARY);
    page.change_project();
    await advance(0);
    expect(page.msg_list.at(-1)).toMatchObject({ role: 1, content: REPORT_TEXTS.changedQuestion });
    await advance(1000);
    deps.platform.lastSocket().fireOpen();
    expect(sentMessages(deps)).toEqual([{ role: 'user', content: promptOf(OTHER) }]);
    deps.platform.lastSocket().fireMessage(sparkFrame('新报告', 0, 2));
    deps.platform.lastSocket().fireClose();
    await advance(1000);
    expect(bodyOf(deps.platform.calls('/app/save_ai_project')[1])).toEqual({ ...OTHER, dialogid: 0 });
    // the earlier report stays above the new one
    expect(page.msg_list.filter((m) => m.role === 0).map((m) => m.content)).toEqual(['您好，请先输入项目概述', '一、项目概况<br>五、结论', '新报告']);
  });

  it('an error frame in the middle of a report replaces the text and saves nothing, the summary included', async () => {
    const deps = reportDeps();
    const page = await open(deps);
    await confirm(page, SUMMARY);
    await advance(1000);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('一、项目概况'));
    socket.fireMessage(sparkFrame('', 10907, 2));
    socket.fireClose();
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: TEXTS.errorCode + 10907, answer_loading: false });
    expect(saves(deps)).toEqual([]);
    expect(deps.platform.calls('/app/save_ai_project')).toEqual([]);
    expect(page.can_send).toBe(true);
  });

  it.each([
    ['no answer', 'fail' as const, TEXTS.networkLost, true],
    ['a server error', { status: 500, body: {} }, TEXTS.networkLost, true],
    ['a refused summary', { status: 400, body: { msg: '建设地点不能超过50个字' } }, '建设地点不能超过50个字', false],
  ])('a prompt call with %s shows a message, sends nothing and frees the lock', async (_case, answer, text, toast) => {
    const deps = reportDeps({ answers: { '/app/report_prompt': [answer] } });
    const page = await open(deps);
    await confirm(page, SUMMARY);
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: text, answer_loading: false });
    expect(deps.platform.toastTitles().includes('网络异常')).toBe(toast);
    expect(deps.platform.sockets).toHaveLength(0);
    expect(saves(deps)).toEqual([]);
    expect(page.can_send).toBe(true);
  });

  it('switching dialogues loads that summary; a late answer for the old one is ignored', async () => {
    let release: (a: { body: unknown }) => void = () => undefined;
    const deps = reportDeps({
      dialogues: [[0, 'A'], [1, 'B']],
      answers: {
        '/app/get_ai_project': [
          () => new Promise((r) => (release = r)),
          (req) => ({ body: { datas: (req.data as { dialogid: number }).dialogid === 1 ? OTHER : null } }),
        ],
      },
    });
    const page = await open(deps);
    const late = release;
    page.change_dialogue(1);
    await advance(0);
    expect(bodyOf(deps.platform.calls('/app/get_ai_project')[1])).toEqual({ dialogid: 1 });
    expect({ ...page.project }).toEqual(OTHER);
    late({ body: { datas: SUMMARY } });
    await advance(0);
    expect({ ...page.project }).toEqual(OTHER);
    expect(page.isproject).toBe(true);
  });

  it('deleting a dialogue goes through /xf/clean_record and reopens the page', async () => {
    const deps = reportDeps({ dialogues: [[0, 'A'], [3, 'B']] });
    const page = await open(deps);
    page.open_delete_dialogue(1);
    await page.delete_dialogue();
    expect(bodyOf(deps.platform.calls('/xf/clean_record')[0])).toEqual({ type: 'report', dialogid: 3 });
    expect(deps.platform.calls('/app/clean_record')).toEqual([]);
    expect(deps.nav.last()).toEqual({ op: 'replace', route: '/pages/AI_report/AI_report' });
  });

  it('a deletion /xf/clean_record refuses is told, and the page stays', async () => {
    const deps = reportDeps({ dialogues: [[0, 'A'], [3, 'B']], answers: { '/xf/clean_record': [{ status: 500, body: { msg: 'x' } }] } });
    const page = await open(deps);
    page.open_delete_dialogue(1);
    await page.delete_dialogue();
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '删除失败，请稍后重试', type: 'warning' });
    expect([page.msg_loading, page.pop_list.length]).toEqual([false, 2]);
    expect(deps.nav.log).toEqual([]);
  });

  it('the open dialog rises above a keyboard that would cover it; closed, the page shrinks as usual', async () => {
    const deps = reportDeps();
    const page = await open(deps);
    const { windowHeight, windowWidth } = deps.platform.getWindowInfo();
    page.open_project2();
    page.dialog_measured(300);
    const gap = (20 * windowWidth) / 750;
    // centred, the dialog's lower edge is at windowHeight / 2 - 150 from the bottom
    const low = Math.floor(windowHeight / 2 - 150 - gap) - 1;
    deps.platform.setKeyboardHeight(low);
    expect(page.report_bottom).toBe('50%');
    deps.platform.setKeyboardHeight(low + 10);
    expect(page.report_bottom).toBe(`${Math.round(low + 10 + 150 + gap)}px`);
    expect(page.outer_height).toBe(windowHeight);
    deps.platform.setKeyboardHeight(0);
    expect(page.report_bottom).toBe('50%');
    page.close_project();
    deps.platform.setKeyboardHeight(300);
    expect(page.outer_height).toBe(windowHeight - 300);
  });
});
