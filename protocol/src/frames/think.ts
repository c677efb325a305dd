/** A piece of a streamed answer: reasoning comes before any text. */
export interface ChatPiece {
  kind: 'reasoning' | 'text';
  text: string;
}

/** How a stream with inline `<think>…</think>` reasoning is read. */
export interface ThinkSplitOptions {
  /** What text before any opening tag is: reasoning (a relay stream starts in it) or answer text (a model that may not reason). */
  untagged: 'reasoning' | 'text';
  /** Drop the blank lines between the closing tag and the answer. */
  trimAfterClose: boolean;
}

/** A relay stream as the app reads it: reasoning until the closing tag, everything after it answer text, kept as sent. */
export const RELAY_THINK: ThinkSplitOptions = { untagged: 'reasoning', trimAfterClose: false };
/** A model's own output as the service reads it: reasoning only inside the tags at its start. */
export const MODEL_THINK: ThinkSplitOptions = { untagged: 'text', trimAfterClose: true };

const OPEN = '<think>';
const CLOSE = '</think>';

/**
 * Splits a stream of text pieces at its `<think>…</think>` tags into reasoning and text pieces. A tag may be cut
 * anywhere across pieces, and answer text may share a piece with the closing tag: a tail that could still become a
 * tag is held back until the next piece decides it.
 */
export class ThinkSplitter {
  private state: 'start' | 'think' | 'text' = 'start';
  private held = '';
  private trimLead = false;

  constructor(private readonly opts: ThinkSplitOptions = MODEL_THINK) {}

  push(piece: string): ChatPiece[] {
    this.held += piece;
    const out: ChatPiece[] = [];
    if (this.state === 'start') {
      const lead = this.held.trimStart();
      if (lead.startsWith(OPEN)) {
        this.state = 'think';
        this.held = lead.slice(OPEN.length);
      } else if (OPEN.startsWith(lead)) {
        return out; // only white space or the beginning of the opening tag so far
      } else {
        this.state = this.opts.untagged === 'reasoning' ? 'think' : 'text';
        this.held = lead;
      }
    }
    if (this.state === 'think') {
      const end = this.held.indexOf(CLOSE);
      if (end < 0) {
        const keep = partialTagLength(this.held, CLOSE);
        emit(out, 'reasoning', this.held.slice(0, this.held.length - keep));
        this.held = this.held.slice(this.held.length - keep);
        return out;
      }
      emit(out, 'reasoning', this.held.slice(0, end));
      this.held = this.held.slice(end + CLOSE.length);
      this.state = 'text';
      this.trimLead = this.opts.trimAfterClose;
    }
    if (this.trimLead) {
      this.held = this.held.trimStart();
      if (this.held) this.trimLead = false;
    }
    emit(out, 'text', this.held);
    this.held = '';
    return out;
  }

  /** What is still held back when the stream ends. */
  end(): ChatPiece[] {
    const out: ChatPiece[] = [];
    if (this.state === 'start') emit(out, this.opts.untagged, this.held.trimStart());
    else emit(out, this.state === 'think' ? 'reasoning' : 'text', this.held);
    this.held = '';
    return out;
  }
}

function emit(out: ChatPiece[], kind: ChatPiece['kind'], text: string): void {
  if (text) out.push({ kind, text });
}

/** Length of the longest end of `text` that is a beginning of `tag`. */
function partialTagLength(text: string, tag: string): number {
  for (let n = Math.min(tag.length - 1, text.length); n > 0; n--) {
    if (text.endsWith(tag.slice(0, n))) return n;
  }
  return 0;
}
