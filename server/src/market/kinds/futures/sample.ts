import { join } from 'node:path';
import { checked, positive, readCsv } from '../../sample/csv.js';
import { seedOf, uniform } from '../../sample/history.js';
import type { SampleEntry, SampleKind, SampleListing } from '../../sample/kind.js';
import { nameInitials, SearchIndex } from '../../search.js';
import { contractsOf } from './contracts.js';
import { EXCHANGE_NAMES, type Exchange } from './exchanges.js';

export interface FuturesProduct {
  code: string;
  name: string;
  exchange: Exchange;
  unit: string;
  level: number;
  decimals: number;
  vol: number;
  /** Delivery months (1-12) of the contracts the sample lists. */
  months: number[];
}

const PRODUCT_CODE = /^[A-Z]{1,2}$/;

/** The futures products of `futures.csv`, checked. */
function loadProducts(dir: string): FuturesProduct[] {
  return checked('futures.csv', readCsv(join(dir, 'futures.csv')).map((r) => {
    const exchange = r.exchange as Exchange;
    if (!(exchange in EXCHANGE_NAMES)) throw new Error(`futures.csv: unknown exchange ${r.exchange}`);
    const months = r.months === '*' ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : r.months!.split('/').map(Number);
    if (months.some((m) => !Number.isInteger(m) || m < 1 || m > 12)) throw new Error(`futures.csv: months of ${r.code} are malformed`);
    const decimals = Number(r.decimals);
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > 4) throw new Error(`futures.csv: decimals of ${r.code} are malformed`);
    return { code: r.code!, name: r.name!, exchange, unit: r.unit!, level: positive('futures.csv', r, 'level'), decimals, vol: positive('futures.csv', r, 'vol') / 100, months };
  }), PRODUCT_CODE);
}

/**
 * The futures products of the six Chinese exchanges, each listing its next contracts, so contracts roll and expire
 * with the calendar: the listing is made again when the last trading day moves to a new day. The contracts of one
 * product share one path, each at its own premium or discount of up to 1.5%. A contract's initials are its
 * product's and its digits, so a new day's listing needs no pinyin.
 */
export const futuresSample: SampleKind = {
  load(dir) {
    const products = loadProducts(dir);
    const productInitials = new Map(products.map((p) => [p.code, nameInitials(p.name)]));
    let listed: { asOf: string; listing: SampleListing } | null = null;
    return (asOf) => {
      if (listed?.asOf === asOf) return listed.listing;
      const entries = new Map<string, SampleEntry>();
      const initials = new Map<string, string>();
      for (const product of products) {
        for (const c of contractsOf(product, asOf)) {
          initials.set(c.code, productInitials.get(product.code)! + c.code.slice(product.code.length));
          entries.set(c.code, {
            instrument: { kind: 'quote', code: c.code, name: c.name, venue: EXCHANGE_NAMES[product.exchange], unit: product.unit },
            level: product.level * (1 + (uniform(seedOf(`quote:${c.code}`), -4, 0) - 0.5) * 0.03),
            parts: [{ seed: `quote:${product.code}`, weight: product.vol }],
            barSeed: `quote:${c.code}`,
            vol: product.vol,
            decimals: product.decimals,
          });
        }
      }
      const index = new SearchIndex([...entries.values()].map((e) => e.instrument), (i) => initials.get(i.code)!);
      listed = { asOf, listing: { entries, index } };
      return listed.listing;
    };
  },
};
