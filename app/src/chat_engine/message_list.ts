import { pxToRpx } from '../runtime/time';
import type { ChatContext } from './context';
import { htmlToText, stripBr } from './render';
import { newDialogueEntry, welcomeEntry } from './state';
import type { MessageEntry } from './types';

/**
 * Puts an entry at the end of the list and returns it as the list holds it: the page's list is live, so the entry
 * read back from it is too, and every later change to it reaches the view.
 */
export function shown(list: MessageEntry[], entry: MessageEntry): MessageEntry {
  list.push(entry);
  return list[list.length - 1];
}

/** Scrolls to the end anchor; clearing the anchor first makes a repeated call scroll again. */
export function toBottom(ctx: ChatContext): void {
  const { page } = ctx;
  page.isAnimation = true;
  page.scrollIntoViewId = '';
  void ctx.deps.nextTick().then(() => {
    page.scrollIntoViewId = 'scrollIntoViewId';
  });
}

/** Widens a time stamp for 2000 ms; a new tap restarts the 2000 ms. */
export function add_timeClass(ctx: ChatContext, index: number): void {
  const entry = ctx.page.msg_list[index];
  if (!entry) return;
  entry.class = 'add_class';
  ctx.deps.scope.clear(entry.time_timer);
  entry.time_timer = ctx.deps.scope.set(2000, () => {
    entry.class = null;
    entry.time_timer = null;
  });
}

export function keyboard_listener(ctx: ChatContext, height: number): void {
  if (ctx.hooks.keyboard?.(height)) return;
  const { page, deps } = ctx;
  const win = deps.platform.getWindowInfo();
  page.keyboardHeightRpx = pxToRpx(height, win.windowWidth);
  if (page.keyboardHeightRpx > 0) {
    page.outer_height = win.windowHeight - height;
    ctx.deps.scope.set(100, () => toBottom(ctx));
  } else {
    page.outer_height = win.windowHeight;
  }
}

/** The input bar changed its height: with the keyboard open, the last message is kept in view. */
export function linechange(ctx: ChatContext): void {
  if (ctx.page.keyboardHeightRpx > 0) ctx.deps.scope.set(50, () => toBottom(ctx));
}

export function history_btn(ctx: ChatContext): void {
  const { page } = ctx;
  if (page.msg_loading) return;
  ctx.deps.platform.hideKeyboard();
  page.pop_list.forEach((p) => (p.show = false));
  page.history_show = true;
}

export function pop_open(ctx: ChatContext, index: number): void {
  ctx.page.pop_list.forEach((p, i) => (p.show = i === index));
}

/** The list reached its top edge: hold scrolling for 50 ms so the pull gesture takes over. */
export function upper(ctx: ChatContext): void {
  const { page } = ctx;
  if (!page.can_refresh) return;
  page.can_scroll = false;
  ctx.deps.scope.set(50, () => (page.can_scroll = true));
}

/** Guest start: the welcome message and one unsaved dialogue. */
export function perfect_base(ctx: ChatContext): void {
  const { page, profile } = ctx;
  page.msg_loading = false;
  page.can_refresh = false;
  page.msg_list.push(welcomeEntry(profile));
  page.pop_list.push(newDialogueEntry(null));
}

/** Gives the drawer row of a dialogue its new title. */
export function setDialogueTitle(ctx: ChatContext, dialogid: number | null, title: string): void {
  const row = ctx.page.pop_list.find((p) => p.id === dialogid);
  if (row) row.title = title;
}

/** A stored title as the drawer shows it. */
export function cleanTitle(ctx: ChatContext, title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  switch (ctx.profile.titleClean) {
    case 'br':
      return stripBr(text);
    case 'tags':
      return htmlToText(text);
    case 'tags-lf':
      return htmlToText(text).replace(/[\r\n]/g, '');
  }
}
