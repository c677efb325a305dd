import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from './types.js';

/**
 * The provider's stream with a hard bound: it ends with a timeout after `maxMs`, and with 'aborted' as soon as the
 * request's signal fires, without waiting for a provider that has stopped answering or ignores the signal.
 */
export async function* boundedStream(provider: ChatProvider, req: ChatRequest, maxMs: number): AsyncGenerator<ChatChunk> {
  const it = provider.stream(req)[Symbol.asyncIterator]();
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProviderError(`no answer within ${maxMs} ms`, 'timeout')), maxMs);
    onAbort = () => reject(new ProviderError('the client went away', 'aborted'));
    if (req.signal.aborted) onAbort();
    else req.signal.addEventListener('abort', onAbort, { once: true });
  });
  stopped.catch(() => {}); // observed below; never an unhandled rejection
  let finished = false;
  try {
    for (;;) {
      const step = await Promise.race([it.next(), stopped]);
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    clearTimeout(timer);
    req.signal.removeEventListener('abort', onAbort!);
    if (!finished) void Promise.resolve(it.return?.()).catch(() => {});
  }
}
