import { randomInt } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import pino from 'pino';
import WebSocket from 'ws';
import { createProvider } from './ai/index.js';
import { SettingsError } from './env.js';
import { CURRENCY_CODES, KIND_READINGS, sampleMarket, SourceUnavailable, tushareClient, tushareMarket, type MarketData, type SourceLog } from './market/index.js';
import { sampleFeed } from './news/sample-feed.js';
import { tushareNews } from './news/tushare-news.js';
import { loadSettings, type Settings } from './settings.js';
import { isPhone } from './sms/codes.js';
import { outboxSender, smsText } from './sms/sender.js';
import { tencentSmsSender } from './sms/tencent.js';
import { signSparkUrl } from './spark/sign.js';

const HELP = `npm run check -- <what>: tries one source with the current settings and prints what came back.

  market        a stock search, the history of 600519 and of the dollar (sample data, or Tushare with TUSHARE_TOKEN)
  news          the first page of the news feed (sample feed, or Tushare news)
  ai            one short answer and one reasoning answer from the chat provider (AI_PROVIDER)
  spark         one answer from iFlytek Spark itself (needs SPARK_API_KEY, SPARK_API_SECRET, SPARK_APP_ID)
  sms <phone>   sends a test code to the number (outbox, or Tencent Cloud SMS with SMS_PROVIDER=tencent)`;

/** What the operator can do about the built-in engine; its answers themselves never name a setting. */
const OFFLINE_NOTE = `The built-in engine wrote these answers: it answers from its bundled knowledge and says plainly what it cannot answer.
To answer from a model, set AI_PROVIDER=openai with LLM_BASE_URL, LLM_API_KEY and LLM_MODEL (and LLM_REASONING_MODEL
for the reasoning pages) of any OpenAI-compatible endpoint; see "Using a real model" in the README.`;

class CheckFailed extends Error {}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 200);

const log: SourceLog = { warn: (obj, msg) => console.error(`warning: ${msg} ${JSON.stringify(obj)}`) };

function marketOf(settings: Settings): MarketData {
  if (!settings.tushare) return sampleMarket();
  return tushareMarket(tushareClient(settings.tushare, { log }), { cacheMinutes: settings.tushare.cacheMinutes, log });
}

async function checkMarket(settings: Settings): Promise<void> {
  const market = marketOf(settings);
  const found = await market.search('stock', '贵州茅台', 3);
  console.log(`search 贵州茅台 (${found.note}): ${found.items.map((i) => `${i.name} ${i.code}`).join(', ') || 'nothing'}`);
  for (const [kind, code] of [['stock', '600519'], ['rate', CURRENCY_CODES.美元]] as const) {
    const s = await market.series(kind, code);
    if (!s) throw new CheckFailed(`no history for ${code}`);
    const last = s.bars.at(-1)!;
    console.log(`${s.instrument.name} ${code}: ${s.bars.length} bars, last ${last.date} close ${last.close} ${s.instrument.unit} (${s.note})`);
  }
}

async function checkNews(settings: Settings): Promise<void> {
  const news = settings.tushare?.news
    ? tushareNews(tushareClient(settings.tushare, { log }), { ...settings.tushare.news, log })
    : sampleFeed({ replayFrom: settings.news.replayFrom, speed: settings.news.replaySpeed, startedAt: Date.now() });
  const page = await news.page(1, settings.news.pageSize);
  console.log(`${news.note}: ${page.length} items`);
  for (const item of page.slice(0, 3)) console.log(`  ${item.ctime}  ${item.title}`);
}

