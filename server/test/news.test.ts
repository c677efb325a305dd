import { afterEach, describe, expect, it } from 'vitest';
import { loadSampleTexts, sampleFeed } from '../src/news/sample-feed.js';
import { makeApp, post, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the bundled sample feed', () => {
  it('holds at least 200 distinct items, each with a title and a digest', () => {
    const texts = loadSampleTexts();
    expect(texts.length).toBeGreaterThanOrEqual(200);
    expect(new Set(texts.map((x) => x.title)).size).toBe(texts.length);
    for (const x of texts) {
      expect(x.title.length).toBeGreaterThan(4);
      expect(x.digest.length).toBeGreaterThan(x.title.length);
    }
  });

  it('pages newest first, releases items over time and answers an empty page past the end', async () => {
    let now = Date.UTC(2025, 0, 6, 2, 0, 0);
    const texts = Array.from({ length: 5 }, (_, i) => ({ title: `标题${i}`, digest: `内容${i}` }));
    const feed = sampleFeed({ releaseSeconds: 60, startedAt: now, now: () => now, texts });
    const first = await feed.page(1, 2);
    expect(first.map((x) => x.id)).toEqual([5, 4]);
    expect(first[0].ctime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first[0].ctime > first[1].ctime).toBe(true);
    expect((await feed.page(3, 2)).map((x) => x.id)).toEqual([1]);
    expect(await feed.page(4, 2)).toEqual([]);

    now += 125_000; // two more items are out; the texts come round again under new ids
    const later = await feed.page(1, 3);
    expect(later.map((x) => x.id)).toEqual([7, 6, 5]);
    expect(later[0].title).toBe('标题1');
    expect((await feed.page(2, 3)).map((x) => x.id)).toEqual([4, 3, 2]);
  });
});

describe('/app/stockNews', () => {
  it('answers pages of the configured size and 400 for pages that are not whole numbers from 1', async () => {
    t = await makeApp({ NEWS_PAGE_SIZE: '7' });
    const { token } = await t.tokenFor();
    const p1 = (await post(t.app, '/app/stockNews', { page: 1 }, token)).json().datas;
    const p2 = (await post(t.app, '/app/stockNews', { page: 2 }, token)).json().datas;
    expect(p1).toHaveLength(7);
    expect(Object.keys(p1[0]).sort()).toEqual(['ctime', 'digest', 'id', 'title']);
    expect(p2[0].id).toBe(p1[6].id - 1);
    expect((await post(t.app, '/app/stockNews', { page: 100000 }, token)).json().datas).toEqual([]);
    for (const bad of [{}, { page: 0 }, { page: -1 }, { page: 1.5 }, { page: '2' }, { page: null }]) {
      const res = await post(t.app, '/app/stockNews', bad, token);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().msg).toBeTruthy();
    }
  });
});
