import type { AiSettings } from './settings.js';
import { SseReader } from './sse.js';
import { MODEL_THINK, ThinkSplitter } from '@qimora/protocol';
import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from './types.js';

/** The endpoint and its bounds (the `ai` settings), plus a fetch to use instead of the global one in tests. */
type OpenAiOptions = Pick<AiSettings, 'baseUrl' | 'apiKey' | 'model' | 'reasoningModel' | 'idleTimeoutMs' | 'maxGenerationMs'> & {
  fetch?: typeof fetch;
};

/** Any OpenAI-compatible chat-completions endpoint, streamed. */
export function createOpenAiProvider(opts: OpenAiOptions): ChatProvider {
  return { name: 'openai', stream: (req) => streamCompletion(opts, req) };
}

async function* streamCompletion(opts: OpenAiOptions, req: ChatRequest): AsyncGenerator<ChatChunk> {
  if (req.signal.aborted) throw new ProviderError('the client went away', 'aborted');
  const ctrl = new AbortController();
  let reason: 'timeout' | 'aborted' | null = null;
  const stop = (why: 'timeout' | 'aborted') => {
    if (reason) return;
    reason = why;
    ctrl.abort();
  };
  const onClientGone = () => stop('aborted');
  req.signal.addEventListener('abort', onClientGone, { once: true });
  let idle = setTimeout(() => stop('timeout'), opts.idleTimeoutMs);
  const total = setTimeout(() => stop('timeout'), opts.maxGenerationMs);
  const failed = (err: unknown) =>
    reason === 'timeout'
      ? new ProviderError(`the model endpoint timed out`, 'timeout')
      : reason === 'aborted'
        ? new ProviderError('the client went away', 'aborted')
        : err instanceof ProviderError
          ? err
          : new ProviderError(`the model endpoint could not be reached: ${(err as Error)?.message ?? err}`);
  try {
    let res: Response;
    try {
      res = await (opts.fetch ?? fetch)(`${opts.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          ...(opts.apiKey ? { authorization: `Bearer ${opts.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: req.reasoning ? opts.reasoningModel : opts.model,
          messages: req.messages,
          stream: true,
          ...(req.temperature !== undefined ? { temperature: req.temperature } : {}),
          ...(req.maxTokens !== undefined ? { max_tokens: req.maxTokens } : {}),
        }),
        signal: ctrl.signal,
      });
    } catch (err) {
      throw failed(err);
    }
    if (!res.ok || !res.body) {
      const detail = await res.text().then((t) => t.slice(0, 300), () => '');
      throw new ProviderError(`the model endpoint answered ${res.status}${detail ? `: ${detail}` : ''}`);
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    const events = new SseReader();
    const split = new ThinkSplitter(MODEL_THINK);
    const seen = { finished: false };
    for (;;) {
      let read: Awaited<ReturnType<typeof reader.read>>;
      try {
        read = await reader.read();
      } catch (err) {
        throw failed(err);
      }
      clearTimeout(idle);
      idle = setTimeout(() => stop('timeout'), opts.idleTimeoutMs);
      const datas = read.done ? [...events.push(decoder.decode()), ...events.end()] : events.push(decoder.decode(read.value, { stream: true }));
      for (const data of datas) {
        if (data.trim() === '[DONE]') {
          yield* split.end();
          return;
        }
        yield* chunksOf(data, split, seen);
      }
      if (read.done) {
        // Some servers end the body without [DONE] after a last chunk with its finish_reason; a body that ends with
        // neither (a proxy or a connection closing early) is a cut answer, not a complete one.
        if (!seen.finished) throw new ProviderError('the model endpoint ended the stream before the answer was finished');
        yield* split.end();
        return;
      }
      if (reason) throw failed(null);
    }
  } finally {
    clearTimeout(idle);
    clearTimeout(total);
    req.signal.removeEventListener('abort', onClientGone);
    ctrl.abort(); // releases the connection when the consumer stopped early
  }
}

/** The pieces of one event; `seen.finished` is set once a choice says why it ended (stop, length…). */
function chunksOf(data: string, split: ThinkSplitter, seen: { finished: boolean }): ChatChunk[] {
  let chunk: any;
  try {
    chunk = JSON.parse(data);
  } catch {
    throw new ProviderError(`the model endpoint sent an event that is not JSON: ${data.slice(0, 100)}`);
  }
  if (chunk?.error) throw new ProviderError(`the model endpoint reported an error: ${JSON.stringify(chunk.error).slice(0, 300)}`);
  if (typeof chunk?.choices?.[0]?.finish_reason === 'string') seen.finished = true;
  const delta = chunk?.choices?.[0]?.delta;
  if (!delta || typeof delta !== 'object') return [];
  const out: ChatChunk[] = [];
  const reasoning = typeof delta.reasoning_content === 'string' ? delta.reasoning_content : typeof delta.reasoning === 'string' ? delta.reasoning : '';
  if (reasoning) out.push({ kind: 'reasoning', text: reasoning });
  if (typeof delta.content === 'string' && delta.content) out.push(...split.push(delta.content));
  return out;
}
