import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createOpenAiProvider } from '../src/ai/openai.js';
import { ProviderError, type ChatChunk } from '../src/ai/types.js';
import { makeApp, type TestApp } from './helpers.js';
import { delta, finish, openAiStub, type OpenAiStub, type StubReply } from './openai-stub.js';
import { openRelay, readCompletions } from './relay-reader.js';
import { exchange, sparkRequest } from './spark-client.js';

let stub: OpenAiStub | undefined;
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  await stub?.close();
  t = stub = undefined;
});

async function provider(reply: (n: number) => StubReply, over: { idleTimeoutMs?: number } = {}) {
  stub = await openAiStub(reply);
  return createOpenAiProvider({ baseUrl: stub.baseUrl, apiKey: 'sk-test', model: 'chat-m', reasoningModel: 'think-m', idleTimeoutMs: over.idleTimeoutMs ?? 5000, maxGenerationMs: 10000 });
}

async function collect(p: ReturnType<typeof createOpenAiProvider>, reasoning = true, signal = new AbortController().signal) {
  const chunks: ChatChunk[] = [];
  for await (const c of p.stream({ messages: [{ role: 'user', content: '问' }], reasoning, signal, temperature: 0.5 })) chunks.push(c);
  return joined(chunks);
}

function joined(chunks: ChatChunk[]) {
  return {
    reasoning: chunks.filter((c) => c.kind === 'reasoning').map((c) => c.text).join(''),
    text: chunks.filter((c) => c.kind === 'text').map((c) => c.text).join(''),
    order: chunks.map((c) => c.kind[0]).join('').replace(/(.)\1+/g, '$1'),
  };
}

describe('openai provider', () => {
  it('streams reasoning_content then content, across reads that cut events, past comment lines', async () => {
    const p = await provider(() => ({
      cut: 7,
      events: [': keep-alive\n\n', delta({ role: 'assistant', reasoning_content: '先想' }), delta({ reasoning_content: '一下' }), delta({ content: '答案' }), delta({ content: '：增值税。' }), delta({ content: null })],
    }));
    expect(await collect(p)).toEqual({ reasoning: '先想一下', text: '答案：增值税。', order: 'rt' });
    expect(stub!.requests[0].headers.authorization).toBe('Bearer sk-test');
    expect(stub!.requests[0].body).toMatchObject({ model: 'think-m', stream: true, temperature: 0.5, messages: [{ role: 'user', content: '问' }] });
    await collect(p, false);
    expect(stub!.requests[1].body.model).toBe('chat-m');
  });

  it('turns <think> tags split across chunks into the reasoning part', async () => {
    const p = await provider(() => ({ events: ['<thi', 'nk>Hm', 'm</th', 'ink>\n\nAns', 'wer'].map((content) => delta({ content })) }));
    expect(await collect(p)).toEqual({ reasoning: 'Hmm', text: 'Answer', order: 'rt' });
  });

  it('reports upstream errors, error events and silence as provider errors instead of hanging', async () => {
    const cases: [string, StubReply, ProviderError['code'], RegExp][] = [
      ['HTTP 500', { status: 500, body: '{"error":{"message":"overloaded"}}' }, 'upstream', /500.*overloaded/],
      ['HTTP 401', { status: 401, body: 'bad key' }, 'upstream', /401/],
      ['error event', { events: [delta({ content: '部' }), `data: ${JSON.stringify({ error: { message: 'quota' } })}\n\n`] }, 'upstream', /quota/],
      ['not JSON', { events: ['data: {oops\n\n'] }, 'upstream', /not JSON/],
      ['silent upstream', { events: [delta({ content: '部' })], end: 'hang' }, 'timeout', /timed out/],
    ];
    for (const [name, reply, code, message] of cases) {
      const p = await provider(() => reply, { idleTimeoutMs: 300 });
      const err = await collect(p).then(() => null, (e) => e);
      expect([name, err instanceof ProviderError, err?.code]).toEqual([name, true, code]);
      expect(err.message).toMatch(message);
      await stub!.close();
    }
    const unreachable = createOpenAiProvider({ baseUrl: 'http://127.0.0.1:1/v1', apiKey: '', model: 'm', reasoningModel: 'm', idleTimeoutMs: 1000, maxGenerationMs: 2000 });
    await expect(collect(unreachable)).rejects.toMatchObject({ code: 'upstream' });
  });

  it('takes a stream that ends without [DONE] as complete only after a finish_reason, and as cut otherwise', async () => {
    const complete = await provider(() => ({ events: [delta({ content: '完整' }), finish('length')], end: 'close' }));
    expect((await collect(complete, false)).text).toBe('完整');
    await stub!.close();
    const cuts: [string[], RegExp][] = [
      [[delta({ content: '由 845.1' })], /before the answer was finished/],
      [[delta({ content: '半' }), 'data: {"choices":[{"index":0,"delta":{"con'], /not JSON/],
    ];
    for (const [events, message] of cuts) {
      const cut = await provider(() => ({ events, end: 'close' }));
      await expect(collect(cut, false)).rejects.toMatchObject({ code: 'upstream', message: expect.stringMatching(message) });
      await stub!.close();
    }
  });

  it('stops reading and drops the upstream connection when the client goes away', async () => {
    const p = await provider(() => ({ events: [delta({ content: '一' }), { pause: 5000 }, delta({ content: '二' })] }));
    const abort = new AbortController();
    const got: string[] = [];
    const err = await (async () => {
      for await (const c of p.stream({ messages: [{ role: 'user', content: '问' }], reasoning: false, signal: abort.signal })) {
        got.push(c.text);
        abort.abort();
      }
    })().then(() => null, (e) => e);
    expect(got).toEqual(['一']);
    expect(err).toMatchObject({ code: 'aborted' });
    await expect.poll(() => stub!.cutOff).toBe(1);
  });
});

