import type { Platform } from '../platform/types';
import type { PageScope } from '../runtime/page_scope';
import { getnowdate } from '../runtime/time';
import type { Display } from './display';
import type { AfterAnswer, Ending, Prepared, ShownEnding } from './endings';
import type { ModelHistory } from './history';
import { TEXTS } from './texts';
import type { AnswerTransport } from './transport';
import type { Turn } from './turn';
import type { TurnRecords, TurnStore } from './turn_store';

/** The page's own steps of a turn, each bound to the turn it is given. */
export interface TurnSteps<T extends Turn = Turn> {
  /** Before the transport: the compliance check or the prompt fetch. */
  prepare?(turn: T): Promise<Prepared>;
  /** After a good close, before saving: the chart, or the check of a collected answer. */
  afterAnswer?(turn: T): Promise<AfterAnswer>;
  /** The answer's save call has finished, stored or not. */
  saved?(turn: T): void;
}

/** What a runner answers its turns with, and where it puts what they do. */
interface RunnerParts<T extends Turn, M> {
  transport: AnswerTransport<M>;
  history: ModelHistory<M>;
  /** The display of one turn's answer, made when the turn starts to run. */
  display(turn: T): Display;
  store: TurnStore<T>;
  /** Where answered turns are stored; none: nothing is. */
  records?: TurnRecords<T>;
  steps?: TurnSteps<T>;
  /** Whose time the answer carries: its first frame's or the close's. */
  answerTime: 'first-frame' | 'close';
  /** The stored answer keeps its reasoning. */
  storesReasoning: boolean;
  /** How long the lock stays after a turn that closed as a stream should (0: it goes at once). */
  holdMs: number;
}

const SAVE: AfterAnswer = { save: true };

/**
 * Runs the turns of one page: the preparation step, the transport's events into the display, and the one ending
 * of each turn. It owns the lock's release, scrolling at the end, the after-answer step, saving, the dialogue
 * title and the model history; what each ending shows is the display's. Leaving the page aborts the running
 * transports. It knows no page: the store and the display are its only way to the screen.
 */
export class TurnRunner<T extends Turn, M = unknown> {
  private readonly leaving = new AbortController();
  /** Turns accepted and not yet ended. */
  private readonly open = new Set<T>();
  private readonly displays = new WeakMap<T, Display>();

  constructor(
    private deps: { scope: PageScope; platform: Pick<Platform, 'log' | 'showToast'> },
    private parts: RunnerParts<T, M>,
  ) {
    deps.scope.own(() => this.leaving.abort());
  }

  get history(): ModelHistory<M> {
    return this.parts.history;
  }

  /** A question was accepted: its turn runs until its ending. */
  accepted(turn: T): void {
    this.open.add(turn);
  }

  /** No accepted turn is still waiting for its ending. */
  get idle(): boolean {
    return this.open.size === 0;
  }

  /** Answers a turn (accepting it if that has not happened yet) whose answer has a place on screen. */
  async run(turn: T): Promise<void> {
    this.open.add(turn);
    const { scope, platform } = this.deps;
    const { steps = {}, history, transport } = this.parts;
    const display = this.displayOf(turn);
    let prepared: Prepared;
    try {
      prepared = steps.prepare ? await steps.prepare(turn) : 'go';
    } catch (err) {
      platform.log('回答准备失败', String(err));
      prepared = { kind: 'unreachable' };
    }
    if (!scope.active || turn.done) return;
    if (prepared !== 'go') return this.end(turn, prepared);
    const request = history.ask(turn);
    let ending: Ending = { kind: 'left' };
    try {
      for await (const e of transport.stream(request, this.leaving.signal)) {
        if (e.kind === 'sent') {
          display.sent();
        } else if (e.kind === 'reasoning') {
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
        } else {
          if (!turn.received) ending = { kind: 'empty' };
          else if (turn.refusal !== null) ending = { kind: 'refused', code: turn.refusal };
          else ending = { kind: e.kind === 'end' ? 'answered' : 'cut' };
          break;
        }
      }
    } catch (err) {
      platform.log('回答接收失败', String(err));
      ending = { kind: 'failed' };
    }
    await this.end(turn, ending);
  }

