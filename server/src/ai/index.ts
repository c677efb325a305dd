import type { AiSettings } from '../settings.js';
import { createOfflineProvider } from './offline/index.js';
import { createOpenAiProvider } from './openai.js';
import type { ChatProvider } from './types.js';

export { ProviderError, type ChatChunk, type ChatMessage, type ChatProvider, type ChatRequest } from './types.js';

/** The chat provider the settings choose: the offline engine (default) or an OpenAI-compatible endpoint. */
export function createProvider(settings: AiSettings): ChatProvider {
  if (settings.provider === 'openai') return createOpenAiProvider(settings);
  return createOfflineProvider({ paceMs: settings.offlinePaceMs });
}
