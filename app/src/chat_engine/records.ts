import type { ChatRecord } from '@qimora/protocol';
import type { ServiceResponse } from '../runtime/calls';
import { toDisplayTime } from '../runtime/time';
import type { ChatContext } from './context';
import { toBottom } from './message_list';
import { welcomeEntry } from './state';
import { TEXTS } from './texts';
import type { Turn } from './turn';
import type { SavedAnswer } from './turn_store';
import type { MessageEntry } from './types';

/** Private per-page bookkeeping of record reads. */
interface ReadState {
  seq: number;
  /** The newest page could not be read: the next pull reads it again instead of an older one. */
  firstPageMissing: boolean;
}
const reads = new WeakMap<object, ReadState>();
function readState(ctx: ChatContext): ReadState {
  let s = reads.get(ctx.page);
  if (!s) reads.set(ctx.page, (s = { seq: 0, firstPageMissing: false }));
  return s;
}

/** A stored record as the service answered it, or null when it is unusable. */
function validRecord(r: unknown): ChatRecord | null {
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  if (o.role !== 0 && o.role !== 1 && o.role !== '0' && o.role !== '1') return null;
  return {
    ...(o as unknown as ChatRecord),
    id: typeof o.id === 'number' ? o.id : Number(o.id),
    role: Number(o.role) as 0 | 1,
    content: typeof o.content === 'string' ? o.content : o.content == null ? '' : String(o.content),
    createTime: typeof o.createTime === 'string' ? o.createTime : '',
  };
}

function recordToEntry(ctx: ChatContext, r: ChatRecord): MessageEntry {
  const entry: MessageEntry = {
    id: Number.isFinite(r.id) ? r.id : null,
    role: r.role,
    content: r.content,
    createTime: toDisplayTime(r.createTime),
    class: null,
    time_timer: null,
    answer_loading: false,
  };
  if (ctx.profile.family === 'relay') {
    Object.assign(entry, { think: typeof r.think === 'string' ? r.think : '', think_show: true, copy_addClass: false, sound_addClass: false });
  }
  ctx.hooks.recordEntry?.(entry, r);
  return entry;
}

/** Reads one page of the current dialogue at offset `start`, older records going in front. */
export async function getRecord(ctx: ChatContext): Promise<void> {
  const { page, deps } = ctx;
  const rs = readState(ctx);
  const seq = ++rs.seq;
  const start = page.start;
  const dialogid = page.dialogid ?? 0;
  const res = await deps.service.post('/app/read_record', { start, end: page.end, type: page.type, dialogid });
  // a dialogue switch while this read was out makes it stale
  if (seq !== rs.seq || !ctx.deps.scope.active) return;
  const list = res && Array.isArray(res.data?.datas) ? res.data.datas : null;
  if (!list) return readFailed(ctx, res, start);
  page.msg_loading = false;
  rs.firstPageMissing = false;
  const records = list.map(validRecord).filter((r): r is ChatRecord => r !== null);
  if (records.length === 0 && start === 0) {
    page.msg_list.push(welcomeEntry(ctx.profile));
    page.tip_show = false;
  } else if (records.length === 0) {
    page.tip = TEXTS.noMore;
    page.can_refresh = false;
  }
  for (const r of records) page.msg_list.unshift(recordToEntry(ctx, r));
  const anchor = records.length && records[0].id != null ? 'msg' + records[0].id : '';
  if (start === 0) {
    if (records.length) page.tip_show = records.length >= page.end;
    ctx.deps.scope.set(500, () => toBottom(ctx));
    ctx.hooks.onFirstPage?.(records);
  } else {
    page.isAnimation = false;
    await deps.nextTick();
    if (anchor) page.scrollIntoViewId = anchor;
    page.refresher = false;
  }
}

/** The way out of a failed read: the busy views go, a toast says why, and a pull reads the same page again. */
function readFailed(ctx: ChatContext, res: ServiceResponse | null, start: number): void {
  const { page, deps } = ctx;
  if (res?.statusCode === 401) return;
  page.msg_loading = false;
  page.refresher = false;
  deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
  if (start === 0) readState(ctx).firstPageMissing = true;
  else page.start = start - page.end;
  page.can_refresh = true;
  page.tip = TEXTS.loadFailed;
  page.tip_show = true;
}

/** Pull-to-refresh released: the next older page. */
export function onRefresh(ctx: ChatContext): Promise<void> {
  const { page } = ctx;
  page.refresher = true;
  const rs = readState(ctx);
  if (rs.firstPageMissing) {
    page.tip = TEXTS.pullMore;
  } else {
    page.start += page.end;
  }
  return getRecord(ctx);
}

/** Forgets a pending read (a dialogue switch starts a new one). */
export function resetReads(ctx: ChatContext): void {
  const rs = readState(ctx);
  rs.firstPageMissing = false;
}

/**
 * Stores a finished turn as two records, sent one after the other without waiting. Resolves when the
 * answer's call has finished, saved or not.
 */
export function saveTurn(ctx: ChatContext, turn: Turn, answer: SavedAnswer): Promise<void> {
  const { deps, page } = ctx;
  const failed = () => deps.platform.showToast({ title: TEXTS.saveFailed, icon: 'none', duration: 2000 });
  const handlers = {
    fail: failed,
    // an answer with an error status did not store the record either
    success: (res: ServiceResponse) => {
      if (res.statusCode >= 400 && res.statusCode !== 401) failed();
    },
  };
  const base = { type: page.type, dialogid: turn.dialogid };
  void deps.service.post('/app/save_record', { role: 1, content: turn.text, createTime: turn.recordTime, ...base }, handlers);
  const body: Parameters<typeof deps.service.post<'/app/save_record'>>[1] = { role: 0, content: answer.content, createTime: answer.createTime, ...base };
  if (answer.think !== undefined) body.think = answer.think;
  if (answer.chartURL !== undefined) body.chartURL = answer.chartURL;
  return deps.service.post('/app/save_record', body, handlers).then(() => undefined);
}
