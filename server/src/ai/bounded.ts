import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from './types.js';

/**
 * The longest answer text, and the longest reasoning, of one generation: more than any model writes within the
 * token limits the app asks for, and what a saved record is sized to hold.
 */
export const ANSWER_MAX_CHARS = 32_000;

/**
 * The provider's stream with hard bounds: it ends with a timeout after `maxMs`, and with 'aborted' as soon as the
 * request's signal fires, without waiting for a provider that has stopped answering or ignores the signal. Text
 * past `ANSWER_MAX_CHARS` ends the answer there, as a model's own length limit does; reasoning past it is dropped.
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
  const left = { reasoning: ANSWER_MAX_CHARS, text: ANSWER_MAX_CHARS };
  try {
    for (;;) {
      const step = await Promise.race([it.next(), stopped]);
      if (step.done) {
        finished = true;
        return;
      }
      const chunk = step.value;
      const room = left[chunk.kind];
      if (chunk.text.length <= room) {
        left[chunk.kind] -= chunk.text.length;
        yield chunk;
      } else {
        left[chunk.kind] = 0;
        const cut = chunk.text.slice(0, room).replace(/[\uD800-\uDBFF]$/, ''); // never half of a pair
        if (cut) yield { kind: chunk.kind, text: cut };
        if (chunk.kind === 'text') return;
      }
    }
  } finally {
    clearTimeout(timer);
    req.signal.removeEventListener('abort', onAbort!);
    if (!finished) void Promise.resolve(it.return?.()).catch(() => {});
  }
}
