import type { KindReading } from './prompt-format/index.js';
import { createOfflineProvider } from './offline/index.js';
import { createOpenAiProvider } from './openai.js';
import type { AiSettings } from './settings.js';
import type { ChatProvider } from './types.js';

/**
 * The chat provider the settings choose: the offline engine (default) or an OpenAI-compatible endpoint. `readings`
 * are the kinds of instrument, for the offline engine's market analyses.
 */
export function createProvider(settings: AiSettings, readings: readonly KindReading[]): ChatProvider {
  if (settings.provider === 'openai') return createOpenAiProvider(settings);
  return createOfflineProvider({ paceMs: settings.offlinePaceMs, sources: { readings } });
}
