import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunk, LAST_CHUNK, sparkFrame, SPARK_LAST } from '../../test/chat_helpers';
import { flush, makeDeps, type TestDeps } from '../../test/fakes';
import type { FakeSocket } from '../platform/fake';
import { relayTransport } from './relay_transport';
import { SparkClient } from './spark_client';
import type { AnswerEvent, AnswerTransport } from './transport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The events of one exchange whose socket the wire script drives; then a late frame, which must change nothing. */
async function exchange(transport: (deps: TestDeps) => AnswerTransport<any>, wire: (s: FakeSocket) => void, late: string) {
  const deps = makeDeps();
  deps.platform.answer('/app/chat/completions', () => new Promise(() => undefined));
  const seen: AnswerEvent[] = [];
  const done = (async () => {
    for await (const e of transport(deps).stream({ question: '问', messages: [] }, new AbortController().signal)) seen.push(e);
  })();
  await flush();
  const socket = deps.platform.lastSocket();
  wire(socket);
  await done;
  socket.fireMessage(late);
  await flush();
  return seen;
}

const spark = (deps: TestDeps) => new SparkClient(deps);
const relay = (deps: TestDeps) => relayTransport(deps, 'completions', 'finance');
const text = (t: string): AnswerEvent => ({ kind: 'text', text: t });
const think = (t: string): AnswerEvent => ({ kind: 'reasoning', text: t });

describe('every way a stream ends, as the transports read it off the wire', () => {
  it.each([
    ['an error before the socket opened', (s: FakeSocket) => (s.fireError(), s.fireClose()), [{ kind: 'failure' }]],
    ['an error mid-answer', (s: FakeSocket) => (s.fireOpen(), s.fireMessage(sparkFrame('半')), s.fireError(), s.fireClose()), [{ kind: 'sent' }, text('半'), { kind: 'failure' }]],
    ['a close before the last frame', (s: FakeSocket) => (s.fireOpen(), s.fireMessage(sparkFrame('半')), s.fireClose()), [{ kind: 'sent' }, text('半'), { kind: 'cut' }]],
    ['a close before any frame', (s: FakeSocket) => (s.fireOpen(), s.fireClose()), [{ kind: 'sent' }, { kind: 'cut' }]],
    ['a refusal as the last frame', (s: FakeSocket) => (s.fireOpen(), s.fireMessage(sparkFrame('', 10013, 2)), s.fireClose()), [{ kind: 'sent' }, { kind: 'refusal', code: 10013 }, { kind: 'end' }]],
    ['an answer', (s: FakeSocket) => (s.fireOpen(), s.fireMessage(sparkFrame('答\n')), s.fireMessage(SPARK_LAST), s.fireClose()), [{ kind: 'sent' }, text('答\n'), text(''), { kind: 'end' }]],
  ])('Spark: %s', async (_name, wire, events) => {
    expect(await exchange(spark, wire, sparkFrame('迟到'))).toEqual(events);
  });

  it.each([
    ['an error before anything came', (s: FakeSocket) => (s.fireError(), s.fireClose()), [{ kind: 'failure' }]],
    [
      'an error mid-answer',
      (s: FakeSocket) => (s.fireMessage(chunk('<think>想')), s.fireMessage(chunk('好</think>')), s.fireMessage(chunk('答**一')), s.fireError(), s.fireClose()),
      [think('想'), think('好'), text('答**一'), { kind: 'failure' }],
    ],
    ['a close before the last frame', (s: FakeSocket) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireClose()), [think('想'), text('答'), { kind: 'cut' }]],
    ['a close in the reasoning', (s: FakeSocket) => (s.fireMessage(chunk('<think>想了一半')), s.fireClose()), [think('想了一半'), { kind: 'cut' }]],
    ['a close before any frame', (s: FakeSocket) => s.fireClose(), [{ kind: 'cut' }]],
    ['an answer', (s: FakeSocket) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage(LAST_CHUNK), s.fireClose()), [think('想'), text('答'), { kind: 'end' }]],
    ['an answer whose end came with a "[DONE]" line', (s: FakeSocket) => (s.fireMessage(chunk('<think>想</think>')), s.fireMessage(chunk('答')), s.fireMessage('data: [DONE]'), s.fireClose()), [think('想'), text('答'), { kind: 'end' }]],
  ])('relay: %s', async (_name, wire, events) => {
    expect(await exchange(relay, wire, chunk('迟到'))).toEqual(events);
  });
});
