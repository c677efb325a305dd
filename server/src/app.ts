import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { createProvider } from './ai/index.js';
import type { ChatProvider } from './ai/types.js';
import { tokenResolver } from './http/auth.js';
import { registerCalls } from './http/calls.js';
import { registerErrors } from './http/errors.js';
import { registerCompression } from './http/compression.js';
import { registerRequestLimits, serverTimeouts } from './http/connections.js';
import { registerLimits } from './http/limits.js';
import { refuseStrayUpgrades } from './http/upgrades.js';
import { registerHeaders, socketGuard } from './http/web-security.js';
import { sweepOrphanCharts } from './images/index.js';
import { loadContentCheck } from './legal/index.js';
import { loggerOptions, RequestLog } from './logging.js';
import { KIND_READINGS, MarketSnapshots, sampleMarket, tushareClient, tushareMarket, type MarketData } from './market/index.js';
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
import { reportRoutes } from './routes/report.js';
import { saveRecordRoutes } from './routes/save-record.js';
import { sparkRoutes } from './routes/spark.js';
import { relayRegistry } from './relay/index.js';
import type { RelayRegistry } from './relay/registry.js';
import { redisConnections } from './redis.js';
import { sessionRoutes } from './routes/session.js';
import { speechRoutes } from './routes/speech.js';
import { staticRoutes } from './routes/static.js';
import { wechatRoutes } from './routes/wechat.js';
import type { Settings } from './settings.js';
import { smsCodes } from './sms/codes.js';
import { sendLimits } from './sms/send-limits.js';
import { outboxSender, type SmsSender } from './sms/sender.js';
import { tencentSmsSender } from './sms/tencent.js';
import { espeakSynthesiser, type Synthesiser } from './speech/index.js';
import { openStore } from './store/open.js';
import type { Store } from './store/types.js';
import { wechatOAuth, type WechatProvider } from './wechat/client.js';

export interface AppDeps {
  /** A store instead of the one the settings choose (PostgreSQL for DATABASE_URL, else SQLite under DATA_DIR). */
  store?: Store;
  /** A relay registry instead of the one the settings choose (across instances with REDIS_URL). */
  relay?: RelayRegistry;
  /** false for silence (tests); default from settings. */
  logger?: boolean;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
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
    logger: deps.logger === false ? false : loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: 'idle',
    logController: new RequestLog(),
    ...serverTimeouts(settings.limits.http),
  });
  const store = deps.store ?? (await openStore(settings));
  app.addHook('onClose', async () => store.close());
  const redis = settings.redisUrl ? redisConnections(settings.redisUrl, app.log) : null;
  if (redis) app.addHook('onClose', async () => redis.close());
  app.decorate('qimoraStore', store);
  registerErrors(app);
  await registerHeaders(app, settings);
  await registerLimits(app, redis);
  await registerCompression(app);
  registerRequestLimits(app, settings.limits.http);
  registerCalls(app, tokenResolver(store, settings.tokenSecret));
  sweepChartsAtStart(app, settings.sharedDir, store);
  const tushare = settings.tushare;
  const tushareLog = app.log.child({ source: 'tushare' });
  const tushareCalls = tushare ? tushareClient(tushare, { now: deps.clock, log: tushareLog }) : null;
  const ctx: RouteContext = {
    settings,
    store,
    checkText: loadContentCheck(settings.legalWordsFile),
    sms: smsCodes(
      settings.accounts.sms,
      store.smsCodes,
      deps.smsSender ?? (settings.accounts.sms.tencent ? tencentSmsSender(settings.accounts.sms.tencent) : outboxSender(settings.dataDir, app.log, settings.production)),
      sendLimits(settings.accounts.sms, store.smsCodes, redis),
    ),
    wechat: deps.wechat ?? (settings.accounts.wechat ? wechatOAuth(settings.accounts.wechat) : null),
    market: deps.market ?? (tushareCalls ? tushareMarket(tushareCalls, { cacheMinutes: tushare!.cacheMinutes, now: deps.clock, log: tushareLog }) : sampleMarket({ now: deps.clock })),
    marketSnapshots: new MarketSnapshots({ now: deps.clock }),
    news:
      deps.news ??
      (tushareCalls && tushare!.news
        ? tushareNews(tushareCalls, { ...tushare!.news, now: deps.clock, log: tushareLog })
        : sampleFeed({ replayFrom: settings.news.replayFrom, speed: settings.news.replaySpeed, startedAt: Date.now() })),
    speech: deps.speech ?? espeakSynthesiser(),
    ai: deps.provider ?? createProvider(settings.ai, KIND_READINGS),
    relay: deps.relay ?? relayRegistry(settings.relay, redis),
    sockets: socketGuard(settings, redis, app.log),
    redis,
  };
  // Runs before open requests are drained, so POSTs still waiting for their socket give up at once.
  app.addHook('preClose', async () => ctx.relay.close());
  app.addHook('onClose', async () => ctx.speech.close());
  app.addHook('onClose', async () => ctx.sockets.close());
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  refuseStrayUpgrades(app);

  for (const routes of [sessionRoutes, authRoutes, accountRoutes, wechatRoutes, agreementRoutes, feedbackRoutes, legalRoutes, recordRoutes, saveRecordRoutes, reportRoutes, sparkRoutes, relayRoutes, marketRoutes, newsRoutes, noticeRoutes, chartRoutes, speechRoutes, staticRoutes]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  return app;
}

/** How long a chart file may go without its record before a sweep takes it for an orphan. */
const ORPHAN_GRACE_MS = 60_000;

/**
 * At start, and once more when the grace has passed, chart images left without a record (a save cut off by a
 * crash) are deleted.
 */
function sweepChartsAtStart(app: FastifyInstance, dataDir: string, store: Store): void {
  const isNamed = async (userId: number, chartId: string) => (await store.records.chartOwner(chartId))?.userId === userId;
  const sweep = async () => {
    try {
      const removed = await sweepOrphanCharts(dataDir, isNamed, Date.now() - ORPHAN_GRACE_MS);
      if (removed) app.log.info({ removed }, 'orphan chart images deleted');
    } catch (err) {
      app.log.error({ err }, 'chart sweep failed');
    }
  };
  let later: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    later = setTimeout(() => void sweep(), ORPHAN_GRACE_MS).unref();
  });
  app.addHook('onClose', async () => clearTimeout(later));
}
