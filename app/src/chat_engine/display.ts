import { SENSITIVE_CODES, type ChatPiece } from '@qimora/protocol';
import type { PageScope } from '../runtime/page_scope';
import { getnowdate, nowDisplay, toDisplayTime } from '../runtime/time';
import { markCutLines } from './answer_cut';
import type { ShownEnding } from './endings';
import type { AnswerPlan } from './profile';
import { decodeEntities, htmlToText, MarkdownTyping, renderMarkdown, stripBr } from './render';
import { TEXTS } from './texts';
import type { Turn } from './turn';
import type { MessageEntry } from './types';
import { Typewriter, type TypingPlan } from './typewriter';

/** How one turn's answer reaches the screen while it arrives and when it ends, and what of it is stored. */
export interface Display {
  /** A collected answer is shown only once the stream has closed (and its check has passed). */
  readonly collects: boolean;
  /** The request went out. */
  sent(): void;
  /** A piece of reasoning or answer text arrived. */
  piece(p: ChatPiece): void;
  /** A refusal code arrived. */
  refusal(code: number): void;
  /** The stream has closed with its answer or refusal: the spinner goes, and `time`, if given, is the answer's. */
  closed(time: string | null): void;
  /** `content` is what the answer shows from now on (a collected answer at its close, a refused translation). */
  show(content: string): void;
  /** The turn ended in another way: what the answer shows for it. Returns the title it gives the dialogue, if any. */
  ended(ending: ShownEnding): string | null;
  /** The answer as it is stored, sent back as history and titled from. */
  stored(): string;
  /** The dialogue title an answer gives. */
  title(content: string): string;
  /** Nothing more is shown: typing stops. */
  stop(): void;
  /** A cut answer's content with the cut mark after it, in this display's form. */
  marked(content: string): string;
}

/** Where a display's answer goes: the turn's entry, the list that follows it, and the page's timers. */
interface DisplayTarget {
  turn: Turn;
  entry: MessageEntry;
  /** The list shows its last line. */
  follow(): void;
  scope: PageScope;
}

/** What tells one chat display from another; the endings are common (see `entryDisplay`). */
interface EntryVariant {
  collects: boolean;
  piece(p: ChatPiece): void;
  refusal(code: number): void;
  stored(): string;
  title(content: string): string;
  stop(): void;
  /**
   * A failure cut the answer: everything received is shown at once, and that content is returned; null when what
   * came may not be shown (a collected answer is shown only after its check).
   */
  kept(): string | null;
  /** A cut answer's content with the cut mark after it, then `lost` (the network message) if given. */
  marked(content: string, lost?: string): string;
}

/** The answer has started to arrive: spinner off, and the entry carries this moment. */
function stamp({ turn, entry }: DisplayTarget): void {
  entry.answer_loading = false;
  turn.ansCreateTime = getnowdate();
  entry.createTime = toDisplayTime(turn.ansCreateTime);
}

const sparkTitle = (content: string) => decodeEntities(stripBr(content));

/** The list follows the answer `delayMs` after it grew, with one follow pending at most however fast it grows. */
function follower(t: DisplayTarget, delayMs: number): () => void {
  let due = false;
  return () => {
    if (due) return;
    due = true;
    t.scope.set(delayMs, () => {
      due = false;
      t.follow();
    });
  };
}

