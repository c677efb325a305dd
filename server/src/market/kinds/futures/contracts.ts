import { yearMonth } from '../../calendar/index.js';
import type { FuturesProduct } from './sample.js';

interface Contract {
  product: FuturesProduct;
  /** "CU2702"; Zhengzhou writes the year with one digit: "SR705". */
  code: string;
  /** "沪铜2702", "白糖705". */
  name: string;
}

/** How many contracts of each product the sample lists. */
const CONTRACTS_PER_PRODUCT = 2;

/**
 * The product's next contracts after the month of `asOf` (YYYY-MM-DD), in its delivery months. A contract in its
 * delivery month or earlier has expired and is not listed.
 */
export function contractsOf(product: FuturesProduct, asOf: string): Contract[] {
  let { year, month } = yearMonth(asOf);
  const out: Contract[] = [];
  while (out.length < CONTRACTS_PER_PRODUCT) {
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
    if (!product.months.includes(month)) continue;
    const mm = String(month).padStart(2, '0');
    const digits = product.exchange === 'CZCE' ? `${year % 10}${mm}` : `${String(year % 100).padStart(2, '0')}${mm}`;
    out.push({ product, code: `${product.code}${digits}`, name: `${product.name}${digits}` });
  }
  return out;
}
