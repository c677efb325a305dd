import type { AssistantType } from '@qimora/protocol';
import type { ChartKind } from './chart_model';

/** Which transport family a page answers with; its bubbles differ by it. */
export type ChatFamily = 'spark' | 'relay';

/** How an assistant's answers travel and are shown. */
type AnswerKind = 'spark-stream' | 'spark-collect' | 'completions' | 'ark';

/** What the turn runner does with each answer kind. */
export interface AnswerPlan {
  family: ChatFamily;
  /** stream: each piece shown as it arrives; collect: the whole answer at the close; typewriter: typed at `paceMs`. */
  display: 'stream' | 'collect' | 'typewriter';
  /** Typewriter: pause after each character. */
  paceMs: number;
  /** Whose time the answer carries: its first frame's or the close's. */
  answerTime: 'first-frame' | 'close';
}

export const ANSWER_PLANS: Record<AnswerKind, AnswerPlan> = {
  'spark-stream': { family: 'spark', display: 'stream', paceMs: 0, answerTime: 'first-frame' },
  'spark-collect': { family: 'spark', display: 'collect', paceMs: 0, answerTime: 'close' },
  completions: { family: 'relay', display: 'typewriter', paceMs: 60, answerTime: 'close' },
  ark: { family: 'relay', display: 'typewriter', paceMs: 15, answerTime: 'first-frame' },
};

/** What tells one assistant's chat page from another; the engine does the rest. */
export interface ChatProfile {
  /** The page's own route, for the reload after deleting or clearing dialogues. */
  route: string;
  /** Type code sent with every record and dialogue call. */
  type: AssistantType;
  title: string;
  welcome: string;
  /** Records per read (`end`). */
  pageSize: number;
  answer: AnswerKind;
  /** The transport family of `answer`. */
  family: ChatFamily;
  input: { placeholder: string; maxlength: number };
  /** Refusal text of an empty submission. */
  emptyText: string;
  /** How stored dialogue titles are cleaned: only "<br>", every tag, or every tag and line feed. */
  titleClean: 'br' | 'tags' | 'tags-lf';
  /** How read-aloud and copy take a Spark bubble's text: without "<br>", or without every tag. */
  textClean: 'br' | 'tags';
  /** The assistant's avatar, under /img/. */
  avatar: string;
  /** The call that deletes one dialogue's records (default /app/clean_record). */
  deleteCall?: '/app/clean_record' | '/xf/clean_record';
  /** The quick statements of the input bar, if any. */
  quickStatements?: readonly string[];
  /** Market assistants: the trend chart under each answer. */
  chart?: ChartKind;
}

/** A profile with its family taken from its answer kind. */
export function chatProfile(p: Omit<ChatProfile, 'family'>): ChatProfile {
  return { ...p, family: ANSWER_PLANS[p.answer].family };
}
