import type { ChatPiece } from './think.js';

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads one ark socket message: a JSON object followed by one comma (several objects are read in turn). Type 0 is
 * reasoning, 1 answer text; other types and empty contents add nothing.
 */
export function readArkMessage(message: string): ChatPiece[] {
  const text = message.trim().replace(/,$/, '');
  let parsed = parse(text);
  if (parsed === undefined) parsed = parse(`[${text}]`);
  const list = Array.isArray(parsed) ? parsed : [parsed];
  const out: ChatPiece[] = [];
  for (const o of list) {
    if (!o || typeof o !== 'object') continue;
    const { type, content } = o as { type?: unknown; content?: unknown };
    if (typeof content !== 'string' || content === '') continue;
    if (Number(type) === 0) out.push({ kind: 'reasoning', text: content });
    else if (Number(type) === 1) out.push({ kind: 'text', text: content });
  }
  return out;
}
