import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEmbedded } from '../../src/ai/offline/embed.js';
import { createContentCheck, DEFAULT_WORDS_FILE, parseWordList } from '../../src/legal/content-check.js';
import { isoDate, lastTradingDayBefore } from '../../src/market/calendar.js';
import { marketPrompt, nameInitials, sampleMarket, type MarketKind } from '../../src/market/index.js';
import { loadSampleDataSet, SAMPLE_DATA_DIR } from '../../src/market/sample/dataset.js';

const beijing = (iso: string) => Date.parse(`${iso}+08:00`);

describe('trading calendar', () => {
  it('ends at the last weekday before today in Beijing time', () => {
    const cases: [string, string][] = [
      ['2026-12-24T10:00:00', '2026-12-23'], // Thursday
      ['2026-12-26T12:00:00', '2026-12-25'], // Saturday
      ['2026-12-27T12:00:00', '2026-12-25'], // Sunday
      ['2026-12-28T09:00:00', '2026-12-25'], // Monday
      ['2026-12-28T23:59:59', '2026-12-25'],
      ['2026-12-29T00:00:00', '2026-12-28'], // Tuesday from its first second
      ['2027-01-04T10:00:00', '2027-01-01'], // holidays are not skipped
    ];
    for (const [at, day] of cases) expect(isoDate(lastTradingDayBefore(beijing(at))), at).toBe(day);
    // 16:30 UTC on the 28th is already the 29th in Beijing.
    expect(isoDate(lastTradingDayBefore(Date.parse('2026-12-28T16:30:00Z')))).toBe('2026-12-28');
  });
});

describe('the bundled sample data set', () => {
  const data = loadSampleDataSet();
  const market = sampleMarket({ now: () => beijing('2026-12-24T10:00:00') });

  it('holds the 24 currencies, 40+ futures contracts, 60+ funds and 300+ A-shares with well-formed codes', () => {
    expect(data.currencies).toHaveLength(24);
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

  it('writes initials from the pinyin of the names', () => {
    const cases: [string, string][] = [['长江电力', 'CJDL'], ['招商银行', 'ZSYH'], ['重庆啤酒', 'CQPJ'], ['万科A', 'WKA'], ['TCL科技', 'TCLKJ'], ['华夏沪深300ETF', 'HXHS300ETF']];
    for (const [name, initials] of cases) expect(nameInitials(name), name).toBe(initials);
  });

  it('gives every instrument 120 sound bars and a prompt that passes the content check and fits a Spark request', async () => {
    const check = createContentCheck(parseWordList(readFileSync(DEFAULT_WORDS_FILE, 'utf8')));
    for (const kind of ['rate', 'quote', 'fund', 'stock'] as MarketKind[]) {
      for (const i of market.instruments(kind)) {
        const s = (await market.series(kind, i.code))!;
        expect(s.bars).toHaveLength(120);
        expect(s.bars.every((b) => b.low > 0 && b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close))).toBe(true);
        const prompt = marketPrompt(s);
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

  it('refuses a broken data file at load', () => {
    const cases: [string, (text: string) => string, RegExp][] = [
      ['stocks.csv', (t) => `${t}600519,贵州茅台二,10\n`, /listed twice/],
      ['stocks.csv', (t) => `${t}900001,外股,10\n`, /malformed/],
      ['funds.csv', (t) => `${t}510999.SH,某ETF,-1,1\n`, /positive/],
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
        expect(() => loadSampleDataSet(dir), file).toThrow(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
