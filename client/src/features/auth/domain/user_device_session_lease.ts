/** The lease that keeps an account open on one device at a time in a restaurant, and its rules. */
import { dateFromStoredValue } from '../../../lib/local_date_time';
import { textOf } from '../../../lib/stored_document';

export const LEASE_DURATION_MS = 95_000;
export const LEASE_RENEWAL_MS = 30_000;

export class UserDeviceSessionLease {
  constructor(
    readonly deviceId: string,
    readonly sessionId: string,
    readonly deviceLabel: string,
    readonly status: string,
    readonly lastSeenAt: Date | null,
    readonly expiresAt: Date | null,
  ) {}

  /** None for a missing or empty document. */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): UserDeviceSessionLease | null {
    if (!map || Object.keys(map).length === 0) return null;
    return new UserDeviceSessionLease(
      textOf(map.deviceId),
      textOf(map.sessionId),
      textOf(map.deviceLabel),
      textOf(map.status, 'active'),
      dateFromStoredValue(map.lastSeenAt),
      dateFromStoredValue(map.expiresAt),
    );
  }

  /** A released lease, or one without an expiry, blocks nobody. */
  isExpiredAt(moment: Date): boolean {
    if (this.status === 'released' || this.expiresAt === null) return true;
    return this.expiresAt.getTime() <= moment.getTime();
  }

  isOwnedBy(deviceId: string, sessionId: string): boolean {
    return this.deviceId === deviceId || this.sessionId === sessionId;
  }
}

export enum UserDeviceSessionDecision {
  allowed = 'allowed',
  blocked = 'blocked',
  unavailable = 'unavailable',
}

export type UserDeviceSessionResult = {
  readonly decision: UserDeviceSessionDecision;
  readonly deviceId: string;
  readonly sessionId: string;
  /** The other device's lease, with blocked only. */
  readonly lease: UserDeviceSessionLease | null;
  /** Empty when allowed. */
  readonly message: string;
};

/** "UDS" and the UTC time in microseconds since 1970, in base 36. */
export function newUserDeviceSessionId(nowMs: number): string {
  return `UDS${(BigInt(Math.trunc(nowMs)) * 1000n).toString(36)}`;
}

export function ephemeralDeviceId(sessionId: string): string {
  return `ephemeral-${sessionId}`;
}

export function userDeviceLabel(deviceId: string): string {
  return `Android ${deviceId.slice(0, 6).toUpperCase()}`;
}

/** Whose lease on which restaurant a session asks for: a new scope restarts the gate. */
export function userDeviceSessionScope(session: { activeRestaurantId: string; uid: string }): string {
  return `${session.activeRestaurantId.trim()}|${session.uid.trim()}`;
}

/** Whether a lease seen by the watcher takes this device's allowed result away. */
export function leaseBlocksCurrent(
  current: UserDeviceSessionResult | null,
  lease: UserDeviceSessionLease | null,
  now: Date,
): boolean {
  if (lease === null || current === null || current.decision !== UserDeviceSessionDecision.allowed) return false;
  if (lease.isOwnedBy(current.deviceId, current.sessionId)) return false;
  return !lease.isExpiredAt(now);
}
