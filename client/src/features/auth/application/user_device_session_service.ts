/** The lease protocol of one live device per account: take, renew, give back and watch. */
import type { AppSession } from '../../../core/session/app_session';
import { debugLog } from '../../../platform/diagnostics';
import { doc, DocDbError, getDocFromCache, onSnapshot, runTransaction, serverTimestamp, Timestamp, type Firestore } from '../../../platform/docdb';
import type { UserDeviceIdentityStore } from '../data/user_device_identity_store';
import {
  ephemeralDeviceId,
  LEASE_DURATION_MS,
  UserDeviceSessionDecision,
  UserDeviceSessionLease,
  userDeviceLabel,
  type UserDeviceSessionResult,
} from '../domain/user_device_session_lease';

const log = debugLog('UserDeviceSessionService');

export const SESSION_RESTAURANT_INCOMPLETE = 'Session restaurant incomplete.';

/**
 * Acquire and renew share writeLease and differ in the takeover flag alone. The service keeps no
 * lease in memory: each decision comes from the stored document, or from its cached copy when the
 * server cannot be reached, so several callers cannot disagree through local state. The session id
 * is fixed for the life of the instance, while the device id is asked from the identity store at
 * each call.
 */
export class UserDeviceSessionService {
  constructor(
    private readonly db: Firestore,
    private readonly identity: UserDeviceIdentityStore,
    readonly sessionId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The fallback id derives from the session id, so it stays the same for this run, while a run
   * with another session id counts as another device.
   */
  private async deviceId(): Promise<string> {
    try {
      return await this.identity.getOrCreateDeviceId();
    } catch (e) {
      log('The device identity could not be read; this run counts as a device of its own.', e);
      return ephemeralDeviceId(this.sessionId);
    }
  }

  /**
   * The account id is the document id, so a restaurant holds at most one lease document per
   * account and a new holder overwrites the old one.
   */
  private leaseRef(restaurantId: string, uid: string) {
    return doc(this.db, 'restaurants', restaurantId, 'user_device_sessions', uid);
  }

  /** Takes the account's lease for this device, even from another device. */
  acquire(session: AppSession): Promise<UserDeviceSessionResult> {
    return this.writeLease(session, true);
  }

  /** Renews the lease unless another device holds it unexpired. */
  renew(session: AppSession): Promise<UserDeviceSessionResult> {
    return this.writeLease(session, false);
  }

  /**
   * A failed transaction comes back as an unavailable result, not as a rejection, so callers must
   * look at the decision.
   */
  private async writeLease(session: AppSession, takeover: boolean): Promise<UserDeviceSessionResult> {
    const deviceId = await this.deviceId();
    const sessionId = this.sessionId;
    const restaurantId = session.activeRestaurantId.trim();
    const uid = session.uid.trim();
    const result = (decision: UserDeviceSessionDecision, message = '', lease: UserDeviceSessionLease | null = null): UserDeviceSessionResult => ({
      decision,
      deviceId,
      sessionId,
      lease,
      message,
    });
    if (restaurantId === '' || uid === '') return result(UserDeviceSessionDecision.unavailable, SESSION_RESTAURANT_INCOMPLETE);
    // Read once and used for the expiry check, the new end and the offline check, so a transaction
    // that is run again judges by the same instant. The tests show the length: from 12:00:00 the
    // lease runs until 12:01:35.
    const now = this.now();
    const expiresAt = new Date(now.getTime() + LEASE_DURATION_MS);
    const ref = this.leaseRef(restaurantId, uid);
    try {
      return await runTransaction(this.db, async (tx) => {
        const snapshot = await tx.get(ref);
        const lease = UserDeviceSessionLease.fromMap(snapshot.data());
        // Blocking needs all four conditions; an absent, expired or own lease is simply written
        // anew. The read belongs to the same transaction as the write, so a lease taken in between
        // makes the transaction run again instead of being overwritten unseen.
        if (lease && !lease.isExpiredAt(now) && !takeover && !lease.isOwnedBy(deviceId, sessionId)) {
          return result(UserDeviceSessionDecision.blocked, '', lease);
        }
        // Merging keeps fields of the document that are not listed here.
        tx.set(
          ref,
          {
            restaurantId,
            userId: uid,
            deviceId,
            sessionId,
            deviceLabel: userDeviceLabel(deviceId),
            userName: session.displayName,
            userEmail: session.email,
            role: session.role,
            status: 'active',
            claimedAt: serverTimestamp(),
            lastSeenAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
            expiresAt: Timestamp.fromDate(expiresAt),
          },
          { merge: true },
        );
        return result(UserDeviceSessionDecision.allowed);
      });
    } catch (e) {
      // Only a server out of reach opens the offline path; other errors, such as a refused
      // permission, do not. Nothing is written here, so the lease is not prolonged and the
      // allowance ends with the stored expiry.
      if (e instanceof DocDbError && e.code === 'unavailable' && (await this.stillHeldHere(ref, deviceId, now))) {
        return result(UserDeviceSessionDecision.allowed);
      }
      // A blank error message is replaced by the error code, so the result still says something.
      if (e instanceof DocDbError) return result(UserDeviceSessionDecision.unavailable, e.message.trim() !== '' ? e.message : e.code);
      return result(UserDeviceSessionDecision.unavailable, String(e));
    }
  }

  /**
   * Whether this installation's own lease, as last confirmed, still runs: a page reloaded while
   * the hub cannot be reached goes on as if it had stayed shown, until that lease would expire.
   */
  private async stillHeldHere(ref: ReturnType<UserDeviceSessionService['leaseRef']>, deviceId: string, now: Date): Promise<boolean> {
    try {
      const cached = await getDocFromCache(ref);
      // A copy with local writes still waiting has not been confirmed by the server and proves no
      // lease.
      if (cached.metadata.hasPendingWrites) return false;
      const lease = UserDeviceSessionLease.fromMap(cached.data());
      // The session id is not compared, because a reload brings a new one; the device id must
      // match.
      return !!lease && lease.deviceId === deviceId && !lease.isExpiredAt(now);
    } catch (e) {
      // Reached when the cache has no such document, since a cache read rejects then.
      log('No confirmed lease of this device is kept offline.', e);
      return false;
    }
  }

  /** Gives the lease back when this device holds it; a failure only lets it expire. */
  async release(session: AppSession): Promise<void> {
    const restaurantId = session.activeRestaurantId.trim();
    const uid = session.uid.trim();
    if (restaurantId === '' || uid === '') return;
    try {
      const deviceId = await this.deviceId();
      // One second in the past, so a reader that looks at the end alone also finds the lease
      // expired.
      const expiresAt = new Date(this.now().getTime() - 1000);
      const ref = this.leaseRef(restaurantId, uid);
      await runTransaction(this.db, async (tx) => {
        const lease = UserDeviceSessionLease.fromMap((await tx.get(ref)).data());
        // Ownership is checked inside the transaction, because another device may have taken over
        // since; its lease must survive this release.
        if (!lease || !lease.isOwnedBy(deviceId, this.sessionId)) return;
        tx.set(
          ref,
          { status: 'released', lastSeenAt: serverTimestamp(), updatedAt: serverTimestamp(), expiresAt: Timestamp.fromDate(expiresAt) },
          { merge: true },
        );
      });
    } catch (e) {
      log('The lease was not given back; it will expire.', e);
    }
  }

  /**
   * The returned function stops the listener. With a blank restaurant or user id, next gets null
   * once, before this method has returned, and the returned function does nothing. A lease
   * document that does not exist is also reported as null.
   */
  watchLease(session: AppSession, next: (lease: UserDeviceSessionLease | null) => void, error: (e: unknown) => void): () => void {
    const restaurantId = session.activeRestaurantId.trim();
    const uid = session.uid.trim();
    if (restaurantId === '' || uid === '') {
      next(null);
      return () => {};
    }
    return onSnapshot(
      this.leaseRef(restaurantId, uid),
      (snapshot) => next(UserDeviceSessionLease.fromMap(snapshot.data())),
      error,
    );
  }
}
