import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApplication } from '../src/App';
import { FakePlatform } from '../src/platform/fake';

describe('application start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('logs launch, locks portrait and closes the splash after 5000 ms; closing twice is harmless', () => {
    vi.useFakeTimers();
    const p = new FakePlatform();
    p.consent = true;
    let started = 0;
    const app = createApplication(p, () => started++);
    app.onLaunch();
    expect(p.logs[0]).toEqual(['App Launch']);
    expect(p.portraitLocked).toBe(1);
    expect(started).toBe(1);
    vi.advanceTimersByTime(4999);
    expect(app.state.splash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.state.splash).toBe(false);
    expect(p.splashClosed).toBe(1);
    app.closeSplash();
    expect(p.splashClosed).toBe(1);
    app.onHide();
    app.onShow();
    expect(p.logs.slice(-2)).toEqual([['App Hide'], ['App Show']]);
  });

  it('waits for consent; "不同意" can be reconsidered; agreeing is remembered', () => {
    const p = new FakePlatform();
    let started = 0;
    const app = createApplication(p, () => started++);
    app.onLaunch();
    expect(app.state.consent).toBe('ask');
    expect(started).toBe(0);
    app.disagree();
    expect(app.state.consent).toBe('refused');
    app.reconsider();
    app.agree();
    expect(started).toBe(1);
    expect(createApplication(p, () => undefined).state.consent).toBe('given');
  });
});
