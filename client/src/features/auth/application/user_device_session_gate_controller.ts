/**
 * The state of the one-device gate: checking, allowed (the lease renewed every 30 s and watched),
 * blocked by another device, or unverifiable. The gate's screen follows `view()`.
 */
import type { AppSession } from '../../../core/session/app_session';
import { debugLog } from '../../../platform/diagnostics';
import {
  leaseBlocksCurrent,
  LEASE_RENEWAL_MS,
  UserDeviceSessionDecision,
  userDeviceSessionScope,
  type UserDeviceSessionResult,
} from '../domain/user_device_session_lease';
import type { UserDeviceSessionService } from './user_device_session_service';

const log = debugLog('UserDeviceSessionGate');

export type UserDeviceSessionGateView = 'allowed' | 'checking' | 'blocked' | 'unavailable';

/**
 * Holds the last lease decision and tells its listeners when the view may have changed. `refresh`
 * asks the service for a decision; an allowed one starts both the heartbeat, which renews
 * silently, and the watcher, which can turn the state to blocked between two renewals. Any other
 * decision that is stored stops both.
 */
export class UserDeviceSessionGateController {
  /**
   * Null until a first decision arrives, and again after a change of scope; `view` then reports
   * checking.
   */
  private current: UserDeviceSessionResult | null = null;
  private busy = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: UserDeviceSessionService,
    private session: AppSession,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get result(): UserDeviceSessionResult | null {
    return this.current;
  }

  /**
   * The order of the tests matters: an allowed decision wins even while a request is running, so a
   * renewal never hides the application. A blocked or unavailable one shows as checking during a
   * retry.
   */
  view(): UserDeviceSessionGateView {
    if (this.current?.decision === UserDeviceSessionDecision.allowed) return 'allowed';
    if (this.current === null || this.busy) return 'checking';
    return this.current.decision === UserDeviceSessionDecision.blocked ? 'blocked' : 'unavailable';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** A new session value: another restaurant or user gives the old lease back and starts over. */
  updateSession(session: AppSession): boolean {
    const previous = this.session;
    this.session = session;
    // With the same scope only the session value is replaced; the decision, the heartbeat and the
    // watch carry on.
    if (userDeviceSessionScope(previous) === userDeviceSessionScope(session)) return false;
    this.stopTimers();
    this.current = null;
    // The release is given the previous session, since `this.session` already holds the new one.
    // Nothing here asks for a new lease or notifies the listeners: the returned true tells the
    // caller that the scope changed.
    void this.service.release(previous);
    return true;
  }

  async refresh({ silent = false, takeover = true }: { silent?: boolean; takeover?: boolean } = {}): Promise<void> {
    // Calls do not queue: one made while another is running returns at once without a decision of
    // its own.
    if (this.busy || this.disposed) return;
    this.busy = true;
    if (!silent) this.changed();
    const session = this.session;
    // With `takeover` the service acquires the lease; without it, as on each heartbeat, it only
    // renews.
    const result = takeover ? await this.service.acquire(session) : await this.service.renew(session);
    // The gate may have been disposed during the wait; going on would start timers that nothing
    // stops any more.
    if (this.disposed) return;
    this.busy = false;
    // A renewal that cannot reach the database leaves the application on screen until the next tick.
    if (silent && result.decision === UserDeviceSessionDecision.unavailable && this.current?.decision === UserDeviceSessionDecision.allowed) {
      log(`A lease renewal failed: ${result.message}`);
      return;
    }
    this.current = result;
    if (result.decision === UserDeviceSessionDecision.allowed) {
      this.startHeartbeat();
      this.startLeaseWatcher();
    } else {
      this.stopTimers();
    }
    this.changed();
  }

  private startHeartbeat(): void {
    // Every allowed answer comes through here, including those of the heartbeat itself, so the old
    // interval is cleared first to keep a single one running. The next renewal is counted from the
    // latest answer.
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => void this.refresh({ silent: true, takeover: false }), LEASE_RENEWAL_MS);
  }

  private startLeaseWatcher(): void {
    this.stopWatching?.();
    this.stopWatching = this.service.watchLease(
      this.session,
      (lease) => {
        if (this.disposed || !leaseBlocksCurrent(this.current, lease, this.now())) return;
        const current = this.current!;
        // A blocked device must stop renewing, so the heartbeat ends before the listeners hear of
        // the change. The device and session ids are kept from the old result, and the lease that
        // caused the block is stored with them.
        if (this.heartbeat !== null) clearInterval(this.heartbeat);
        this.heartbeat = null;
        this.current = { decision: UserDeviceSessionDecision.blocked, deviceId: current.deviceId, sessionId: current.sessionId, lease, message: '' };
        this.changed();
      },
      (e) => log('The lease can no longer be watched.', e),
    );
  }

  /**
   * Can be called repeatedly, or before anything has started: both handles are checked and then
   * set to null.
   */
  private stopTimers(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Gives the lease back and waits for it; the caller then signs out. */
  release(): Promise<void> {
    return this.service.release(this.session);
  }

  /** The gate leaves the screen: its lease is given back without waiting. */
  dispose(): void {
    // A second call does nothing, so the lease is not given back twice from here.
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this.listeners.clear();
    void this.service.release(this.session);
  }
}