  /** Ends a turn, once: what the lock, the history and the records do; the display shows the rest. */
  async end(turn: T, ending: Ending): Promise<void> {
    if (turn.done) return;
    turn.done = true;
    this.open.delete(turn);
    const display = this.displayOf(turn);
    if (ending.kind === 'answered') return this.answered(turn, display);
    // leaving a Spark page closes its socket: the answer cut so is still finished and saved, marked as cut
    if (ending.kind === 'cut' && this.leaving.signal.aborted) return this.answered(turn, display, true);
    if (ending.kind !== 'refused') display.stop();
    if (ending.kind === 'left') return;
    const { history, holdMs } = this.parts;
    switch (ending.kind) {
      case 'refused':
        this.shown(turn, display, ending);
        history.dropped(turn);
        display.closed(this.closeTime());
        this.unlock(holdMs);
        break;
      case 'failed':
      case 'cut':
      case 'empty':
        this.networkToast();
        history.dropped(turn);
        this.shown(turn, display, ending);
        this.unlock(ending.kind === 'empty' ? holdMs : 0);
        break;
      case 'unreachable':
        this.networkToast();
        this.shown(turn, display, ending);
        this.unlock(0);
        break;
      case 'faulted':
      case 'declined':
        this.shown(turn, display, ending);
        this.unlock(0);
        break;
      case 'nothing':
        turn.ansCreateTime = getnowdate();
        this.shown(turn, display, ending);
        this.unlock(holdMs);
        break;
    }
    // every ending leaves its last line in view
    this.parts.store.follow();
  }

  private async answered(turn: T, display: Display, cut = false): Promise<void> {
    const { store, steps = {}, history, holdMs } = this.parts;
    const closeTime = this.closeTime();
    if (closeTime) turn.ansCreateTime = closeTime;
    // a streamed answer is on screen already; a collected one only after its check
    if (!display.collects) {
      display.closed(closeTime);
      this.unlock(holdMs);
      store.follow();
    }
    const after = steps.afterAnswer ? await steps.afterAnswer(turn) : SAVE;
    if (after === 'unreachable') {
      display.stop();
      history.dropped(turn);
      this.networkToast();
      this.shown(turn, display, { kind: 'unreachable' });
      this.unlock(0);
      return store.follow();
    }
    const shown = !after.save && after.shown !== undefined ? after.shown : null;
    if (display.collects) {
      const content = shown ?? display.stored();
      display.show(content);
      store.title(turn, display.title(content));
      display.closed(closeTime);
      this.unlock(holdMs);
      store.follow();
    } else if (shown !== null) {
      display.show(shown);
      store.title(turn, display.title(shown));
      store.follow();
    }
    // an answer that is not saved leaves nothing of its turn in the history, as a failed one does
    if (!after.save) return history.dropped(turn);
    const content = cut ? display.marked(display.stored()) : display.stored();
    history.answered(turn, content);
    const think = this.parts.storesReasoning ? { think: turn.reasoning } : {};
    const saving = this.parts.records?.save(turn, { content, createTime: turn.ansCreateTime, ...think, ...after.record });
    void saving?.then(() => steps.saved?.(turn));
    store.title(turn, display.title(content));
  }

  private displayOf(turn: T): Display {
    let d = this.displays.get(turn);
    if (!d) this.displays.set(turn, (d = this.parts.display(turn)));
    return d;
  }

  /** The display shows the ending; the title it gives, if any, goes to the dialogue. */
  private shown(turn: T, display: Display, ending: ShownEnding): void {
    const title = display.ended(ending);
    if (title !== null) this.parts.store.title(turn, title);
  }

  /** The close time, when the answer carries it (a collected or a completions answer). */
  private closeTime(): string | null {
    return this.parts.answerTime === 'close' ? getnowdate() : null;
  }

  private networkToast(): void {
    this.deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
  }

  private unlock(afterMs: number): void {
    if (afterMs === 0) this.parts.store.unlock();
    else this.deps.scope.set(afterMs, () => this.parts.store.unlock());
  }
}
