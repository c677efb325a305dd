import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHARTS_FULL, RECORDS_FULL, SAVING_TOO_MANY } from '../../src/routes/save-record.js';
import { RECORD_CONTENT_MAX_CHARS } from '../../src/records/save-body.js';
import { dataUrl, pngOfSize } from '../fixtures/images.js';
import { makeApp, post, storeOf, type TestApp } from '../helpers.js';
import { figure } from './figures.js';
import { headWithoutBody } from './raw-http.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const MiB = 1024 * 1024;
const turn = { createTime: '2026-03-03 09:05:07', type: 'rate' } as const;
const save = (token: string, fields: Record<string, unknown>) => post(t!.app, '/app/save_record', { ...turn, role: 0, content: '答', ...fields }, token);
const chartFile = (userId: number, chartId: string) => join(t!.settings.sharedDir, 'users', String(userId), 'charts', chartId);

describe('storage quota of records and chart images', () => {
  it('stores what fits, refuses the rest with 413 and a clear text, keeps the account intact, and takes saves again once room is freed', async () => {
    t = await makeApp({ RECORD_QUOTA_MB: '2', CHART_QUOTA_MB: '8', SAVES_PER_MINUTE: '1000' });
    const a = await t.tokenFor('13900000951');
    const b = await t.tokenFor('13900000952');
    // As in the report of the attack, each save carries a large chart image and long texts (1 MiB, 100,000 and 30,000 characters).
    const image = dataUrl('image/png', pngOfSize(MiB));
    const content = '数据'.repeat(50_000);
    const think = '想'.repeat(30_000);
    const perSave = Buffer.byteLength(content) + Buffer.byteLength(think);
    const answers: { status: number; msg: string; chartId?: string; dialogid: number }[] = [];
    for (let dialogid = 0; dialogid < 12; dialogid++) {
      const res = await save(a.token, { dialogid, content, think, chartURL: image });
      answers.push({ status: res.statusCode, msg: res.json().msg, chartId: res.json().datas?.chartId, dialogid });
    }
    const stored = answers.filter((r) => r.status === 200);
    const refused = answers.filter((r) => r.status !== 200);
    // the texts fill their 2 MiB first: as many saves as fit whole, the rest refused
    const fit = Math.floor((2 * MiB) / perSave);
    expect(stored.map((r) => r.dialogid)).toEqual([...Array(fit).keys()]);
    expect(new Set(refused.map((r) => `${r.status} ${r.msg}`))).toEqual(new Set([`413 ${RECORDS_FULL}`]));
    const usage = await storeOf(t.app).records.usage(a.userId);
    expect(usage).toEqual({ recordBytes: fit * perSave, chartBytes: fit * pngOfSize(MiB).length });
    // what was stored is whole, and a refused save left no image behind
    for (const r of stored) {
      const page = (await post(t.app, '/app/read_record', { start: 0, end: 6, type: 'rate', dialogid: r.dialogid }, a.token)).json().datas;
      expect([page.length, page[0].content.length, page[0].think.length]).toEqual([1, content.length, think.length]);
      expect(existsSync(chartFile(a.userId, r.chartId!))).toBe(true);
    }
    expect(readdirSync(join(t.settings.sharedDir, 'users', String(a.userId), 'charts'))).toHaveLength(fit);

    // images with short texts: they fit until the 8 MiB of images are used up
    const more: [number, string][] = [];
    for (let dialogid = 20; dialogid < 20 + 9 - fit; dialogid++) more.push(((r) => [r.statusCode, r.json().msg] as [number, string])(await save(a.token, { dialogid, chartURL: image })));
    expect(more.slice(0, -1).every(([status]) => status === 200)).toBe(true);
    expect(more.at(-1)).toEqual([413, CHARTS_FULL]);
    // a quota is per user
    expect((await save(b.token, { dialogid: 0, content, chartURL: image })).statusCode).toBe(200);
    // deleting a dialogue gives its bytes back
    expect((await post(t.app, '/app/clean_record', { type: 'rate', dialogid: 0 }, a.token)).statusCode).toBe(200);
    expect((await save(a.token, { dialogid: 0, content, think, chartURL: image })).statusCode).toBe(200);
    figure('quota', {
      savesSent: answers.length,
      savesStored: stored.length,
      storedMiB: +((usage.recordBytes + usage.chartBytes) / MiB).toFixed(2),
      recordQuotaMiB: 2,
      chartQuotaMiB: 8,
      refused413: refused.length,
    });
  });

  it('bounds each text to what an answer can be', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor('13900000953');
    const cases: [Record<string, unknown>, number][] = [
      [{ content: 'x'.repeat(RECORD_CONTENT_MAX_CHARS) }, 200],
      [{ content: 'x'.repeat(RECORD_CONTENT_MAX_CHARS + 1) }, 400],
      [{ think: 'x'.repeat(RECORD_CONTENT_MAX_CHARS) }, 400],
    ];
    for (const [fields, status] of cases) expect((await save(token, { dialogid: 1, ...fields })).statusCode).toBe(status);
  });

  it('refuses before reading the body when the quota has no room for it, when the user saves too often, or has too many saves in flight', async () => {
    t = await makeApp({ RECORD_QUOTA_MB: '1', CHART_QUOTA_MB: '1', SAVES_PER_MINUTE: '6', BODY_IDLE_TIMEOUT_MS: '1500' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const a = await t.tokenFor('13900000954');
    const b = await t.tokenFor('13900000955');
    // Every answer checked here comes while the body is held back, and the service then ends the connection.
    const head = (token: string, length: number) => headWithoutBody(port, '/app/save_record', { 'content-type': 'application/json', authorization: token, 'content-length': length });
    const answer = (r: Awaited<ReturnType<typeof head>>) => [r.status, r.status ? JSON.parse(r.body).msg : '', r.closed];
    // a body this long must carry an image larger than the whole image quota
    expect(answer(await head(a.token, 4 * MiB))).toEqual([413, CHARTS_FULL, true]);
    // of five saves whose bodies never come, four hold the user's places until the stalled bodies are cut off
    const five = (await Promise.all([1, 2, 3, 4, 5].map(() => head(a.token, 1000)))).map(answer);
    expect(five.sort()).toEqual([...Array(4).fill([0, '', true]), [429, SAVING_TOO_MANY, true]]);
    // six saves a minute: the seventh is refused however small
    for (let i = 0; i < 6; i++) expect((await save(b.token, { dialogid: i })).statusCode).toBe(200);
    expect(answer(await head(b.token, 10))).toEqual([429, '请求过于频繁，请稍后再试', true]);
  });
});
