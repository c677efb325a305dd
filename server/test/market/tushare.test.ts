/*
 * Runs the market routes of a served app, and then the client and adapter beneath them, against a
 * stub of the Tushare API that holds its data in plain tables. Expected bars, rates and notes are
 * computed from the stub's own rows, so a test compares what went in with what a route gives out.
 * Time comes from a clock the tests move by hand, which lets cache and rest periods pass at once.
 * The stub is shared by the tests, so calls are counted as differences from a number read earlier,
 * and a refusal set on it must be lifted before the same API is used again.
 */
import { FUND_PROMPT_FAILED, NO_MARKET_DATA } from '@qimora/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseEmbedded } from '../../src/ai/prompt-format/blocks.js';
import { tushareClient, tushareMarket } from '../../src/market/index.js';
import { loadSettings } from '../../src/settings.js';
import { LAST_DAY, THURSDAY, useTushare } from '../tushare-fixture.js';
import type { StubTable, TushareStub } from '../tushare-stub.js';

const MINUTE = 60_000;

const tushare = useTushare();
let stub: TushareStub;
// `void` keeps the hook from returning the stub, as vitest would take a function returned from
// beforeAll for a cleanup. The stub exists only once the hooks run, so read it inside tests, not
// at the top level.
beforeAll(() => void (stub = tushare.stub()));

/**
 * The cache time is fixed at 30 minutes because the tests step the clock by 31 to pass it; `env`
 * is spread last and so can override it. `ask` takes a path and payload as one tuple, the form in
 * which CANDLE_KINDS keeps its requests.
 */
async function serve(env: Record<string, string> = {}) {
  const served = await tushare.serve({ TUSHARE_CACHE_MINUTES: '30', ...env });
  const ask = ([path, payload]: readonly [string, unknown]) => served.call(path, payload);
  return { ...served, ask };
}

/** The stub's rows of one code as objects, oldest first. */
function stubRows(api: string, tsCode: string): Record<string, any>[] {
  // Relies on the code being the first column and on the table running newest first. `filter` and
  // `map` build new arrays, so the in-place `reverse` leaves the stub's table as it was.
  const table: StubTable = stub.tables[api]!;
  return table.rows
    .filter((r) => r[0] === tsCode)
    .map((r) => Object.fromEntries(table.fields.map((f, i) => [f, r[i]])))
    .reverse();
}
/**
 * Puts the dashes in by position: '20261223' becomes '2026-12-23'.
 */
const iso = (d: string) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
/**
 * The larger unit has to be tested first, since any value over 1e8 is over 1e4 too. 250000000
 * gives '2.50亿', 123456 gives '12.35万', and 9999 stays '9999'.
 */
const large = (v: number) => (v >= 1e8 ? `${(v / 1e8).toFixed(2)}亿` : v >= 1e4 ? `${(v / 1e4).toFixed(2)}万` : v.toFixed(0));

/**
 * `order` is the column order of a trend row after its date, and contracts differ there: the close
 * comes second, not last. `volume` holds the factor and unit that turn the stub's `vol` into what
 * the prompt shows, and `amount` the factor to yuan. A stock row with vol 1234.56 is 123456
 * shares, shown as '12.35万股'. The lower-case 'cu2702' checks that a contract is found whatever the
 * case of its id.
 */
const CANDLE_KINDS = [
  { kind: 'stock', tsCode: '600519.SH', api: 'daily', prompt: ['/app/getStockAnalysisPrompt', { code: '600519' }], trend: ['/app/getStockTrend', { stockCode: '600519' }], order: ['open', 'high', 'low', 'close'], volume: [100, '股'], amount: 1000 },
  { kind: 'fund', tsCode: '510300.SH', api: 'fund_daily', prompt: ['/app/getFundPrompt', { ts_code: '510300.SH' }], trend: ['/app/getFundTrend', { ts_code: '510300.SH' }], order: ['open', 'high', 'low', 'close'], volume: [100, '份'], amount: 1000 },
  { kind: 'quote', tsCode: 'CU2702.SHF', api: 'fut_daily', prompt: ['/app/getQuotePrompt', { quote_id: 'CU2702' }], trend: ['/app/getQuoteTrend', { quote_id: 'cu2702' }], order: ['open', 'close', 'high', 'low'], volume: [1, '手'], amount: 10000 },
] as const;

