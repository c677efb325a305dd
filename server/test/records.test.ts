import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userDir } from '../src/userdata.js';
import { dataUrl, jpegOf, pngOf } from './fixtures/images.js';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let userId: number;
beforeEach(async () => {
  t = await makeApp();
  ({ token, userId } = await t.tokenFor('13900000001'));
});
afterEach(() => t.close());

const at = (n: number) => `2025-03-01 10:00:${String(n).padStart(2, '0')}`;
async function save(fields: Record<string, unknown>, tok = token) {
  const res = await post(t.app, '/app/save_record', { role: 1, content: 'q', createTime: at(0), type: 'rate', dialogid: 0, ...fields }, tok);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().datas;
}
const call = async (path: string, body: unknown, tok = token) => {
  const res = await post(t.app, path, body, tok);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().datas;
};
const chartsDir = (id = userId) => join(userDir(t.dataDir, id), 'charts');
const chartFiles = (id = userId) => (existsSync(chartsDir(id)) ? readdirSync(chartsDir(id)) : []);

describe('records', () => {
  it('pages newest first: at most `end` after skipping the newest `start`, keeping every field', async () => {
    for (let i = 0; i < 7; i++) await save({ role: i % 2, content: `m${i}`, createTime: at(i), think: i % 2 ? null : `t${i}` });
    const read = (start: number, end: number) => call('/app/read_record', { start, end, type: 'rate', dialogid: 0 });
    const first = await read(0, 3);
    expect(first.map((r: any) => r.content)).toEqual(['m6', 'm5', 'm4']);
    expect(first[0]).toMatchObject({ role: 0, think: 't6', createTime: at(6), type: 'rate', dialogid: 0, userid: userId, chartId: null });
    expect(first[1]).not.toHaveProperty('think');
    expect((await read(3, 3)).map((r: any) => r.content)).toEqual(['m3', 'm2', 'm1']);
    expect((await read(6, 3)).map((r: any) => r.content)).toEqual(['m0']);
    expect(await read(9, 3)).toEqual([]);
  });

  it('lists dialogues by latest activity with the newest answer as title, per type', async () => {
    await save({ dialogid: 0, content: 'q0' });
    await save({ dialogid: 0, role: 0, content: 'a0' });
    await save({ dialogid: 2, content: 'q2' });
    await save({ dialogid: 2, role: 0, content: 'a2 old' });
    await save({ dialogid: 1, content: 'q1 only' });
    await save({ dialogid: 2, content: 'q2 again' });
    await save({ dialogid: 2, role: 0, content: 'a2 new' });
    await save({ dialogid: 5, type: 'fund', role: 0, content: 'fund answer' });
    expect(await call('/app/gethistory_dialogue', { type: 'rate' })).toEqual({
      dialogidlist: [2, 1, 0],
      dialogcontentlist: ['a2 new', 'q1 only', 'a0'],
    });
    expect(await call('/app/gethistory_dialogue', { type: 'fund' })).toEqual({ dialogidlist: [5], dialogcontentlist: ['fund answer'] });
    expect(await call('/app/gethistory_dialogue', { type: 'stock' })).toEqual({ dialogidlist: [], dialogcontentlist: [] });
    // Titles come as the drawer shows them: tags gone, spaces made one, cut to its two lines.
    const long = '<h2>增值税</h2>\n<p>一般纳税人<br>按<strong>销项税额</strong>计算，' + '进项'.repeat(80) + '</p>';
    await save({ dialogid: 6, type: 'fund', role: 0, content: long });
    const [title] = (await call('/app/gethistory_dialogue', { type: 'fund' })).dialogcontentlist;
    expect(title).toBe(('增值税 一般纳税人按销项税额计算，' + '进项'.repeat(80)).slice(0, 60));
    expect(await call('/app/check_add', { type: 'rate', addid: 3 })).toBe(0);
    expect(await call('/app/check_add', { type: 'rate', addid: 2 })).toBe(4);
    expect(await call('/app/check_add', { type: 'fund', addid: 0 })).toBe(0);
  });

  it('keeps two users apart in every call', async () => {
    const other = await t.tokenFor('13900000002');
    await save({ dialogid: 0, content: 'mine' });
    await save({ dialogid: 0, content: 'theirs' }, other.token);
    const readAs = (tok: string) => call('/app/read_record', { start: 0, end: 10, type: 'rate', dialogid: 0 }, tok);
    expect((await readAs(token)).map((r: any) => r.content)).toEqual(['mine']);
    expect((await readAs(other.token)).map((r: any) => r.content)).toEqual(['theirs']);
    await call('/app/clean_record', { type: 'rate', dialogid: 0 }, other.token);
    expect((await readAs(token)).map((r: any) => r.content)).toEqual(['mine']);
    await call('/app/deleteall_dialogue', { type: 'rate' }, other.token);
    expect(await call('/app/check_add', { type: 'rate', addid: 0 })).toBe(1);
    expect(await call('/app/check_add', { type: 'rate', addid: 0 }, other.token)).toBe(0);
  });

  it('deletes one dialogue, or every dialogue of a type, and nothing else', async () => {
    await save({ dialogid: 0 });
    await save({ dialogid: 1 });
    await save({ dialogid: 0, type: 'finance' });
    await save({ dialogid: 3, type: 'report' });
    const projects = storeOf(t.app).records;
    const summary = { location: '上海', construction: '写字楼', area: '2000', money: '300' };
    await projects.saveProject(userId, 3, summary);
    await projects.saveProject(userId, 4, summary);
    await call('/app/clean_record', { type: 'rate', dialogid: 0 });
    expect((await call('/app/gethistory_dialogue', { type: 'rate' })).dialogidlist).toEqual([1]);
    await call('/xf/clean_record', { type: 'report', dialogid: 3 });
    expect((await call('/app/gethistory_dialogue', { type: 'report' })).dialogidlist).toEqual([]);
    expect(await projects.project(userId, 3)).toBeNull();
    expect(await projects.project(userId, 4)).toEqual(summary);
    await call('/app/deleteall_dialogue', { type: 'rate' });
    expect((await call('/app/gethistory_dialogue', { type: 'rate' })).dialogidlist).toEqual([]);
    expect((await call('/app/gethistory_dialogue', { type: 'finance' })).dialogidlist).toEqual([0]);
  });

  it.each([
    ['/app/save_record', { role: 2, content: 'x', createTime: at(0), type: 'rate', dialogid: 0 }, /role/],
    ['/app/save_record', { role: 1, content: 'x', createTime: '2025-3-1 10:00', type: 'rate', dialogid: 0 }, /createTime/],
    ['/app/save_record', { role: 1, content: 'x', createTime: at(0), type: 'crypto', dialogid: 0 }, /type/],
    ['/app/save_record', { role: 1, content: 'x', createTime: at(0), type: 'rate', dialogid: -1 }, /dialogid/],
    ['/app/save_record', { role: 1, content: 'x', createTime: at(0), type: 'rate', dialogid: '0' }, /dialogid/],
    ['/app/save_record', { role: 1, content: 'x'.repeat(200_001), createTime: at(0), type: 'rate', dialogid: 0 }, /content/],
    ['/app/save_record', { role: 1, createTime: at(0), type: 'rate', dialogid: 0 }, /content/],
    ['/app/read_record', { start: 0, end: 0, type: 'rate', dialogid: 0 }, /end/],
    ['/app/read_record', { start: 0, end: 101, type: 'rate', dialogid: 0 }, /end/],
    ['/app/read_record', { start: 1.5, end: 6, type: 'rate', dialogid: 0 }, /start/],
    ['/app/gethistory_dialogue', {}, /type/],
    ['/app/check_add', { type: 'rate' }, /addid/],
    ['/app/clean_record', { type: 'rate', dialogid: null }, /dialogid/],
    ['/app/deleteall_dialogue', { type: ['rate'] }, /type/],
  ])('%s refuses %j with 400', async (path, payload, field) => {
    const res = await post(t.app, path, payload, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(field);
  });

  it('answers 401 without a valid token', async () => {
    for (const path of ['/app/save_record', '/app/read_record', '/app/gethistory_dialogue', '/app/check_add', '/app/clean_record', '/xf/clean_record', '/app/deleteall_dialogue']) {
      expect((await post(t.app, path, { type: 'rate' }, 'not-a-token')).statusCode).toBe(401);
    }
  });

  it('goes with the account', async () => {
    await save({});
    await storeOf(t.app).users.delete(userId);
    expect(await storeOf(t.app).records.count(userId, 'rate', 0)).toBe(0);
  });
});

describe('chart images', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url });
  const chartUrl = (r: { type: string; userid: number; dialogid: number; chartId: string }) =>
    `/AI_chart/${r.type}/${r.userid}/${r.dialogid}/${r.chartId}`;

  it('stores a PNG or JPEG under a generated name and serves it at its address only', async () => {
    const png = pngOf(320, 200);
    const rec = await save({ role: 0, content: 'a', dialogid: 4, chartURL: dataUrl('image/png', png) });
    expect(rec.chartId).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(rec.userid).toBe(userId);
    const res = await get(chartUrl(rec));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(png)).toBe(true);
    const [read] = await call('/app/read_record', { start: 0, end: 6, type: 'rate', dialogid: 4 });
    expect(read).toMatchObject({ userid: userId, chartId: rec.chartId });

    const jpg = await save({ role: 0, content: 'b', dialogid: 4, type: 'stock', chartURL: dataUrl('image/jpeg', jpegOf(50, 40)) });
    expect(jpg.chartId).toMatch(/\.jpg$/);
    expect((await get(chartUrl(jpg))).headers['content-type']).toBe('image/jpeg');

    const other = await t.tokenFor('13900000002');
    for (const wrong of [
      { ...rec, dialogid: 5 },
      { ...rec, type: 'fund' },
      { ...rec, userid: other.userId },
      { ...rec, chartId: 'f'.repeat(32) + '.png' },
      { ...rec, chartId: '..%2F..%2Fsecrets.json' },
      { ...rec, chartId: 'null' },
    ]) {
      expect((await get(chartUrl(wrong))).statusCode).toBe(404);
    }
    expect((await get('/AI_chart/rate/1/0/..%2F..%2F..%2Fqimora.sqlite')).statusCode).toBe(404);
  });

  it('stores no image for an empty chartURL', async () => {
    expect((await save({ role: 0, chartURL: '' })).chartId).toBeNull();
    expect((await save({ role: 0, chartURL: null })).chartId).toBeNull();
    expect(chartFiles()).toEqual([]);
  });

  it('refuses a bad image with 400 and saves nothing of the record', async () => {
    const bad = [dataUrl('image/png', Buffer.from('not an image')), dataUrl('image/png', pngOf(5000, 2)), 'data:text/html;base64,PGI+'];
    for (const chartURL of bad) {
      const res = await post(t.app, '/app/save_record', { role: 0, content: 'a', createTime: at(0), type: 'rate', dialogid: 0, chartURL }, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toMatch(/图表图片/);
    }
    expect(await call('/app/check_add', { type: 'rate', addid: 0 })).toBe(0);
    expect(chartFiles()).toEqual([]);
  });

  it('deletes the images with their records', async () => {
    const img = () => dataUrl('image/png', pngOf(8, 8));
    const a = await save({ role: 0, dialogid: 0, chartURL: img() });
    const b = await save({ role: 0, dialogid: 1, chartURL: img() });
    const c = await save({ role: 0, dialogid: 0, type: 'fund', chartURL: img() });
    expect(chartFiles().sort()).toEqual([a.chartId, b.chartId, c.chartId].sort());
    await call('/app/clean_record', { type: 'rate', dialogid: 0 });
    expect(chartFiles().sort()).toEqual([b.chartId, c.chartId].sort());
    expect((await get(chartUrl(a))).statusCode).toBe(404);
    await call('/app/deleteall_dialogue', { type: 'rate' });
    expect(chartFiles()).toEqual([c.chartId]);
    expect((await get(chartUrl(c))).statusCode).toBe(200);
  });
});
