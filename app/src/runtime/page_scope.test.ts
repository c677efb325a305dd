import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { PageScope } from './page_scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page scope', () => {
  it('runs timers until cleared, and on disposal cancels every timer, disposes in reverse and takes nothing more', async () => {
    const platform = new FakePlatform();
    const scope = new PageScope(platform);
    const seen: string[] = [];
    scope.set(100, () => seen.push('once'));
    const tick = scope.every(50, () => seen.push('tick'));
    const dropped = scope.set(100, () => seen.push('dropped'));
    scope.clear(dropped);
    scope.own(() => seen.push('first owned'));
    scope.own(() => seen.push('second owned'));
    let waited = false;
    void scope.delay(500).then(() => (waited = true));
    vi.advanceTimersByTime(100);
    scope.clear(tick);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['tick', 'once', 'tick']);

    scope.dispose();
    expect(seen.slice(3)).toEqual(['second owned', 'first owned']);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(waited).toBe(false);
    expect([scope.active, scope.set(10, () => seen.push('late'))]).toEqual([false, 0]);
    scope.own(() => seen.push('owned after'));
    expect(seen.at(-1)).toBe('owned after');
  });
});
