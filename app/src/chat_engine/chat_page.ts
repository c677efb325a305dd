import type { RelayHistoryMessage, SparkMessage, SparkRequest } from '@qimora/protocol';
import { markRaw, reactive } from 'vue';
import type { PageDeps } from '../runtime/deps';
import { toLogin } from '../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../runtime/network';
import { isTourist } from '../runtime/storage';
import type { ChatContext, ChatHooks } from './context';
import { add_dialogue, change_dialogue, check_add, clean_allDialog, delete_dialogue, gethistory_dialogue, open_delete_dialogue } from './dialogues';
import { createDisplay } from './display';
import { arkHistory, completionsHistory, sparkHistory, type ModelHistory } from './history';
import { add_timeClass, history_btn, keyboard_listener, linechange, perfect_base, pop_open, setDialogueTitle, toBottom, upper } from './message_list';
import { ANSWER_PLANS, type ChatProfile } from './profile';
import { getRecord, onRefresh, saveTurn } from './records';
import { relayTransport } from './relay_transport';
import { SparkClient } from './spark_client';
import { ChatSpeech } from './speech';
import { initialChatState } from './state';
import { sendquestion, type SubmitSteps } from './submission';
import type { AnswerTransport } from './transport';
import type { ChatTurn, Turn } from './turn';
import { TurnRunner, type TurnSteps } from './turn_runner';
import type { TurnStore } from './turn_store';
import type { ChatState, TextPart } from './types';

// The one adapter between the engine and a chat page: the page's fields (the names its view reads) made live
// with Vue, the engine's turn store kept in them, and the page operations bound to them.

/** The lock stays this long after an answer that closed as it should. */
export const UNLOCK_AFTER_MS = 1000;

/** What a page adds to the engine: its own fields and the few steps its assistant differs by. */
export interface ChatPageOptions<X extends object> extends TurnSteps<ChatTurn> {
  /** The page's own state fields. */
  fields: X;
  /** Guest and network checks before anything else (free-text pages; market pages do them in their lookup). */
  guestAndNetwork: boolean;
  /** After the lock check: whether the page takes a question now (the report page first asks for its summary). */
  admit?(): boolean;
  /** The page's own acceptance step (for example keeping the chosen value). */
  accepted?(turn: ChatTurn): void;
  /** Record and dialogue hooks. */
  hooks?: ChatHooks;
}

/** The operations and hooks every chat page offers its view and the page stack. */
interface ChatOperations {
  readonly profile: ChatProfile;
  goback(): void;
  toLogin(): void;
  toBottom(): void;
  add_timeClass(index: number): void;
  keyboard_listener(height: number): void;
  linechange(): void;
  history_btn(): void;
  pop_open(index: number): void;
  upper(): void;
  pulling(): void;
  restore(): void;
  abort(): void;
  perfect_base(): void;
  sendquestion(): Promise<unknown>;
  gethistory_dialogue(): Promise<void>;
  getRecord(): Promise<void>;
  onRefresh(): Promise<void>;
  add_dialogue(): Promise<void>;
  check_add(): Promise<boolean | null>;
  change_dialogue(index: number): void;
  open_delete_dialogue(index: number): void;
  delete_dialogue(): Promise<void>;
  open_clean_all(): void;
  clean_allDialog(): Promise<void>;
  sound(index: number, part?: TextPart): Promise<void>;
  download_play(): Promise<void>;
  shut(): void;
  copytext(index: number, part?: TextPart): Promise<void>;
  click_handle(index: number, kind: 'copy' | 'sound'): void;
  global_click(): void;
  toggle_think(index: number): void;
  /** A link in an answer was tapped: it opens outside the app. */
  open_link(url: string): void;
  onLoad(query: Record<string, string>): void;
  mounted(): void;
  onShow(): void;
}

export type ChatPage<X extends object = object> = ChatState & X & ChatOperations;

