/*
 * Checks the path of a news text from the feed into an AI prompt, and of that prompt into the
 * Spark endpoint. The app replays a sample day stopped at noon, so the same sample file supplies
 * both texts the feed holds and texts it does not. The first two groups post news texts and read
 * the embedded data block back from the answer; the last sends such prompts over the endpoint to
 * test its input limit. One app, started before the tests, serves them all.
 */
import { SPARK_CODES } from '@qimora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEmbedded } from '../src/ai/prompt-format/blocks.js';
import { loadSampleDay, secondsOfDay } from '../src/news/sample-feed.js';
import { makeApp, post, type TestApp } from './helpers.js';
import { exchange, sparkRequest } from './spark-client.js';

// The replay held at 12:00 of the sample day: the morning is in the feed, the afternoon is not (yet).
const LIMIT = 1000;
let t: TestApp;
let token: string;
let base: string;
beforeAll(async () => {
  // LIMIT is set low so that a prompt of ten items passes it while a single item stays well under.
  t = await makeApp({ NEWS_REPLAY_FROM: '12:00', NEWS_REPLAY_SPEED: '0', SPARK_MAX_INPUT_CHARS: String(LIMIT), OFFLINE_PACE_MS: '0' });
  // Port 0 lets the system pick a free one, which can be read only after `listen` has finished.
  // The Spark tests need this real port for `fetch` and the exchange.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block.
  ({ token } = await t.tokenFor());
});
afterAll(async () => t.close());

const day = loadSampleDay();
/**
 * An item at exactly 12:00:00, second 43200, counts as morning. This split must agree with
 * NEWS_REPLAY_FROM, or texts expected in the feed would be treated as unknown.
 */
const morning = day.items.filter((it) => secondsOfDay(it.time) <= 12 * 3600);
const afternoon = day.items.find((it) => secondsOfDay(it.time) > 12 * 3600)!;
const prompt = async (url: string, news: unknown) => {
  const res = await post(t.app, url, { news }, token);
  return { status: res.statusCode, msg: res.json().msg as string, datas: res.json().datas };
};

describe('/app/stockNewsPrompt', () => {
  it('builds the prompt from the feed item with this text: its title, time and text, and the sample day it comes from', async () => {
    const item = morning.find((it) => it.title.startsWith('国家统计局：8月份CPI'))!;
    // Only the digest is sent, so the title and time in the result can come from nowhere but the
    // feed item matched by it.
    const res = await prompt('/app/stockNewsPrompt', item.digest);
    expect(res.status).toBe(200);
    expect(res.datas).toBeNull();
    expect(res.msg).toContain('情绪倾向');
    expect(parseEmbedded(res.msg)).toEqual({ kind: 'news', items: [{ time: item.time, title: item.title, digest: item.digest }], source: `示例数据（${day.date}），取自资讯列表` });
  });

  it('reads a text the feed does not hold as it is, and its source line says so', async () => {
    // The second text is a real item of the sample day, but later than noon. It must be treated
    // like any unknown text, or the replay would give away news it has not shown yet.
    for (const text of ['某指数午后拉升，成交放量。', afternoon.digest]) {
      const res = await prompt('/app/stockNewsPrompt', ` ${text}\n`);
      expect(res.status).toBe(200);
      // The surrounding space and line break are gone, and the item has no title or time, as
      // neither is known.
      expect(parseEmbedded(res.msg)).toEqual({ kind: 'news', items: [{ digest: text }], source: '用户提供的新闻文本，不在资讯列表中，来源未核实' });
    }
  });

  it.each([
    ['an empty text', '', /为空/],
    ['a text of spaces', '   ', /为空/],
    ['a number', 5, /news/],
    ['a text longer than any item', '长'.repeat(2001), /news/],
  ])('answers %s with a 400 and a clear msg', async (_, news, msg) => {
    const res = await prompt('/app/stockNewsPrompt', news);
    expect(res.status).toBe(400);
    expect(res.msg).toMatch(msg);
  });
});

