// The after-close briefing: its block in the prompt format, the built-in engine's reading of it, and the writer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOfflineProvider } from '../../src/ai/offline/index.js';
import { embedBriefing, parseEmbedded, type BriefingData } from '../../src/ai/prompt-format/index.js';
import { ProviderError, type ChatProvider } from '../../src/ai/types.js';
import { shippedCalendar } from '../../src/market/calendar/index.js';
import { sampleMarket } from '../../src/market/index.js';
import { sampleClock } from '../../src/market/sample/settings.js';
import { briefingWriter } from '../../src/notify/briefing/writer.js';
import { briefingDue } from '../../src/notify/times.js';
import type { NewsSource } from '../../src/news/source.js';
import { openSqliteStore } from '../../src/store/sql/sqlite.js';
import type { Store } from '../../src/store/types.js';

const DAY = '2026-03-10';
const data: BriefingData = {
  date: DAY,
  source: `示例数据（${DAY}）`,
  moves: [
    { name: '贵州茅台', code: '600519', market: '股票', close: 1520.5, changePct: 2.35 },
    { name: '宁德时代', code: '300750', market: '股票', close: 210.1, changePct: -1.2 },
    { name: '沪深300ETF', code: '510300.SH', market: '基金', close: 3.912, changePct: 0 },
    { name: '名字,带逗号', code: 'USD', market: '汇率', close: 718.2, changePct: null },
  ],
  without: 1,
  alerts: ['贵州茅台 到价提醒：收盘价 1,520.50 元，已满足您设置的“收盘价涨到 1,500.00 元”。'],
  newsSource: '示例数据（2025-09-10）',
  news: [{ title: '央行开展逆回购', digest: '央行今日开展1000亿元逆回购。', time: '09:20:00' }, { digest: '沪指收涨0.5%。' }],
};

async function offlineText(prompt: string): Promise<string> {
  let text = '';
  for await (const c of createOfflineProvider().stream({ messages: [{ role: 'user', content: prompt }], reasoning: false, signal: new AbortController().signal })) text += c.text;
  return text;
}

describe('the briefing block', () => {
  it('round-trips the day\'s figures, alerts and headlines inside a prompt', () => {
    const back = parseEmbedded(`请写简报。\n${embedBriefing(data)}`);
    expect(back).toEqual({ kind: 'briefing', briefing: { ...data, moves: data.moves.map((m, i) => (i === 3 ? { ...m, name: '名字 带逗号' } : m)) } });
    expect(parseEmbedded(embedBriefing({ date: DAY, moves: [], alerts: [], news: [] }))).toEqual({ kind: 'briefing', briefing: { date: DAY, moves: [], alerts: [], news: [] } });
  });

  it('is read by the built-in engine into the watchlist\'s movers, the alerts, the headlines and the sources', async () => {
    const text = await offlineText(embedBriefing(data));
    expect(text).toContain('自选 5 个品种中，上涨 1 个，下跌 1 个，平盘 1 个，2 个当日无行情或无法计算涨跌。');
    expect(text).toContain('涨幅居前：贵州茅台 +2.35%（收盘 1,520.50）');
    expect(text).toContain('跌幅居前：宁德时代 -1.20%（收盘 210.10）');
    expect(text).toContain('今日触发 1 条提醒');
    expect(text).toContain('1. 央行开展逆回购\n2. 沪指收涨0.5%。');
    expect(text).toContain(`行情为示例数据（${DAY}）；资讯为示例数据（2025-09-10）`);
    expect(await offlineText(embedBriefing({ date: DAY, moves: [], alerts: [], news: [] }))).toContain('您的自选还没有品种');
  });
});

