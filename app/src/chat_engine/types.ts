/** One bubble of `msg_list`. */
export interface MessageEntry {
  /** Id of the stored record; null for entries made during this visit and for the welcome message. */
  id: number | null;
  /** 1 = the user's question, 0 = an answer. */
  role: 0 | 1;
  /** HTML (questions: the typed text). */
  content: string;
  /** Display form, or the dotted placeholder while an answer is awaited. */
  createTime: string;
  /** "add_class" while the time stamp is widened to show the date, else null. */
  class: string | null;
  /** The page scope's timer that narrows the time stamp again, or null. */
  time_timer: number | null;
  /** The answer's first data has not arrived: a spinner beside the bubble. */
  answer_loading: boolean;
  /** Relay pages: the reasoning text. */
  think?: string;
  /** Relay pages: the reasoning block is open. */
  think_show?: boolean;
  /** Relay pages: the copy options of this bubble are open. */
  copy_addClass?: boolean;
  /** Relay pages: the read-aloud options of this bubble are open. */
  sound_addClass?: boolean;
  /** "welcome" on the welcome message. */
  flag?: 'welcome';
  // chart pages
  /** Stored chart image address of a loaded record. */
  chartId?: string | null;
  /** The live chart's data. */
  chartData?: unknown;
  /** The live chart's settings; null: no chart area. */
  opts?: unknown;
  /** Candlestick pages: the trend rows as received. */
  data?: unknown;
  /** What the chart area shows instead of a chart. */
  data_err?: string | null;
}

/** One row of the dialogue drawer. */
export interface DialogueEntry {
  /** The dialogue id; null for the guest's single entry. */
  id: number | null;
  /** The text shown in the drawer, tags removed. */
  title: string;
  /** The row's swipe action is open. */
  show: boolean;
}

/** Which text of an answer read-aloud and copy take. */
export type TextPart = 'talk' | 'think';

/** The state every chat page holds and shows. */
export interface ChatState {
  /** The messages on screen, oldest first. */
  msg_list: MessageEntry[];
  /** The rows of the dialogue drawer. */
  pop_list: DialogueEntry[];
  /** Ids of this assistant's dialogues: listed by the service, plus those created during the visit. */
  dialogue: number[];
  /** The dialogue on screen. */
  dialogid: number | null;
  /** The dialogue created last (or the first listed), asked about before another is created. */
  addid: number | null;
  /** The dialogue picked for deletion. */
  clean_dialogid: number | null;
  /** The assistant's type code, sent with every record and dialogue call. */
  type: string;
  /** The text of the input field. */
  content: string;
  /** The lock: false from the moment a question is accepted until its answer has ended. */
  can_send: boolean;
  /** The full-screen busy animation (first load, dialogue switch, deletion, clearing). */
  msg_loading: boolean;
  /** The new-dialogue check runs: its button shows a spinner. */
  add_loading: boolean;
  /** Offset of the next page of older records. */
  start: number;
  /** Records per read. */
  end: number;
  /** Pull-to-refresh is on. */
  can_refresh: boolean;
  /** Pull-to-refresh runs. */
  refresher: boolean;
  /** Text of the divider above the first message. */
  tip: string;
  /** The divider is shown. */
  tip_show: boolean;
  /** The list may scroll (held for 50 ms at its top so a pull takes over). */
  can_scroll: boolean;
  /** Scrolling to the anchor is animated. */
  isAnimation: boolean;
  /** The anchor the list is scrolled to: "scrollIntoViewId" after the last message, "msg" + id a message. */
  scrollIntoViewId: string;
  /** The dialogue drawer is open. */
  history_show: boolean;
  /** The delete confirmation is open. */
  delete_dialogue_show: boolean;
  /** The clear-all confirmation is open. */
  clean_allDialog_show: boolean;
  /** The log-in prompt is open. */
  login_show: boolean;
  /** Keyboard height in screen units; the bottom spacer shows only while it is 0. */
  keyboardHeightRpx: number;
  /** Height of the page in pixels: the window above the keyboard. */
  outer_height: number;
  /** Read-aloud plays: the stop icon of the input bar is lit, grey otherwise. */
  isAudio: boolean;
}