/** Spark, streaming: each piece appended with its line feeds as "<br>"; the list follows 100 ms later. */
function streamVariant(t: DisplayTarget): EntryVariant {
  const a = t.entry;
  let shown = false;
  const follow = follower(t, 100);
  return {
    collects: false,
    piece(p) {
      if (p.kind !== 'text') return;
      if (!shown) {
        shown = true;
        stamp(t);
        a.content = '';
      }
      a.content += p.text.replace(/\n/g, '<br>');
      follow();
    },
    refusal(code) {
      stamp(t);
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
function collectVariant(t: DisplayTarget): EntryVariant {
  return {
    collects: true,
    piece: () => t.follow(),
    refusal: () => t.follow(),
    stored: () => t.turn.answerText,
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
function typewriterVariant(t: DisplayTarget, paceMs: number): EntryVariant {
  const a = t.entry;
  let reasoning = '';
  const markdown = new MarkdownTyping();
  let first = true;
  const plan = (p: ChatPiece): TypingPlan => ({
    chars: Array.from(p.text),
    paceMs,
    put: p.kind === 'reasoning' ? (ch) => (a.think = reasoning += ch) : (ch) => (a.content = markdown.append(ch)),
  });
  const typewriter = new Typewriter<ChatPiece>(t.scope, plan, follower(t, 300));
  return {
    collects: false,
    piece(p) {
      if (first) {
        first = false;
        stamp(t);
      }
      typewriter.add(p);
    },
    refusal(code) {
      stamp(t);
      a.content = TEXTS.errorCode + code;
    },
    stored: () => renderMarkdown(t.turn.answerText),
    title: htmlToText,
    stop: () => typewriter.stop(),
    kept() {
      typewriter.stop();
      a.content = renderMarkdown(t.turn.answerText);
      return a.content;
    },
    marked: (content, lost) => `${content}<p><small>${TEXTS.cutMark}</small></p>${lost ? `<p>${lost}</p>` : ''}`,
  };
}

/** A chat display: the variant's way of showing pieces, and what the entry shows at each ending. */
function entryDisplay(t: DisplayTarget, plan: AnswerPlan, v: EntryVariant): Display {
  const { turn, entry: a } = t;
  const relay = plan.family === 'relay';
  /** The entry shows a fixed text in place of an answer and, on relay pages, `think` as its reasoning line. */
  const fixedText = (text: string, time: string, think: string) => {
    a.answer_loading = false;
    a.createTime = time;
    a.content = text;
    if (relay) a.think = think;
  };
  /**
   * A failure cut the answer: what came of it stays on screen in full (typing catches up at once) with the cut
   * mark and the network message; without anything that may be shown, the network message follows the
   * placeholder. A relay entry's reasoning line is what came of the reasoning, or says that thinking failed.
   */
  const cut = () => {
    a.answer_loading = false;
    if (relay) a.think = turn.reasoning || TEXTS.thinkFailed;
    const partial = turn.refusal === null && (turn.answerText !== '' || (relay && turn.reasoning !== ''));
    const kept = partial ? v.kept() : null;
    if (kept === null) a.content += TEXTS.networkLostAppended;
    else a.content = v.marked(kept, TEXTS.networkLost);
  };
  return {
    collects: v.collects,
    sent: () => undefined,
    piece: (p) => v.piece(p),
    refusal: (code) => v.refusal(code),
    closed(time) {
      a.answer_loading = false;
      if (time) a.createTime = toDisplayTime(time);
    },
    show: (content) => void (a.content = content),
    ended(e) {
      switch (e.kind) {
        case 'refused':
          // streamed refusals are on screen since they came; a collected one shows its text at the close
          if (!v.collects) return null;
          a.content = SENSITIVE_CODES.includes(e.code) ? TEXTS.refusal : TEXTS.errorCode + e.code;
          return v.title(a.content);
        case 'failed':
        case 'cut':
          cut();
          return null;
        case 'empty':
          fixedText(TEXTS.networkLost, nowDisplay(), TEXTS.thinkFailed);
          return null;
        case 'unreachable':
          fixedText(TEXTS.networkLost, nowDisplay(), e.think ?? TEXTS.thinkFailed);
          return null;
        case 'faulted':
          fixedText(e.text, nowDisplay(), e.think ?? TEXTS.thinkFailed);
          return null;
        case 'declined':
          // nothing was thought about a refused question: its reasoning line goes
          fixedText(e.text, nowDisplay(), '');
          return e.text;
        case 'nothing':
          fixedText(e.text, toDisplayTime(turn.ansCreateTime), e.think ?? '');
          return stripBr(e.text);
      }
    },
    stored: () => v.stored(),
    title: (content) => v.title(content),
    stop: () => v.stop(),
    marked: (content) => v.marked(content),
  };
}

/** The display of a chat turn's answer entry, as the plan of its assistant says. */
export function createDisplay(t: DisplayTarget, plan: AnswerPlan): Display {
  switch (plan.display) {
    case 'stream':
      return entryDisplay(t, plan, streamVariant(t));
    case 'collect':
      return entryDisplay(t, plan, collectVariant(t));
    case 'typewriter':
      return entryDisplay(t, plan, typewriterVariant(t, plan.paceMs));
  }
}
