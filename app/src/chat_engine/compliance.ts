import type { PageDeps } from '../runtime/deps';
import type { AfterAnswer, Prepared } from './endings';
import { TEXTS } from './texts';
import type { Turn } from './turn';

/** The verdict of the content check: "pass" or another text; null when the check got no usable answer. */
export type Verdict = string | null;

async function checkLegal(deps: PageDeps, text: string, label: 'check_que' | 'check_ans'): Promise<Verdict> {
  deps.platform.log(label);
  const res = await deps.service.post('/app/checkLegal', { content: text });
  // a server failure is no verdict on the text
  if (!res || res.statusCode >= 500 || res.statusCode === 401) return null;
  const verdict = typeof res.data?.msg === 'string' ? res.data.msg : '';
  deps.platform.log('isLegal: ' + verdict, text);
  return verdict;
}

/** Checks the turn's question. */
async function que_checkLegal(deps: PageDeps, turn: Turn): Promise<Verdict> {
  const verdict = await checkLegal(deps, turn.text, 'check_que');
  if (verdict === null) deps.platform.log('问题内容检测出错');
  return verdict;
}

/** Checks a collected answer. */
async function ans_checkLegal(deps: PageDeps, text: string): Promise<Verdict> {
  const verdict = await checkLegal(deps, text, 'check_ans');
  if (verdict === null) deps.platform.log('回答内容检测出错');
  return verdict;
}

/** The free-text pages' preparation step: the question goes on only when the check passes. */
export function questionCheck(deps: PageDeps): (turn: Turn) => Promise<Prepared> {
  return async (turn) => {
    const verdict = await que_checkLegal(deps, turn);
    if (verdict === 'pass') return 'go';
    return verdict === null ? { kind: 'unreachable' } : { kind: 'declined', text: TEXTS.refusal };
  };
}

/** The translation's after-answer step: the collected answer is shown and saved only when the check passes. */
export function answerCheck(deps: PageDeps): (turn: Turn) => Promise<AfterAnswer> {
  return async (turn) => {
    const verdict = await ans_checkLegal(deps, turn.answerText);
    if (verdict === 'pass') return { save: true };
    return verdict === null ? 'unreachable' : { save: false, shown: TEXTS.refusal };
  };
}
