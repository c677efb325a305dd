import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_MAX_CHARS } from '../src/ai/bounded.js';
import { ProviderError } from '../src/ai/types.js';
import { isWellFormed } from '../src/http/text.js';
import type { TestApp } from './helpers.js';
import { openRelay, readArk, readCompletions } from './relay-reader.js';
import { listenWithStub, reasoning, text, type Step, type stubProvider } from './stub-provider.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const PROMPT = '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。';

async function serve(script: Parameters<typeof stubProvider>[0], env: Record<string, string> = {}) {
  const { app, stub, base, token } = await listenWithStub(script, env);
  t = app;
  const post = async (path: string, body: unknown, auth: string | null = token) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { stub, base, post };
}

const completions = (uuid: string, query = '什么是增值税？', history: unknown[] = [{ type: '1', content: query }]) => ({
  uuid,
  history,
  query,
  type: 'finance',
  model: 'deepseek-r1-distill-qwen',
  prompt: PROMPT,
});

const answerScript = (): Step[] => [reasoning('Hm'), reasoning('m'), text('\n\n**增值税**'), text('是流转税。')];

describe('relay, completions variant', () => {
  it('streams into a socket that opens after the POST, then answers the POST and closes', async () => {
    const { stub, base, post } = await serve(answerScript);
    const uuid = randomUUID();
    const answered = post('/app/chat/completions', completions(uuid, '什么是增值税？', [{ type: 1, content: '早' }, { type: 0, content: '早安' }, { type: '1', content: '什么是增值税？' }]));
    await new Promise((r) => setTimeout(r, 150));
    const socket = openRelay(base, uuid);
    const res = await answered;
    expect(res).toMatchObject({ status: 200, body: { msg: 'ok' } });
    expect(await socket.closed).toBe(1000);
    for (const m of socket.messages) {
      expect(m.endsWith('"status":null}')).toBe(true);
      expect(() => JSON.parse(m)).not.toThrow();
    }
    expect(JSON.parse(socket.messages.at(-1)!).choices[0].delta.content).toBeNull();
    expect(readCompletions(socket.messages)).toEqual({ reasoning: 'Hmm', answer: '\n\n**增值税**是流转税。', dropped: 0 });
    expect(stub.requests[0]).toMatchObject({
      reasoning: true,
      messages: [
        { role: 'system', content: PROMPT },
        { role: 'user', content: '早' },
        { role: 'assistant', content: '早安' },
        { role: 'user', content: '什么是增值税？' },
      ],
    });
  });

  it('still opens and closes the reasoning when the model gives none, so the answer is stored', async () => {
    const { base, post } = await serve(() => [text('直接回答')]);
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    expect((await post('/app/chat/completions', completions(uuid))).status).toBe(200);
    await socket.closed;
    expect(readCompletions(socket.messages)).toMatchObject({ reasoning: '', answer: '直接回答' });
  });

  it('sends keep-alives while the upstream is silent', async () => {
    const { base, post } = await serve(() => [reasoning('想'), { wait: 450 }, text('好')], { RELAY_PING_MS: '100' });
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    await post('/app/chat/completions', completions(uuid));
    await socket.closed;
    const pings = socket.messages.filter((m) => m.startsWith(': ping - '));
    expect(pings.length).toBeGreaterThanOrEqual(3);
    expect(readCompletions(socket.messages)).toMatchObject({ reasoning: '想', answer: '好', dropped: pings.length });
  });

  it('keeps two generations at once apart', async () => {
    const { base, post } = await serve((req) => {
      const q = req.messages.at(-1)!.content;
      return [reasoning(`想${q}`), { wait: 30 }, text(`答${q}`), { wait: 30 }, text(`完${q}`)];
    });
    const [a, b] = [randomUUID(), randomUUID()];
    const sa = openRelay(base, a);
    const sb = openRelay(base, b);
    await Promise.all([sa.opened, sb.opened]);
    const results = await Promise.all([post('/app/chat/completions', completions(a, 'A')), post('/app/chat/completions', completions(b, 'B'))]);
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    await Promise.all([sa.closed, sb.closed]);
    expect(readCompletions(sa.messages)).toMatchObject({ reasoning: '想A', answer: '答A完A' });
    expect(readCompletions(sb.messages)).toMatchObject({ reasoning: '想B', answer: '答B完B' });
  });

  it('ends a failed generation with a visible error and answers the POST', async () => {
    const { base, post } = await serve(() => [reasoning('想'), { fail: new ProviderError('down') }]);
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    expect((await post('/app/chat/completions', completions(uuid))).status).toBe(502);
    expect(await socket.closed).toBe(1000);
    expect(readCompletions(socket.messages).answer).toContain('模型服务暂时不可用');
  });

  it('bounds a provider that stops answering and ignores the abort', async () => {
    const { base, post } = await serve(() => [text('开头'), { stall: true }], { LLM_MAX_MS: '1000' });
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    expect((await post('/app/chat/completions', completions(uuid))).status).toBe(504);
    await socket.closed;
    expect(readCompletions(socket.messages).answer).toMatch(/^开头\n\n.*超时/);
  });

  it('stops the generation when the socket goes away mid-stream', async () => {
    const { stub, base, post } = await serve(() => [reasoning('想'), { hang: true }]);
    const uuid = randomUUID();
    const socket = openRelay(base, uuid, (_m, ws) => ws.close(1000));
    await socket.opened;
    const res = await post('/app/chat/completions', completions(uuid));
    expect(res.status).toBe(409);
    expect(stub.aborted[0]).toBe(true);
  });
});

