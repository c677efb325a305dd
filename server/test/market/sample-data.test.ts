import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEmbedded } from '../../src/ai/prompt-format/blocks.js';
import { createContentCheck, DEFAULT_WORDS_FILE, parseWordList } from '../../src/legal/content-check.js';
import { shippedCalendar } from '../../src/market/calendar/index.js';
import { loadFunds } from '../../src/market/kinds/fund/sample.js';
import { loadStocks } from '../../src/market/kinds/stock/sample.js';
import { MARKET_KINDS, marketPrompt, nameInitials, sampleMarket, type MarketKind } from '../../src/market/index.js';
import { SAMPLE_DATA_DIR } from '../../src/market/sample/csv.js';

const beijing = (iso: string) => Date.parse(`${iso}+08:00`);

describe('the bundled sample data set', () => {
  const data = { funds: loadFunds(SAMPLE_DATA_DIR), stocks: loadStocks(SAMPLE_DATA_DIR) };
  const market = sampleMarket({ now: () => beijing('2026-12-24T10:00:00') });

  it('holds the 24 currencies, 40+ futures contracts, 60+ funds and 300+ A-shares with well-formed codes', () => {
    expect(market.instruments('rate')).toHaveLength(24);
    const contracts = market.instruments('quote');
    expect(contracts.length).toBeGreaterThanOrEqual(40);
    for (const c of contracts) {
      const digits = /[0-9]+$/.exec(c.code)![0];
      expect(digits.length, c.code).toBe(c.venue === '郑州商品交易所' ? 3 : 4);
      expect(c.name.endsWith(digits)).toBe(true);
    }
    expect(market.instruments('fund').length).toBeGreaterThanOrEqual(60);
    expect(market.instruments('stock').length).toBeGreaterThanOrEqual(300);
    for (const kind of ['quote', 'fund', 'stock'] as const) {
      const names = market.instruments(kind).map((i) => i.name);
      expect(new Set(names).size, kind).toBe(names.length);
    }
  });

  it('writes initials from the pinyin of the names, a contract\'s from its product\'s', async () => {
    const cases: [string, string][] = [['长江电力', 'CJDL'], ['招商银行', 'ZSYH'], ['重庆啤酒', 'CQPJ'], ['万科A', 'WKA'], ['TCL科技', 'TCLKJ'], ['华夏沪深300ETF', 'HXHS300ETF']];
    for (const [name, initials] of cases) expect(nameInitials(name), name).toBe(initials);
    for (const c of market.instruments('quote')) expect((await market.search('quote', nameInitials(c.name), 200)).items, c.name).toContainEqual(c);
  });

  it('gives every instrument 120 sound bars on trading days and a prompt that passes the content check and fits a Spark request', async () => {
    const check = createContentCheck(parseWordList(readFileSync(DEFAULT_WORDS_FILE, 'utf8')));
    const calendar = shippedCalendar();
    const days = calendar.tradingDaysBetween('2026-06-01', '2026-12-23').slice(-120);
    for (const kind of ['rate', 'quote', 'fund', 'stock'] as MarketKind[]) {
      for (const i of market.instruments(kind)) {
        const s = (await market.series(kind, i.code))!;
        expect(s.bars.map((b) => b.date)).toEqual(days);
        expect(s.bars.every((b) => b.low > 0 && b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close))).toBe(true);
        const prompt = marketPrompt(MARKET_KINDS[kind], s);
        expect(check(prompt), i.code).toBe('pass');
        expect(prompt.length).toBeLessThan(16000);
        expect(parseEmbedded(prompt)).toMatchObject({ kind: 'market', skipped: 0 });
      }
    }
  });

  it('gives instruments histories of their own, with moves of the size of their market', async () => {
    const closes = async (kind: MarketKind, code: string) => (await market.series(kind, code))!.bars.map((b) => b.close);
    const moves = (c: number[]) => c.slice(1).map((v, i) => Math.abs(v / c[i]! - 1));
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    expect(await closes('stock', '600519')).not.toEqual(await closes('stock', '000858'));
    const usd = median(moves(await closes('rate', 'USD')));
    const cu = median(moves(await closes('quote', 'CU2701')));
    const chinext = median(moves(await closes('stock', '300750')));
    expect(usd).toBeLessThan(0.003);
    expect(cu).toBeGreaterThan(usd);
    expect(chinext).toBeGreaterThan(cu);
    expect(chinext).toBeLessThan(0.05);
  });

  it('moves the funds on one index together, a little apart, and the stocks of one sector more with each other than with the rest', async () => {
    const returns = async (kind: MarketKind, code: string) => {
      const c = (await market.series(kind, code))!.bars.map((b) => b.close);
      return c.slice(1).map((v, i) => Math.log(v / c[i]!));
    };
    const corr = (x: number[], y: number[]) => {
      const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
      const [mx, my] = [mean(x), mean(y)];
      let sxy = 0, sxx = 0, syy = 0;
      x.forEach((v, i) => ((sxy += (v - mx) * (y[i]! - my)), (sxx += (v - mx) ** 2), (syy += (y[i]! - my) ** 2)));
      return sxy / Math.sqrt(sxx * syy);
    };
    const change = async (code: string) => {
      const bars = (await market.series('fund', code))!.bars;
      return bars.at(-1)!.close / bars[0]!.close - 1;
    };

    const byIndex = new Map<string, typeof data.funds>();
    for (const f of data.funds) if (f.index) byIndex.set(f.index, [...(byIndex.get(f.index) ?? []), f]);
    const shared = [...byIndex.values()].filter((funds) => funds.length > 1);
    expect(shared.map((funds) => funds[0]!.index)).toEqual(expect.arrayContaining(['沪深300', '科创50', '纳斯达克100']));
    for (const funds of shared) {
      const changes = await Promise.all(funds.map((f) => change(f.code)));
      expect(Math.max(...changes) - Math.min(...changes), funds[0]!.index).toBeLessThan(0.015);
      expect(corr(await returns('fund', funds[0]!.code), await returns('fund', funds[1]!.code)), funds[0]!.index).toBeGreaterThan(0.95);
    }

    const pick = (sector: string) => data.stocks.filter((s) => s.sector === sector).slice(0, 6).map((s) => s.code);
    const series = async (codes: string[]) => Promise.all(codes.map((c) => returns('stock', c)));
    const meanCorr = (pairs: [number[], number[]][]) => pairs.reduce((a, [x, y]) => a + corr(x, y), 0) / pairs.length;
    const [banks, chips, liquor] = await Promise.all([series(pick('银行')), series(pick('半导体')), series(pick('白酒'))]);
    const within = [banks, chips, liquor].map((g) => meanCorr(g.flatMap((x, i) => g.slice(i + 1).map((y): [number[], number[]] => [x, y]))));
    const across = meanCorr(banks.flatMap((x) => [...chips, ...liquor].map((y): [number[], number[]] => [x, y])));
    for (const w of within) expect(w).toBeGreaterThan(0.45);
    expect(across).toBeGreaterThan(0.05);
    expect(Math.min(...within) - across).toBeGreaterThan(0.2);
  });

  it('refuses a broken data file at load', () => {
    const cases: [string, (text: string) => string, RegExp][] = [
      ['stocks.csv', (t) => `${t}600519,贵州茅台二,白酒,10\n`, /listed twice/],
      ['stocks.csv', (t) => `${t}900001,外股,银行,10\n`, /malformed/],
      ['stocks.csv', (t) => `${t}600001,某股份,,10\n`, /no sector/],
      ['funds.csv', (t) => `${t}510999.SH,某ETF,,-1,1\n`, /positive/],
      ['funds.csv', (t) => `${t}510999.SH,某沪深300ETF,沪深300,4,2\n`, /different volatilities/],
      ['futures.csv', (t) => `${t}ZZ,某品种,NYMEX,元/吨,100,0,1,*\n`, /exchange/],
      ['currencies.csv', (t) => t.replace('美元,USD', '美元,USX'), /美元/],
    ];
    for (const [file, change, error] of cases) {
      const dir = mkdtempSync(join(tmpdir(), 'qimora-market-'));
      try {
        for (const f of ['stocks.csv', 'funds.csv', 'futures.csv', 'currencies.csv']) {
          const text = readFileSync(join(SAMPLE_DATA_DIR, f), 'utf8');
          writeFileSync(join(dir, f), f === file ? change(text) : text);
        }
        expect(() => sampleMarket({ dir }), file).toThrow(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