/** How a family's pages get their answers, the fields that show its conversation, and the operations it adds. */
interface AnswerParts<M, F extends object, O extends object> {
  transport: AnswerTransport<M>;
  history: ModelHistory<M>;
  fields: F;
  ready?(): Promise<boolean>;
  mounted?(): void;
  shown?(): void;
  ops: O;
  hooks?: ChatHooks;
}

function createChatPage<X extends object, M, F extends object, O extends object>(
  deps: PageDeps,
  profile: ChatProfile,
  opts: ChatPageOptions<X>,
  answers: (idle: () => boolean, page: () => ChatState) => AnswerParts<M, F, O>,
): ChatPage<X & F> & O {
  let runner: TurnRunner<ChatTurn, M> | null = null;
  const parts = answers(
    () => runner?.idle ?? true,
    () => page,
  );
  const page = reactive({ ...initialChatState(profile, deps), ...opts.fields, ...parts.fields }) as ChatState & X & F;
  const hooks: ChatHooks = { resetHistory: () => parts.history.reset(), ...parts.hooks, ...opts.hooks };
  const ctx: ChatContext<ChatState & X & F> = { deps, profile, page, hooks };
  const { scope } = deps;
  const plan = ANSWER_PLANS[profile.answer];
  const store: TurnStore<ChatTurn> = {
    unlock: () => void (page.can_send = true),
    follow: () => toBottom(ctx),
    title: (turn, title) => setDialogueTitle(ctx, turn.dialogid, title),
  };
  runner = new TurnRunner<ChatTurn, M>(deps, {
    transport: parts.transport,
    history: parts.history,
    display: (turn) => createDisplay({ turn, entry: turn.answer!, follow: store.follow, scope }, plan),
    store,
    records: { save: (turn, answer) => saveTurn(ctx, turn, answer) },
    steps: opts,
    answerTime: plan.answerTime,
    storesReasoning: plan.family === 'relay',
    holdMs: UNLOCK_AFTER_MS,
  });
  const steps: SubmitSteps = { guestAndNetwork: opts.guestAndNetwork, ready: parts.ready, admit: opts.admit, accepted: opts.accepted };
  const speech = new ChatSpeech(ctx);

  const ops: ChatOperations = {
    profile: markRaw(profile),
    goback: () => deps.nav.back(1),
    toLogin: () => {
      page.login_show = false;
      toLogin(deps.nav);
    },
    toBottom: () => toBottom(ctx),
    add_timeClass: (i) => add_timeClass(ctx, i),
    keyboard_listener: (h) => keyboard_listener(ctx, h),
    linechange: () => linechange(ctx),
    history_btn: () => history_btn(ctx),
    pop_open: (i) => pop_open(ctx, i),
    upper: () => upper(ctx),
    pulling: () => void (page.tip_show = false),
    restore: () => void (page.tip_show = true),
    abort: () => void (page.tip_show = true),
    perfect_base: () => perfect_base(ctx),
    sendquestion: () => sendquestion(ctx, steps, runner!),
    gethistory_dialogue: () => gethistory_dialogue(ctx),
    getRecord: () => getRecord(ctx),
    onRefresh: () => onRefresh(ctx),
    add_dialogue: () => add_dialogue(ctx),
    check_add: () => check_add(ctx),
    change_dialogue: (i) => change_dialogue(ctx, i),
    open_delete_dialogue: (i) => open_delete_dialogue(ctx, i),
    delete_dialogue: () => delete_dialogue(ctx),
    open_clean_all: () => void (page.clean_allDialog_show = true),
    clean_allDialog: () => clean_allDialog(ctx),
    sound: (i, part) => speech.sound(i, part),
    download_play: () => speech.download_play(),
    shut: () => speech.shut(),
    copytext: (i, part) => speech.copytext(i, part),
    click_handle: (i, kind) => speech.click_handle(i, kind),
    global_click: () => speech.global_click(),
    toggle_think: (i) => {
      const e = page.msg_list[i];
      if (e) e.think_show = !e.think_show;
    },
    open_link: (url) => {
      if (/^(https?:|mailto:|tel:)/i.test(url)) deps.platform.openUrl(url);
    },
    // The dialogue list is asked for as soon as the page is created: its answer and the first read of records
    // then come while the view is being drawn, instead of after it.
    onLoad() {
      if (!isTourist(deps.storage)) void gethistory_dialogue(ctx);
    },
    mounted() {
      scope.own(watchNetwork(deps.platform));
      scope.own(deps.platform.onKeyboardHeight((h) => keyboard_listener(ctx, h)));
      scope.set(200, () => toBottom(ctx));
      if (isTourist(deps.storage)) return perfect_base(ctx);
      parts.mounted?.();
    },
    onShow() {
      void toastIfOffline(deps.platform);
      parts.shown?.();
    },
  };
  return Object.assign(page, ops, parts.ops) as ChatPage<X & F> & O;
}

