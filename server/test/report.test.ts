import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEmbedded } from '../src/ai/prompt-format/blocks.js';
import { makeApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await makeApp();
  ({ token } = await t.tokenFor());
});
afterEach(async () => t.close());

const SUZHOU = { location: '江苏省苏州市', construction: '智能制造产业园厂房', area: '50000', money: '30000' };
const call = async (url: string, payload: unknown, who = token) => {
  const res = await post(t.app, url, payload, who);
  expect(res.statusCode, `${url} ${JSON.stringify(payload)}: ${res.body}`).toBe(200);
  return res.json();
};
const projectOf = async (dialogid: number, who = token) => (await call('/app/get_ai_project', { dialogid }, who)).datas;

describe('project summaries of report dialogues', () => {
  it('stores one per dialogue, replaces it on a second save and keeps it as typed', async () => {
    expect(await projectOf(3)).toBeNull();
    const saved = await call('/app/save_ai_project', { ...SUZHOU, dialogid: 3 });
    expect(saved.datas).toEqual(SUZHOU);
    expect(await projectOf(3)).toEqual(SUZHOU);
    expect(await projectOf(4)).toBeNull();

    const spaced = { location: ' 上海 ', construction: '物流仓库', area: '1,200', money: '800.5' };
    await call('/app/save_ai_project', { ...spaced, dialogid: 3, extra: 'ignored' });
    expect(await projectOf(3)).toEqual(spaced);
  });

  it('keeps two users apart, and goes with its dialogue, with all report dialogues and with nothing else', async () => {
    const other = await t.tokenFor('13900000002');
    await call('/app/save_ai_project', { ...SUZHOU, dialogid: 3 });
    await call('/app/save_ai_project', { ...SUZHOU, dialogid: 4 });
    expect(await projectOf(3, other.token)).toBeNull();
    const theirs = { ...SUZHOU, location: '广州' };
    await call('/app/save_ai_project', { ...theirs, dialogid: 3 }, other.token);
    expect(await projectOf(3)).toEqual(SUZHOU);

    await call('/xf/clean_record', { type: 'report', dialogid: 3 }, other.token);
    expect(await projectOf(3, other.token)).toBeNull();
    expect(await projectOf(3)).toEqual(SUZHOU);

    await call('/xf/clean_record', { type: 'finance', dialogid: 4 }); // another assistant's dialogue 4
    expect(await projectOf(4)).toEqual(SUZHOU);
    await call('/xf/clean_record', { type: 'report', dialogid: 3 });
    expect(await projectOf(3)).toBeNull();
    expect(await projectOf(4)).toEqual(SUZHOU);
    await call('/app/deleteall_dialogue', { type: 'report' });
    expect(await projectOf(4)).toBeNull();
  });

  const long = (n: number) => '地'.repeat(n);
  it.each([
    ['an empty field', { ...SUZHOU, area: '' }, '请完善报告概述信息'],
    ['a site of spaces only', { ...SUZHOU, location: '   ' }, '请输入有效信息！'],
    ['an empty field before one of spaces', { ...SUZHOU, construction: ' ', money: '' }, '请完善报告概述信息'],
    ['an investment of spaces only', { ...SUZHOU, money: '  ' }, '请输入有效信息！'],
    ['a 100-character site', { ...SUZHOU, location: long(100) }, '建设地点不能超过50个字'],
    ['a 100-character content', { ...SUZHOU, construction: long(100) }, '建设内容不能超过50个字'],
    ['a 21-character area', { ...SUZHOU, area: '1'.repeat(21) }, '占地面积不能超过20个字'],
    ['an area sent as a number', { ...SUZHOU, area: 50000 }, /area/],
    ['a missing field', { location: '苏州', construction: '厂房', area: '1' }, /money/],
  ])('refuses %s with a 400 and its reason, and stores nothing', async (_, fields, msg) => {
    await call('/app/save_ai_project', { ...SUZHOU, dialogid: 5 });
    for (const url of ['/app/save_ai_project', '/app/report_prompt']) {
      const res = await post(t.app, url, { ...fields, dialogid: 5 }, token);
      expect(res.statusCode, url).toBe(400);
      if (typeof msg === 'string') expect(res.json().msg).toBe(msg);
      else expect(res.json().msg).toMatch(msg);
    }
    expect(await projectOf(5)).toEqual(SUZHOU);
  });

  it('refuses bad dialogue ids and calls without a token', async () => {
    for (const dialogid of [-1, 10000, 1.5, '3', null]) {
      expect((await post(t.app, '/app/get_ai_project', { dialogid }, token)).statusCode).toBe(400);
      expect((await post(t.app, '/app/save_ai_project', { ...SUZHOU, dialogid }, token)).statusCode).toBe(400);
    }
    for (const url of ['/app/get_ai_project', '/app/save_ai_project', '/app/report_prompt']) {
      expect((await post(t.app, url, { ...SUZHOU, dialogid: 1 })).statusCode, url).toBe(401);
    }
  });
});

describe('/app/report_prompt', () => {
  it('answers the prompt in msg: the sections asked for and the summary as typed, stored nowhere', async () => {
    const res = await call('/app/report_prompt', { ...SUZHOU, area: '５００００' });
    expect(res.datas).toBeNull();
    for (const part of ['项目概况', '市场环境', '投资测算', '主要风险', '结论与建议']) expect(res.msg).toContain(part);
    expect(parseEmbedded(res.msg)).toEqual({ kind: 'report', project: { ...SUZHOU, area: '５００００' } });
    expect(res.msg).toContain('占地面积：５００００平米');
    expect(res.msg).toContain('总投资额：30000万元');
    expect(await projectOf(0)).toBeNull();
  });
});
