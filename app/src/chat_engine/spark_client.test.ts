import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sparkFrame } from '../../test/chat_helpers';
import { makeDeps } from '../../test/fakes';
import { SparkClient } from './spark_client';
import type { AnswerEvent } from './transport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function collect(events: AsyncIterable<AnswerEvent>, into: AnswerEvent[]) {
  for await (const e of events) into.push(e);
}
const ask = (...contents: string[]) => ({ question: '', messages: contents.map((content) => ({ role: 'user' as const, content })) });

// Used as the news pages use them: no chat page, one analysis box, nothing stored.
describe('Spark client on its own', () => {
  it('signs once, stays fresh for 295 s, and yields sent, pieces, refusals and the end of one exchange', async () => {
    const deps = makeDeps();
    deps.platform.answer('/app/xunfeiSocket', () => ({ body: { datas: { authUrl: 'wss://spark.test/a', currentTime: Date.now() } } }));
    const client = new SparkClient(deps);
    expect(await client.ensureAddress()).toBe(true);
    await vi.advanceTimersByTimeAsync(294000);
    expect(await client.ensureAddress()).toBe(true);
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.fresh()).toBe(false);

    const seen: AnswerEvent[] = [];
    const done = collect(client.stream(ask('提示'), new AbortController().signal), seen);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('利好\n'));
    socket.fireMessage('not a frame');
    socket.fireMessage(sparkFrame('', 10013, 2));
    socket.fireClose();
    await done;
    expect(JSON.parse(socket.sent[0])).toEqual({
      header: { app_id: deps.config.sparkAppId, uid: '123' },
      parameter: { chat: { domain: 'generalv3', temperature: 0.5, max_tokens: 4096 } },
      payload: { message: { text: [{ role: 'user', content: '提示' }] } },
    });
    expect(seen).toEqual([{ kind: 'sent' }, { kind: 'text', text: '利好\n' }, { kind: 'refusal', code: 10013 }, { kind: 'end' }]);
  });

  it('an abort closes the socket with 1000 "正常关闭" and the close still ends the exchange, as cut; an error ends it at once', async () => {
    const deps = makeDeps();
    const client = new SparkClient(deps);
    const leaving = new AbortController();
    const seen: AnswerEvent[] = [];
    const done = collect(client.stream(ask(), leaving.signal), seen);
    leaving.abort();
    await done;
    expect(deps.platform.lastSocket().closed).toEqual({ code: 1000, reason: '正常关闭' });
    expect(seen).toEqual([{ kind: 'cut' }]);

    const failed: AnswerEvent[] = [];
    const second = collect(client.stream(ask(), new AbortController().signal), failed);
    deps.platform.lastSocket().fireError();
    deps.platform.lastSocket().fireClose();
    await second;
    expect(failed).toEqual([{ kind: 'failure' }]);
  });
});
