import type { ChatChunk } from './types.js';

const OPEN = '<think>';
const CLOSE = '</think>';

/**
 * Splits a content stream whose reasoning comes inline as <think>…</think> at its start into reasoning and text
 * pieces. Tags may be cut across pieces, so a tail that could be the start of a tag is held back until the next
 * piece decides it.
 */
export class ThinkSplitter {
  private state: 'start' | 'think' | 'text' = 'start';
  private held = '';
  /** Blank lines between the closing tag and the answer are dropped. */
  private trimLead = false;

  push(piece: string): ChatChunk[] {
    this.held += piece;
    const out: ChatChunk[] = [];
    if (this.state === 'start') {
      const lead = this.held.trimStart();
      if (lead.startsWith(OPEN)) {
        this.state = 'think';
        this.held = lead.slice(OPEN.length);
      } else if (OPEN.startsWith(lead)) {
        return out; // only whitespace or a part of the opening tag so far
      } else {
        this.state = 'text';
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
      this.trimLead = true;
    }
    if (this.trimLead) {
      this.held = this.held.trimStart();
      if (this.held) this.trimLead = false;
    }
    emit(out, 'text', this.held);
    this.held = '';
    return out;
  }

  /** What is still held when the stream ends. */
  end(): ChatChunk[] {
    const out: ChatChunk[] = [];
    emit(out, this.state === 'think' ? 'reasoning' : 'text', this.state === 'start' ? this.held.trimStart() : this.held);
    this.held = '';
    return out;
  }
}

function emit(out: ChatChunk[], kind: ChatChunk['kind'], text: string): void {
  if (text) out.push({ kind, text });
}

/** Length of the longest end of `text` that is a beginning of `tag`. */
function partialTagLength(text: string, tag: string): number {
  for (let n = Math.min(tag.length - 1, text.length); n > 0; n--) {
    if (text.endsWith(tag.slice(0, n))) return n;
  }
  return 0;
}
