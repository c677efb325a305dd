import { CURRENCY_NAMES, fieldValue } from '@qimora/protocol';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEmbedded } from '../../src/ai/prompt-format/blocks.js';
import { KIND_MODULES, sampleMarket } from '../../src/market/index.js';
import { makeApp, post, type TestApp } from '../helpers.js';
import { openRelay, readArk } from '../relay-reader.js';
import { exchange, sparkRequest } from '../spark-client.js';

const apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** Beijing wall-clock time as ms since the epoch. */
const beijing = (iso: string) => Date.parse(`${iso}+08:00`);
/** A Thursday: the sample's last trading day is Wednesday 2026-12-23. */
const THURSDAY = beijing('2026-12-24T10:00:00');
const NOTE = '示例数据（截至2026-12-23）';

async function serve(clock: { now: number } = { now: THURSDAY }, env: Record<string, string> = {}) {
  const t = await makeApp({ OFFLINE_PACE_MS: '0', ...env }, { clock: () => clock.now });
  apps.push(t);
  const { token } = await t.tokenFor();
  const call = async (path: string, payload: unknown, as = token) => {
    const res = await post(t.app, path, payload, as);
    return { status: res.statusCode, body: res.json() };
  };
  const ask = ([path, payload]: readonly [string, unknown], as = token) => call(path, payload, as);
  return { t, token, call, ask, clock };
}

/** One instrument of each kind with its calls and how its trend rows read as (date, open, high, low, close). */
const KINDS = [
  {
    kind: 'rate', name: '美元', code: 'USD',
    prompt: ['/app/getExchangeRatePrompt', { currency: '美元' }], trend: ['/app/getExchageRate', { currency: '美元' }],
    rows: (d: any) => d.date.map((date: string, i: number) => ({ date, close: d.value[i] })),
  },
  {
    kind: 'quote', name: '沪铜2701', code: 'CU2701',
    prompt: ['/app/getQuotePrompt', { quote_id: 'CU2701' }], trend: ['/app/getQuoteTrend', { quote_id: 'cu2701' }],
    rows: (d: any[]) => d.map(([date, open, close, high, low]) => ({ date, open, high, low, close })),
  },
  {
    kind: 'fund', name: '华泰柏瑞沪深300ETF', code: '510300.SH',
    prompt: ['/app/getFundPrompt', { ts_code: '510300.SH' }], trend: ['/app/getFundTrend', { ts_code: '510300.SH' }],
    rows: (d: any[]) => d.map(([date, open, high, low, close]) => ({ date, open, high, low, close })),
  },
  {
    kind: 'stock', name: '贵州茅台', code: '600519',
    prompt: ['/app/getStockAnalysisPrompt', { code: '600519' }], trend: ['/app/getStockTrend', { stockCode: '600519' }],
    rows: (d: any[]) => d.map(([date, open, high, low, close]) => ({ date, open, high, low, close })),
  },
] as const;

/** The rows a prompt embeds, named as the trend rows are read. */
function promptRows(prompt: string) {
  const embedded = parseEmbedded(prompt);
  if (embedded?.kind !== 'market') throw new Error('no market data in the prompt');
  return embedded.rows.map(({ label, ...prices }) => ({ date: label, ...prices }));
}

const isWeekday = (date: string) => ![0, 6].includes(new Date(`${date}T00:00:00Z`).getUTCDay());

