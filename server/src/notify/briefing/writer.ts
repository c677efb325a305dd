import { KINDS, type InstrumentRef, type KindType } from '@qimora/protocol';
import { embedBriefing, type BriefingData, type BriefingMove, type NewsPiece } from '../../ai/prompt-format/index.js';
import type { ChatProvider } from '../../ai/types.js';
import { SourceUnavailable } from '../../market/source-error.js';
import type { SourceLog } from '../../market/index.js';
import type { BarFeed } from '../../market/types.js';
import type { NewsSource } from '../../news/source.js';
import type { Message } from '../../push/types.js';
import type { MessageStore } from '../../store/messages.js';
import { changePct } from '../alerts/condition.js';
import type { BriefingWriter } from './job.js';

/** Headlines a briefing is written from. */
const HEADLINES = 5;
/** A provider that has not written the briefing in this time has failed; the built-in engine writes it instead. */
const WRITE_TIMEOUT_MS = 60_000;
/** Longest briefing kept: it is read on a phone, and pushed. */
const MAX_CHARS = 1500;

interface BriefingDeps {
  /** The instruments of the account's watchlist, in its order. */
  watchlist(userId: number): Promise<InstrumentRef[]>;
  feed: BarFeed;
  messages: MessageStore;
  news: NewsSource;
  /** The configured provider, and the built-in engine that writes when it cannot. */
  ai: ChatProvider;
  builtIn: ChatProvider;
  now?: () => number;
  log?: SourceLog;
}

const INSTRUCTIONS =
  '你是一位财经编辑。请根据下面的收盘数据为用户写一份简短的收盘简报（不超过400字，纯文本，可用【小标题】分段）：先说自选品种的整体涨跌和涨跌幅居前的品种，再列出今日触发的提醒，然后列出几条要闻；只用所给数据，不要编造，不要预测走势，不要给出买卖建议；结尾注明行情和资讯的来源及日期（示例数据须写明是示例数据，不是实时行情）。';

/** The prompt of a briefing: the instructions for an online model, and the day's data as a 【收盘简报】 block. */
export function briefingPrompt(data: BriefingData): string {
  return `${INSTRUCTIONS}\n${embedBriefing(data)}`;
}

async function written(ai: ChatProvider, prompt: string): Promise<string> {
  let text = '';
  for await (const chunk of ai.stream({ messages: [{ role: 'user', content: prompt }], reasoning: false, signal: AbortSignal.timeout(WRITE_TIMEOUT_MS) })) {
    if (chunk.kind === 'text') text += chunk.text;
  }
  if (!text.trim()) throw new Error('the provider wrote nothing');
  return text.trim();
}

/** "贵州茅台 到价提醒：…收盘价 1,520.00 元…" without the data line every alert message ends with. */
const alertLine = (m: { title: string; body: string }) => `${m.title}：${m.body.replace(/^[^（]*（[^）]*）\d{4}-\d{2}-\d{2}\s*/, '').replace(/数据：.*$/, '').trim()}`;

/**
 * Writes an account's after-close briefing ("收盘简报") of a trading day with the configured provider: the
 * watchlist's closes and changes on the day, the alerts that fired, the top headlines. It says where the figures
 * come from and of which day; a briefing already delivered is not written again.
 */
export function briefingWriter(d: BriefingDeps): BriefingWriter {
  const now = d.now ?? Date.now;

  async function moves(refs: InstrumentRef[], date: string): Promise<{ moves: BriefingMove[]; without: number }> {
    const byKind = new Map<KindType, string[]>();
    for (const r of refs) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.code]);
    const found = new Map<string, BriefingMove>();
    for (const [kind, codes] of byKind) {
      for (const [code, day] of await d.feed.dayBars(kind, date, codes)) {
        found.set(`${kind} ${code}`, { name: day.instrument.name, code, market: KINDS[kind].name, close: day.bar.close, changePct: changePct(day) });
      }
    }
    const list = refs.flatMap((r) => found.get(`${r.kind} ${r.code}`) ?? []);
    return { moves: list, without: refs.length - list.length };
  }

  async function headlines(): Promise<{ news: NewsPiece[]; source?: string }> {
    try {
      const items = (await d.news.page(1, HEADLINES)).slice(0, HEADLINES);
      const dates = [...new Set(items.map((it) => it.sample).filter((s): s is string => !!s))];
      return { news: items.map((it) => ({ title: it.title, digest: it.digest, time: it.ctime.split(' ')[1] })), source: dates.length ? `示例数据（${dates.join('、')}）` : d.news.note };
    } catch (err) {
      if (err instanceof SourceUnavailable) return { news: [] };
      throw err;
    }
  }

  return {
    async write(userId, date) {
      const id = `briefing.${date}`;
      if (await d.messages.get(userId, id)) return null;
      const source = d.feed.label(date);
      const [watched, alerts, news] = await Promise.all([
        d.watchlist(userId).then((refs) => moves(refs, date)),
        d.messages.alertsOn(userId, date),
        headlines(),
      ]);
      const data: BriefingData = { date, source, ...watched, alerts: alerts.map(alertLine), news: news.news, ...(news.source ? { newsSource: news.source } : {}) };
      const prompt = briefingPrompt(data);
      let body: string;
      try {
        body = await written(d.ai, prompt);
      } catch (err) {
        d.log?.warn({ userId, date, err: (err as Error).message }, 'the briefing is written by the built-in engine: the provider failed');
        body = await written(d.builtIn, prompt);
      }
      body = [...body].slice(0, MAX_CHARS).join('');
      // Whatever the provider wrote, the briefing says what its figures are and of which day.
      const missing = [source, news.source].filter((s): s is string => !!s && !body.includes(s));
      if (missing.length) body += `\n数据：${missing.join('；')}`;
      const message: Message = { id, kind: 'briefing', title: `收盘简报（${date}）`, body, link: null, date, at: now() };
      return message;
    },
  };
}