describe('service with AI_PROVIDER=openai', () => {
  /** The service on the stub upstream: a Spark exchange and a relay completion of one question each. */
  async function serveOn(reply: (n: number) => StubReply) {
    stub = await openAiStub(reply);
    t = await makeApp({ AI_PROVIDER: 'openai', LLM_BASE_URL: stub.baseUrl, LLM_API_KEY: 'sk-x', LLM_MODEL: 'chat-m', LLM_REASONING_MODEL: 'think-m' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as any).port}`;
    const { token } = await t.tokenFor();
    const call = (path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return {
      async spark() {
        const { authUrl } = ((await (await call('/app/xunfeiSocket', {})).json()) as any).datas;
        return exchange(authUrl, sparkRequest([{ role: 'user', content: '问' }]));
      },
      async relay() {
        const uuid = randomUUID();
        const socket = openRelay(base, uuid);
        await socket.opened;
        const res = await call('/app/chat/completions', { uuid, history: [{ type: '1', content: '问' }], query: '问', type: 'finance', model: 'deepseek-r1-distill-qwen', prompt: '角色' });
        await socket.closed;
        return { status: res.status, ...readCompletions(socket.messages) };
      },
    };
  }

  it('answers the Spark endpoint and the relay from the configured endpoint', async () => {
    const service = await serveOn((n) => ({ events: n === 0 ? [delta({ content: '星火' }), delta({ content: '回答' })] : [delta({ reasoning_content: '推理' }), delta({ content: '中继回答' })] }));
    expect((await service.spark()).text).toBe('星火回答');
    expect(await service.relay()).toMatchObject({ status: 200, reasoning: '推理', answer: '中继回答' });
    expect(stub!.requests.map((r) => r.body.model)).toEqual(['chat-m', 'think-m']);
    expect(stub!.requests[1].body.messages[0]).toEqual({ role: 'system', content: '角色' });
  });

  it('reports a stream the upstream cut as a failure on the Spark endpoint and the relay, not as an answer', async () => {
    const service = await serveOn(() => ({ events: [delta({ reasoning_content: '推理' }), delta({ content: '由 845.1' })], end: 'close' }));
    const spark = await service.spark();
    expect(spark.frames.at(-1).header.code).not.toBe(0);
    expect(spark.frames.at(-1).header.status).toBe(2);
    const relay = await service.relay();
    expect(relay.status).toBe(502);
    expect(relay.answer).toMatch(/^由 845\.1\n\n.*模型服务暂时不可用/);
  });

  it('refuses to start without an endpoint', async () => {
    await expect(makeApp({ AI_PROVIDER: 'openai' })).rejects.toThrow(/LLM_BASE_URL/);
    await expect(makeApp({ AI_PROVIDER: 'magic' })).rejects.toThrow(/AI_PROVIDER/);
  });
});
