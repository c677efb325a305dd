import { join } from 'node:path';
import { checked, positive, readCsv } from '../../sample/csv.js';
import { fixedListing, plainEntry, type SampleEntry, type SampleKind } from '../../sample/kind.js';

interface FundEntry {
  code: string;
  name: string;
  /** The index the fund tracks ("沪深300"), whose series it follows; "" for a fund that tracks none. */
  index: string;
  level: number;
  /** Daily volatility as a fraction; the same for every fund on one index. */
  vol: number;
}

const FUND_CODE = /^[0-9]{6}\.(SH|SZ)$/;

/** The funds of `funds.csv`, checked. */
export function loadFunds(dir: string): FundEntry[] {
  const funds = checked('funds.csv', readCsv(join(dir, 'funds.csv')).map((r) => ({ code: r.code!, name: r.name!, index: r.index!, level: positive('funds.csv', r, 'level'), vol: positive('funds.csv', r, 'vol') / 100 })), FUND_CODE);
  const indexVol = new Map<string, number>();
  for (const f of funds) {
    if (!f.index) continue;
    if ((indexVol.get(f.index) ?? f.vol) !== f.vol) throw new Error(`funds.csv: the funds on ${f.index} give different volatilities`);
    indexVol.set(f.index, f.vol);
  }
  return funds;
}

/** A fund's daily tracking difference from its index, as a part of the index's volatility. */
const TRACKING = 0.03;

function fundEntry(f: FundEntry): SampleEntry {
  const venue = f.code.endsWith('.SH') ? '上海证券交易所' : '深圳证券交易所';
  const entry = plainEntry('fund', { code: f.code, name: f.name, venue, unit: '元' }, f.level, f.vol, 3);
  if (f.index) entry.parts = [{ seed: `index:${f.index}`, weight: f.vol }, { seed: `fund:${f.code}`, weight: f.vol * TRACKING }];
  return entry;
}

/** Real exchange-traded funds; the funds on one index follow its series with a small tracking difference. */
export const fundSample: SampleKind = { load: (dir) => fixedListing(loadFunds(dir).map(fundEntry)) };