interface SparkPageOptions<X extends object> extends ChatPageOptions<X> {
  /** The conversation a question is sent with; by default its prompt (or the question) alone. */
  ask?(messages: SparkMessage[], turn: Turn): void;
  /**
   * A fetch that brings no signed address frees the lock. Only a lock no turn holds is freed: the fetch comes
   * before a question takes the lock, and an answer still running keeps its own.
   */
  releaseOnAddressFailure?: boolean;
}

/** The Spark page's fields. */
interface SparkFields {
  /** The request record sent with every question: the stored parameters and the conversation. */
  body: SparkRequest;
}

/** What Spark pages add to the common operations. */
interface SparkOperations {
  /** Fetches a new signed address. */
  getAuthUrl(): Promise<boolean>;
  /** Takes the stored Spark parameters into the request record. */
  get_information(): void;
}

/** A chat page answered by Spark: the signed address at mount and before a stale question, the parameters on show. */
export function createSparkChatPage<X extends object>(deps: PageDeps, profile: ChatProfile, opts: SparkPageOptions<X>): ChatPage<X & SparkFields> & SparkOperations {
  return createChatPage(deps, profile, opts, (idle, page) => {
    const release = () => {
      if (idle()) page().can_send = true;
    };
    const spark = new SparkClient(deps, opts.releaseOnAddressFailure ? { addressFailed: release } : {});
    const history = sparkHistory(opts.ask);
    const ops: SparkOperations = { getAuthUrl: () => spark.getAuthUrl(), get_information: () => spark.applyStoredParameters() };
    return {
      transport: spark,
      history,
      fields: { body: spark.record(history.messages) },
      ready: () => spark.ensureAddress(),
      mounted: () => void ops.getAuthUrl(),
      shown: ops.get_information,
      ops,
    };
  });
}

/** The relay page's fields. */
interface RelayFields {
  /** The history sent with the generation call. */
  chat: RelayHistoryMessage[];
}

/** What relay pages add to the common operations. */
interface RelayOperations {
  /** Completions variant: rebuilds the history from the newest stored records (newest first, as read); the ark variant keeps none. */
  push_history(records: { role: 0 | 1; content: string }[]): void;
}

/** A chat page answered over the relay; the completions variant rebuilds its history from each dialogue's newest records. */
export function createRelayChatPage<X extends object>(deps: PageDeps, profile: ChatProfile, opts: ChatPageOptions<X>): ChatPage<X & RelayFields> & RelayOperations {
  return createChatPage(deps, profile, opts, () => {
    if (profile.answer === 'ark') {
      const history = arkHistory();
      return { transport: relayTransport(deps, 'ark', profile.type), history, fields: { chat: history.messages }, ops: { push_history: () => undefined } };
    }
    const history = completionsHistory();
    const ops: RelayOperations = { push_history: (records) => history.fromRecords(records) };
    return { transport: relayTransport(deps, 'completions', profile.type), history, fields: { chat: history.messages }, ops, hooks: { onFirstPage: ops.push_history } };
  });
}
