import { CURRENCY_NAMES } from '@qimora/protocol';
import { join } from 'node:path';
import { positive, readCsv } from '../../sample/csv.js';
import { fixedListing, plainEntry, type SampleKind } from '../../sample/kind.js';
import { CURRENCY_CODES } from './currencies.js';

/** The app's 24 currencies against the yuan, in yuan per 100 units, with the level and volatility they move around. */
export const rateSample: SampleKind = {
  load(dir) {
    const currencies = readCsv(join(dir, 'currencies.csv')).map((r) => ({ name: r.name!, code: r.code!, level: positive('currencies.csv', r, 'level'), vol: positive('currencies.csv', r, 'vol') / 100 }));
    if (currencies.map((c) => c.name).join() !== CURRENCY_NAMES.join()) throw new Error('currencies.csv must list the app\'s currencies in its order');
    for (const c of currencies) if (CURRENCY_CODES[c.name as keyof typeof CURRENCY_CODES] !== c.code) throw new Error(`currencies.csv: ${c.name} is not ${c.code}`);
    return fixedListing(currencies.map((c) => plainEntry('rate', { code: c.code, name: c.name, venue: '', unit: `元/100${c.name}` }, c.level, c.vol, c.level < 10 ? 4 : 2)));
  },
};
