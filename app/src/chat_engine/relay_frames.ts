/** The text that ends every complete frame of the completions variant. */
export const FRAME_END = '"status":null}';
const PING = ': ping - ';
const PING_LINE = /^\s*: ping - .*$/gm;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the completions variant's socket messages into answer chunks. A frame may be split over several
 * messages or share one with others, and keep-alive lines may come between: text is held back until a
 * complete frame has arrived. A frame that does not parse, and a null content, add nothing.
 */
export class CompletionsFrameReader {
  private partial = '';

  /** The chunk texts completed by this message, in order. */
  read(message: string): string[] {
    // keep-alive lines are dropped before anything is joined, so they never break a held-back frame
    if (message.includes(PING)) message = message.replace(PING_LINE, '');
    let text = this.partial + message;
    const out: string[] = [];
    for (;;) {
      const end = text.indexOf(FRAME_END);
      if (end < 0) break;
      const frame = text.slice(0, end + FRAME_END.length);
      text = text.slice(end + FRAME_END.length);
      const content = chunkContent(frame);
      if (content !== null) out.push(content);
    }
    this.partial = text.trim() === '' ? '' : text;
    return out;
  }

  /** Whether part of a frame is still held back. */
  get holding(): boolean {
    return this.partial !== '';
  }
}

/** The delta content of one frame's text ("data:" prefix and separators allowed), or null. */
export function chunkContent(frame: string): string | null {
  const json = frame.trim().replace(/^,/, '').trim().replace(/^data:\s*/, '');
  const parsed = parseJson(json) as { choices?: { delta?: { content?: unknown } }[] } | undefined;
  const content = parsed?.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : null;
}

export interface ArkChunk {
  type: number;
  content: string;
}

/** Reads one ark message: a JSON object with one trailing comma (several objects are read in turn). */
export function readArkMessage(message: string): ArkChunk[] {
  const text = message.trim().replace(/,$/, '');
  let parsed = parseJson(text);
  if (parsed === undefined) parsed = parseJson(`[${text}]`);
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list
    .filter((o): o is { type: unknown; content: unknown } => !!o && typeof o === 'object')
    .map((o) => ({ type: Number(o.type), content: typeof o.content === 'string' ? o.content : '' }));
}
