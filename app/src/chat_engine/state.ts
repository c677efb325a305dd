import type { PageDeps } from '../runtime/deps';
import { nowDisplay, toDisplayTime } from '../runtime/time';
import type { ChatProfile } from './profile';
import { TEXTS } from './texts';
import type { ChatState, DialogueEntry, MessageEntry } from './types';

/** The initial state of a chat page. */
export function initialChatState(profile: ChatProfile, deps: PageDeps): ChatState {
  return {
    msg_list: [],
    pop_list: [],
    dialogue: [],
    dialogid: null,
    addid: null,
    clean_dialogid: null,
    type: profile.type,
    content: '',
    can_send: true,
    msg_loading: true,
    add_loading: false,
    start: 0,
    end: profile.pageSize,
    can_refresh: true,
    refresher: false,
    tip: TEXTS.pullMore,
    tip_show: false,
    can_scroll: true,
    isAnimation: true,
    scrollIntoViewId: 'scrollIntoViewId',
    history_show: false,
    delete_dialogue_show: false,
    clean_allDialog_show: false,
    login_show: false,
    keyboardHeightRpx: 0,
    outer_height: deps.platform.getWindowInfo().windowHeight,
    isAudio: false,
  };
}

/** Chart pages: every entry carries the chart fields, empty until its chart turn or its record fills them. */
function chartFields(profile: ChatProfile): Partial<MessageEntry> {
  return profile.chart ? { chartId: null, chartData: null, opts: null, data: null, data_err: null } : {};
}

function relayFields(profile: ChatProfile, think: string): Partial<MessageEntry> {
  return profile.family === 'relay' ? { think, think_show: true, copy_addClass: false, sound_addClass: false } : {};
}

export function welcomeEntry(profile: ChatProfile): MessageEntry {
  return {
    id: null,
    role: 0,
    content: profile.welcome,
    createTime: nowDisplay(),
    class: null,
    time_timer: null,
    answer_loading: false,
    flag: 'welcome',
    ...(profile.family === 'relay' ? { think_show: true, copy_addClass: false, sound_addClass: false } : {}),
    ...chartFields(profile),
  };
}

export function questionEntry(profile: ChatProfile, text: string, recordTime: string): MessageEntry {
  return { id: null, role: 1, content: text, createTime: toDisplayTime(recordTime), class: null, time_timer: null, answer_loading: false, ...chartFields(profile) };
}

export function placeholderEntry(profile: ChatProfile): MessageEntry {
  return {
    id: null,
    role: 0,
    content: profile.family === 'relay' ? '' : TEXTS.waiting,
    createTime: TEXTS.waitingTime,
    class: null,
    time_timer: null,
    answer_loading: true,
    ...relayFields(profile, TEXTS.waiting),
    ...chartFields(profile),
  };
}

export function newDialogueEntry(id: number | null): DialogueEntry {
  return { id, title: TEXTS.newDialogueTitle, show: false };
}
