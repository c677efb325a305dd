import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, leave, makeDeps, type TestDeps } from '../../../test/fakes';
import type { Tile } from './board';
import { BLANK, drawing, kindsOf, layBoard, picture } from './board_fixture';
import { createXiaoxiaolePage, endText, END_TITLE, restText, type XiaoxiaolePage } from './xiaoxiaole';

// Row 0 reads 0 0 3 …; the 0 below the 3 lines up the top row when the two swap.
const READY = ['00......', '..0.....', ...BLANK.slice(2)];
// No swap of (0,0) with (1,0) makes a line here.
const QUIET = ['01......', ...BLANK.slice(1)];

let deps: TestDeps;
beforeEach(() => {
  vi.useFakeTimers();
  deps = makeDeps();
});
afterEach(() => vi.useRealTimers());

/** A page whose boards and refills draw the given kinds, in order. */
function pageDrawing(kinds: number[]): XiaoxiaolePage {
  const page = createXiaoxiaolePage(deps, drawing(kinds));
  page.mounted();
  return page;
}

const at = (page: XiaoxiaolePage, x: number, y: number): Tile => page.data.find((t) => t.x === x && t.y === y)!;

async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Starts a game on a board without lines: its first cascade is a single 500 ms clearing step that finds nothing. */
async function started(page: XiaoxiaolePage): Promise<void> {
  page.showGame();
  expect(page.hasGame).toBe(true);
  await run(500);
  expect(page.isHandle).toBe(false);
}

function tap(page: XiaoxiaolePage, a: [number, number], b: [number, number]): void {
  page.handleClick(at(page, ...a));
  page.handleClick(at(page, ...b));
}

describe('a move', () => {
  it('a swap that makes no line goes back, costs no move and ignores taps until the tiles are back', async () => {
    const page = pageDrawing(kindsOf(QUIET));
    await started(page);
    const [a, b] = [at(page, 0, 0), at(page, 1, 0)];
    tap(page, [0, 0], [1, 0]);
    expect(page.isHandle).toBe(true);
    await run(500);
    expect([a.x, a.positionLeft, b.x, b.positionLeft]).toEqual([1, 95, 0, 0]);

    page.handleClick(at(page, 5, 5)); // ignored while the line search runs
    await run(600);
    page.handleClick(at(page, 5, 5)); // and while the tiles go back
    await run(399);
    expect(page.isHandle).toBe(true);
    await run(1);
    expect(page.isHandle).toBe(false);
    expect([a.x, a.positionLeft, b.x, b.positionLeft]).toEqual([0, 0, 1, 95]);
    expect(picture(page.data)[0].slice(0, 2)).toBe('01');
    expect({ score: page.score, points: page.points, isSelect: page.isSelect }).toEqual({ score: 0, points: 10, isSelect: false });
    expect(page.data.some((t) => t.active)).toBe(false);
  });

  it('swapping two tiles of one kind makes no line', async () => {
    const page = pageDrawing(kindsOf(['00......', ...BLANK.slice(1)]));
    await started(page);
    tap(page, [0, 0], [1, 0]);
    await run(1500);
    expect({ score: page.score, points: page.points, isHandle: page.isHandle }).toEqual({ score: 0, points: 10, isHandle: false });
  });

  it('clears the line with a point per tile, refills in place, and a refill that lines up scores again in the same move', async () => {
    // first refill of row 0 (cells 0-2): 5 5 5, a new line; second: 6 1 6, none
    const page = pageDrawing([...kindsOf(READY), 5, 5, 5, 6, 1, 6]);
    await started(page);
    tap(page, [2, 0], [2, 1]);
    await run(500); // swapped
    expect(picture(page.data)[0].slice(0, 3)).toBe('000');
    await run(100); // the line shrinks away, a point a tile
    expect(page.score).toBe(3);
    expect([0, 1, 2].map((x) => at(page, x, 0).scale)).toEqual([0, 0, 0]);
    await run(400 + 500 + 500); // clearing, falling, refilling done: new tiles grew in place
    expect(picture(page.data)[0].slice(0, 3)).toBe('555');
    expect([0, 1, 2].map((x) => at(page, x, 0).positionTop)).toEqual([0, 0, 0]);
    expect(page.points).toBe(10); // the move is still being resolved
    await run(100);
    expect(page.score).toBe(6);
    await run(400 + 500 + 500 + 500);
    expect(page.isHandle).toBe(false);
    expect(picture(page.data)[0].slice(0, 4)).toBe('6164');
    expect(page.data.every((t) => t.status === 'normal' && t.scale === 1)).toBe(true);
    expect({ score: page.score, points: page.points }).toEqual({ score: 6, points: 9 });
  });

  it('lines already on a new board are cleared by its first cascade and count to the score', async () => {
    const page = pageDrawing([...kindsOf(['000.....', ...BLANK.slice(1)]), 6, 1, 6]);
    page.showGame();
    expect(page.isHandle).toBe(true);
    await run(2000);
    expect({ score: page.score, points: page.points, isHandle: page.isHandle }).toEqual({ score: 3, points: 10, isHandle: false });
  });
});

