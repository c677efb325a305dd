/** One message of a conversation handed to a chat provider. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatRequest {
  /** The whole conversation, oldest first; system messages first. */
  messages: ChatMessage[];
  /** true for reasoning-model calls (the relay): the provider also streams a reasoning part. */
  reasoning: boolean;
  /** The model id the client asked for, when it named one. */
  model?: string;
  temperature?: number;
  maxTokens?: number;
  /** Aborted when the client went away: the provider stops generating. */
  signal: AbortSignal;
}

/** A piece of the answer: reasoning comes before any text. */
export interface ChatChunk {
  kind: 'reasoning' | 'text';
  text: string;
}

/** A model behind one interface: the offline engine or an OpenAI-compatible endpoint. */
export interface ChatProvider {
  readonly name: string;
  /** Streams the answer. Throws `ProviderError` for upstream failures and time-outs (never hangs). */
  stream(req: ChatRequest): AsyncIterable<ChatChunk>;
}

export class ProviderError extends Error {
  constructor(message: string, public readonly code: 'upstream' | 'timeout' | 'aborted' | 'refused' = 'upstream') {
    super(message);
  }
}
