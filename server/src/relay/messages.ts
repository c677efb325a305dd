import type { RelayHistoryMessage } from '@qimora/protocol';
import type { ChatMessage } from '../ai/types.js';

/** History `type`: 1 (or "1") is the user's, 0 (or "0") an answer; stored records bring their `role` either way. */
export function historyMessages(history: RelayHistoryMessage[]): ChatMessage[] {
  return history.map((m) => ({ role: String(m.type) === '1' ? 'user' : 'assistant', content: m.content }));
}

/** The completions conversation: the page's role text as the system message, the history, then the question. */
export function completionsMessages(prompt: string | undefined, history: RelayHistoryMessage[], query: string): ChatMessage[] {
  const messages: ChatMessage[] = prompt ? [{ role: 'system', content: prompt }] : [];
  messages.push(...historyMessages(history));
  const last = messages[messages.length - 1];
  // The page appends the question to the history before it posts; add it only when it is not there already.
  if (!last || last.role !== 'user' || last.content !== query) messages.push({ role: 'user', content: query });
  return messages;
}
