import type { FastifyBaseLogger } from 'fastify';
import { boundedStream } from '../ai/bounded.js';
import { ProviderError, type ChatProvider, type ChatRequest } from '../ai/types.js';
import type { RelayFrameWriter } from './frames.js';
import type { RelaySink } from './registry.js';

type GenerationOutcome = { kind: 'done' } | { kind: 'gone' } | { kind: 'failed'; error: ProviderError };

interface GenerationJob {
  sink: RelaySink;
  writer: RelayFrameWriter;
  provider: ChatProvider;
  request: Omit<ChatRequest, 'signal'>;
  /** Keep-alive after this long without a frame. */
  pingMs: number;
  /** Longest generation; a provider still going then ends with the time-out text. */
  maxGenerationMs: number;
  /** Aborted when the POST's client went away. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

const FAILURE_TEXT = '抱歉，模型服务暂时不可用，请稍后再试。';
const TIMEOUT_TEXT = '抱歉，模型服务响应超时，请稍后再试。';

/**
 * Streams one generation into its socket and closes it. The generation stops when the socket or the POST goes
 * away; a provider failure ends the answer with a visible error, so the client never waits on a silent socket.
 */
export async function runGeneration(job: GenerationJob): Promise<GenerationOutcome> {
  const { sink, writer } = job;
  const abort = new AbortController();
  const stop = () => abort.abort();
  sink.onGone(stop);
  job.signal.addEventListener('abort', stop, { once: true });
  if (job.signal.aborted) stop();

  let pinger: NodeJS.Timeout | undefined;
  const quiet = () => {
    clearTimeout(pinger);
    pinger = setTimeout(() => {
      const ping = writer.ping();
      if (ping) sink.send(ping);
      sink.heartbeat();
      quiet();
    }, job.pingMs);
  };
  const write = (messages: string[]) => {
    for (const m of messages) sink.send(m);
    quiet();
  };

  try {
    quiet();
    for await (const chunk of boundedStream(job.provider, { ...job.request, signal: abort.signal }, job.maxGenerationMs)) {
      if (abort.signal.aborted) break;
      write(writer.chunk(chunk));
    }
    if (abort.signal.aborted) return { kind: 'gone' };
    write(writer.end());
    return { kind: 'done' };
  } catch (err) {
    if (abort.signal.aborted) return { kind: 'gone' };
    const error = err instanceof ProviderError ? err : new ProviderError(String((err as Error)?.message ?? err));
    if (err instanceof ProviderError) job.log.warn({ code: error.code, err: error.message }, 'relay generation failed');
    else job.log.error({ err }, 'relay generation failed');
    write(writer.fail(error.code === 'timeout' ? TIMEOUT_TEXT : FAILURE_TEXT));
    return { kind: 'failed', error };
  } finally {
    clearTimeout(pinger);
    job.signal.removeEventListener('abort', stop);
    sink.close();
  }
}
