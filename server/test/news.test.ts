import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIGURE_REF, loadSampleDay, parseSampleDay, SAMPLE_NEWS_FILE, sampleFeed, secondsOfDay } from '../src/news/sample-feed.js';
import { loadSettings } from '../src/settings.js';
import { makeApp, post, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const raw = JSON.parse(readFileSync(SAMPLE_NEWS_FILE, 'utf8')) as {
  date: string;
  figures: Record<string, string>;
  items: { time: string; title: string; digest: string }[];
};
const HOUR = 3600;

describe('the sample market day', () => {
  it('states every figure once, in its table: no text carries a figure of its own, every reference resolves, none is unused', () => {
    // A number with a unit of measure is a figure (a CPI print, an index close, a turnover); "沪深300", "8月份",
    // "10年期" and "16:30" are names, dates and times.
    const literal = /\d(?:[\d.,]*\d)?\s*(?:%|％|个?基点|点|万亿|亿|万|元|美元|港元|吨|盎司|桶|手|只|家|倍|辆)/;
    const used = new Set<string>();
    for (const it of raw.items) {
      for (const text of [it.title, it.digest]) {
        expect(text.replace(FIGURE_REF, ''), `${it.time} ${text}`).not.toMatch(literal);
        for (const [, name] of text.matchAll(FIGURE_REF)) {
          expect(raw.figures, `${it.time} names {${name}}`).toHaveProperty([name!]);
          used.add(name!);
        }
      }
    }
    expect(Object.keys(raw.figures).filter((name) => !used.has(name))).toEqual([]);
    const day = loadSampleDay();
    expect(day.items.every((it) => !/[{}]/.test(it.title + it.digest))).toBe(true);
  });

  it('keeps its figures arithmetically in step where one follows from others', () => {
    const value = (name: string) => Number.parseFloat(raw.figures[name]!);
    const close = (prev: number, pct: number) => Math.round(prev * (1 + pct / 100) * 100) / 100;
    expect(close(value('上证昨收'), value('上证开盘涨幅'))).toBeCloseTo(value('上证开盘'), 1);
    expect(close(value('上证昨收'), -value('上证午盘跌幅'))).toBeCloseTo(value('上证午盘'), 1);
    expect(close(value('上证昨收'), value('上证收盘涨幅'))).toBeCloseTo(value('上证收盘'), 1);
    expect(value('逆回购规模') - value('逆回购到期')).toBe(value('逆回购净投放'));
    // "两市上涨个股明显多于下跌个股" and an index that closed up
    expect(value('上涨家数')).toBeGreaterThan(value('下跌家数'));
  });

  it('reads as one day: distinct texts, times in order, busy in trading hours and quiet at night', () => {
    const day = loadSampleDay();
    expect(day.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(day.items.length).toBeGreaterThanOrEqual(80);
    expect(new Set(day.items.map((x) => x.title)).size).toBe(day.items.length);
    const times = day.items.map((x) => secondsOfDay(x.time));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const within = (from: number, to: number) => times.filter((s) => s >= from * HOUR && s < to * HOUR).length;
    const tradingHourly = (within(9.5, 11.5) + within(13, 15)) / 4;
    expect(tradingHourly).toBeGreaterThanOrEqual(8);
    expect(within(0, 7) / 7).toBeLessThan(1.5);
    expect(within(18, 24) / 6).toBeLessThan(tradingHourly / 3);
  });

  it.each([
    ['an unknown figure', { date: '2025-09-10', figures: {}, items: [{ time: '09:30:00', title: 'CPI', digest: '上涨{CPI}' }] }, /unknown figure/],
    ['times out of order', { date: '2025-09-10', items: [{ time: '10:00:00', title: '甲', digest: '甲' }, { time: '09:00:00', title: '乙', digest: '乙' }] }, /earlier/],
    ['a repeated text', { date: '2025-09-10', items: [{ time: '09:00:00', title: '甲', digest: '同' }, { time: '09:01:00', title: '乙', digest: '同' }] }, /repeats/],
    ['a bad time', { date: '2025-09-10', items: [{ time: '9:00', title: '甲', digest: '甲' }] }, /HH:MM:SS/],
    ['no date', { items: [] }, /date/],
  ])('refuses a day file with %s', (_, file, error) => {
    expect(() => parseSampleDay(file as never)).toThrow(error);
  });
});

describe('the sample feed replays the day on a clock', () => {
  const start = Date.UTC(2026, 0, 6, 2, 0, 0);
  const day = {
    date: '2025-09-10',
    items: [
      { time: '04:00:00', title: '夜', digest: '夜间' },
      { time: '09:30:00', title: '开', digest: '开盘' },
      { time: '09:45:00', title: '早', digest: '早盘' },
      { time: '10:10:00', title: '中', digest: '盘中' },
      { time: '15:00:00', title: '收', digest: '收盘' },
    ],
  };

  it('has everything up to the start point out, releases the rest as the clock passes their times, then stops', async () => {
    let now = start;
    const feed = sampleFeed({ day, startedAt: start, now: () => now, replayFrom: secondsOfDay('10:00:00'), speed: 60 });
    const first = await feed.page(1, 2);
    expect(first).toEqual([
      { id: 3, title: '早', digest: '早盘', ctime: '2025-09-10 09:45:00', sample: '2025-09-10' },
      { id: 2, title: '开', digest: '开盘', ctime: '2025-09-10 09:30:00', sample: '2025-09-10' },
    ]);
    expect((await feed.page(2, 2)).map((x) => x.id)).toEqual([1]);
    expect(await feed.page(3, 2)).toEqual([]);

    now = start + 9_000; // 9 s at 60x: the replay stands at 10:09
    expect((await feed.page(1, 10)).map((x) => x.id)).toEqual([3, 2, 1]);
    now = start + 10_000; // 10:10 exactly
    expect((await feed.page(1, 10)).map((x) => x.id)).toEqual([4, 3, 2, 1]);
    now = start + 24 * 3600_000; // long past the day's end: the day is all out, and nothing more comes
    expect((await feed.page(1, 10)).map((x) => x.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it('holds still at speed 0 and finds only released items by their text', async () => {
    let now = start;
    const feed = sampleFeed({ day, startedAt: start, now: () => now, replayFrom: secondsOfDay('09:45:00'), speed: 0 });
    now += 3600_000;
    expect((await feed.page(1, 10)).map((x) => x.id)).toEqual([3, 2, 1]);
    expect(await feed.findByDigest(' 早盘 ')).toMatchObject({ id: 3, ctime: '2025-09-10 09:45:00' });
    expect(await feed.findByDigest('盘中')).toBeNull(); // not out yet
    expect(await feed.findByDigest('编造的新闻')).toBeNull();
  });
});

describe('replay settings', () => {
  it('reads the start point as a time of day and refuses anything else', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qimora-settings-'));
    try {
      expect(loadSettings({ DATA_DIR: dataDir }).news).toMatchObject({ replayFrom: 10 * HOUR, replaySpeed: 1 });
      expect(loadSettings({ DATA_DIR: dataDir, NEWS_REPLAY_FROM: '14:30:15', NEWS_REPLAY_SPEED: '0' }).news).toMatchObject({ replayFrom: 52215, replaySpeed: 0 });
      for (const bad of ['24:00', '9:30', '10:60', 'noon']) expect(() => loadSettings({ DATA_DIR: dataDir, NEWS_REPLAY_FROM: bad })).toThrow(/NEWS_REPLAY_FROM/);
      expect(() => loadSettings({ DATA_DIR: dataDir, NEWS_REPLAY_SPEED: '-1' })).toThrow(/NEWS_REPLAY_SPEED/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/app/stockNews', () => {
  it('answers pages of the configured size, each item marked as sample data, and 400 for pages that are not whole numbers from 1', async () => {
    t = await makeApp({ NEWS_PAGE_SIZE: '7' });
    const { token } = await t.tokenFor();
    const p1 = (await post(t.app, '/app/stockNews', { page: 1 }, token)).json().datas;
    const p2 = (await post(t.app, '/app/stockNews', { page: 2 }, token)).json().datas;
    expect(p1).toHaveLength(7);
    expect(Object.keys(p1[0]).sort()).toEqual(['ctime', 'digest', 'id', 'sample', 'title']);
    expect(p1[0].ctime.startsWith(`${p1[0].sample} `)).toBe(true);
    expect(p2[0].id).toBe(p1[6].id - 1);
    expect((await post(t.app, '/app/stockNews', { page: 100000 }, token)).json().datas).toEqual([]);
    for (const bad of [{}, { page: 0 }, { page: -1 }, { page: 1.5 }, { page: '2' }, { page: null }]) {
      const res = await post(t.app, '/app/stockNews', bad, token);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().msg).toBeTruthy();
    }
  });
});