describe('/app/stockNewsListPrompt', () => {
  it('embeds the chosen items in the order chosen', async () => {
    // Picked out of feed order, so that sorting the items by position or time would fail the test.
    const chosen = [morning[20]!, morning[3]!, morning[11]!];
    const res = await prompt('/app/stockNewsListPrompt', chosen.map((it) => it.digest));
    expect(res.status).toBe(200);
    expect(res.msg).toContain('3 条市场快讯');
    const embedded = parseEmbedded(res.msg);
    expect(embedded).toMatchObject({ kind: 'news', source: `示例数据（${day.date}），取自资讯列表` });
    // The `kind` check narrows the type. If the block is not news, the expression is not a list
    // and the comparison fails.
    expect(embedded?.kind === 'news' && embedded.items.map((it) => it.title)).toEqual(chosen.map((it) => it.title));
  });

  it('takes texts the feed does not hold among them, numbered in the source line', async () => {
    // Known and unknown texts alternate. The source line counts from 1, so indexes 0 and 2 appear
    // as 第1、3条, and 1 and 3 as 第2、4条.
    const res = await prompt('/app/stockNewsListPrompt', [morning[3]!.digest, '某指数午后拉升。', morning[5]!.digest, afternoon.digest]);
    expect(res.status).toBe(200);
    const embedded = parseEmbedded(res.msg);
    expect(embedded).toMatchObject({ kind: 'news', source: `第1、3条为示例数据（${day.date}），取自资讯列表；第2、4条不在资讯列表中，来源未核实` });
    expect(embedded?.kind === 'news' && embedded.items.map((it) => it.title ?? it.digest)).toEqual([morning[3]!.title, '某指数午后拉升。', morning[5]!.title, afternoon.digest]);
  });

  it.each([
    ['no item', [], '请先选择需要分析的新闻'],
    ['11 items', morning.slice(0, 11).map((it) => it.digest), '最多只能选取10条新闻'],
    ['an empty text among them', [morning[0]!.digest, ' '], /为空/],
    ['a text longer than any item among them', [morning[0]!.digest, '长'.repeat(2001)], /news/],
    ['a text, not a list', morning[0]!.digest, /news/],
    ['a number in the list', [morning[0]!.digest, 7], /news/],
  ])('answers %s with a 400 and a clear msg', async (_, news, msg) => {
    const res = await prompt('/app/stockNewsListPrompt', news);
    expect(res.status).toBe(400);
    // A string must match the whole msg, a pattern only a part of it.
    if (typeof msg === 'string') expect(res.msg).toBe(msg);
    else expect(res.msg).toMatch(msg);
  });
});

describe('the prompts on the Spark endpoint', () => {
  const address = async () => {
    const res = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
    return ((await res.json()) as { datas: { authUrl: string } }).datas.authUrl;
  };
  // Requests a new address for every exchange; each string becomes one user message of the same
  // history.
  const ask = async (contents: string[]) => exchange(await address(), sparkRequest(contents.map((content) => ({ role: 'user', content }))));

  it('reads one item within the input limit, and answers 10907 to ten items or a history that passes it', async () => {
    const one = (await prompt('/app/stockNewsPrompt', morning[16]!.digest)).msg;
    const ten = (await prompt('/app/stockNewsListPrompt', morning.slice(0, 10).map((it) => it.digest))).msg;
    // These two lengths are preconditions of what follows: at least two copies of `one` must fit,
    // and `ten` must be over the limit by itself.
    expect(one.length).toBeLessThan(LIMIT / 2);
    expect(ten.length).toBeGreaterThan(LIMIT);

    const read = await ask([one]);
    expect(read.frames.every((f) => f.header.code === 0)).toBe(true);
    expect(read.text).toContain(`示例数据（${day.date}）`);
    expect(read.text).toContain('【可能影响】');

    const own = await ask([(await prompt('/app/stockNewsPrompt', '半导体板块午后拉升，多只个股涨停。')).msg]);
    expect(own.text).toContain('新闻来源：用户提供的新闻文本，不在资讯列表中，来源未核实。');
    expect(own.text).toContain('无法核实出处和时间');
    expect(own.text).not.toContain('示例数据');

    const refused = await ask([ten]);
    // A refusal is a single frame with the error code and no text.
    expect(refused.frames.map((f) => f.header.code)).toEqual([SPARK_CODES.tooLong]);
    expect(refused.text).toBe('');

    // The news pages append every analysis's prompt to the history they send.
    const fits = Math.floor(LIMIT / one.length);
    expect((await ask(Array(fits).fill(one))).frames.at(-1).header.code).toBe(0);
    expect((await ask(Array(fits + 1).fill(one))).frames.map((f) => f.header.code)).toEqual([SPARK_CODES.tooLong]);
  });
});
