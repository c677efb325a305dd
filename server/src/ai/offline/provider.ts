import { setTimeout as sleep } from 'node:timers/promises';
import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from '../types.js';
import { composeAnswer, type ComposeSources } from './compose.js';
import { clip } from '../prompt-format/index.js';
import { bundledKnowledge } from './knowledge.js';
import { bundledTranslation } from './translate.js';

interface OfflineOptions {
  /** Pause between streamed pieces in ms, so a client sees the answer arrive; 0 streams at once. */
  paceMs?: number;
  /** Characters per streamed piece. */
  pieceChars?: number;
  /**
   * Replaces the bundled knowledge base or translation lists (tests), names the instruments news readings know, or
   * gives the kinds of instrument market analyses know (their decimals and risk notes).
   */
  sources?: Partial<ComposeSources>;
}

/** Splits by code points, so a piece never ends in half a surrogate pair. */
function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * The offline engine: deterministic answers written from the prompt's embedded data or from the bundled
 * knowledge base. Reasoning-model calls get Markdown after a reasoning part; the others plain text with
 * line breaks. `maxTokens` caps the answer at that many characters.
 */
export function createOfflineProvider(opts: OfflineOptions = {}): ChatProvider {
  const paceMs = Math.max(0, opts.paceMs ?? 0);
  const size = Math.max(1, Math.floor(opts.pieceChars ?? 4));
  // Read the bundled data now, so a broken data file stops the service at start rather than a chat later.
  const sources: ComposeSources = {
    knowledge: opts.sources?.knowledge ?? bundledKnowledge(),
    translation: opts.sources?.translation ?? bundledTranslation(),
    instruments: opts.sources?.instruments,
    readings: opts.sources?.readings,
  };

  async function* stream(req: ChatRequest): AsyncGenerator<ChatChunk> {
    const stopIfAborted = () => {
      if (req.signal.aborted) throw new ProviderError('client went away', 'aborted');
    };
    stopIfAborted();
    const composed = composeAnswer(req.messages, req.reasoning ? 'markdown' : 'plain', sources);
    let text = composed.text;
    if (req.maxTokens !== undefined && req.maxTokens > 0) text = clip(text, req.maxTokens);

    const parts: ChatChunk[] = [
      ...(req.reasoning ? pieces(composed.reasoning, size).map((t) => ({ kind: 'reasoning' as const, text: t })) : []),
      ...pieces(text, size).map((t) => ({ kind: 'text' as const, text: t })),
    ];
    for (let i = 0; i < parts.length; i++) {
      if (i > 0 && paceMs > 0) {
        try {
          await sleep(paceMs, undefined, { signal: req.signal });
        } catch {
          throw new ProviderError('client went away', 'aborted');
        }
      }
      stopIfAborted();
      yield parts[i]!;
    }
  }

  return { name: 'offline', stream };
}
