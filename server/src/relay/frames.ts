import type { RelayArkFrame, RelayCompletionChunk } from '@qimora/protocol';
import type { ChatChunk } from '../ai/types.js';

/** Turns a provider's chunks into the socket messages of one relay variant; each message is one whole frame. */
export interface RelayFrameWriter {
  chunk(chunk: ChatChunk): string[];
  /** The messages that end a generation. */
  end(): string[];
  /** A visible error in the answer, then the end. */
  fail(text: string): string[];
  /** A keep-alive message for a silent upstream, or null when the variant has none. */
  ping(): string | null;
}

// The reader splits reasoning from the answer at these tags, so tags inside the model's own text would move the split.
const TAGS = /<\/?think>/g;
const clean = (text: string) => text.replace(TAGS, '');

/**
 * OpenAI-style stream chunks. The reasoning opens with "<think>" at the start of the first chunk; "</think>" travels
 * in a chunk of its own, so no reader (ours or an older one that drops what shares a chunk with the tag) can file
 * answer text as reasoning. A generation without reasoning still sends both tags, or a reader would take the whole
 * answer for reasoning.
 */
export class CompletionsWriter implements RelayFrameWriter {
  private opened = false;
  private closed = false;
  private readonly id: string;
  private readonly created = Math.floor(Date.now() / 1000);

  constructor(private readonly model: string, id: string) {
    this.id = `chatcmpl-${id}`;
  }

  chunk(chunk: ChatChunk): string[] {
    const text = clean(chunk.text);
    if (chunk.kind === 'reasoning') {
      if (this.closed) return text ? [this.frame(text)] : []; // late reasoning reads as answer text
      if (!this.opened) {
        this.opened = true;
        return [this.frame(`<think>${text}`)];
      }
      return text ? [this.frame(text)] : [];
    }
    const out = this.closeReasoning();
    if (text) out.push(this.frame(text));
    return out;
  }

  end(): string[] {
    return [...this.closeReasoning(), this.frame(null, 'stop')];
  }

  fail(text: string): string[] {
    return [...this.closeReasoning(), this.frame(`\n\n${text}`), this.frame(null, 'stop')];
  }

  ping(): string {
    return `: ping - ${new Date().toISOString()}`;
  }

  private closeReasoning(): string[] {
    const out: string[] = [];
    if (!this.opened) {
      this.opened = true;
      out.push(this.frame('<think>'));
    }
    if (!this.closed) {
      this.closed = true;
      out.push(this.frame('</think>'));
    }
    return out;
  }

  private frame(content: string | null, finish: string | null = null): string {
    const chunk: RelayCompletionChunk = {
      id: this.id,
      object: 'chat.completion.chunk',
      created: this.created,
      model: this.model,
      choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finish }],
      status: null, // last key: the reader finds the end of a frame by the text `"status":null}`
    };
    return JSON.stringify(chunk);
  }
}

/**
 * Ark frames: `{"type":0|1,"content":…}` each followed by a comma; 0 is reasoning, 1 the answer. The last one has
 * empty content and a finish reason, so a reader can tell a finished stream from one cut on the way.
 */
export class ArkWriter implements RelayFrameWriter {
  chunk(chunk: ChatChunk): string[] {
    return chunk.text ? [this.frame(chunk.kind === 'reasoning' ? 0 : 1, chunk.text)] : [];
  }

  end(): string[] {
    return [`${JSON.stringify({ type: 1, content: '', finish_reason: 'stop' } satisfies RelayArkFrame)},`];
  }

  fail(text: string): string[] {
    return [this.frame(1, `\n\n${text}`), ...this.end()];
  }

  ping(): null {
    return null; // the ark reader parses every message as a frame
  }

  private frame(type: 0 | 1, content: string): string {
    const frame: RelayArkFrame = { type, content };
    return `${JSON.stringify(frame)},`;
  }
}
