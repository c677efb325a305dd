// Service time of the watchlist's batch quotes with a full list of 200 instruments, and of the search across kinds
// over a generated universe ten times the bundled one (universe.ts), as ratios to their goals (20 ms and 5 ms p50)
// and to /app/check_login measured the same way in the same run. The calls go over HTTP to the service as it runs,
// logging each request and compressing the answers (service.ts). The quotes are measured once the list's series are
// made (each is made once a trading day); the first call, which makes them, is printed beside. The searches hold
// the one- and two-character queries a user's first keystrokes send; those are also held to the goal on their own.
import { KIND_TYPES, WATCHLIST_MAX, type KindType } from '@qimora/protocol';
import { rmSync } from 'node:fs';
import { sampleMarket } from '../server/src/market/index.js';
import { goal, ratio } from './lib.js';
import { benchService, percentile as p } from './service.js';
import { tenTimesUniverse } from './universe.js';

const QUOTES_GOAL_MS = 20;
const SEARCH_GOAL_MS = 5;
const QUOTE_CALLS = 200;
const SEARCH_ROUNDS = 30;

/** What users type, from a first keystroke on: letters, digits, characters, initials, codes, the words for an instrument. */
const SHORT_QUERIES = ['g', 'gz', 'z', 'zs', '6', '60', '5', '1', '银', '银行', '中', '沪', '金', '黄金', '白银', '美金', '纳指', 'cu', 'AU', 'E'];
const LONGER_QUERIES = ['gzmt', '贵州茅台', '600519', '510300', '沪深300', '科创50', 'ETF', '招商银行', 'zsyh', '300750', 'AU2', '美元', '新能源', 'hs300'];

/** How many of each kind a full list of 200 holds: mostly stocks, as users' lists do. */
const LIST_SHARE: Partial<Record<KindType, number>> = { stock: 120, fund: 40, quote: 30, rate: 10 };

export async function benchWatchlist(): Promise<void> {
  const dir = tenTimesUniverse();
  const market = sampleMarket({ dir });
  const service = await benchService({ market });
  try {
    const bundled = sampleMarket();
    const count = (m: typeof market) => KIND_TYPES.reduce((n, k) => n + m.instruments(k).length, 0);
    console.log(`universe: ${count(market)} instruments (${ratio(count(market), count(bundled))} × the bundled ${count(bundled)})`);

    const { token } = await service.signIn('13900000001');
    const send = (path: string, body: unknown) => service.call(path, body, token);
    for (const kind of KIND_TYPES) {
      const all = market.instruments(kind);
      const share = LIST_SHARE[kind] ?? 0;
      const step = Math.max(1, Math.floor(all.length / Math.max(1, share)));
      for (let i = 0; i < share; i++) await send('/app/watchlist_add', { kind, code: all[i * step]!.code });
    }
    const listed = (await send('/app/watchlist', {})) as unknown[];
    if (listed.length !== WATCHLIST_MAX) throw new Error(`the list holds ${listed.length}, not ${WATCHLIST_MAX}`);

    await send('/app/check_login', {});
    service.clearTimes();
    await send('/app/watchlist_quotes', {});
    const first = service.times('/app/watchlist_quotes')[0]!;
    service.clearTimes();
    for (let i = 0; i < QUOTE_CALLS; i++) await send('/app/watchlist_quotes', {});
    const queries = [...SHORT_QUERIES, ...LONGER_QUERIES];
    const searchTimes = new Map<string, number[]>(queries.map((q) => [q, []]));
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      for (const text of queries) {
        const before = service.times('/app/instrument_search').length;
        const hits = (await send('/app/instrument_search', { text })) as unknown[];
        // a query that finds nothing would measure only the miss
        if (hits.length === 0) throw new Error(`"${text}" found nothing`);
        searchTimes.get(text)!.push(service.times('/app/instrument_search')[before]!);
      }
    }
    for (let i = 0; i < 2000; i++) await send('/app/check_login', {});
    const baseline = p(service.times('/app/check_login'), 0.5);
    console.log(`/app/check_login p50 ${baseline.toFixed(3)} ms (baseline)`);

    const quotes = service.times('/app/watchlist_quotes');
    const q50 = p(quotes, 0.5);
    console.log(`watchlist quotes, ${WATCHLIST_MAX} instruments: first call (makes the series) ${first.toFixed(3)} ms; ${quotes.length} calls after: p50 ${q50.toFixed(3)} ms, p99 ${p(quotes, 0.99).toFixed(3)} ms; / check_login ${ratio(q50, baseline)}`);
    goal(`watchlist quotes (${WATCHLIST_MAX} instruments): p50 / ${QUOTES_GOAL_MS} ms`, q50 / QUOTES_GOAL_MS, '<=', 1);

    const rows: [string, string[]][] = [
      ['all queries', queries],
      ['1-2 character queries', SHORT_QUERIES],
    ];
    for (const [name, group] of rows) {
      const v = group.flatMap((q) => searchTimes.get(q)!);
      const s50 = p(v, 0.5);
      console.log(`search, ${name} (${v.length} calls): p50 ${s50.toFixed(3)} ms, p99 ${p(v, 0.99).toFixed(3)} ms; / check_login ${ratio(s50, baseline)}`);
      goal(`search across kinds, ${name}: p50 / ${SEARCH_GOAL_MS} ms`, s50 / SEARCH_GOAL_MS, '<=', 1);
    }
    const slowest = queries.map((q) => [q, p(searchTimes.get(q)!, 0.5)] as const).sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(`slowest queries (p50): ${slowest.map(([q, t]) => `"${q}" ${t.toFixed(3)} ms`).join(', ')}`);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
