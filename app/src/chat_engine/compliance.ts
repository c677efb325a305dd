import type { ChatContext } from './context';
import { setDialogueTitle, toBottom } from './message_list';
import { nowDisplay } from './state';
import { TEXTS } from './texts';
import type { Turn } from './turn';

/** The verdict of the content check: "pass" or another text; null when the check got no usable answer. */
export type Verdict = string | null;

async function checkLegal(ctx: ChatContext, text: string, label: 'check_que' | 'check_ans'): Promise<Verdict> {
  const { deps } = ctx;
  deps.platform.log(label);
  const res = await deps.service.post('/app/checkLegal', { content: text });
  // a server failure is no verdict on the text
  if (!res || res.statusCode >= 500 || res.statusCode === 401) return null;
  const verdict = typeof res.data?.msg === 'string' ? res.data.msg : '';
  deps.platform.log('isLegal: ' + verdict, text);
  return verdict;
}

/** Ends a turn whose check got no answer: the page must never stay locked behind a spinning placeholder. */
export function endTurnWithoutCheck(ctx: ChatContext, turn: Turn): void {
  const { page, deps } = ctx;
  const answer = turn.answer!;
  turn.done = true;
  deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
  answer.answer_loading = false;
  answer.createTime = nowDisplay();
  answer.content = TEXTS.networkLost;
  toBottom(ctx);
  page.can_send = true;
}

/** Checks the turn's question; anything but "pass" ends the turn with the refusal (or the network message). */
export async function que_checkLegal(ctx: ChatContext, turn: Turn): Promise<Verdict> {
  const verdict = await checkLegal(ctx, turn.text, 'check_que');
  if (verdict === 'pass') return verdict;
  if (verdict === null) {
    ctx.deps.platform.log('问题内容检测出错');
    endTurnWithoutCheck(ctx, turn);
    return null;
  }
  const answer = turn.answer!;
  turn.done = true;
  answer.answer_loading = false;
  answer.createTime = nowDisplay();
  answer.content = TEXTS.refusal;
  toBottom(ctx);
  setDialogueTitle(ctx, turn.dialogid, TEXTS.refusal);
  ctx.page.can_send = true;
  return verdict;
}

/** Checks a collected answer and writes the answer or the refusal into the turn's entry. */
export async function ans_checkLegal(ctx: ChatContext, turn: Turn, text: string): Promise<Verdict> {
  const verdict = await checkLegal(ctx, text, 'check_ans');
  if (verdict === null) {
    ctx.deps.platform.log('回答内容检测出错');
    return null;
  }
  turn.answer!.content = verdict === 'pass' ? text : TEXTS.refusal;
  return verdict;
}

/** The preparation step of the free-text pages: the question goes on only when the check passes. */
export function questionCheck(ctx: ChatContext): (turn: Turn) => Promise<boolean> {
  return async (turn) => (await que_checkLegal(ctx, turn)) === 'pass';
}