describe('instrument searches', () => {
  it('find futures, funds and stocks by name, code or pinyin initials, best first, labelled as sample data', async () => {
    const { call } = await serve();
    const cases: [string, Record<string, string>, unknown[]][] = [
      ['/app/queryByName', { quote_name: '沪铜' }, [{ quote_id: 'CU2701', quote_name: '沪铜2701' }, { quote_id: 'CU2702', quote_name: '沪铜2702' }]],
      ['/app/queryByName', { quote_name: 'sr' }, [{ quote_id: 'SR701', quote_name: '白糖701' }, { quote_id: 'SR705', quote_name: '白糖705' }]],
      ['/app/queryByName', { quote_name: 'ht' }, [{ quote_id: 'CU2701', quote_name: '沪铜2701' }, { quote_id: 'CU2702', quote_name: '沪铜2702' }]],
      // the words people type for what the listings call otherwise
      ['/app/queryByName', { quote_name: '黄金' }, [{ quote_id: 'AU2702', quote_name: '沪金2702' }, { quote_id: 'AU2704', quote_name: '沪金2704' }]],
      ['/app/queryByName', { quote_name: '白银2704' }, [{ quote_id: 'AG2704', quote_name: '沪银2704' }]],
      ['/app/queryFund', { fund: '科创50' }, [{ ts_code: '588000.SH', name: '华夏上证科创板50ETF' }, { ts_code: '588080.SH', name: '易方达上证科创板50ETF' }]],
      ['/app/queryFund', { fund: '纳指' }, [{ ts_code: '513100.SH', name: '国泰纳斯达克100ETF' }, { ts_code: '159941.SZ', name: '广发纳斯达克100ETF' }]],
      ['/app/queryFund', { fund: '510300' }, [{ ts_code: '510300.SH', name: '华泰柏瑞沪深300ETF' }]],
      ['/app/queryFund', { fund: 'htbr' }, [{ ts_code: '510300.SH', name: '华泰柏瑞沪深300ETF' }, { ts_code: '515790.SH', name: '华泰柏瑞中证光伏产业ETF' }, { ts_code: '510880.SH', name: '华泰柏瑞上证红利ETF' }, { ts_code: '513130.SH', name: '华泰柏瑞南方东英恒生科技ETF' }]],
      ['/app/search', { val: '茅台' }, [{ stock_code: '600519', stock_name: '贵州茅台' }]],
      ['/app/search', { val: 'GZMT' }, [{ stock_code: '600519', stock_name: '贵州茅台' }]],
      ['/app/search', { val: '６００５１９' }, [{ stock_code: '600519', stock_name: '贵州茅台' }]],
      ['/app/search', { val: 'zsyh' }, [{ stock_code: '600036', stock_name: '招商银行' }]],
    ];
    for (const [path, payload, expected] of cases) {
      const res = await call(path, payload);
      expect(res.status, JSON.stringify(payload)).toBe(200);
      expect(res.body.datas.slice(0, expected.length), JSON.stringify(payload)).toEqual(expected);
      expect(res.body.msg).toBe(NOTE);
    }
    // A code and then the names containing the text.
    const fund = (await call('/app/queryFund', { fund: '沪深300' })).body.datas;
    expect(fund.length).toBeGreaterThanOrEqual(4);
    expect(fund.every((f: any) => f.name.includes('沪深300'))).toBe(true);
    const prefixed = (await call('/app/search', { val: '6005' })).body.datas;
    expect(prefixed.map((s: any) => s.stock_code)).toEqual(['600515', '600519', '600547', '600559', '600570', '600584', '600585', '600588']);
    // Many matches are cut to 20.
    expect((await call('/app/search', { val: '6' })).body.datas).toHaveLength(20);
  });

  it('answers an empty list when nothing matches', async () => {
    const { call } = await serve();
    for (const [path, field] of [['/app/queryByName', 'quote_name'], ['/app/queryFund', 'fund'], ['/app/search', 'val']]) {
      const res = await call(path, { [field]: '不存在的名字' });
      expect(res).toEqual({ status: 200, body: { msg: NOTE, datas: [] } });
    }
  });

  it('lists the next two contracts of a product and drops a contract once its delivery month comes', async () => {
    const clock = { now: THURSDAY };
    const { call } = await serve(clock);
    clock.now = beijing('2027-01-05T10:00:00');
    expect((await call('/app/queryByName', { quote_name: '沪铜' })).body.datas.map((q: any) => q.quote_id)).toEqual(['CU2702', 'CU2703']);
    expect((await call('/app/getQuotePrompt', { quote_id: 'CU2701' })).body).toEqual({ msg: '没有该信息', datas: null });
    expect((await call('/app/getQuoteTrend', { quote_id: 'CU2701' })).body.datas).toBeNull();
  });
});