describe('the briefing writer', () => {
  const dirs: string[] = [];
  const stores: Store[] = [];
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close()));
    dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
  });
  const news: NewsSource = {
    note: '示例数据',
    page: async () => [{ id: 1, title: '沪指收涨', digest: '沪指收涨0.5%。', ctime: '2025-09-10 15:01:00', sample: '2025-09-10' }],
    findByDigest: async () => null,
    naming: async () => [],
  };
  const failing: ChatProvider = {
    name: 'openai',
    async *stream() {
      throw new ProviderError('upstream down');
    },
  };

  it('writes the watched instruments\' day and the day\'s hits, says its sources, falls back on the built-in engine, and writes once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-brief-'));
    dirs.push(dir);
    const store = await openSqliteStore(join(dir, 'q.sqlite'));
    stores.push(store);
    const userId = (await store.users.ensureByPhone('13900000501')).id;
    await store.messages.write(userId, { id: `alert.3.${DAY}`, kind: 'alert', title: '贵州茅台 到价提醒', body: `贵州茅台（600519）${DAY} 收盘价 1,500.00 元，已满足您设置的“收盘价涨到 1,400.00 元”。数据：示例数据（${DAY}）`, link: null, date: DAY, at: 1 });
    const feed = sampleMarket({ now: sampleClock({ today: DAY, barTime: 15 * 3600 }), barTime: 15 * 3600 });
    const warnings: string[] = [];
    const writer = briefingWriter({
      watchlist: async () => [{ kind: 'stock', code: '600519' }, { kind: 'fund', code: '510300.SH' }, { kind: 'stock', code: '999999' }],
      feed,
      messages: store.messages,
      news,
      ai: failing,
      builtIn: createOfflineProvider(),
      now: () => 42,
      log: { warn: (_o: object, msg?: string) => void warnings.push(msg ?? '') },
    });
    const message = (await writer.write(userId, DAY))!;
    expect(message).toMatchObject({ id: `briefing.${DAY}`, kind: 'briefing', title: `收盘简报（${DAY}）`, date: DAY, at: 42, link: null });
    expect(message.body).toContain('自选 3 个品种中');
    expect(message.body).toContain('1 个当日无行情');
    expect(message.body).toContain('贵州茅台 到价提醒：收盘价 1,500.00 元');
    expect(message.body).toContain(`行情为示例数据（${DAY}）；资讯为示例数据（2025-09-10）`);
    expect(warnings).toHaveLength(1);
    await store.messages.write(userId, message);
    expect(await writer.write(userId, DAY)).toBeNull();
  });

  it('adds the sources when the provider\'s text leaves them out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-brief-'));
    dirs.push(dir);
    const store = await openSqliteStore(join(dir, 'q.sqlite'));
    stores.push(store);
    const terse: ChatProvider = {
      name: 'openai',
      async *stream() {
        yield { kind: 'text' as const, text: '今天自选整体上涨。' };
      },
    };
    const feed = sampleMarket({ now: sampleClock({ today: DAY, barTime: 15 * 3600 }), barTime: 15 * 3600 });
    const writer = briefingWriter({ watchlist: async () => [], feed, messages: store.messages, news, ai: terse, builtIn: createOfflineProvider() });
    const message = (await writer.write((await store.users.ensureByPhone('13900000502')).id, DAY))!;
    expect(message.body).toBe(`今天自选整体上涨。\n数据：示例数据（${DAY}）；示例数据（2025-09-10）`);
  });
});

describe('when a day\'s briefing is due', () => {
  it('from its time on the trading day until the next trading day\'s open, across weekends and holidays', () => {
    const at = (text: string) => Date.parse(`${text}+08:00`);
    const calendar = shippedCalendar();
    const cases: [date: string, time: string, briefingTime: string, due: boolean][] = [
      ['2026-03-10', '2026-03-10T15:29:59', '15:30', false],
      ['2026-03-10', '2026-03-10T15:30:00', '15:30', true],
      ['2026-03-10', '2026-03-11T08:59:59', '15:30', true],
      ['2026-03-10', '2026-03-11T09:00:00', '15:30', false],
      ['2026-03-10', '2026-03-10T16:59:00', '17:00', false],
      // a Friday: due over the weekend, until Monday's open
      ['2026-03-13', '2026-03-15T20:00:00', '15:30', true],
      ['2026-03-13', '2026-03-16T09:00:00', '15:30', false],
      // the day before 国庆: the next trading day is 8 October
      ['2026-09-30', '2026-10-05T12:00:00', '15:30', true],
      ['2026-09-30', '2026-10-08T09:00:00', '15:30', false],
    ];
    for (const [date, time, briefingTime, due] of cases) {
      const [h, m] = briefingTime.split(':').map(Number);
      expect(briefingDue(calendar, date, at(time), h! * 3600 + m! * 60), `${date} at ${time}, briefing at ${briefingTime}`).toBe(due);
    }
  });
});
