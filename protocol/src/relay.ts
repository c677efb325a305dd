/**
 * One history message of a relay request: type 1 = user, 0 = assistant. The app writes the text "1" for the
 * questions it adds and the number 0 for answers; messages rebuilt from stored records carry the record's role.
 */
export interface RelayHistoryMessage {
  type: 0 | 1 | '0' | '1';
  content: string;
}

/**
 * Completions variant frame: an OpenAI-style stream chunk. On the wire its JSON text may be
 * preceded by "data:" and always ends with `"status":null}`; several may arrive in one message
 * or one may be split over several messages. Keep-alive lines ": ping - " may arrive between them.
 */
export interface RelayCompletionChunk {
  id: string;
  object: 'chat.completion.chunk';
  created: number;
  model: string;
  choices: { index: number; delta: { role?: 'assistant'; content: string | null }; finish_reason: string | null }[];
  status: null;
}

/**
 * Ark variant frame: type 0 = reasoning, 1 = answer text; on the wire each object is followed by a comma. The
 * stream's last frame carries `finish_reason` (and empty content): a stream that closes without it was cut.
 */
export interface RelayArkFrame {
  type: 0 | 1;
  content: string;
  finish_reason?: 'stop';
}

/** The model id of the ark variant. */
export const ARK_MODEL = 'deepseek-r1-distill-qwen-32b-250120';
