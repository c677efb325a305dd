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
  class: string | null;
  time_timer: unknown;
  answer_loading: boolean;
  think?: string;
  think_show?: boolean;
  copy_addClass?: boolean;
  sound_addClass?: boolean;
  flag?: 'welcome';
  // chart pages
  chartId?: string | null;
  chartData?: unknown;
  opts?: unknown;
  data?: unknown;
  data_err?: string | null;
}

/** One row of the dialogue drawer. */
export interface DialogueEntry {
  /** The dialogue id; null for the guest's single entry. */
  id: number | null;
  title: string;
  /** The row's swipe action is open. */
  show: boolean;
}

/** Which text of an answer read-aloud and copy take. */
export type TextPart = 'talk' | 'think';

/** The state every chat page holds. */
export interface ChatState {
  msg_list: MessageEntry[];
  pop_list: DialogueEntry[];
  dialogue: number[];
  dialogid: number | null;
  addid: number | null;
  clean_dialogid: number | null;
  type: string;
  content: string;
  can_send: boolean;
  msg_loading: boolean;
  add_loading: boolean;
  start: number;
  end: number;
  can_refresh: boolean;
  refresher: boolean;
  tip: string;
  tip_show: boolean;
  can_scroll: boolean;
  isAnimation: boolean;
  scrollIntoViewId: string;
  history_show: boolean;
  delete_dialogue_show: boolean;
  clean_allDialog_show: boolean;
  login_show: boolean;
  keyboardHeightRpx: number;
  outer_height: number;
  line_change: number;
  socketTask: unknown;
}
