import { SENSITIVE_CODES } from '@qimora/protocol';
import { getnowdate, toDisplayTime } from '../service/time';
import type { ChatContext } from './context';
import { createDisplay, type Display } from './display';
import type { ModelHistory } from './history';
import { setDialogueTitle, toBottom } from './message_list';
import type { AnswerPlan } from './profile';
import { saveTurn } from './records';
import { stripBr } from './render';
import { nowDisplay } from './state';
import { TEXTS } from './texts';
import type { ChatTransport } from './transport';
import type { Turn } from './turn';

/** Every way a turn ends; each is one case of `TurnRunner.end`. */
export type Ending =
  /** The stream closed after an answer. */
  | { kind: 'answered' }
  /** Spark refused the question or the answer with this code. */
  | { kind: 'refused'; code: number }
  /** The socket reported an error. */
  | { kind: 'failed' }
  /** The stream closed before its own end: what came is kept, marked as cut. */
  | { kind: 'cut' }
  /** The socket closed before anything came. */
  | { kind: 'empty' }
  /** A call of the turn (check, prompt) got no answer; `think` is what a relay entry's reasoning block then reads. */
  | { kind: 'unreachable'; think?: string }
  /** A call of the turn answered with an error: this text is shown, and the lock goes at once. */
  | { kind: 'faulted'; text: string; think?: string }
  /** The question is not answered: this text (the compliance refusal) is shown at once. */
  | { kind: 'declined'; text: string }
  /** The service has nothing for the pick: this text is shown, and the lock stays a second longer. */
  | { kind: 'nothing'; text: string; think?: string }
  /** The page was left: the turn is dropped. */
  | { kind: 'left' };

/** What the preparation step decided: go on to the transport, or end the turn here. */
export type Prepared = 'go' | Extract<Ending, { kind: 'declined' | 'unreachable' | 'faulted' | 'nothing' }>;

/** What the after-answer step (chart, answer check) decided about a turn that ended with an answer. */
export type AfterAnswer =
  /** Save it; `record` adds fields to the stored answer (the chart image). */
  | { save: true; record?: { chartURL?: string } }
  /** Do not save it; `shown`, if given, replaces the answer on screen and becomes the title (a refused translation). */
  | { save: false; shown?: string }
  /** The step's call got no answer: the turn ends as `unreachable`. */
  | 'unreachable';

/** The page's own steps of a turn, each bound to the turn it is given. */
export interface TurnSteps {
  /** After the placeholder is on screen: the compliance check or the prompt fetch. */
  prepare?(turn: Turn): Promise<Prepared>;
  /** After a good close, before saving: the chart, or the check of a collected answer. */
  afterAnswer?(turn: Turn): Promise<AfterAnswer>;
  /** The answer's save call has finished, stored or not. */
  saved?(turn: Turn): void;
}

const SAVE: AfterAnswer = { save: true };
const UNLOCK_AFTER_MS = 1000;

/**
 * Runs the turns of one page: the preparation step, the transport's events into the display, and the one ending
 * of each turn. It owns the lock's release, scrolling at the end, the after-answer step, saving, the dialogue
 * title and the model history. Leaving the page aborts the running transports.
 */
export class TurnRunner {
  private readonly leaving = new AbortController();
  /** Turns accepted and not yet ended. */
  private readonly open = new Set<Turn>();

  constructor(
    private ctx: ChatContext,
    private plan: AnswerPlan,
    private transport: ChatTransport,
    readonly history: ModelHistory,
    private steps: TurnSteps = {},
  ) {
    ctx.deps.scope.own(() => this.leaving.abort());
  }

  /** A question was accepted: its turn runs until its ending. */
  accepted(turn: Turn): void {
    this.open.add(turn);
  }

  /** No accepted turn is still waiting for its ending. */
  get idle(): boolean {
    return this.open.size === 0;
  }

