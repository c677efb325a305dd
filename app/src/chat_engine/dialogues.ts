import type { ServiceResponse } from '../runtime/calls';
import { isTourist } from '../runtime/storage';
import type { ChatContext } from './context';
import { cleanTitle } from './message_list';
import { getRecord, resetReads } from './records';
import { newDialogueEntry, welcomeEntry } from './state';
import { TEXTS } from './texts';

/** Most dialogues one assistant keeps. */
const MAX_DIALOGUES = 15;

function warn(ctx: ChatContext, title: string): void {
  ctx.deps.platform.showPageToast({ title, type: 'warning', position: 'center' });
}

/** Lists this assistant's dialogues, opens the first (or creates dialogue 0) and reads its records. */
export async function gethistory_dialogue(ctx: ChatContext): Promise<void> {
  const { page, deps } = ctx;
  const res = await deps.service.post('/app/gethistory_dialogue', { type: page.type });
  if (!ctx.deps.scope.active) return;
  const datas = res?.data?.datas;
  if (!datas || !Array.isArray(datas.dialogidlist)) {
    if (res?.statusCode !== 401) ctx.deps.scope.set(3000, () => void gethistory_dialogue(ctx));
    return;
  }
  const titles = Array.isArray(datas.dialogcontentlist) ? datas.dialogcontentlist : [];
  const ids: number[] = [];
  datas.dialogidlist.forEach((raw, i) => {
    const id = Number(raw);
    if (!Number.isInteger(id) || id < 0 || ids.includes(id)) return;
    ids.push(id);
    page.pop_list.push({ id, title: cleanTitle(ctx, titles[i]), show: false });
  });
  page.dialogue = ids;
  if (ids.length === 0) {
    page.dialogid = 0;
    page.addid = 0;
    void add_dialogue(ctx);
  } else {
    page.dialogid = ids[0];
    page.addid = page.dialogid;
  }
  ctx.hooks.onDialogueOpened?.();
  void getRecord(ctx);
}

/** Whether the dialogue `addid` has no records yet; null when the service did not answer. */
export async function check_add(ctx: ChatContext): Promise<boolean | null> {
  const { page, deps } = ctx;
  page.add_loading = true;
  const res = await deps.service.post('/app/check_add', { type: page.type, addid: page.addid ?? 0 });
  page.add_loading = false;
  // an error status is no answer about the dialogue
  if (!res || res.statusCode >= 400) return null;
  return Number(res.data?.datas) === 0;
}

/** "新建对话": a new local dialogue with the smallest free id. */
export async function add_dialogue(ctx: ChatContext): Promise<void> {
  const { page, deps, profile } = ctx;
  if (isTourist(deps.storage)) {
    page.login_show = true;
    return;
  }
  if (page.add_loading) return;
  if (!page.can_send) {
    warn(ctx, TEXTS.busyOther);
    page.history_show = false;
    return;
  }
  const unused = await check_add(ctx);
  if (unused === null) return;
  if (page.dialogue.length > 0 && unused) return warn(ctx, TEXTS.dialogueExists);
  if (page.dialogue.length >= MAX_DIALOGUES) return warn(ctx, TEXTS.dialogueLimit);
  // an answer may have started while the check was out
  if (!page.can_send) {
    warn(ctx, TEXTS.busyOther);
    page.history_show = false;
    return;
  }
  let id = 0;
  while (page.dialogue.includes(id)) id++;
  const hadDialogues = page.dialogue.length > 0;
  if (hadDialogues) {
    page.msg_list.splice(0, page.msg_list.length, welcomeEntry(profile));
    deps.platform.showPageToast({ title: TEXTS.dialogueCreated, type: 'success', position: 'center' });
  }
  page.dialogue.push(id);
  page.addid = page.dialogid = id;
  page.pop_list.push(newDialogueEntry(id));
  ctx.hooks.resetHistory?.();
  page.can_refresh = false;
  page.tip_show = false;
  page.history_show = false;
  if (hadDialogues) ctx.hooks.onDialogueOpened?.();
}

/** A drawer row was tapped. */
export function change_dialogue(ctx: ChatContext, index: number): void {
  const { page } = ctx;
  const row = page.pop_list[index];
  if (!row || row.id === page.dialogid) {
    page.history_show = false;
    return;
  }
  if (!page.can_send) {
    warn(ctx, TEXTS.busyOther);
    page.history_show = false;
    return;
  }
  page.can_refresh = true;
  page.tip_show = false;
  page.tip = TEXTS.pullMore;
  page.dialogid = row.id;
  ctx.hooks.resetHistory?.();
  page.msg_list.splice(0);
  page.start = 0;
  page.msg_loading = true;
  resetReads(ctx);
  void getRecord(ctx);
  ctx.hooks.onDialogueOpened?.();
  page.history_show = false;
}

export function open_delete_dialogue(ctx: ChatContext, index: number): void {
  const row = ctx.page.pop_list[index];
  if (!row) return;
  ctx.page.clean_dialogid = row.id;
  ctx.page.delete_dialogue_show = true;
}

/** Reloads the page as a fresh instance of its own route. */
function reload(ctx: ChatContext): void {
  ctx.deps.nav.replace(ctx.profile.route);
}

/** The delete confirmation's confirm, with the assistant's own deletion call. */
export async function delete_dialogue(ctx: ChatContext): Promise<void> {
  const { page, deps } = ctx;
  page.delete_dialogue_show = false;
  if (isTourist(deps.storage)) {
    page.login_show = true;
    return;
  }
  if (page.clean_dialogid === null) return;
  page.msg_loading = true;
  const res = await deps.service.post(ctx.profile.deleteCall ?? '/app/clean_record', { type: page.type, dialogid: page.clean_dialogid });
  page.msg_loading = false;
  // the page reloads only once the service has deleted the dialogue; otherwise it says why nothing happened
  if (!res || res.statusCode >= 400) return notDone(ctx, res, TEXTS.deleteFailed);
  page.clean_dialogid = null;
  reload(ctx);
}

/** A deletion the service did not carry out: "网络异常" without an answer, else what the service said, else `fallback`. */
function notDone(ctx: ChatContext, res: ServiceResponse | null, fallback: string): void {
  if (res?.statusCode === 401) return;
  if (!res) return ctx.deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
  const msg = res.data?.msg;
  warn(ctx, res.statusCode < 500 && typeof msg === 'string' && msg.trim() ? msg.trim() : fallback);
}

/** The clear-all confirmation's confirm. */
export async function clean_allDialog(ctx: ChatContext): Promise<void> {
  const { page, deps } = ctx;
  page.clean_allDialog_show = false;
  if (isTourist(deps.storage)) {
    page.login_show = true;
    return;
  }
  page.msg_loading = true;
  const res = await deps.service.post('/app/deleteall_dialogue', { type: page.type });
  if (!res || res.statusCode >= 400) {
    page.msg_loading = false;
    return notDone(ctx, res, TEXTS.clearFailed);
  }
  reload(ctx);
}
