import { httpUrl, int, SettingsError } from '../../env.js';

export interface TushareSettings {
  token: string;
  /** Endpoint of its HTTP API. */
  apiUrl: string;
  /** How long a fetched daily history is used before it is asked for again. */
  cacheMinutes: number;
  /** Calls per minute and API the service allows itself, to stay under the account's quota. */
  callsPerMinute: number;
  /** An answer slower than this is a failure. */
  timeoutMs: number;
  /** News flashes from Tushare instead of the sample feed; null keeps the sample feed. */
  news: { src: string; refreshSeconds: number } | null;
}

/** Sources of the Tushare `news` call. */
const TUSHARE_NEWS_SOURCES = ['sina', 'wallstreetcn', '10jqka', 'eastmoney', 'yuncaijing', 'fenghuang', 'jinrongjie', 'cls', 'yicai'] as const;

/** Tushare Pro as the source of market data (and news); null without a token keeps the bundled sample data. */
export function tushareSettings(env: NodeJS.ProcessEnv): TushareSettings | null {
  const token = (env.TUSHARE_TOKEN || '').trim();
  if (!token) return null;
  const src = env.TUSHARE_NEWS_SRC || 'sina';
  if (src !== 'off' && !(TUSHARE_NEWS_SOURCES as readonly string[]).includes(src)) {
    throw new SettingsError(`TUSHARE_NEWS_SRC must be off or one of ${TUSHARE_NEWS_SOURCES.join(', ')}, got "${src}"`);
  }
  return {
    token,
    apiUrl: httpUrl(env, 'TUSHARE_API_URL', 'http://api.tushare.pro'),
    cacheMinutes: int(env, 'TUSHARE_CACHE_MINUTES', 60, 1, 1440),
    callsPerMinute: int(env, 'TUSHARE_CALLS_PER_MINUTE', 50, 1, 10000),
    timeoutMs: int(env, 'TUSHARE_TIMEOUT_MS', 15000, 100, 120000),
    news: src === 'off' ? null : { src, refreshSeconds: int(env, 'TUSHARE_NEWS_SECONDS', 120, 10, 86400) },
  };
}