async function checkAi(settings: Settings): Promise<void> {
  const provider = createProvider(settings.ai, KIND_READINGS);
  for (const reasoning of [false, true]) {
    const model = reasoning ? settings.ai.reasoningModel : settings.ai.model;
    let text = '';
    let thought = 0;
    const messages = [{ role: 'user' as const, content: '用一句话介绍你自己。' }];
    for await (const chunk of provider.stream({ messages, reasoning, signal: AbortSignal.timeout(settings.ai.maxGenerationMs) })) {
      if (chunk.kind === 'text') text += chunk.text;
      else thought += chunk.text.length;
    }
    console.log(`${provider.name}${model ? ` ${model}` : ''}${reasoning ? ` (reasoning: ${thought} characters)` : ''}: ${oneLine(text)}`);
  }
  if (provider.name === 'offline') console.log(OFFLINE_NOTE);
}

function checkSpark(settings: Settings): Promise<void> {
  const spark = settings.spark;
  if (!spark.real) throw new CheckFailed('SPARK_API_KEY and SPARK_API_SECRET are not set: the app uses the service\'s own Spark-compatible endpoint');
  const url = signSparkUrl({ apiKey: spark.apiKey, apiSecret: spark.apiSecret }, 'wss', spark.host, spark.path);
  const request = {
    header: { app_id: spark.appId, uid: 'check' },
    parameter: { chat: { domain: spark.domain, temperature: spark.temperature, max_tokens: spark.maxTokens } },
    payload: { message: { text: [{ role: 'user', content: '用一句话介绍你自己。' }] } },
  };
  return new Promise((done, fail) => {
    const socket = new WebSocket(url);
    let text = '';
    const timer = setTimeout(() => (socket.terminate(), fail(new CheckFailed('Spark sent no last frame within 60 s'))), 60_000);
    const end = (err?: Error) => (clearTimeout(timer), socket.close(), err ? fail(err) : done());
    socket.on('unexpected-response', (_req, res) => end(new CheckFailed(`Spark refused the address: HTTP ${res.statusCode} (401: key or secret, 403: clock)`)));
    socket.on('error', (err) => end(err));
    socket.on('open', () => socket.send(JSON.stringify(request)));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.header?.code !== 0) return end(new CheckFailed(`Spark answered code ${frame.header?.code}: ${frame.header?.message}`));
      text += frame.payload?.choices?.text?.[0]?.content ?? '';
      if (frame.header.status === 2) {
        console.log(`Spark ${spark.domain} at ${spark.host}${spark.path}: ${oneLine(text)}`);
        end();
      }
    });
  });
}

async function checkSms(settings: Settings, phone: string | undefined): Promise<void> {
  if (!phone || !isPhone(phone)) throw new CheckFailed('give an 11-digit mobile number: npm run check -- sms 13800000000');
  const tencent = settings.accounts.sms.tencent;
  const sender = tencent ? tencentSmsSender(tencent) : outboxSender(settings.dataDir, pino());
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await sender.send({ phone, prefix: 'VERIFYMOBILE', code, ttlMinutes: 5, text: smsText('VERIFYMOBILE', code, 5) });
  console.log(tencent ? `sent through Tencent Cloud SMS (application ${tencent.sdkAppId}, template ${tencent.templates.login})` : `written to ${settings.dataDir}/sms-outbox.log`);
}

async function main(): Promise<number> {
  const [what, arg] = process.argv.slice(2);
  const checks: Record<string, (s: Settings) => Promise<void>> = { market: checkMarket, news: checkNews, ai: checkAi, spark: checkSpark, sms: (s) => checkSms(s, arg) };
  if (!what || !checks[what]) {
    console.log(HELP);
    return what ? 2 : 0;
  }
  // npm runs this from the server folder; a relative DATA_DIR means the folder the command was typed in
  const env = { ...process.env };
  if (env.DATA_DIR && !isAbsolute(env.DATA_DIR) && env.INIT_CWD) env.DATA_DIR = resolve(env.INIT_CWD, env.DATA_DIR);
  await checks[what]!(loadSettings(env));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof CheckFailed || err instanceof SettingsError || err instanceof SourceUnavailable) {
      console.error(err.message);
      process.exit(2);
    }
    console.error(err);
    process.exit(1);
  },
);
