/*
 * Drives the lifecycle bootstrap under fake timers, with a fake wake lock and mocked starts, so
 * its delays pass without real waiting. Each test builds instances through setUp, moves the clock
 * with the async advance, which also lets settled promises run on, and then reads the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWakeLock } from '../platform/device';
import { AppLifecycleBootstrap, type LifecycleDeps } from './app_lifecycle_bootstrap';

// setUp passes no timer functions, so the bootstrap falls back to globalThis.setTimeout, looked up
// when a start is scheduled; the fake must be in place by then.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last and win in deps, but the returned wakeLock is still the one made here;
 * a test that overrides it must keep its own reference.
 */
function setUp(overrides: Partial<LifecycleDeps> = {}) {
  const wakeLock = new FakeWakeLock();
  const stopPush = vi.fn();
  const deps = {
    wakeLock,
    shouldStartPrintQueue: vi.fn(async () => true),
    startPrintQueue: vi.fn(),
    startPush: vi.fn(async () => stopPush),
    ...overrides,
  };
  const b = new AppLifecycleBootstrap(deps, 'R1', 'U1');
  return { b, deps, wakeLock, stopPush };
}

describe('the lifecycle bootstrap', () => {
  it('starts the print queue after 1.2 s and push after 4.5 s, once', async () => {
    const { b, deps } = setUp();
    b.scheduleInitialBootstrap();
    b.scheduleInitialBootstrap();
    // 1199 ms is one short of the queue's delay. The next steps bring the clock to 1200 and then,
    // with 3300 more, to 4500, where push is due.
    await vi.advanceTimersByTimeAsync(1199);
    expect(deps.shouldStartPrintQueue).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.startPrintQueue).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3300);
    expect(deps.startPush).toHaveBeenCalledTimes(1);
    expect(deps.startPush).toHaveBeenCalledWith('R1', 'U1');
  });

  it('does not start the queue when no printer is set up, nor when asking fails', async () => {
    // One answer is "no", the other a rejection that the bootstrap catches. Push has its own
    // timer, so it still starts in both cases.
    for (const shouldStartPrintQueue of [vi.fn(async () => false), vi.fn(async () => Promise.reject(new Error('offline')))]) {
      const { b, deps } = setUp({ shouldStartPrintQueue });
      b.scheduleInitialBootstrap();
      await vi.advanceTimersByTimeAsync(5000);
      expect(deps.startPrintQueue).not.toHaveBeenCalled();
      expect(deps.startPush).toHaveBeenCalledTimes(1);
    }
  });

  it('gives push the ids current when it starts', async () => {
    const { b, deps } = setUp();
    b.scheduleInitialBootstrap();
    // Push is already scheduled here, but its ids are read when the timer fires, so R2 and U2
    // replace R1 and U1.
    b.update('R2', 'U2');
    await vi.advanceTimersByTimeAsync(4500);
    expect(deps.startPush).toHaveBeenCalledWith('R2', 'U2');
  });

  it('disposed within 1.2 s starts nothing, and stops push and the wake lock when disposed later', async () => {
    const early = setUp();
    early.b.scheduleInitialBootstrap();
    await vi.advanceTimersByTimeAsync(1000);
    early.b.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(early.deps.shouldStartPrintQueue).not.toHaveBeenCalled();
    expect(early.deps.startPush).not.toHaveBeenCalled();

    const late = setUp();
    late.b.scheduleInitialBootstrap();
    await vi.advanceTimersByTimeAsync(5000);
    expect(late.wakeLock.enabled).toBe(true);
    late.b.dispose();
    // dispose does not wait for the lock's release; advancing by zero lets that promise finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.stopPush).toHaveBeenCalledTimes(1);
    expect(late.wakeLock.enabled).toBe(false);
  });

  it('holds the wake lock in front, releases it in the background, and tries again after a refusal', async () => {
    const wakeLock = new FakeWakeLock();
    // The constructor asks for the lock at once, so the refusal has to be armed before setUp runs.
    wakeLock.failNextEnable();
    const { b } = setUp({ wakeLock });
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.enabled).toBe(false);
    // The refusal left the recorded state at off, so this call counts as a change and is not
    // skipped.
    b.onLifecycleChange(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.enabled).toBe(true);
    b.onLifecycleChange(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.enabled).toBe(false);
  });
});
