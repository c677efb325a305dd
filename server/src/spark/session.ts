import { SPARK_CODES, type SparkFrame } from '@qimora/protocol';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { boundedStream } from '../ai/bounded.js';
import { ProviderError, type ChatProvider } from '../ai/types.js';
import { PASS, type CheckText } from '../legal/index.js';
import { SparkFrames } from './frames.js';
import { parseSparkRequest, type RequestRules } from './request.js';

interface SparkSessionDeps {
  provider: ChatProvider;
  checkText: CheckText;
  rules: RequestRules;
  /** A connection that sends no request for this long is closed. */
  requestWaitMs: number;
  /** Longest answer; a provider still going then ends with an engine error. */
  maxGenerationMs: number;
  log: FastifyBaseLogger;
}

// Output is checked over the new piece plus the end of what went before, so a listed word cut across two
// pieces is still caught without re-reading the whole answer for every piece.
const CHECK_TAIL = 64;

/**
 * One Spark exchange on an accepted socket: the request record, the answer frames, then the close. Handlers are
 * attached before anything else runs, so no early message or close is missed.
 */
export function runSparkSession(socket: WebSocket, deps: SparkSessionDeps): void {
  const abort = new AbortController();
  const frames = new SparkFrames(`cht${randomBytes(12).toString('hex')}`);
  let started = false;
  let done = false;

  const send = (frame: SparkFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const finish = (frame?: SparkFrame) => {
    if (done) return;
    done = true;
    clearTimeout(waitTimer);
    if (frame) send(frame);
    if (socket.readyState === socket.OPEN) socket.close(1000);
  };

  const waitTimer = setTimeout(() => finish(frames.error(SPARK_CODES.malformed, 'no request arrived')), deps.requestWaitMs);
  socket.on('close', () => {
    done = true;
    clearTimeout(waitTimer);
    abort.abort();
  });
  socket.on('error', (err) => deps.log.warn({ err: err.message }, 'spark socket error'));
  socket.on('message', (data, isBinary) => {
    // One request per connection, as on the Spark service; later messages are not read.
    if (started || done) return;
    started = true;
    clearTimeout(waitTimer);
    void answer(isBinary ? '' : data.toString());
  });

  async function answer(raw: string): Promise<void> {
    const parsed = parseSparkRequest(raw, deps.rules);
    if (!parsed.ok) return finish(frames.error(parsed.code, parsed.message));
    const messages = parsed.request.payload.message.text;
    if (messages.some((m) => deps.checkText(m.content) !== PASS)) {
      return finish(frames.error(SPARK_CODES.inputRefused, 'the input failed the content check'));
    }
    const chat = parsed.request.parameter.chat;
    const promptChars = messages.reduce((n, m) => n + m.content.length, 0);
    let tail = '';
    let completionChars = 0;
    try {
      const request = { messages, reasoning: false, model: chat.domain, temperature: chat.temperature, maxTokens: chat.max_tokens, signal: abort.signal };
      for await (const chunk of boundedStream(deps.provider, request, deps.maxGenerationMs)) {
        if (done) return;
        if (chunk.kind !== 'text' || !chunk.text) continue;
        const seen = tail + chunk.text;
        if (deps.checkText(seen) !== PASS) {
          return finish(frames.error(SPARK_CODES.outputRefused, 'the output contained sensitive content'));
        }
        tail = seen.slice(-CHECK_TAIL);
        completionChars += chunk.text.length;
        send(frames.text(chunk.text));
      }
      finish(frames.text('', true, { prompt: promptChars, completion: completionChars }));
    } catch (err) {
      if (done) return;
      if (err instanceof ProviderError) {
        deps.log.warn({ code: err.code, err: err.message }, 'spark answer failed');
        const code = err.code === 'refused' ? SPARK_CODES.outputRefused : SPARK_CODES.engineError;
        return finish(frames.error(code, err.code === 'timeout' ? 'the engine timed out' : 'engine internal error'));
      }
      deps.log.error({ err }, 'spark answer failed');
      finish(frames.error(SPARK_CODES.engineError, 'engine internal error'));
    }
  }
}
