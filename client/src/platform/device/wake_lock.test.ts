/*
 * Plays the browser's part around the wake lock: stub sentinels that can be released, and a
 * document whose visibility the tests switch. The cases follow the lock through enabling, hiding,
 * showing and disabling, counting requests to tell a lock kept from one taken again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceFacilityUnavailableError } from './device_errors';
import { BrowserScreenWakeLock } from './wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  async release(): Promise<void> {
    // A second release sends no second event, so `hide` can release all sentinels, old ones
    // included.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function page() {
  const sentinels: FakeSentinel[] = [];
  const request = vi.fn(async (): Promise<FakeSentinel> => {
    const s = new FakeSentinel();
    sentinels.push(s);
    return s;
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const lock = new BrowserScreenWakeLock({ wakeLock: { request } }, doc);
  // The visibility handler starts its request without anyone awaiting it; a zero timer fires after
  // the pending promise steps, so the result can then be checked.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    lock,
    request,
    sentinels,
    /** What the browser does: it drops the lock of a hidden page. */
    async hide() {
      doc.visibilityState = 'hidden';
      // The release comes before the visibility event, so `enabled` is already false when the
      // handler runs.
      await Promise.all(sentinels.map((s) => s.release()));
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
    async show() {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
  };
}

describe('the screen wake lock', () => {
  it('holds the screen once, however often it is enabled', async () => {
    const p = page();
    // The second call comes while the first request is pending and shares its promise; the later
    // one finds the lock held.
    await Promise.all([p.lock.enable(), p.lock.enable()]);
    await p.lock.enable();
    expect(p.lock.enabled).toBe(true);
    expect(p.request).toHaveBeenCalledTimes(1);
  });

  it('holds the screen again when the page is shown again', async () => {
    const p = page();
    await p.lock.enable();
    await p.hide();
    expect(p.lock.enabled).toBe(false);

    await p.show();
    expect(p.lock.enabled).toBe(true);
    expect(p.request).toHaveBeenCalledTimes(2);
  });

  it('lets the screen go when disabled, and stays so when the page is shown again', async () => {
    const p = page();
    await p.lock.enable();
    await p.lock.disable();
    expect(p.sentinels[0]?.released).toBe(true);
    expect(p.lock.enabled).toBe(false);

    await p.hide();
    await p.show();
    expect(p.request).toHaveBeenCalledTimes(1);
  });

  it('fails a refused request, and tries again when the page is shown again', async () => {
    const p = page();
    // Only the first request is refused. The wish to hold the screen outlives the failure, so
    // showing the page asks again and succeeds.
    p.request.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));

    await expect(p.lock.enable()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(p.lock.enabled).toBe(false);

    await p.hide();
    await p.show();
    expect(p.lock.enabled).toBe(true);
  });

  it('releases a lock granted after it was disabled', async () => {
    const p = page();
    // Deliberately not awaited: the request is already out when `disable` runs and finds no
    // sentinel to release. The request itself must then notice the change and release what it was
    // granted.
    const enabling = p.lock.enable();
    await p.lock.disable();
    await enabling;
    expect(p.lock.enabled).toBe(false);
    expect(p.sentinels[0]?.released).toBe(true);
  });

  it('fails where the browser offers no wake lock', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    await expect(new BrowserScreenWakeLock({}, doc).enable()).rejects.toBeInstanceOf(DeviceFacilityUnavailableError);
  });
});
