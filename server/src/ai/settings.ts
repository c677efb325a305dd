import { int, SettingsError } from '../env.js';

export interface AiSettings {
  provider: 'offline' | 'openai';
  /** OpenAI-compatible endpoint base, e.g. https://api.deepseek.com (the provider appends /chat/completions). */
  baseUrl: string;
  /** Bearer key of that endpoint; empty for endpoints without one (a local Ollama). */
  apiKey: string;
  /** Model of plain chat (the Spark-compatible endpoint). */
  model: string;
  /** Model of reasoning calls (the relay); defaults to `model`. */
  reasoningModel: string;
  /** An upstream that sends nothing for this long has timed out. */
  idleTimeoutMs: number;
  /** No generation runs longer than this. */
  maxGenerationMs: number;
  /** Pause between the offline engine's streamed pieces, so streaming is visible. */
  offlinePaceMs: number;
}

export function aiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const provider = env.AI_PROVIDER || 'offline';
  if (provider !== 'offline' && provider !== 'openai') throw new SettingsError(`AI_PROVIDER must be offline or openai, got "${provider}"`);
  const baseUrl = (env.LLM_BASE_URL || '').replace(/\/+$/, '');
  const model = env.LLM_MODEL || '';
  if (provider === 'openai') {
    if (!/^https?:\/\/[^\s]+$/.test(baseUrl)) throw new SettingsError('AI_PROVIDER=openai needs LLM_BASE_URL, an http(s) address');
    if (!model) throw new SettingsError('AI_PROVIDER=openai needs LLM_MODEL');
  }
  return {
    provider,
    baseUrl,
    apiKey: env.LLM_API_KEY || '',
    model,
    reasoningModel: env.LLM_REASONING_MODEL || model,
    idleTimeoutMs: int(env, 'LLM_TIMEOUT_MS', 120000, 100, 3600000),
    maxGenerationMs: int(env, 'LLM_MAX_MS', 280000, 1000, 3600000),
    offlinePaceMs: int(env, 'OFFLINE_PACE_MS', 40, 0, 5000),
  };
}
