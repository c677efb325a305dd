/*
 * Checks the news feed drawn from Tushare, from a single row turned into an item up to the pages
 * and prompts of a served app. The rows come from a stub whose news table is shared, so it is
 * rebuilt after each test. Apps are started per test and hold their own flashes: a second app in a
 * test stands for a restart, or for a feed with nothing loaded yet. The clock moves by hand to
 * pass the refresh interval and the rest after a refusal.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newsItemOf } from '../src/news/tushare-news.js';
import { LAST_DAY, useTushare } from './tushare-fixture.js';
import { lateOn, stubNews, type TushareStub } from './tushare-stub.js';

const tushare = useTushare();
let stub: TushareStub;
beforeAll(() => void (stub = tushare.stub()));
// One test puts a row at the front of the table; without this reset the counts and first titles of
// later tests would shift.
afterEach(() => void (stub.tables.news!.rows = stubNews(lateOn(LAST_DAY))));

async function serve(env: Record<string, string> = {}) {
  // The interval is fixed at 120 seconds to match the 120_000 ms steps of the clock below.
  const { call, clock } = await tushare.serve({ TUSHARE_NEWS_SECONDS: '120', ...env });
  return { page: (n: number) => call('/app/stockNews', { page: n }), clock };
}

describe('news flashes from Tushare Pro', () => {
  it('turns flashes into feed items: a headline from the bracketed lead or the first clause, a stable id, the time', () => {
    // In order: a bracketed lead becomes the title and is cut from the digest; without one, the
    // first clause serves, and a time without seconds gets ':00'; a given title wins over both; a
    // clause of 50 characters is cut to 30 plus an ellipsis.
    const cases: [object, object][] = [
      [{ datetime: '2026-12-23 23:50:00', content: '【铜价走高】沪铜主力合约盘中走高。', title: '' }, { title: '铜价走高', digest: '沪铜主力合约盘中走高。', ctime: '2026-12-23 23:50:00' }],
      [{ datetime: '2026-12-23 09:05', content: '央行开展逆回购操作。市场流动性合理充裕。', title: null }, { title: '央行开展逆回购操作', ctime: '2026-12-23 09:05:00' }],
      [{ datetime: '2026-12-23 09:05:00', content: '正文', title: '给出的标题' }, { title: '给出的标题', digest: '正文' }],
      [{ datetime: '2026-12-23 09:05:00', content: '一'.repeat(50), title: '' }, { title: `${'一'.repeat(30)}…` }],
    ];
    for (const [row, expected] of cases) expect(newsItemOf(row as any, 'sina'), JSON.stringify(row)).toMatchObject(expected);
    const row = { datetime: '2026-12-23 09:05:00', content: '正文', title: '' };
    // The copy is a different object with the same fields, so the id has to come from the content.
    // That is what keeps ids equal across restarts.
    expect(newsItemOf(row, 'sina')!.id).toBe(newsItemOf({ ...row }, 'sina')!.id);
    expect(newsItemOf({ ...row, content: '另一条' }, 'sina')!.id).not.toBe(newsItemOf(row, 'sina')!.id);
    // A time that cannot be read, or content of spaces only, gives null instead of an item.
    for (const bad of [{ datetime: '昨天', content: '正文' }, { datetime: '2026-12-23 09:05:00', content: '  ' }]) expect(newsItemOf(bad as any, 'sina')).toBeNull();
  });

  it('pages the flashes newest first under the source name, with the same ids after a restart', async () => {
    const { page } = await serve();
    const first = await page(1);
    expect(first.body.msg).toBe('Tushare Pro 新闻快讯（新浪财经）');
    expect(first.body.datas).toHaveLength(20);
    expect(first.body.datas[0]).toMatchObject({ title: '桩快讯0号', digest: '沪铜主力合约盘中走高，报70000元/吨。', ctime: '2026-12-23 23:50:00' });
    expect(first.body.datas[1].title).toBe('桩标题1号');
    const rest = [...(await page(2)).body.datas, ...(await page(3)).body.datas];
    // The stub's 45 flashes fill two pages of 20 and leave 5 for the third. A page past the end is
    // an empty list, not an error.
    expect(rest).toHaveLength(25);
    expect((await page(4)).body.datas).toEqual([]);
    const all = [...first.body.datas, ...rest];
    // The set drops repeats, so 45 ids mean that no flash appears on two pages and no two share an
    // id.
    expect(new Set(all.map((n: { id: string }) => n.id)).size).toBe(45);

    // A new app has to load the flashes again, so equal ids cannot come from memory.
    const again = await serve();
    expect((await again.page(1)).body.datas.map((n: { id: string }) => n.id)).toEqual(first.body.datas.map((n: { id: string }) => n.id));
  });

  it('builds the AI reading\'s prompts from the flashes it holds, naming the feed, and reads a text it does not hold as unverified', async () => {
    const { call } = await tushare.serve({ TUSHARE_NEWS_SECONDS: '120' });
    const [a, b] = (await call('/app/stockNews', { page: 1 })).body.datas;
    const one = await call('/app/stockNewsPrompt', { news: a.digest });
    expect(one.status).toBe(200);
    expect(one.body.msg).toContain(a.digest);
    expect(one.body.msg).toContain('【数据来源】Tushare Pro 新闻快讯（新浪财经），取自资讯列表');
    const two = await call('/app/stockNewsListPrompt', { news: [a.digest, b.digest] });
    expect([two.status, two.body.msg.includes(b.digest)]).toEqual([200, true]);
    const own = await call('/app/stockNewsPrompt', { news: '编造的快讯。' });
    expect(own.status).toBe(200);
    expect(own.body.msg).toContain('【数据来源】用户提供的新闻文本，不在资讯列表中，来源未核实');
  });

  it('asks for newer flashes at most every TUSHARE_NEWS_SECONDS', async () => {
    const { page, clock } = await serve();
    await page(1);
    // Read after the first page has loaded the flashes, so any growth from here is a refresh.
    const asked = stub.count('news');
    stub.tables.news!.rows.unshift(['2026-12-24 09:59:00', '新到的快讯。', '', 'sina']);
    // The new row is already in the stub, but the interval has not passed, so the held flashes are
    // served without a call.
    expect((await page(1)).body.datas[0].title).toBe('桩快讯0号');
    expect(stub.count('news')).toBe(asked);
    clock.now += 120_000;
    expect((await page(1)).body.datas[0].title).toBe('新到的快讯');
    expect(stub.count('news')).toBe(asked + 1);
  });

  it('a refusal serves the flashes held, and with none held answers 503 with a clear message', async () => {
    const { page, clock } = await serve();
    const held = (await page(1)).body.datas;
    stub.refuse('news', 40203, '抱歉，您没有访问该接口的权限，权限的具体详情访问：https://tushare.pro/document/1?doc_id=108。');
    clock.now += 120_000;
    // A refresh is due and is refused; the reader still gets the flashes loaded before.
    expect((await page(1)).body.datas).toEqual(held);

    // The refusal is still in force, and this app has never loaded a flash to serve instead.
    const fresh = await serve();
    const refused = await fresh.page(1);
    expect(refused).toEqual({ status: 503, body: { msg: '新闻数据源的账号没有该数据的访问权限，请联系管理员', datas: null } });
    stub.allow('news');
    expect((await fresh.page(1)).status).toBe(503); // the refused call rests before it is tried again
    // Lifting the refusal in the stub is not enough, since the app does not ask again while the
    // call rests; ten minutes are enough to end that.
    fresh.clock.now += 10 * 60_000;
    expect((await fresh.page(1)).body.datas).toHaveLength(20);
  });

  it('the sample feed stays the default and says it is sample data; TUSHARE_NEWS_SRC=off keeps it with Tushare market data', async () => {
    // Either setting alone leads to the sample feed. The second leaves the token in place, so only
    // the news source changes.
    for (const env of [{ TUSHARE_TOKEN: '' }, { TUSHARE_NEWS_SRC: 'off' }] as Record<string, string>[]) {
      const { page } = await serve(env);
      const res = await page(1);
      expect(res.body.msg).toBe('示例数据');
      expect(res.body.datas).toHaveLength(20);
    }
  });
});
