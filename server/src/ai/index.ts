import type { AiSettings } from '../settings.js';
import { createOpenAiProvider } from './openai.js';
import type { ChatProvider } from './types.js';

export { ProviderError, type ChatChunk, type ChatMessage, type ChatProvider, type ChatRequest } from './types.js';

/** The chat provider the settings choose: the offline engine (default) or an OpenAI-compatible endpoint. */
export function createProvider(settings: AiSettings, offline: (paceMs: number) => ChatProvider): ChatProvider {
  if (settings.provider === 'openai') {
    return createOpenAiProvider({
      baseUrl: settings.baseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      reasoningModel: settings.reasoningModel,
      idleTimeoutMs: settings.idleTimeoutMs,
      maxGenerationMs: settings.maxGenerationMs,
    });
  }
  return offline(settings.offlinePaceMs);
}