describe('relay, ark variant', () => {
  it('writes type 0 and 1 frames each followed by a comma, from the prompt alone', async () => {
    const { stub, base, post } = await serve(answerScript);
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    const res = await post('/app/ark/chat', { uuid, history: [{ type: '1', content: '请分析贵州茅台' }], model: 'deepseek-r1-distill-qwen-32b-250120' });
    expect(res.status).toBe(200);
    await socket.closed;
    expect(socket.messages.every((m) => m.endsWith('},'))).toBe(true);
    expect(readArk(socket.messages)).toMatchObject({ reasoning: 'Hmm', answer: '\n\n**增值税**是流转税。' });
    expect(stub.requests[0].messages).toEqual([{ role: 'user', content: '请分析贵州茅台' }]);
  });

  it('ends an answer at the longest a record holds, drops reasoning past it, and never cuts a character in two', async () => {
    // 31 pieces of 1,000 characters, then one whose 🙂 (two UTF-16 units each) reach across the limit
    const long = (make: typeof text) => [...Array.from({ length: 31 }, () => make('长'.repeat(1000))), make('a'.repeat(999) + '🙂'.repeat(10))];
    const { base, post } = await serve(() => [...long(reasoning), ...long(text), text('never sent')]);
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    expect((await post('/app/ark/chat', { uuid, history: [{ type: '1', content: '写长文' }] })).status).toBe(200);
    await socket.closed;
    const { reasoning: thought, answer } = readArk(socket.messages);
    // 31,999 whole characters, then the first unit of a pair would be the 32,000th: it is left out
    for (const part of [thought, answer]) expect([part.length, part.endsWith('a'), isWellFormed(part)]).toEqual([ANSWER_MAX_CHARS - 1, true, true]);
    expect(answer).not.toContain('never sent');
  });
});

describe('relay uuids and bad input', () => {
  it('serves a uuid once; a used or unclaimed uuid gets nothing', async () => {
    const { base, post } = await serve(() => [text('一次')], { RELAY_WAIT_MS: '300' });
    const uuid = randomUUID();
    const first = openRelay(base, uuid);
    await first.opened;
    expect((await post('/app/chat/completions', completions(uuid))).status).toBe(200);
    await first.closed;

    const again = openRelay(base, uuid);
    expect(await again.closed).toBe(1008);
    expect(again.messages).toEqual([]);
    expect((await post('/app/chat/completions', completions(uuid))).status).toBe(409);

    // A socket nobody posts for is closed unused after the wait; a POST nobody opens a socket for gives up.
    const lonely = openRelay(base, randomUUID());
    expect(await lonely.closed).toBe(1000);
    expect(lonely.messages).toEqual([]);
    expect((await post('/app/chat/completions', completions(randomUUID()))).status).toBe(408);
  });

  it('refuses bad ids, bodies and tokens', async () => {
    const { base, post } = await serve(() => [text('x')]);
    await expect(openRelay(base, 'not-a-uuid').opened).rejects.toThrow('400');
    await expect(openRelay(base, '123e4567-e89b-12d3-a456-426614174000').opened).rejects.toThrow('400'); // version 1
    const uuid = randomUUID();
    expect((await post('/app/chat/completions', completions(uuid), null)).status).toBe(401);
    expect((await post('/app/chat/completions', completions(uuid), 'forged')).status).toBe(401);
    const bad: [string, unknown][] = [
      ['uuid not v4', completions('abc')],
      ['history not a list', { ...completions(uuid), history: 'x' }],
      ['history type 2', { ...completions(uuid), history: [{ type: 2, content: 'x' }] }],
      ['no query', { uuid, history: [] }],
      ['ark without history', { uuid, history: [] }],
    ];
    for (const [name, b] of bad) {
      const path = name.startsWith('ark') ? '/app/ark/chat' : '/app/chat/completions';
      expect([name, (await post(path, b)).status]).toEqual([name, 400]);
    }
  });
});

describe('recorded relay streams of the offline engine', () => {
  const fixture = (name: string): string[] => JSON.parse(readFileSync(new URL(`../../protocol/src/frames/__fixtures__/${name}`, import.meta.url), 'utf8'));

  it('read back as a reasoning part and a stored answer in both variants', () => {
    const completions = readCompletions(fixture('relay-completions.json'));
    const ark = readArk(fixture('relay-ark.json'));
    for (const r of [completions, ark]) {
      expect(r.reasoning.length).toBeGreaterThan(20);
      expect(r.answer.length).toBeGreaterThan(50);
      expect(r.reasoning).not.toMatch(/<\/?think>/);
    }
  });
});
