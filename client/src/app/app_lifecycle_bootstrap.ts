/**
 * What the tab shell keeps running while it is shown: the screen held awake while the app is in
 * front, and, once after the first frame, the print-job queue (after 1.2 s, when printing is set
 * up) and push notifications (after 4.5 s).
 */
import type { ScreenWakeLock } from '../platform/device';
import { debugLog } from '../platform/diagnostics';

export const PRINT_QUEUE_START_DELAY_MS = 1200;
export const PUSH_START_DELAY_MS = 4500;

const log = debugLog('AppLifecycleBootstrap');

export type LifecycleDeps = {
  wakeLock: ScreenWakeLock;
  shouldStartPrintQueue: () => Promise<boolean>;
  startPrintQueue: () => void;
  /** Starts push for the restaurant and user; the result stops what it left running. */
  startPush: (restaurantId: string, userId: string) => Promise<() => void>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

export class AppLifecycleBootstrap {
  private scheduled = false;
  private wakeLockOn = false;
  private printTimer: unknown = null;
  private pushTimer: unknown = null;
  private pushInitialised = false;
  private stopPush: (() => void) | null = null;
  private disposed = false;
  private readonly set: (fn: () => void, ms: number) => unknown;
  private readonly clear: (handle: unknown) => void;

  constructor(
    private readonly deps: LifecycleDeps,
    private restaurantId: string,
    private userId: string,
  ) {
    this.set = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clear = deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
    void this.setWakeLockEnabled(true);
  }

  /** Later values are only used by a push start that has not run yet. */
  update(restaurantId: string, userId: string): void {
    this.restaurantId = restaurantId;
    this.userId = userId;
  }

  /** Called after the first frame; the starts are scheduled once per bootstrap. */
  scheduleInitialBootstrap(): void {
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    this.printTimer = this.set(() => void this.startPrintQueue(), PRINT_QUEUE_START_DELAY_MS);
    this.pushTimer = this.set(() => void this.startPushNotifications(), PUSH_START_DELAY_MS);
  }

  /** The app came to the front (true) or went to the background (false). */
  onLifecycleChange(inFront: boolean): void {
    void this.setWakeLockEnabled(inFront);
  }

  dispose(): void {
    this.disposed = true;
    if (this.printTimer !== null) this.clear(this.printTimer);
    if (this.pushTimer !== null) this.clear(this.pushTimer);
    this.printTimer = this.pushTimer = null;
    this.stopPush?.();
    this.stopPush = null;
    void this.setWakeLockEnabled(false);
  }

  private async setWakeLockEnabled(on: boolean): Promise<void> {
    if (on === this.wakeLockOn) return;
    try {
      if (on) await this.deps.wakeLock.enable();
      else await this.deps.wakeLock.disable();
      this.wakeLockOn = on;
    } catch (error) {
      // Left as it was: the next lifecycle change tries again.
      log(`The screen wake lock was not turned ${on ? 'on' : 'off'}.`, error);
    }
  }

  private async startPrintQueue(): Promise<void> {
    this.printTimer = null;
    try {
      if (await this.deps.shouldStartPrintQueue()) {
        if (!this.disposed) this.deps.startPrintQueue();
      }
    } catch (error) {
      // Printing not reachable now: the queue starts with the next shell.
      log('The print queue was not started.', error);
    }
  }

  private async startPushNotifications(): Promise<void> {
    this.pushTimer = null;
    if (this.pushInitialised) return;
    try {
      const stop = await this.deps.startPush(this.restaurantId, this.userId);
      if (this.disposed) {
        stop();
        return;
      }
      this.stopPush = stop;
      this.pushInitialised = true;
    } catch (error) {
      // Notices are a comfort; the app works without them.
      log('Push notifications were not started.', error);
    }
  }
}
