import type { ChatPiece } from './think.js';

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The objects of one ark socket message: a JSON object followed by one comma, or several of them. */
function arkObjects(message: string): Record<string, unknown>[] {
  const text = message.trim().replace(/,$/, '');
  let parsed = parse(text);
  if (parsed === undefined) parsed = parse(`[${text}]`);
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.filter((o): o is Record<string, unknown> => !!o && typeof o === 'object');
}

function pieces(objects: Record<string, unknown>[]): ChatPiece[] {
  const out: ChatPiece[] = [];
  for (const { type, content } of objects) {
    if (typeof content !== 'string' || content === '') continue;
    if (Number(type) === 0) out.push({ kind: 'reasoning', text: content });
    else if (Number(type) === 1) out.push({ kind: 'text', text: content });
  }
  return out;
}

/**
 * Reads one ark socket message (several objects are read in turn). Type 0 is reasoning, 1 answer text; other
 * types and empty contents add nothing.
 */
export function readArkMessage(message: string): ChatPiece[] {
  return pieces(arkObjects(message));
}

/** Reads the ark messages of one stream, and whether its closing frame (one with a finish reason) has come. */
export class ArkReader {
  private done = false;

  read(message: string): ChatPiece[] {
    const objects = arkObjects(message);
    if (objects.some((o) => typeof o.finish_reason === 'string' && o.finish_reason !== '')) this.done = true;
    return pieces(objects);
  }

  /** The stream was not cut before its end. */
  get finished(): boolean {
    return this.done;
  }
}