describe('selection', () => {
  it.each([
    ['the same tile again keeps it selected', [3, 3], [3, 3]],
    ['a tile two cells away', [3, 3], [5, 3]],
    ['a diagonal tile', [3, 3], [4, 4]],
  ] as [string, [number, number], [number, number]][])('%s: the selection is the second tile, nothing moves', async (_n, a, b) => {
    const page = pageDrawing(kindsOf(QUIET));
    await started(page);
    tap(page, a, b);
    const second = at(page, ...b);
    expect(page.target1).toBe(second);
    expect(page.data.filter((t) => t.active)).toEqual([second]);
    expect({ isSelect: page.isSelect, isHandle: page.isHandle }).toEqual({ isSelect: true, isHandle: false });
  });
});

describe('a game', () => {
  it('the tenth successful move ends the game after its cascade, with the score of the whole game', async () => {
    // each move clears three at the top; the refills alternate so the same swap lines up again
    const refills = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? [3, 3, 0] : [0, 0, 3])).flat();
    const page = pageDrawing([...kindsOf(READY), ...refills]);
    await started(page);
    for (let move = 1; move <= 10; move++) {
      tap(page, [2, 0], [2, 1]);
      await run(2499);
      expect(page.hasGame).toBe(true);
      await run(1);
      if (move < 10) expect({ score: page.score, points: page.points }).toEqual({ score: 3 * move, points: 10 - move });
    }
    expect({ hasGame: page.hasGame, show_score: page.show_score, score: page.score, points: page.points }).toEqual({
      hasGame: false, show_score: 30, score: 0, points: 10,
    });
    expect(deps.platform.modals).toEqual([{ title: END_TITLE, content: endText(30), showCancel: false, confirmText: '确定' }]);
    expect(page.count).toBe(10);
  });

  it('rests for 10 seconds after a game: "开始游戏" shows the seconds left, then starts again', async () => {
    const page = pageDrawing([...kindsOf(QUIET), ...kindsOf(QUIET)]);
    await started(page);
    page.closeGame();
    expect(deps.platform.modals.map((m) => m.content)).toEqual([endText(0)]);
    await run(3000);
    page.showGame();
    expect(page.hasGame).toBe(false);
    expect(deps.platform.pageToasts.map((t) => [t.title, t.type])).toEqual([[restText(7), 'primary']]);
    expect(restText(7)).toBe('休息一下，7秒后再开始吧~');
    page.closeGame(); // no game: no second modal, the rest goes on
    await run(6999);
    expect(page.count).toBe(1);
    page.showGame();
    expect(page.hasGame).toBe(false);
    await run(1);
    expect({ count: page.count, game_timer: page.game_timer }).toEqual({ count: 0, game_timer: null });
    page.showGame();
    expect(page.hasGame).toBe(true);
    expect(deps.platform.pageToasts).toHaveLength(2);
  });

  it('"结束游戏" with no game running does nothing and starts no rest', async () => {
    const page = pageDrawing(kindsOf(QUIET));
    page.closeGame();
    expect({ modals: deps.platform.modals.length, game_timer: page.game_timer, count: page.count }).toEqual({
      modals: 0, game_timer: null, count: 0,
    });
    page.showGame();
    expect(page.hasGame).toBe(true);
    expect(deps.platform.pageToasts).toEqual([]);
  });

  it('"结束游戏" during a move stops it: the ended score stays, the next board is untouched', async () => {
    const NEXT = ['0.0.....', ...BLANK.slice(1)];
    const page = pageDrawing([...kindsOf(READY), ...kindsOf(NEXT)]);
    await started(page);
    tap(page, [2, 0], [2, 1]);
    await run(600); // the line is cleared and scored; falling and refilling are still to come
    expect(page.score).toBe(3);
    page.closeGame();
    expect({ show_score: page.show_score, isHandle: page.isHandle, isSelect: page.isSelect }).toEqual({
      show_score: 3, isHandle: false, isSelect: false,
    });
    await run(10000);
    page.showGame();
    await run(5000);
    expect(picture(page.data)).toEqual(picture(layBoard(NEXT)));
    expect({ score: page.score, points: page.points, show_score: page.show_score }).toEqual({ score: 0, points: 10, show_score: 3 });
    expect(deps.platform.modals.map((m) => m.content)).toEqual([endText(3)]);
  });
});

describe('the page', () => {
  it('shows "网络异常" when offline at mount and on a disconnection, plays offline, and leaving stops everything', async () => {
    deps = makeDeps({ networkType: 'none' });
    const page = pageDrawing(kindsOf(READY));
    await flush();
    expect(deps.platform.toasts.map((t) => t.title)).toEqual(['网络异常']);
    deps.platform.setNetwork('none');
    expect(deps.platform.toasts.map((t) => t.title)).toEqual(['网络异常', '网络异常']);
    await started(page);
    tap(page, [2, 0], [2, 1]);
    await run(500);
    leave(page, deps);
    const before = JSON.stringify(picture(page.data)) + page.score;
    await run(20000);
    expect(JSON.stringify(picture(page.data)) + page.score).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
    page.back();
    expect(deps.nav.last()).toEqual({ op: 'back', delta: 1 });
  });
});
