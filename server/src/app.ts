import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { createProvider } from './ai/index.js';
import type { ChatProvider } from './ai/types.js';
import { registerAuth } from './http/auth.js';
import { registerErrors } from './http/errors.js';
import { loadContentCheck } from './legal/index.js';
import { loggerOptions } from './logging.js';
import { MarketSnapshots, sampleMarket, tushareClient, tushareMarket, type MarketData } from './market/index.js';
import { sampleFeed } from './news/sample-feed.js';
import { tushareNews } from './news/tushare-news.js';
import type { NewsSource } from './news/source.js';
import type { RouteContext } from './routes/context.js';
import { chartRoutes } from './routes/charts.js';
import { accountRoutes } from './routes/account.js';
import { agreementRoutes } from './routes/agreements.js';
import { authRoutes } from './routes/auth.js';
import { feedbackRoutes } from './routes/feedback.js';
import { legalRoutes } from './routes/legal.js';
import { marketRoutes } from './routes/market.js';
import { newsRoutes } from './routes/news.js';
import { noticeRoutes } from './routes/notices.js';
import { recordRoutes } from './routes/records.js';
import { relayRoutes } from './routes/relay.js';
import { sparkRoutes } from './routes/spark.js';
import { MemoryRelayRegistry } from './relay/registry.js';
import { sessionRoutes } from './routes/session.js';
import { speechRoutes } from './routes/speech.js';
import { staticRoutes } from './routes/static.js';
import { wechatRoutes } from './routes/wechat.js';
import type { Settings } from './settings.js';
import { smsCodes } from './sms/codes.js';
import { outboxSender, type SmsSender } from './sms/sender.js';
import { tencentSmsSender } from './sms/tencent.js';
import { espeakSynthesiser, type Synthesiser } from './speech/index.js';
import { openSqliteStore } from './store/sqlite.js';
import type { Store } from './store/types.js';
import { wechatOAuth, type WechatProvider } from './wechat/client.js';

export interface AppDeps {
  /** A store to use instead of the SQLite file under DATA_DIR. */
  store?: Store;
  /** false for silence (tests); default from settings. */
  logger?: boolean;
  /** An SMS sender instead of the log/outbox one. */
  smsSender?: SmsSender;
  /** A WeChat identity provider instead of the OAuth client of the settings. */
  wechat?: WechatProvider;
  /** A market data source instead of the bundled sample data set. */
  market?: MarketData;
  /** The clock of the market data's trading days, its caches and the market snapshots (tests). */
  clock?: () => number;
  /** A news source instead of the bundled sample feed. */
  news?: NewsSource;
  /** A chat provider instead of the one the settings choose. */
  provider?: ChatProvider;
  /** A speech synthesiser instead of espeak-ng. */
  speech?: Synthesiser;
}

/** The Fastify instance with every route. `main.ts` listens; tests call this directly. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger === false ? false : loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: 'idle',
  });
  const store = deps.store ?? openSqliteStore(join(settings.dataDir, 'qimora.sqlite'));
  app.addHook('onClose', async () => store.close());
  app.decorate('qimoraStore', store);
  registerErrors(app);
  const resolveToken = registerAuth(app, store, settings.tokenSecret);
  const tushare = settings.tushare;
  const tushareLog = app.log.child({ source: 'tushare' });
  const tushareCalls = tushare ? tushareClient(tushare, { now: deps.clock, log: tushareLog }) : null;
  const ctx: RouteContext = {
    settings,
    store,
    resolveToken,
    checkText: loadContentCheck(settings.legalWordsFile),
    sms: smsCodes(
      settings.accounts.sms,
      store.smsCodes,
      deps.smsSender ?? (settings.accounts.sms.tencent ? tencentSmsSender(settings.accounts.sms.tencent) : outboxSender(settings.dataDir, app.log)),
    ),
    wechat: deps.wechat ?? (settings.accounts.wechat ? wechatOAuth(settings.accounts.wechat) : null),
    market: deps.market ?? (tushareCalls ? tushareMarket(tushareCalls, { cacheMinutes: tushare!.cacheMinutes, now: deps.clock, log: tushareLog }) : sampleMarket({ now: deps.clock })),
    marketSnapshots: new MarketSnapshots({ now: deps.clock }),
    news:
      deps.news ??
      (tushareCalls && tushare!.news
        ? tushareNews(tushareCalls, { ...tushare!.news, now: deps.clock, log: tushareLog })
        : sampleFeed({ releaseSeconds: settings.news.releaseSeconds, startedAt: Date.now() })),
    speech: deps.speech ?? espeakSynthesiser(),
    ai: deps.provider ?? createProvider(settings.ai),
    relay: new MemoryRelayRegistry(settings.relay.waitMs),
  };
  // Runs before open requests are drained, so POSTs still waiting for their socket give up at once.
  app.addHook('preClose', async () => ctx.relay.close());
  app.addHook('onClose', async () => ctx.speech.close());
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  for (const routes of [sessionRoutes, authRoutes, accountRoutes, wechatRoutes, agreementRoutes, feedbackRoutes, legalRoutes, recordRoutes, sparkRoutes, relayRoutes, marketRoutes, newsRoutes, noticeRoutes, chartRoutes, speechRoutes, staticRoutes]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  return app;
}