  /** Answers a turn whose placeholder is on screen. */
  async run(turn: Turn): Promise<void> {
    const { scope } = this.ctx.deps;
    let prepared: Prepared;
    try {
      prepared = this.steps.prepare ? await this.steps.prepare(turn) : 'go';
    } catch (err) {
      this.ctx.deps.platform.log('回答准备失败', String(err));
      prepared = { kind: 'unreachable' };
    }
    if (!scope.active || turn.done) return;
    if (prepared !== 'go') return this.end(turn, prepared);
    this.history.ask(turn);
    const display = createDisplay(this.ctx, turn, this.plan);
    let ending: Ending = { kind: 'left' };
    try {
      for await (const e of this.transport.stream(turn, this.leaving.signal)) {
        if (e.kind === 'reasoning') {
          turn.reasoning += e.text;
          display.piece(e);
        } else if (e.kind === 'text') {
          turn.answerText += e.text;
          display.piece(e);
        } else if (e.kind === 'refusal') {
          turn.refusal = e.code;
          display.refusal(e.code);
        } else if (e.kind === 'failure') {
          ending = { kind: 'failed' };
          break;
        } else if (e.kind === 'end' || e.kind === 'cut') {
          if (!turn.received) ending = { kind: 'empty' };
          else if (turn.refusal !== null) ending = { kind: 'refused', code: turn.refusal };
          else ending = { kind: e.kind === 'end' ? 'answered' : 'cut' };
          break;
        }
      }
    } catch (err) {
      this.ctx.deps.platform.log('回答接收失败', String(err));
      ending = { kind: 'failed' };
    }
    await this.end(turn, ending, display);
  }

  /** Ends a turn, once: what the entry shows, when the lock goes, what is saved and what the history keeps. */
  async end(turn: Turn, ending: Ending, display?: Display): Promise<void> {
    if (turn.done) return;
    turn.done = true;
    this.open.delete(turn);
    if (ending.kind === 'answered') return this.answered(turn, display!);
    // leaving a Spark page closes its socket: the answer cut so is still finished and saved, marked as cut
    if (ending.kind === 'cut' && this.leaving.signal.aborted) return this.answered(turn, display!, true);
    if (ending.kind !== 'refused') display?.stop();
    if (ending.kind === 'left') return;
    const a = turn.answer!;
    switch (ending.kind) {
      case 'refused':
        if (this.plan.display === 'collect') {
          a.content = SENSITIVE_CODES.includes(ending.code) ? TEXTS.refusal : TEXTS.errorCode + ending.code;
          this.title(turn, display!.title(a.content));
        }
        this.history.dropped(turn);
        this.closed(turn, this.closeTime());
        break;
      case 'failed':
      case 'cut':
        this.networkToast();
        this.history.dropped(turn);
        a.answer_loading = false;
        if (!this.keepCut(turn, display!)) a.content += TEXTS.networkLostAppended;
        this.unlock(0);
        break;
      case 'empty':
        this.networkToast();
        this.history.dropped(turn);
        this.show(turn, TEXTS.networkLost, nowDisplay(), TEXTS.thinkFailed);
        this.unlock(UNLOCK_AFTER_MS);
        break;
      case 'unreachable':
        this.unreachable(turn, ending.think);
        break;
      case 'faulted':
        this.show(turn, ending.text, nowDisplay(), ending.think ?? TEXTS.thinkFailed);
        this.unlock(0);
        break;
      case 'declined':
        // nothing was thought about a refused question: its reasoning line goes
        this.show(turn, ending.text, nowDisplay(), '');
        this.title(turn, ending.text);
        this.unlock(0);
        break;
      case 'nothing':
        turn.ansCreateTime = getnowdate();
        this.show(turn, ending.text, toDisplayTime(turn.ansCreateTime), ending.think ?? '');
        this.title(turn, stripBr(ending.text));
        this.unlock(UNLOCK_AFTER_MS);
        break;
    }
    // every ending leaves its last line in view
    toBottom(this.ctx);
  }

