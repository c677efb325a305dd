import { markRaw, reactive } from 'vue';
import type { AudioPlayer } from '../platform/types';
import type { PageDeps } from '../service/deps';
import { toLogin } from '../service/login_prompt';
import { toastIfOffline, watchNetwork } from '../service/network';
import { isTourist } from '../service/storage';
import type { ChatContext, ChatHooks } from './context';
import { add_dialogue, change_dialogue, check_add, clean_allDialog, delete_dialogue, gethistory_dialogue, open_delete_dialogue } from './dialogues';
import { add_timeClass, history_btn, keyboard_listener, linechange, perfect_base, pop_open, toBottom, upper } from './message_list';
import type { ChatProfile } from './profile';
import { getRecord, onRefresh } from './records';
import { Speech } from './speech';
import { initialChatState } from './state';
import { sendquestion, type SubmitSteps } from './submission';
import { PageTimers } from '../service/page_timers';
import type { ChatTransport } from './transport';
import type { ChatState, TextPart } from './types';

/** What a page plugs into the engine once its context exists. */
export interface ChatPageParts {
  transport: ChatTransport;
  steps: Omit<SubmitSteps, 'transport'>;
  hooks?: ChatHooks;
}

/** The operations and hooks every chat page offers its view and the page stack. */
export interface ChatOperations {
  readonly profile: ChatProfile;
  audio: AudioPlayer;
  goback(): void;
  toLogin(): void;
  toBottom(): void;
  add_timeClass(index: number): void;
  keyboard_listener(height: number): void;
  linechange(heightPx: number): void;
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
  onUnload(): void;
}

export type ChatPage<X extends object = object> = ChatState & X & ChatOperations;

/**
 * Builds a chat page: the common state plus the page's own fields, the engine's operations, and the
 * transport and steps the page plugs in.
 */
export function createChatPage<X extends object>(
  deps: PageDeps,
  profile: ChatProfile,
  extra: X,
  parts: (ctx: ChatContext<ChatState & X>) => ChatPageParts,
): ChatPage<X> {
  const page = reactive({ ...initialChatState(profile, deps), ...extra }) as ChatState & X;
  const hooks: ChatHooks = {};
  const ctx: ChatContext<ChatState & X> = { deps, profile, page, timers: new PageTimers(deps.platform), hooks };
  const { transport, steps, hooks: pageHooks } = parts(ctx);
  Object.assign(hooks, { resetHistory: () => transport.resetHistory?.() }, pageHooks);
  const speech = new Speech(ctx, markRaw(deps.platform.createAudio()));
  const unsubscribe: (() => void)[] = [];

  const ops: ChatOperations = {
    profile: markRaw(profile),
    audio: speech.audio,
    goback: () => deps.nav.back(1),
    toLogin: () => {
      page.login_show = false;
      toLogin(deps.nav);
    },
    toBottom: () => toBottom(ctx),
    add_timeClass: (i) => add_timeClass(ctx, i),
    keyboard_listener: (h) => keyboard_listener(ctx, h),
    linechange: (h) => linechange(ctx, h),
    history_btn: () => history_btn(ctx),
    pop_open: (i) => pop_open(ctx, i),
    upper: () => upper(ctx),
    pulling: () => void (page.tip_show = false),
    restore: () => void (page.tip_show = true),
    abort: () => void (page.tip_show = true),
    perfect_base: () => perfect_base(ctx),
    sendquestion: () => sendquestion(ctx, { ...steps, transport }),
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
    onLoad: () => undefined,
    mounted() {
      unsubscribe.push(watchNetwork(deps.platform));
      unsubscribe.push(deps.platform.onKeyboardHeight((h) => keyboard_listener(ctx, h)));
      ctx.timers.set(200, () => toBottom(ctx));
      if (isTourist(deps.storage)) return perfect_base(ctx);
      void gethistory_dialogue(ctx);
      transport.mounted?.();
    },
    onShow() {
      void toastIfOffline(deps.platform);
      transport.shown?.();
    },
    onUnload() {
      speech.unload();
      unsubscribe.splice(0).forEach((fn) => fn());
      transport.unload();
      ctx.timers.cancelAll();
    },
  };
  return Object.assign(page, ops) as ChatPage<X>;
}