describe('market data from Tushare Pro through the market routes', () => {
  it('searches list the listed instruments of each kind, labelled as Tushare data', async () => {
    const { call } = await serve();
    // Each case is a path, its payload and the exact list expected, so an instrument too many
    // fails as surely as one missing.
    const cases: [string, object, unknown[]][] = [
      ['/app/search', { val: '茅台' }, [{ stock_code: '600519', stock_name: '贵州茅台' }]],
      ['/app/search', { val: '600001' }, []], // delisted
      ['/app/queryFund', { fund: '300ETF' }, [{ ts_code: '510300.SH', name: '沪深300ETF华泰柏瑞' }]],
      // neither the expired contract nor the continuous series; Dalian's lower-case symbols upper-cased
      ['/app/queryByName', { quote_name: '沪铜' }, [{ quote_id: 'CU2702', quote_name: '沪铜2702' }]],
      ['/app/queryByName', { quote_name: 'm27' }, [{ quote_id: 'M2705', quote_name: '豆粕2705' }]],
    ];
    for (const [path, payload, datas] of cases) {
      const res = await call(path, payload);
      expect(res.body.datas, JSON.stringify(payload)).toEqual(datas);
      expect(res.body.msg).toBe('Tushare Pro（列表更新于2026-12-24）');
    }
  });

  it('prompts and trends of stocks, funds and contracts carry the daily bars, with volumes in shares or contracts and turnover in yuan', async () => {
    const { call, ask } = await serve();
    for (const k of CANDLE_KINDS) {
      // A route gives the newest 120 bars at most; `slice(-120)` on rows sorted oldest first keeps
      // that end, and keeps everything when there are fewer.
      const rows = stubRows(k.api, k.tsCode).slice(-120);
      const prompt = (await ask(k.prompt)).body.msg as string;
      const trend = await ask(k.trend);
      // Stocks and funds are marked as unadjusted prices (不复权); the note for contracts leaves that
      // mark out.
      const note = `Tushare Pro 日线行情（${k.kind === 'quote' ? '' : '不复权，'}截至${LAST_DAY}）`;
      expect(trend.body.msg, k.kind).toBe(note);
      expect(trend.body.datas).toEqual(rows.map((r) => [iso(r.trade_date), ...k.order.map((f) => r[f])]));
      expect(prompt).toContain(`所给数据为${note}，不是实时行情`);
      expect(prompt).not.toContain('示例数据');
      // Reads the data block back out of the prompt text, so the prompt is held to the same closes
      // as the chart.
      const embedded = parseEmbedded(prompt) as { rows: { close: number }[] };
      expect(embedded.rows.map((r) => r.close)).toEqual(rows.map((r) => r.close));
      const last = rows.at(-1)!;
      // Scaled first and rounded after: rounding `vol` before the factor of 100 would lose up to
      // 50 shares.
      const shares = Math.round(last.vol * k.volume[0]);
      expect(prompt).toContain(`最新成交量：${large(shares)}${k.volume[1]}；成交额：${large(Math.round(last.amount * k.amount))}元（${LAST_DAY}）`);
    }
    // a stock with a short history has all of it
    expect((await call('/app/getStockTrend', { stockCode: '000001' })).body.datas).toHaveLength(40);
  });

  it('rates are yuan per 100 units from the offshore quotes, crossed through USD/CNH where needed', async () => {
    const { call } = await serve();
    // The middle of the closing bid and ask. With a mid of 7.05 yuan to the dollar, the route's
    // value per 100 dollars is 705.
    const mid = (r: Record<string, any>) => (r.bid_close + r.ask_close) / 2;
    const usd = stubRows('fx_daily', 'USDCNH.FXCM').slice(-120);
    const dollar = await call('/app/getExchageRate', { currency: '美元' });
    expect(dollar.body.datas.date).toEqual(usd.map((r) => iso(r.trade_date)));
    dollar.body.datas.value.forEach((v: number, i: number) => expect(v).toBeCloseTo(mid(usd[i]!) * 100, 4));
    expect(dollar.body.msg).toBe(`Tushare Pro FXCM 离岸人民币报价（买卖均价，截至${LAST_DAY}）`);

    // EUR/USD misses the last day: the cross ends where both legs traded
    const eur = stubRows('fx_daily', 'EURUSD.FXCM');
    const euro = await call('/app/getExchageRate', { currency: '欧元' });
    // The dollar leg must be looked up by the euro's last date. Taking the newest USD/CNH row
    // instead would multiply quotes of two different days.
    const lastEur = eur.at(-1)!;
    expect(euro.body.datas.date.at(-1)).toBe(iso(lastEur.trade_date));
    const usdThatDay = stubRows('fx_daily', 'USDCNH.FXCM').find((r) => r.trade_date === lastEur.trade_date)!;
    // Dollars per euro times yuan per dollar: mids of 1.10 and 7.00 give 770 yuan per 100 euros.
    expect(euro.body.datas.value.at(-1)).toBeCloseTo(mid(lastEur) * mid(usdThatDay) * 100, 3);
    expect(euro.body.msg).toContain('经美元套算');

    // The yen is quoted the other way round, as yen per dollar, so this cross divides: 7.00 / 140
    // * 100 is 5 yuan per 100 yen.
    const yen = stubRows('fx_daily', 'USDJPY.FXCM').at(-1)!;
    expect((await call('/app/getExchageRate', { currency: '日元' })).body.datas.value.at(-1)).toBeCloseTo((mid(usd.at(-1)!) / mid(yen)) * 100, 3);
    expect((await call('/app/getExchangeRatePrompt', { currency: '美元' })).body.msg).toContain('元/100美元');

    // no pair leads from the won to the yuan
    expect((await call('/app/getExchangeRatePrompt', { currency: '韩元' })).body.msg).toBe(NO_MARKET_DATA);
    // The prompt route reports the missing data in its msg, while the chart route answers with
    // null datas.
    expect((await call('/app/getExchageRate', { currency: '韩元' })).body.datas).toBeNull();
  });

  it('instruments Tushare does not list have no data, as with the sample', async () => {
    const { call } = await serve();
    expect((await call('/app/getStockAnalysisPrompt', { code: '600001' })).body.msg).toBe(NO_MARKET_DATA);
    expect((await call('/app/getQuotePrompt', { quote_id: 'CU2501' })).body.msg).toBe(NO_MARKET_DATA);
    // `toContain`, unlike the exact match for stocks and contracts, since the msg may hold more
    // than this constant.
    expect((await call('/app/getFundPrompt', { ts_code: '510010.SH' })).body.msg).toContain(FUND_PROMPT_FAILED);
    expect((await call('/app/getFundTrend', { ts_code: '510010.SH' })).body.datas).toBeNull();
  });

  it('caches: listings for 12 hours, histories for TUSHARE_CACHE_MINUTES', async () => {
    const { call, clock } = await serve();
    // Earlier tests have already called both APIs, so only the growth from here on counts.
    const before = { listing: stub.count('stock_basic'), daily: stub.count('daily') };
    await call('/app/search', { val: '茅台' });
    await call('/app/getStockAnalysisPrompt', { code: '600519' });
    await call('/app/search', { val: '宁德' });
    await call('/app/getStockTrend', { stockCode: '600519' });
    await call('/app/getStockAnalysisPrompt', { code: '600519' });
    // Two searches for different words share one listing, and two prompts and a trend of the same
    // stock share one history.
    expect([stub.count('stock_basic') - before.listing, stub.count('daily') - before.daily]).toEqual([1, 1]);

    // 31 minutes pass the 30 of the history cache but not the 12 hours of the listing, so only
    // `daily` is asked again.
    clock.now += 31 * MINUTE;
    await call('/app/getStockAnalysisPrompt', { code: '600519' });
    expect([stub.count('stock_basic') - before.listing, stub.count('daily') - before.daily]).toEqual([1, 2]);
    // The listing is now 12 hours and 31 minutes old, which is past its time.
    clock.now += 12 * 60 * MINUTE;
    await call('/app/search', { val: '茅台' });
    expect(stub.count('stock_basic') - before.listing).toBe(2);
  });

  it('a refusal answers 503 with a clear message when nothing is cached, serves the last good data otherwise, and rests the refused call', async () => {
    const { call, clock } = await serve();
    const good = await call('/app/getStockAnalysisPrompt', { code: '600519' });

    stub.refuse('daily', 40203, '抱歉，您每分钟最多访问该接口200次，权限的具体详情访问：https://tushare.pro/document/1?doc_id=108。');
    clock.now += 31 * MINUTE;
    // The history has expired and its reload is refused, yet the whole answer equals the earlier
    // one, status included. 300750 was never loaded here, so the next call has nothing to fall
    // back on.
    expect(await call('/app/getStockAnalysisPrompt', { code: '600519' })).toEqual(good);
    const fresh = await call('/app/getStockAnalysisPrompt', { code: '300750' });
    expect(fresh).toEqual({ status: 503, body: { msg: '行情数据源访问过于频繁，请稍后再试', datas: null } });
    const asked = stub.count('daily');
    expect((await call('/app/getStockTrend', { stockCode: '300750' })).status).toBe(503);
    expect(stub.count('daily')).toBe(asked); // resting for a minute
    stub.allow('daily');
    clock.now += MINUTE;
    expect((await call('/app/getStockTrend', { stockCode: '300750' })).status).toBe(200);

    // Two of these share code 40203 but need different messages, so the wording of the refusal
    // matters as well as its code; -2002 leads to the same message as a missing permission. This
    // app has not loaded these listings yet, so there is no cached copy to hide the refusal.
    const refusals = [
      { api: 'fx_obasic', code: 40203, said: '抱歉，您没有访问该接口的权限，权限的具体详情访问：https://tushare.pro/document/1?doc_id=108。', msg: '行情数据源的账号没有该数据的访问权限，请联系管理员', path: '/app/getExchangeRatePrompt', payload: { currency: '美元' } },
      { api: 'fund_basic', code: 40203, said: '抱歉，您每天最多访问该接口5次。', msg: '行情数据源今日的访问次数已用完，请明天再试', path: '/app/queryFund', payload: { fund: 'ETF' } },
      { api: 'fut_basic', code: -2002, said: '抱歉，您没有权限访问该接口。', msg: '行情数据源的账号没有该数据的访问权限，请联系管理员', path: '/app/getQuoteTrend', payload: { quote_id: 'CU2702' } },
    ];
    for (const r of refusals) {
      stub.refuse(r.api, r.code, r.said);
      expect(await call(r.path, r.payload), r.api).toEqual({ status: 503, body: { msg: r.msg, datas: null } });
    }
  });

  it('a wrong token and an unreachable endpoint answer 503 with their own messages', async () => {
    const wrong = await serve({ TUSHARE_TOKEN: 'not-the-token' });
    expect((await wrong.call('/app/search', { val: '茅台' })).body).toEqual({ msg: '行情数据源的访问令牌无效，请联系管理员', datas: null });
    // Nothing is expected to listen on this local port. The short timeout keeps the test quick if
    // the connection hangs instead of failing.
    const closed = await serve({ TUSHARE_API_URL: 'http://127.0.0.1:9', TUSHARE_TIMEOUT_MS: '2000' });
    expect(await closed.call('/app/getStockTrend', { stockCode: '600519' })).toEqual({ status: 503, body: { msg: '行情数据源暂时无法访问，请稍后再试', datas: null } });
  });
});

