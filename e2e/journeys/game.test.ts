/*
 * Plays one move of the match-3 game the way a person would: it reads the board from the drawn
 * tiles, looks for a swap that makes a line, and taps the two tiles. boardShown turns the page
 * into a grid of kinds, and findSwap tries neighbouring pairs on it with the help of linesThrough.
 * The board must be idle before it is read, or the grid would not match what is tapped. After the
 * move the test checks score, moves and tile count, then ends the game and meets the pause before
 * the next one.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, screenshot, settled, topPage, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

type Grid = number[][];

/** The board as drawn: the kind of each tile from its picture, by the cell it stands in. */
async function boardShown(page: Page): Promise<Grid> {
  // All tiles are read in one call, and each is placed by its own coordinates, so their order in
  // the page does not matter. The kind is the digit in the picture's name: tiles/3.svg gives 3.
  const tiles = await page.locator('.game__tile').evaluateAll((els) =>
    els.map((el) => ({
      x: Number(el.getAttribute('data-x')),
      y: Number(el.getAttribute('data-y')),
      kind: Number(/tiles\/(\d)\.svg$/.exec(el.querySelector('img')!.getAttribute('src')!)![1]),
    })),
  );
  // A cell without a tile stays -1. Rows come first, so a cell is read as grid[y][x].
  const grid: Grid = Array.from({ length: 8 }, () => Array(8).fill(-1));
  for (const t of tiles) grid[t.y][t.x] = t.kind;
  return grid;
}

function linesThrough(g: Grid, x: number, y: number): boolean {
  const k = g[y][x];
  const run = (dx: number, dy: number) => {
    let n = 0;
    // Beyond the edge the lookup gives undefined, which equals no kind, so the loop ends there
    // without a bounds check.
    for (let i = 1; g[y + dy * i]?.[x + dx * i] === k; i++) n++;
    return n;
  };
  // The cell itself is not counted, so two equal neighbours make a line of three. They may lie on
  // both sides: in 4 4 4 the middle cell gets 1 + 1 = 2.
  return run(-1, 0) + run(1, 0) >= 2 || run(0, -1) + run(0, 1) >= 2;
}

/** A neighbour swap that lines up three, as a player would look for one. */
function findSwap(g: Grid): [[number, number], [number, number]] | null {
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      // Looking right and down is enough, as a swap is the same from either side. Two tiles of one
      // kind are skipped, since swapping them changes nothing.
      for (const [nx, ny] of [[x + 1, y], [x, y + 1]]) {
        if (nx > 7 || ny > 7 || g[y][x] === g[ny][nx]) continue;
        // The swap is made on a copy of the rows, so the next try starts from the untouched board.
        const s = g.map((r) => r.slice());
        [s[y][x], s[ny][nx]] = [s[ny][nx], s[y][x]];
        if (linesThrough(s, x, y) || linesThrough(s, nx, ny)) return [[x, y], [nx, ny]];
      }
    }
  }
  return null;
}

/**
 * The figures are found by position: 0 is the score, 1 the moves left.
 */
const stat = async (page: Page, i: number) => Number(await page.locator('.game__stat b').nth(i).innerText());
const idle = (page: Page) => page.locator('.game__stage[data-busy="false"] .game__tile').first().waitFor();
const tile = (page: Page, [x, y]: [number, number]) => page.locator(`.game__tile[data-x="${x}"][data-y="${y}"]`);

describe('match-3 game', () => {
  it('opens from the home page, starts a game, and a swap on the board as shown scores and uses a move', async () => {
    const { page, errors } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900007001');
    await settled(page);
    errors.length = 0; // the unsigned first start was answered 401 and led to the log-in page
    await page.locator('.splash').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '游戏' }).tap();
    await settled(page);
    expect(await topPage(page)).toBe('pages/xiaoxiaole/xiaoxiaole');
    await page.getByText('悠闲消消乐').waitFor();
    expect(await page.locator('.game__placeholder').isVisible()).toBe(true);
    const stage = (await page.locator('.game__stage').boundingBox())!;
    expect(Math.round(stage.width)).toBe(390);
    // the board sits right under the score line, with no empty band between
    const stats = (await page.locator('.game__stats').boundingBox())!;
    expect(stage.y - (stats.y + stats.height)).toBeLessThan(8);
    await screenshot(page, 'game-placeholder');

    await page.getByRole('button', { name: '开始游戏' }).tap();
    await idle(page);
    expect(await page.locator('.game__tile').count()).toBe(64);
    let swap = findSwap(await boardShown(page));
    if (!swap) {
      // a board without any move: end it, rest, and deal again
      await page.getByRole('button', { name: '结束游戏' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      // The pause after a game counts down from at most ten seconds, so ten and a half gets past
      // it.
      await page.waitForTimeout(10500);
      await page.getByRole('button', { name: '开始游戏' }).tap();
      await idle(page);
      swap = findSwap(await boardShown(page));
    }
    expect(swap, 'the board offers a move').not.toBeNull();
    const [a, b] = swap!;
    const score = await stat(page, 0);
    expect(await stat(page, 1)).toBe(10);

    await tile(page, a).tap();
    await expect.poll(() => tile(page, a).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => tile(page, a).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'game-selected');
    await tile(page, b).tap();
    // Busy has to be seen first. Waiting for idle straight after the tap could succeed before the
    // move has begun, and the old score would be read.
    await page.locator('.game__stage[data-busy="true"]').waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'game-move');
    await page.locator('.game__stage[data-busy="false"]').waitFor({ timeout: 30000 });
    expect(await stat(page, 1)).toBe(9);
    // A line of three adds at least 3, but tiles that fall into new lines can add more, so only
    // the lower bound is fixed.
    expect(await stat(page, 0)).toBeGreaterThanOrEqual(score + 3);
    // Cleared cells are filled again: 8 by 8 gives 64 tiles once the board is idle.
    expect(await page.locator('.game__tile').count()).toBe(64);
    await screenshot(page, 'game-after-move');

    await page.getByRole('button', { name: '结束游戏' }).tap();
    const ended = page.getByRole('dialog', { name: '恭喜你' });
    await ended.waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'game-ended');
    await ended.getByRole('button', { name: '确定' }).tap();
    await page.locator('.game__placeholder').waitFor();
    await page.getByRole('button', { name: '开始游戏' }).tap();
    const rest = page.locator('.page-toast--primary');
    // The seconds run down while the test looks, so any value from 1 to 10 is accepted.
    await expect.poll(() => rest.innerText()).toMatch(/^休息一下，([1-9]|10)秒后再开始吧~$/);
    await page.waitForTimeout(400); // the toast's fade-in
    // readable over the blue board: an opaque white card, not translucent blue
    expect(await rest.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'game-resting');
    expect(await page.locator('.game__placeholder').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
