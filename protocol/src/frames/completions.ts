import { RELAY_THINK, ThinkSplitter, type ChatPiece, type ThinkSplitOptions } from './think.js';

/** The text that ends every complete frame of the completions variant. */
export const FRAME_END = '"status":null}';
const PING = ': ping - ';
const PING_LINE = /^\s*: ping - .*$/gm;

/**
 * Reads the completions variant's socket messages. A frame may be split over several messages or share one with
 * others, and keep-alive lines may come between: text is held back until a complete frame has arrived. A frame that
 * does not parse, and a null content, add nothing.
 */
export class CompletionsReader {
  private partial = '';
  private readonly split: ThinkSplitter;

  constructor(think: ThinkSplitOptions = RELAY_THINK) {
    this.split = new ThinkSplitter(think);
  }

  /** The delta contents completed by this message, in order. */
  contents(message: string): string[] {
    // keep-alive lines are dropped before anything is joined, so they never break a held-back frame
    if (message.includes(PING)) message = message.replace(PING_LINE, '');
    let text = this.partial + message;
    const out: string[] = [];
    for (;;) {
      const end = text.indexOf(FRAME_END);
      if (end < 0) break;
      const content = frameContent(text.slice(0, end + FRAME_END.length));
      text = text.slice(end + FRAME_END.length);
      if (content !== null) out.push(content);
    }
    this.partial = text.trim() === '' ? '' : text;
    return out;
  }

  /** The reasoning and answer pieces completed by this message. */
  read(message: string): ChatPiece[] {
    return this.contents(message).flatMap((c) => this.split.push(c));
  }

  /** The stream has closed: what the splitter still held. */
  end(): ChatPiece[] {
    return this.split.end();
  }

  /** Whether part of a frame is still held back. */
  get holding(): boolean {
    return this.partial !== '';
  }
}

/** The delta content of one frame's text ("data:" prefix and separators allowed), or null. */
export function frameContent(frame: string): string | null {
  const json = frame.trim().replace(/^,/, '').trim().replace(/^data:\s*/, '');
  let parsed: { choices?: { delta?: { content?: unknown } }[] } | undefined;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const content = parsed?.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : null;
}
