import type { ChatPiece } from '@qimora/protocol';
import { markCutLines } from '../service/answer_cut';
import { getnowdate, toDisplayTime } from '../service/time';
import type { ChatContext } from './context';
import { toBottom } from './message_list';
import type { AnswerPlan } from './profile';
import { decodeEntities, htmlToText, MarkdownTyping, renderMarkdown, stripBr } from './render';
import { TEXTS } from './texts';
import type { Turn } from './turn';
import { Typewriter, type TypingPlan } from './typewriter';

/** How one turn's answer reaches its entry while it arrives, and what of it is stored. */
export interface Display {
  /** A piece of reasoning or answer text arrived. */
  piece(p: ChatPiece): void;
  /** A refusal code arrived. */
  refusal(code: number): void;
  /** The answer as it is stored, sent back as history and titled from. */
  stored(): string;
  /** The dialogue title an answer gives. */
  title(content: string): string;
  /** Nothing more is shown: typing stops. */
  stop(): void;
  /**
   * A failure cut the answer: everything received is shown at once, and that content is returned; null when what
   * came may not be shown (a collected answer is shown only after its check).
   */
  kept(): string | null;
  /** A cut answer's content with the cut mark after it, then `lost` (the network message) if given, in this display's form. */
  marked(content: string, lost?: string): string;
}


/** The answer has started to arrive: spinner off, and the entry carries this moment. */
function stamp(turn: Turn): void {
  const a = turn.answer!;
  a.answer_loading = false;
  turn.ansCreateTime = getnowdate();
  a.createTime = toDisplayTime(turn.ansCreateTime);
}

const sparkTitle = (content: string) => decodeEntities(stripBr(content));

/** The list follows the answer `delayMs` after it grew, with one follow pending at most however fast it grows. */
function follower(ctx: ChatContext, delayMs: number): () => void {
  let due = false;
  return () => {
    if (due) return;
    due = true;
    ctx.deps.scope.set(delayMs, () => {
      due = false;
      toBottom(ctx);
    });
  };
}

/** Spark, streaming: each piece appended with its line feeds as "<br>"; the list follows 100 ms later. */
function streamDisplay(ctx: ChatContext, turn: Turn): Display {
  const a = turn.answer!;
  let shown = false;
  const follow = follower(ctx, 100);
  return {
    piece(p) {
      if (p.kind !== 'text') return;
      if (!shown) {
        shown = true;
        stamp(turn);
        a.content = '';
      }
      a.content += p.text.replace(/\n/g, '<br>');
      follow();
    },
    refusal(code) {
      stamp(turn);
      a.content = TEXTS.errorCode + code;
      follow();
    },
    stored: () => a.content,
    title: sparkTitle,
    stop: () => undefined,
    kept: () => a.content,
    marked: markCutLines,
  };
}

/** Spark, collected: the placeholder stays until the close; the answer is the text as it came. */
function collectDisplay(ctx: ChatContext, turn: Turn): Display {
  return {
    piece: () => toBottom(ctx),
    refusal: () => toBottom(ctx),
    stored: () => turn.answerText,
    title: sparkTitle,
    stop: () => undefined,
    kept: () => null,
    marked: markCutLines,
  };
}

/**
 * Relay: reasoning and answer typed character by character at the plan's pace, the answer rendered from Markdown
 * after every character (only its open last block: see MarkdownTyping); the list follows at most once every
 * 300 ms. Typing may outlast the turn's close.
 */
function typewriterDisplay(ctx: ChatContext, turn: Turn, paceMs: number): Display {
  const a = turn.answer!;
  let reasoning = '';
  const markdown = new MarkdownTyping();
  let first = true;
  const plan = (p: ChatPiece): TypingPlan => ({
    chars: Array.from(p.text),
    paceMs,
    put:
      p.kind === 'reasoning'
        ? (ch) => (a.think = reasoning += ch)
        : (ch) => (a.content = markdown.append(ch)),
  });
  const typewriter = new Typewriter<ChatPiece>(ctx.deps.scope, plan, follower(ctx, 300));
  return {
    piece(p) {
      if (first) {
        first = false;
        stamp(turn);
      }
      typewriter.add(p);
    },
    refusal(code) {
      stamp(turn);
      a.content = TEXTS.errorCode + code;
    },
    stored: () => renderMarkdown(turn.answerText),
    title: htmlToText,
    stop: () => typewriter.stop(),
    kept() {
      typewriter.stop();
      a.content = renderMarkdown(turn.answerText);
      return a.content;
    },
    marked: (content, lost) => `${content}<p><small>${TEXTS.cutMark}</small></p>${lost ? `<p>${lost}</p>` : ''}`,
  };
}

export function createDisplay(ctx: ChatContext, turn: Turn, plan: AnswerPlan): Display {
  switch (plan.display) {
    case 'stream':
      return streamDisplay(ctx, turn);
    case 'collect':
      return collectDisplay(ctx, turn);
    case 'typewriter':
      return typewriterDisplay(ctx, turn, plan.paceMs);
  }
}
