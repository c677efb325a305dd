import type { ChatProvider } from '../ai/types.js';
import type { SocketGuard } from '../http/web-security.js';
import type { CheckText } from '../legal/index.js';
import type { MarketSnapshots, MarketSource } from '../market/index.js';
import type { NewsSource } from '../news/source.js';
import type { RedisConnections } from '../redis.js';
import type { RelayRegistry } from '../relay/registry.js';
import type { Settings } from '../settings.js';
import type { SmsCodes } from '../sms/codes.js';
import type { Synthesiser } from '../speech/index.js';
import type { Store } from '../store/types.js';
import type { WechatProvider } from '../wechat/client.js';

/** What every route group gets: settings and the store, plus the area services app.ts builds. */
export interface RouteContext {
  settings: Settings;
  store: Store;
  /** The content check over the word list: 'pass' or the refusal. */
  checkText: CheckText;
  /** Text to speech for /app/TTS and /app/LongTTS. */
  speech: Synthesiser;
  /** Where market data comes from. */
  market: MarketSource;
  /** The series each user's last market prompts were written from, for the trend calls of the same turns. */
  marketSnapshots: MarketSnapshots;
  /** Where the news feed comes from. */
  news: NewsSource;
  /** SMS codes: sending, checking, the proof a check leaves. */
  sms: SmsCodes;
  /** The WeChat identity provider; null when WeChat is not configured. */
  wechat: WechatProvider | null;
  /** The chat provider behind the Spark-compatible endpoint and the relay. */
  ai: ChatProvider;
  /** Meets relay sockets with the POSTs that drive them. */
  relay: RelayRegistry;
  /** Origin, per-address cap and rate of every WebSocket upgrade. */
  sockets: SocketGuard;
  /** Connections to the Redis of REDIS_URL, for whatever must hold across instances; null without it. */
  redis: RedisConnections | null;
}
