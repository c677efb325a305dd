import { listenOnLoopback, readBody } from './stub-server.js';

/** One table of the stub: the fields Tushare would answer with and the rows, in Tushare's order (newest first). */
export interface StubTable {
  fields: string[];
  rows: (string | number | null)[][];
}

interface TushareCall {
  api: string;
  params: Record<string, string>;
  fields: string;
}

export interface TushareStub {
  url: string;
  token: string;
  tables: Record<string, StubTable>;
  calls: TushareCall[];
  count(api: string): number;
  /** Every later call of `api` is answered with this code and message, until `allow`. */
  refuse(api: string, code: number, msg: string): void;
  allow(api: string): void;
  close(): Promise<void>;
}

/** The weekdays (YYYYMMDD) ending at `lastDay` (YYYY-MM-DD), newest first. */
function weekdaysBack(lastDay: string, count: number): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${lastDay}T00:00:00Z`); out.length < count; t -= 86_400_000) {
    const dow = new Date(t).getUTCDay();
    if (dow !== 0 && dow !== 6) out.push(new Date(t).toISOString().slice(0, 10).replaceAll('-', ''));
  }
  return out;
}

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/** Daily rows (ts_code, trade_date, open, high, low, close, vol, amount) along a smooth path, newest first. */
function dailyRows(tsCode: string, base: number, seed: number, days: string[], amountPerUnit: number): StubTable['rows'] {
  return days.map((date, i) => {
    const close = round(base * (1 + 0.06 * Math.sin(i / 9 + seed)), 2);
    const open = round(close * (1 - 0.004 * Math.cos(i + seed)), 2);
    const vol = round(12000 + 800 * Math.sin(i / 3 + seed), 2);
    return [tsCode, date, open, round(Math.max(open, close) * 1.012, 2), round(Math.min(open, close) * 0.988, 2), close, vol, round((vol * close) / amountPerUnit, 3)];
  });
}

function fxRows(tsCode: string, mid: number, seed: number, days: string[]): StubTable['rows'] {
  return days.map((date, i) => {
    const m = mid * (1 + 0.01 * Math.sin(i / 5 + seed));
    const s = mid * 0.0002;
    const [o, h, l, c] = [m * 0.999, m * 1.004, m * 0.996, m].map((v) => round(v, 5));
    return [tsCode, date, round(o! - s, 5), round(c! - s, 5), round(h! - s, 5), round(l! - s, 5), round(o! + s, 5), round(c! + s, 5), round(h! + s, 5), round(l! + s, 5), 1000 + i];
  });
}

/** Flash news every 10 minutes, the newest at `until` (ms since the epoch), newest first; times in Beijing. */
export function stubNews(until: number, count = 45): StubTable['rows'] {
  return Array.from({ length: count }, (_, i) => {
    const t = new Date(until - i * 600_000 + 8 * 3_600_000).toISOString();
    const datetime = `${t.slice(0, 10)} ${t.slice(11, 19)}`;
    const content = i % 3 === 0 ? `【桩快讯${i}号】沪铜主力合约盘中走高，报${70000 + i}元/吨。` : `桩快讯${i}号：央行今日开展${100 + i}亿元逆回购操作。市场流动性保持合理充裕。`;
    return [datetime, content, i % 5 === 1 ? `桩标题${i}号` : '', 'sina'];
  });
}

/** Beijing 23:50 of `lastDay`: when the stub's flashes end unless told otherwise. */
export const lateOn = (lastDay: string) => Date.parse(`${lastDay}T23:50:00+08:00`);

/** The stub's data: a few real instruments of each kind with histories ending at `lastDay` (YYYY-MM-DD). */
function stubTables(lastDay: string, newsUntil = lateOn(lastDay)): Record<string, StubTable> {
  const days = weekdaysBack(lastDay, 150);
  const yyyymmdd = lastDay.replaceAll('-', '');
  const future = `${Number(yyyymmdd.slice(0, 4)) + 1}${yyyymmdd.slice(4)}`;
  const dailyFields = ['ts_code', 'trade_date', 'open', 'high', 'low', 'close', 'vol', 'amount'];
  const fxFields = ['ts_code', 'trade_date', 'bid_open', 'bid_close', 'bid_high', 'bid_low', 'ask_open', 'ask_close', 'ask_high', 'ask_low', 'tick_qty'];
  return {
    stock_basic: {
      fields: ['ts_code', 'symbol', 'name', 'area', 'industry', 'market', 'exchange', 'list_status'],
      rows: [
        ['600519.SH', '600519', '贵州茅台', '贵州', '白酒', '主板', 'SSE', 'L'],
        ['300750.SZ', '300750', '宁德时代', '福建', '电气设备', '创业板', 'SZSE', 'L'],
        ['000001.SZ', '000001', '平安银行', '深圳', '银行', '主板', 'SZSE', 'L'],
        ['600001.SH', '600001', '邯郸钢铁', '河北', '钢铁', '主板', 'SSE', 'D'],
      ],
    },
    daily: { fields: dailyFields, rows: [...dailyRows('600519.SH', 1500, 1, days, 1000), ...dailyRows('300750.SZ', 260, 2, days, 1000), ...dailyRows('000001.SZ', 11.5, 3, days.slice(0, 40), 1000)] },
    fund_basic: {
      fields: ['ts_code', 'name', 'management', 'fund_type', 'market', 'status'],
      rows: [
        ['510300.SH', '沪深300ETF华泰柏瑞', '华泰柏瑞基金', '股票型', 'E', 'L'],
        ['159915.SZ', '创业板ETF易方达', '易方达基金', '股票型', 'E', 'L'],
        ['510010.SH', '治理ETF', '交银施罗德基金', '股票型', 'E', 'D'],
      ],
    },
    fund_daily: { fields: dailyFields, rows: [...dailyRows('510300.SH', 3.9, 4, days, 1000), ...dailyRows('159915.SZ', 2.1, 5, days, 1000)] },
    fut_basic: {
      fields: ['ts_code', 'symbol', 'exchange', 'name', 'fut_code', 'quote_unit', 'list_date', 'delist_date', 'fut_type'],
      rows: [
        ['CU2702.SHF', 'CU2702', 'SHFE', '沪铜2702', 'CU', '元/吨', '20260115', future, '1'],
        ['CU2501.SHF', 'CU2501', 'SHFE', '沪铜2501', 'CU', '元/吨', '20240115', '20250115', '1'],
        ['CU.SHF', 'CU', 'SHFE', '沪铜连续', 'CU', '元/吨', '20000101', future, '2'],
        ['SR705.ZCE', 'SR705', 'CZCE', '白糖705', 'SR', '元/吨', '20260516', future, '1'],
        ['M2705.DCE', 'm2705', 'DCE', '豆粕2705', 'M', '元/吨', '20260516', future, '1'],
      ],
    },
    fut_daily: { fields: dailyFields, rows: [...dailyRows('CU2702.SHF', 72000, 6, days, 10000), ...dailyRows('SR705.ZCE', 5900, 7, days, 10000)] },
    fx_obasic: {
      fields: ['ts_code', 'name', 'classify', 'exchange'],
      rows: [
        ['USDCNH.FXCM', '美元人民币', 'FX', 'FXCM'],
        ['EURUSD.FXCM', '欧元美元', 'FX', 'FXCM'],
        ['USDJPY.FXCM', '美元日元', 'FX', 'FXCM'],
        ['XAUUSD.FXCM', '黄金', 'METAL', 'FXCM'],
      ],
    },
    fx_daily: { fields: fxFields, rows: [...fxRows('USDCNH.FXCM', 7.18, 8, days), ...fxRows('EURUSD.FXCM', 1.09, 9, days.slice(1)), ...fxRows('USDJPY.FXCM', 151.2, 10, days)] },
    news: { fields: ['datetime', 'content', 'title', 'src'], rows: stubNews(newsUntil) },
  };
}

/** Which field a date bound of the call compares with, and how. */
function inRange(table: StubTable, row: StubTable['rows'][number], params: Record<string, string>): boolean {
  const field = table.fields.includes('trade_date') ? 'trade_date' : table.fields.includes('datetime') ? 'datetime' : null;
  if (!field) return true;
  const v = String(row[table.fields.indexOf(field)]);
  return (!params.start_date || v >= params.start_date) && (!params.end_date || v <= params.end_date);
}

const EQUAL_PARAMS: Record<string, string> = { ts_code: 'ts_code', exchange: 'exchange', list_status: 'list_status', status: 'status', market: 'market', fut_type: 'fut_type', classify: 'classify', src: 'src' };

function answer(tables: Record<string, StubTable>, call: TushareCall) {
  const table = tables[call.api];
  if (!table) return { code: -2001, msg: `接口名错误：${call.api}` };
  const rows = table.rows.filter(
    (row) =>
      Object.entries(call.params).every(([p, v]) => {
        const field = EQUAL_PARAMS[p];
        return !field || !table.fields.includes(field) || String(row[table.fields.indexOf(field)]) === v;
      }) && inRange(table, row, call.params),
  );
  const wanted = call.fields ? call.fields.split(',').filter((f) => table.fields.includes(f)) : table.fields;
  const idx = wanted.map((f) => table.fields.indexOf(f));
  return { code: 0, msg: '', data: { fields: wanted, items: rows.map((r) => idx.map((i) => r[i])), has_more: false } };
}

/**
 * A Tushare Pro stand-in on loopback: POST {api_name, token, params, fields}, answered {request_id, code, msg, data:
 * {fields, items}} from `tables`, rows filtered by the parameters the real API takes (codes, exchange, status, date
 * ranges) and cut to the asked fields. A wrong token gets 40101, a refused API the code and message it was given.
 */
export async function startTushareStub(opts: { lastDay: string; newsUntil?: number; token?: string }): Promise<TushareStub> {
  const token = opts.token ?? 'stub-token';
  const tables = stubTables(opts.lastDay, opts.newsUntil);
  const calls: TushareCall[] = [];
  const refusals = new Map<string, { code: number; msg: string }>();
  let n = 0;
  const server = await listenOnLoopback(async (req, res) => {
    res.setHeader('content-type', 'application/json');
    let sent: { api_name?: unknown; token?: unknown; params?: unknown; fields?: unknown };
    try {
      sent = JSON.parse(await readBody(req));
    } catch {
      res.end(JSON.stringify({ code: -2001, msg: '请求体不是JSON' }));
      return;
    }
    const call: TushareCall = { api: String(sent.api_name ?? ''), params: (sent.params ?? {}) as Record<string, string>, fields: String(sent.fields ?? '') };
    calls.push(call);
    const refusal = refusals.get(call.api);
    const body =
      req.method !== 'POST' ? { code: -2001, msg: '只接受POST' }
      : sent.token !== token ? { code: 40101, msg: '您的token不对，请确认。' }
      : refusal ? { code: refusal.code, msg: refusal.msg }
      : answer(tables, call);
    res.end(JSON.stringify({ request_id: `stub-${++n}`, ...body }));
  });
  return {
    url: server.url,
    token,
    tables,
    calls,
    count: (api) => calls.filter((c) => c.api === api).length,
    refuse: (api, code, msg) => void refusals.set(api, { code, msg }),
    allow: (api) => void refusals.delete(api),
    close: server.close,
  };
}
