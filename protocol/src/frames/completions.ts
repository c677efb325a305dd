import { RELAY_THINK, ThinkSplitter, type ChatPiece, type ThinkSplitOptions } from './think.js';

/** The text that ends every complete frame of the completions variant. */
const FRAME_END = '"status":null}';
const PING = ': ping - ';
const PING_LINE = /^\s*: ping - .*$/gm;
/** The line some OpenAI-style streams end with instead of (or after) a frame with a finish reason. */
const DONE_LINE = /^\s*(?:data:\s*)?\[DONE\]\s*$/m;

/**
 * Reads the completions variant's socket messages. A frame may be split over several messages or share one with
 * others, and keep-alive lines may come between: text is held back until a complete frame has arrived. A frame that
 * does not parse, and a null content, add nothing.
 */
export class CompletionsReader {
  private partial = '';
  private done = false;
  private readonly split: ThinkSplitter;

  constructor(think: ThinkSplitOptions = RELAY_THINK) {
    this.split = new ThinkSplitter(think);
  }

  /** The delta contents completed by this message, in order. */
  contents(message: string): string[] {
    // keep-alive lines are dropped before anything is joined, so they never break a held-back frame
    if (message.includes(PING)) message = message.replace(PING_LINE, '');
    if (DONE_LINE.test(message)) {
      this.done = true;
      message = message.replace(DONE_LINE, '');
    }
    let text = this.partial + message;
    const out: string[] = [];
    for (;;) {
      const end = text.indexOf(FRAME_END);
      if (end < 0) break;
      const frame = readFrame(text.slice(0, end + FRAME_END.length));
      text = text.slice(end + FRAME_END.length);
      if (frame?.finished) this.done = true;
      if (frame && frame.content !== null) out.push(frame.content);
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

  /** A frame with a finish reason (or a "[DONE]" line) has come: the stream was not cut before its end. */
  get finished(): boolean {
    return this.done;
  }
}

/** One frame's text ("data:" prefix and separators allowed) read: its delta content and whether it ends the stream; null when it does not parse. */
function readFrame(frame: string): { content: string | null; finished: boolean } | null {
  const json = frame.trim().replace(/^,/, '').trim().replace(/^data:\s*/, '');
  let parsed: { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[] } | undefined;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const choice = parsed?.choices?.[0];
  const content = choice?.delta?.content;
  return { content: typeof content === 'string' ? content : null, finished: typeof choice?.finish_reason === 'string' && choice.finish_reason !== '' };
}