describe('the Tushare adapter', () => {
  it('warns in the log when it serves the last good data, and never logs the token', async () => {
    const logs: { obj: object; msg: string }[] = [];
    const log = { warn: (obj: object, msg: string) => void logs.push({ obj, msg }) };
    let now = THURSDAY;
    // `() => now` reads the variable at each call, so assigning `now` later moves the clock of the
    // client and the market together.
    const client = tushareClient({ token: stub.token, apiUrl: stub.url, callsPerMinute: 50, timeoutMs: 5000 }, { now: () => now, log });
    const market = tushareMarket(client, { cacheMinutes: 30, now: () => now, log });
    const good = await market.series('stock', '600519');
    stub.refuse('daily', 40203, '抱歉，您每小时最多访问该接口1000次。');
    now += 31 * MINUTE;
    // `toBe` compares identity: the cached object itself comes back, not an equal copy.
    expect(await market.series('stock', '600519')).toBe(good);
    // The order shows who logs what: first the client about the refusal, then the market about
    // falling back.
    expect(logs.map((l) => l.msg)).toEqual(['Tushare refused the call', 'serving the last good Tushare history']);
    expect(logs[0]!.obj).toMatchObject({ api: 'daily', code: 40203, reason: 'hour' });
    expect(JSON.stringify(logs)).not.toContain(stub.token);
    // The next test queries `daily` on the same stub.
    stub.allow('daily');
  });

  it('holds each API under TUSHARE_CALLS_PER_MINUTE, with one warning a minute', async () => {
    const warnings: string[] = [];
    const log = { warn: (_: object, msg: string) => void warnings.push(msg) };
    let now = THURSDAY;
    const client = tushareClient({ token: stub.token, apiUrl: stub.url, callsPerMinute: 2, timeoutMs: 5000 }, { now: () => now, log });
    const asked = stub.count('stock_basic');
    await client.query('stock_basic', {}, ['ts_code']);
    await client.query('stock_basic', {}, ['ts_code']);
    // With a limit of 2, the third call in the same minute is rejected by the client itself. It
    // never reaches the stub, which is why the final count is 3: two calls before the hold and one
    // after it.
    await expect(client.query('stock_basic', {}, ['ts_code'])).rejects.toMatchObject({ reason: 'minute' });
    await expect(client.query('stock_basic', {}, ['ts_code'])).rejects.toMatchObject({ reason: 'minute' });
    expect(warnings).toEqual(['Tushare calls held back (TUSHARE_CALLS_PER_MINUTE)']);
    await client.query('daily', { ts_code: '600519.SH' }, ['close']); // another API has its own count
    now += MINUTE;
    await client.query('stock_basic', {}, ['ts_code']);
    expect(stub.count('stock_basic') - asked).toBe(3);
  });

  it('settings: Tushare only with a token, the public endpoint by default', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-tushare-settings-'));
    try {
      expect(loadSettings({ DATA_DIR: dir }).tushare).toBeNull();
      const s = loadSettings({ DATA_DIR: dir, TUSHARE_TOKEN: 'abc' }).tushare!;
      expect(s).toMatchObject({ token: 'abc', apiUrl: 'http://api.tushare.pro', cacheMinutes: 60, news: { src: 'sina', refreshSeconds: 120 } });
      expect(loadSettings({ DATA_DIR: dir, TUSHARE_TOKEN: 'abc', TUSHARE_NEWS_SRC: 'off' }).tushare!.news).toBeNull();
      // Each value is invalid in its own way: an address without a scheme, an unknown source, a
      // cache time of zero. `toThrow(name)` demands that the error names the variable at fault.
      for (const [name, value] of [['TUSHARE_API_URL', 'api.tushare.pro'], ['TUSHARE_NEWS_SRC', 'weibo'], ['TUSHARE_CACHE_MINUTES', '0']]) {
        expect(() => loadSettings({ DATA_DIR: dir, TUSHARE_TOKEN: 'abc', [name!]: value! }), name).toThrow(name);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
