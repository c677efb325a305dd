import type { RelayHistoryMessage, SparkMessage } from '@qimora/protocol';
import type { AnswerRequest } from './transport';
import type { Turn } from './turn';

/** The conversation a page sends its model, kept across the turns as its variant says. */
export interface ModelHistory<M = unknown> {
  /** The messages held now (the page shows them as its `body` or `chat`). */
  readonly messages: M[];
  /** The turn's question (or its fetched prompt) joins the conversation: the request it is sent with. */
  ask(turn: Turn): AnswerRequest<M>;
  /** The turn was answered and is being saved: its answer joins, and older messages go as the variant keeps them. */
  answered(turn: Turn, content: string): void;
  /** The turn failed or was refused: its question leaves. */
  dropped(turn: Turn): void;
  /** Another dialogue was opened or created. */
  reset(): void;
}

/** The request of a turn: the conversation as it stands, copied, so that later turns leave it as it was sent. */
const request = <M>(turn: Turn, messages: M[]): AnswerRequest<M> => ({ question: turn.text, messages: [...messages] });

/** The completions variant keeps at most this many earlier messages. */
const HISTORY_LIMIT = 8;

/** Spark: the request record's messages; `ask` sets what a question is sent with (alone, after a prefix, a prompt). */
export function sparkHistory(ask?: (messages: SparkMessage[], turn: Turn) => void): ModelHistory<SparkMessage> {
  const messages: SparkMessage[] = [];
  return {
    messages,
    ask(turn) {
      if (ask) ask(messages, turn);
      else messages.push({ role: 'user', content: turn.prompt ?? turn.text });
      return request(turn, messages);
    },
    answered(_turn, content) {
      messages.push({ role: 'assistant', content });
      // context: the answered pair goes again, so each question is sent alone
      if (messages.length >= 2) messages.splice(0, 2);
    },
    dropped: () => void messages.shift(),
    reset: () => undefined,
  };
}

/** The news boxes: every prompt joins the conversation and stays there while the page lives; no answer does. */
export function growingHistory(): ModelHistory<SparkMessage> {
  const messages: SparkMessage[] = [];
  return {
    messages,
    ask(turn) {
      messages.push({ role: 'user', content: turn.prompt ?? turn.text });
      return request(turn, messages);
    },
    answered: () => undefined,
    dropped: () => undefined,
    reset: () => undefined,
  };
}

interface CompletionsHistory extends ModelHistory<RelayHistoryMessage> {
  /** Rebuilds the history from the newest stored records of a dialogue (newest first, as read). */
  fromRecords(records: { role: 0 | 1; content: string }[]): void;
}

/** Completions: questions and answers kept across turns, at most eight earlier messages in front of a question. */
export function completionsHistory(): CompletionsHistory {
  const chat: RelayHistoryMessage[] = [];
  const asked = new WeakMap<Turn, RelayHistoryMessage>();
  return {
    messages: chat,
    ask(turn) {
      const m: RelayHistoryMessage = { type: '1', content: turn.text };
      asked.set(turn, m);
      chat.push(m);
      return request(turn, chat);
    },
    answered(turn) {
      chat.push({ type: 0, content: turn.answerText });
      // context: two out whenever more than eight are held
      if (chat.length > HISTORY_LIMIT) chat.splice(0, 2);
    },
    dropped(turn) {
      const i = chat.indexOf(asked.get(turn)!);
      if (i >= 0) chat.splice(i, 1);
    },
    reset: () => void chat.splice(0),
    fromRecords(records) {
      for (const r of records.slice(0, HISTORY_LIMIT).reverse()) chat.push({ type: r.role, content: r.content });
    },
  };
}

/** Ark: only the current prompt, emptied when the turn ends; a turn that ended unsaved leaves nothing to the next. */
export function arkHistory(): ModelHistory<RelayHistoryMessage> {
  const chat: RelayHistoryMessage[] = [];
  const empty = () => void chat.splice(0);
  return {
    messages: chat,
    ask(turn) {
      chat.splice(0, chat.length, { type: '1', content: turn.prompt ?? turn.text });
      return request(turn, chat);
    },
    answered: empty,
    dropped: empty,
    reset: empty,
  };
}
