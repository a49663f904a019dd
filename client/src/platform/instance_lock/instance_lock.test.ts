/*
 * Runs the Web Locks instance lock against an in-memory lock manager, and once without a manager.
 * Two locks built over the same fake act as two pages competing for one name. The hold callback
 * returns a promise that never settles, so a test ends a hold through `releaseHolder`, which lets
 * the oldest queued request run.
 */
import { describe, expect, it } from 'vitest';
import { createWebInstanceLock, LIVE_INSTANCE_LOCK } from './index';

/** A small stand-in for navigator.locks: exclusive locks, granted in request order. */
function fakeLockManager() {
  let held = false;
  const waiting: (() => void)[] = [];
  const releases: (() => void)[] = [];
  const names: string[] = [];
  // The lock counts as held until the callback's promise settles. Only then is `held` cleared and
  // the oldest waiter run, which sets `held` again in the same step.
  const grant = (callback: (lock: unknown) => Promise<unknown>) => {
    held = true;
    void callback({}).finally(() => {
      held = false;
      waiting.shift()?.();
    });
  };
  return {
    names,
    releaseHolder: () => releases.shift()?.(),
    request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<unknown>) {
      names.push(name);
      if (!held) {
        // The real manager releases when the page closes; tests release by hand.
        grant((lock) => Promise.race([callback(lock), new Promise((r) => releases.push(() => r(undefined)))]));
      } else if (options.ifAvailable) void callback(null);
      else waiting.push(() => grant((lock) => Promise.race([callback(lock), new Promise((r) => releases.push(() => r(undefined)))])));
      return Promise.resolve();
    },
  };
}

describe('live instance lock', () => {
  it('lets the first page run at once and makes the second wait, saying so, until the first closes', async () => {
    const locks = fakeLockManager();
    const first = createWebInstanceLock(locks);
    const second = createWebInstanceLock(locks);
    const firstWaited: boolean[] = [];
    await first.acquire(() => firstWaited.push(true));
    expect(firstWaited).toEqual([]);

    let secondRunning = false;
    let secondWaiting = false;
    const secondAcquired = second.acquire(() => (secondWaiting = true)).then(() => (secondRunning = true));
    // One microtask turn gives a wrongly granted second page time to set `secondRunning` before
    // the check below.
    await Promise.resolve();
    expect(secondWaiting).toBe(true);
    expect(secondRunning).toBe(false);

    locks.releaseHolder();
    await secondAcquired;
    expect(secondRunning).toBe(true);
    // The second page asks twice, first with `ifAvailable` and then queued, so the set collapses
    // three requests to their one shared name.
    expect(new Set(locks.names)).toEqual(new Set([LIVE_INSTANCE_LOCK]));
  });

  it('runs every page where the browser has no lock manager', async () => {
    await expect(createWebInstanceLock(undefined).acquire(() => {})).resolves.toBeUndefined();
  });
});