describe('prompts and trends', () => {
  it.each(KINDS)('$kind: a complete prompt over 120 trading days, and a trend of exactly its rows in the kind\'s element order', async (k) => {
    const { ask } = await serve();
    const prompt = await ask(k.prompt);
    expect(prompt.status).toBe(200);
    const text: string = prompt.body.msg;
    expect(text).toContain(`【分析对象】${k.name}（${k.code}）`);
    expect(text).toContain(NOTE);
    expect(text).toMatch(/【指标】\n最新收盘：[\d.]+（2026-12-23）/);
    expect(text).toContain('风险提示');
    const rows = promptRows(text);
    expect(rows).toHaveLength(120);
    expect(rows.at(-1)!.date).toBe('2026-12-23');
    expect(rows.every((r) => isWeekday(r.date))).toBe(true);
    expect(rows.every((r, i) => i === 0 || r.date > rows[i - 1]!.date)).toBe(true);

    const trend = await ask(k.trend);
    expect(trend.status).toBe(200);
    expect(trend.body.msg).toBe(NOTE);
    const trendRows = k.rows(trend.body.datas);
    expect(trendRows).toEqual(rows);
    for (const r of trendRows as any[]) {
      if (r.open === undefined) continue;
      expect(r.high).toBeGreaterThanOrEqual(Math.max(r.open, r.close));
      expect(r.low).toBeLessThanOrEqual(Math.min(r.open, r.close));
      expect(r.low).toBeGreaterThan(0);
    }
  });

  it.each(KIND_MODULES.map((k) => [k.descriptor.type, k] as const))('%s, as every kind: its sample instruments are found by its search, and the trend answers the prompt\'s rows in its descriptor\'s columns', async (_type, { descriptor }) => {
    const { call } = await serve();
    const listed = sampleMarket({ now: () => THURSDAY }).instruments(descriptor.type);
    for (const i of [listed[0]!, listed.at(-1)!]) {
      const value = fieldValue(descriptor, i);
      if (descriptor.search) expect((await call(descriptor.search.path, { [descriptor.search.field]: i.code })).body.datas).toContainEqual({ [descriptor.search.code]: i.code, [descriptor.search.name]: i.name });
      const rows = promptRows((await call(descriptor.prompt.path, { [descriptor.prompt.field]: value })).body.msg);
      const { datas } = (await call(descriptor.trend.path, { [descriptor.trend.field]: value })).body;
      const columns = descriptor.trend.columns;
      const trendRows = columns ? datas.map(([date, ...prices]: [string, ...number[]]) => ({ date, ...Object.fromEntries(columns.map((c, j) => [c, prices[j]])) })) : datas.date.map((date: string, j: number) => ({ date, close: datas.value[j] }));
      expect(trendRows, i.code).toEqual(rows);
      expect(rows).toHaveLength(120);
    }
  });

  it('has a prompt and a trend for each of the 24 currencies', async () => {
    const { call } = await serve();
    for (const currency of CURRENCY_NAMES) {
      expect((await call('/app/getExchangeRatePrompt', { currency })).body.msg).toContain(`【分析对象】${currency}（`);
      const { date, value } = (await call('/app/getExchageRate', { currency })).body.datas;
      expect(date).toHaveLength(120);
      expect(value).toHaveLength(120);
      expect(value.every((v: unknown) => typeof v === 'number' && v > 0)).toBe(true);
    }
  });

  it('answers the no-data texts and a null trend for well-formed codes it does not know', async () => {
    const { call } = await serve();
    expect((await call('/app/getQuotePrompt', { quote_id: 'CU2001' })).body).toEqual({ msg: '没有该信息', datas: null });
    expect((await call('/app/getStockAnalysisPrompt', { code: '999999' })).body).toEqual({ msg: '没有该信息', datas: null });
    const fund = await call('/app/getFundPrompt', { ts_code: '999999.SH' });
    expect(fund.status).toBe(200);
    expect(fund.body.msg).toContain('prompt报错');
    for (const [path, payload] of [['/app/getQuoteTrend', { quote_id: 'XX2701' }], ['/app/getFundTrend', { ts_code: '999999.SZ' }], ['/app/getStockTrend', { stockCode: '000000' }]] as const) {
      expect((await call(path, payload)).body.datas, path).toBeNull();
    }
  });
});

describe('bad input', () => {
  it('answers 400 with a message for malformed instruments, empty or overlong searches and currencies outside the list', async () => {
    const { call, token } = await serve();
    const cases: [string, unknown][] = [
      ['/app/search', { val: '' }],
      ['/app/search', { val: '   ' }],
      ['/app/search', { val: '茅'.repeat(100) }],
      ['/app/search', { val: 600519 }],
      ['/app/search', {}],
      ['/app/queryByName', { quote_name: null }],
      ['/app/queryFund', { fund: 'x'.repeat(100) }],
      ['/app/getExchangeRatePrompt', { currency: 'USD' }],
      ['/app/getExchangeRatePrompt', { currency: '人民币' }],
      ['/app/getExchageRate', { currency: '' }],
      ['/app/getQuotePrompt', { quote_id: 'CU-2701' }],
      ['/app/getQuoteTrend', { quote_id: 'CU27011' }],
      ['/app/getFundPrompt', { ts_code: '510300' }],
      ['/app/getFundTrend', { ts_code: "510300.SH' OR 1=1" }],
      ['/app/getStockAnalysisPrompt', { code: '60051' }],
      ['/app/getStockTrend', { stockCode: ['600519'] }],
      ['/app/getStockTrend', '[]'],
    ];
    for (const [path, payload] of cases) {
      const res = await call(path, payload);
      expect(res.status, `${path} ${JSON.stringify(payload)}`).toBe(400);
      expect(typeof res.body.msg).toBe('string');
    }
    const huge = await call('/app/search', { val: '茅台', pad: 'x'.repeat(8000) });
    expect(huge.status).toBe(413);
    expect((await call('/app/search', { val: '茅台' }, '')).status).toBe(401);
    expect(token).toBeTruthy();
  });
});