  private async answered(turn: Turn, display: Display, cut = false): Promise<void> {
    const a = turn.answer!;
    const closeTime = this.closeTime();
    if (closeTime) turn.ansCreateTime = closeTime;
    const collect = this.plan.display === 'collect';
    // a streamed answer is on screen already; a collected one only after its check
    if (!collect) {
      this.closed(turn, closeTime);
      toBottom(this.ctx);
    }
    const after = this.steps.afterAnswer ? await this.steps.afterAnswer(turn) : SAVE;
    if (after === 'unreachable') {
      display.stop();
      this.history.dropped(turn);
      this.unreachable(turn);
      return toBottom(this.ctx);
    }
    const shown = !after.save && after.shown !== undefined ? after.shown : null;
    if (collect) {
      a.content = shown ?? display.stored();
      this.title(turn, display.title(a.content));
      this.closed(turn, closeTime);
      toBottom(this.ctx);
    } else if (shown !== null) {
      a.content = shown;
      this.title(turn, display.title(shown));
      toBottom(this.ctx);
    }
    // an answer that is not saved leaves nothing of its turn in the history, as a failed one does
    if (!after.save) return this.history.dropped(turn);
    const content = cut ? display.marked(display.stored()) : display.stored();
    this.history.answered(turn, content);
    const think = this.plan.family === 'relay' ? { think: turn.reasoning } : {};
    void saveTurn(this.ctx, turn, { content, createTime: turn.ansCreateTime, ...think, ...after.record }).then(() => this.steps.saved?.(turn));
    this.title(turn, display.title(content));
  }

  /** A call of the turn got no answer: the network message, and the lock goes at once. */
  private unreachable(turn: Turn, think: string = TEXTS.thinkFailed): void {
    this.networkToast();
    this.show(turn, TEXTS.networkLost, nowDisplay(), think);
    this.unlock(0);
  }

  /**
   * A failure cut the answer: what came of it stays on screen in full (typing catches up at once) with the cut
   * mark and the network message; false when nothing of it may be shown. A relay entry's reasoning line is what
   * came of the reasoning, or says that thinking failed.
   */
  private keepCut(turn: Turn, display: Display): boolean {
    const a = turn.answer!;
    const relay = this.plan.family === 'relay';
    if (relay) a.think = turn.reasoning || TEXTS.thinkFailed;
    const partial = turn.refusal === null && (turn.answerText !== '' || (relay && turn.reasoning !== ''));
    const kept = partial ? display.kept() : null;
    if (kept === null) return false;
    a.content = display.marked(kept, TEXTS.networkLost);
    return true;
  }

  /** The close time, when the answer carries it (a collected or a completions answer). */
  private closeTime(): string | null {
    return this.plan.answerTime === 'close' ? getnowdate() : null;
  }

  /** The stream has closed: spinner off, the close time shown when it is the answer's, the lock a second later. */
  private closed(turn: Turn, time: string | null): void {
    const a = turn.answer!;
    a.answer_loading = false;
    if (time) a.createTime = toDisplayTime(time);
    this.unlock(UNLOCK_AFTER_MS);
  }

  /** The entry shows a fixed text in place of an answer and, on relay pages, `think` as its reasoning line. */
  private show(turn: Turn, text: string, time: string, think: string): void {
    const a = turn.answer!;
    a.answer_loading = false;
    a.createTime = time;
    a.content = text;
    if (this.plan.family === 'relay') a.think = think;
  }

  private title(turn: Turn, title: string): void {
    setDialogueTitle(this.ctx, turn.dialogid, title);
  }

  private networkToast(): void {
    this.ctx.deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
  }

  private unlock(afterMs: number): void {
    if (afterMs === 0) this.ctx.page.can_send = true;
    else this.ctx.deps.scope.set(afterMs, () => (this.ctx.page.can_send = true));
  }
}
