import { describe, expect, it } from 'vitest';
import { ASSISTANT_TYPES } from '../assistants.js';
import { CALL_RULES } from '../calls.js';
import { NO_MARKET_DATA } from '../market.js';
import { FUND, INSTRUMENT_KINDS, KIND_TYPES, KINDS, kindCalls, type InstrumentKind } from './index.js';

const ALL: readonly InstrumentKind[] = INSTRUMENT_KINDS;

describe('instrument kinds', () => {
  it('give every kind its own calls, each in the call table behind the token, and its assistant first on the list', () => {
    const paths = INSTRUMENT_KINDS.flatMap((k) => kindCalls(k).map((c) => c.path));
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) expect(CALL_RULES[path as keyof typeof CALL_RULES], path).toEqual({ token: true, bodyLimit: 4096 });
    expect(ASSISTANT_TYPES.slice(0, KIND_TYPES.length)).toEqual(KIND_TYPES);
    expect(new Set(INSTRUMENT_KINDS.map((k) => k.name)).size).toBe(INSTRUMENT_KINDS.length);
    for (const k of INSTRUMENT_KINDS) expect(KINDS[k.type]).toBe(k);
  });

  it('are found by search or picked from a fixed list, and trend as candles of the four prices or as a line', () => {
    for (const k of ALL) {
      expect(k.search === null, k.type).toBe((k.choices?.length ?? 0) > 0);
      if (k.trend.columns) expect([...k.trend.columns].sort(), k.type).toEqual(['close', 'high', 'low', 'open']);
    }
  });

  it('say "no data" plainly, except the fund prompt, whose text names the fund', () => {
    for (const k of ALL.filter((k) => k !== FUND)) {
      expect(k.prompt.noData.prompt('X')).toBe(NO_MARKET_DATA);
      expect([k.prompt.noData.is(NO_MARKET_DATA), k.prompt.noData.is(`分析……（${NO_MARKET_DATA}）`)]).toEqual([true, false]);
    }
    const text = FUND.prompt.noData.prompt('999999.SH');
    expect(text).toContain('999999.SH');
    expect([FUND.prompt.noData.is(text), FUND.prompt.noData.is(`前文${text}`), FUND.prompt.noData.is(NO_MARKET_DATA)]).toEqual([true, true, false]);
  });
});