describe('determinism and snapshots', () => {
  it('gives the same answers after a restart, and keeps each day\'s bar when the days move on', async () => {
    const first = await serve();
    const second = await serve();
    for (const k of KINDS) {
      expect((await second.ask(k.prompt)).body).toEqual((await first.ask(k.prompt)).body);
      expect((await second.ask(k.trend)).body).toEqual((await first.ask(k.trend)).body);
    }
    expect((await second.call('/app/search', { val: '银行' })).body).toEqual((await first.call('/app/search', { val: '银行' })).body);

    const later = await serve({ now: beijing('2026-12-28T10:00:00') }); // Monday: two more trading days
    const before = (await first.call('/app/getStockTrend', { stockCode: '600519' })).body.datas;
    const after = (await later.call('/app/getStockTrend', { stockCode: '600519' })).body.datas;
    expect(after.at(-1)[0]).toBe('2026-12-25');
    expect(after.slice(0, -2)).toEqual(before.slice(2));
    expect((await later.call('/app/getStockTrend', { stockCode: '600519' })).body.msg).toBe('示例数据（截至2026-12-25）');
  });

  it('answers a trend from the rows of the user\'s prompt even when a new trading day began in between', async () => {
    const clock = { now: beijing('2026-12-24T23:59:50') };
    const { t, ask } = await serve(clock);
    const other = (await t.tokenFor('13900000002')).token;
    for (const k of KINDS) {
      const rows = promptRows((await ask(k.prompt)).body.msg);
      clock.now = beijing('2026-12-25T00:00:10');
      const mine = await ask(k.trend);
      expect(k.rows(mine.body.datas), k.kind).toEqual(rows);
      expect(mine.body.msg).toBe(NOTE);
      // Someone without that prompt sees the new day; so does the same user once the snapshot is old.
      expect(k.rows((await ask(k.trend, other)).body.datas).at(-1).date).toBe('2026-12-24');
      clock.now += 16 * 60_000;
      expect(k.rows((await ask(k.trend)).body.datas).at(-1).date).toBe('2026-12-24');
      clock.now = beijing('2026-12-24T23:59:50');
    }
  });
});

describe('offline analyses of the prompts', () => {
  it('answers a rate prompt on the Spark endpoint and a stock prompt on the relay, from the embedded figures', async () => {
    const { t, call, token } = await serve();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as any).port}`;

    const ratePrompt: string = (await call('/app/getExchangeRatePrompt', { currency: '日元' })).body.msg;
    const lastRate = (await call('/app/getExchageRate', { currency: '日元' })).body.datas.value.at(-1);
    const signed = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
    const spark = await exchange(((await signed.json()) as any).datas.authUrl, sparkRequest([{ role: 'user', content: ratePrompt }]));
    expect(spark.frames.every((f) => f.header.code === 0)).toBe(true);
    expect(spark.text).toContain(`数据来源：${NOTE}`);
    expect(spark.text).toContain(`变为 ${lastRate.toFixed(4)}`);
    expect(spark.text).toMatch(/【技术指标】[\s\S]*MA30：/);
    expect(spark.text).toContain('【风险提示】');

    const stockPrompt: string = (await call('/app/getStockAnalysisPrompt', { code: '600519' })).body.msg;
    const ma30 = /MA30：([\d.]+)/.exec(stockPrompt)![1];
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    const res = await fetch(`${base}/app/ark/chat`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, history: [{ type: '1', content: stockPrompt }], model: 'deepseek-r1-distill-qwen-32b-250120' }),
    });
    expect(res.status).toBe(200);
    await socket.closed;
    const relay = readArk(socket.messages);
    expect(relay.reasoning).toContain('共 120 个交易日');
    expect(relay.reasoning).toContain(NOTE);
    expect(relay.answer).toContain(`| MA30 | ${ma30} |`);
    expect(relay.answer).toContain(`数据来源：${NOTE}`);
    expect(relay.answer).toMatch(/最新收盘价位于 .*(之上|之下)/);
  });
});
