// Fingers on a page, as a phone's touch screen sends them: drags and pinches through the debugging protocol
// (playwright's touch screen only taps).
import type { CDPSession, Page } from 'playwright-core';

export type Point = readonly [x: number, y: number];

/** One touch event with fingers at `points` (touchEnd: none left). */
export function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

const between = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** One finger from `from` to `to` in `steps` moves, a frame apart. */
export async function drag(page: Page, cdp: CDPSession, from: Point, to: Point, steps = 10): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [between(from, to, i / steps)]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers on a level line through `center`, from `fromGap` to `toGap` apart (wider: zoom in) in `steps` moves. */
export async function pinch(page: Page, cdp: CDPSession, center: Point, fromGap: number, toGap: number, steps = 10): Promise<void> {
  const fingers = (gap: number): Point[] => [
    [center[0] - gap / 2, center[1]],
    [center[0] + gap / 2, center[1]],
  ];
  await touch(cdp, 'touchStart', fingers(fromGap));
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', fingers(fromGap + ((toGap - fromGap) * i) / steps));
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}
