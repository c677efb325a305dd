import { onlineBeforeSend } from '../runtime/network';
import { isTourist } from '../runtime/storage';
import { getnowdate } from '../runtime/time';
import type { ChatContext } from './context';
import { shown, toBottom } from './message_list';
import { placeholderEntry, questionEntry } from './state';
import { TEXTS } from './texts';
import { ChatTurn } from './turn';
import type { TurnRunner } from './turn_runner';

/** What a page adds to the submission skeleton. */
export interface SubmitSteps {
  /** Guest and network checks before anything else (free-text pages; market pages do them in their lookup). */
  guestAndNetwork: boolean;
  /** Before the lock check: whether the transport can take a question now (Spark: a fresh signed address). */
  ready?(): Promise<boolean>;
  /** After the lock check: whether the page takes a question now; false when it has refused it (and said why). */
  admit?(): boolean;
  /** The page's own acceptance step (for example keeping the chosen value). */
  accepted?(turn: ChatTurn): void;
}

/** The gap between the question bubble and the answer placeholder. */
const PLACEHOLDER_DELAY_MS = 1000;

function warn(ctx: ChatContext, title: string): void {
  ctx.deps.platform.showPageToast({ title, type: 'warning', position: 'center' });
}

/** Only ASCII spaces: line feeds and other white space count as text. */
export function isBlank(text: string): boolean {
  return text.replace(/ /g, '') === '';
}

/** Turns the input field into one turn. Resolves with the turn, or null when the question was refused. */
export async function sendquestion(ctx: ChatContext, steps: SubmitSteps, runner: TurnRunner<ChatTurn>): Promise<ChatTurn | null> {
  const { page, deps, profile } = ctx;
  if (steps.guestAndNetwork) {
    if (isTourist(deps.storage)) {
      page.login_show = true;
      page.content = '';
      return null;
    }
    if (!(await onlineBeforeSend(deps.platform))) {
      page.content = '';
      return null;
    }
  }
  // the input keeps its text when the transport cannot take the question
  if (steps.ready && !(await steps.ready())) return null;
  if (!page.can_send) {
    warn(ctx, TEXTS.busySend);
    page.content = '';
    return null;
  }
  if (steps.admit && !steps.admit()) return null;
  const text = page.content;
  if (isBlank(text)) {
    warn(ctx, profile.emptyText);
    page.content = '';
    return null;
  }
  page.can_send = false;
  const recordTime = getnowdate();
  const turn = new ChatTurn(text, recordTime, page.dialogid ?? 0);
  runner.accepted(turn);
  shown(page.msg_list, questionEntry(profile, text, recordTime));
  toBottom(ctx);
  steps.accepted?.(turn);
  page.content = '';
  deps.scope.set(PLACEHOLDER_DELAY_MS, () => {
    turn.answer = shown(page.msg_list, placeholderEntry(profile));
    toBottom(ctx);
    void runner.run(turn);
  });
  return turn;
}
