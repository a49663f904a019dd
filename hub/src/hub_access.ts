import { encodeWrite } from '@protocol/codec';
import { invalidIdReason } from '@protocol/path';
import { AuthFailure, type AuthService } from './auth';
import type { DocEngine, FieldLookup } from './engine';
import type { RelayAuthorizer } from './relay';
import { membershipOf, type HubFacts } from './rules';

/** Where the hub keeps what it writes for itself; no rule lets a client read or write it. */
export const FILING_MARK_PATH = 'hub_internal/access_requests';

/** The stored documents as the rules read them. */
export function storedFields(engine: DocEngine): FieldLookup {
  return (path) => engine.get(path)?.fields ?? null;
}

/**
 * The last commit before the hub let only requesters file access requests, recorded once: a
 * request last written after it was filed by its requester (see `HubFacts.filedByRequester`).
 */
function requesterFilingMark(engine: DocEngine, lastVersion: number): number {
  const mark = engine.get(FILING_MARK_PATH)?.fields.filedByRequesterAfter;
  if (typeof mark === 'number') return mark;
  engine.commit({ writes: [encodeWrite({ op: 'set', path: FILING_MARK_PATH, data: { filedByRequesterAfter: lastVersion }, merge: false })] });
  return lastVersion;
}

/** What the rules of a commit know beyond the documents: sign-in identities, the filing mark, the hub's clock. */
export function hubFacts(engine: DocEngine, auth: AuthService, lastVersion: number): HubFacts {
  const requestsFiledAfter = requesterFilingMark(engine, lastVersion);
  return {
    identityOf: (uid) => {
      const user = auth.identity(uid);
      return user ? { email: user.email, emailVerified: user.emailVerified, providerId: user.providerId } : null;
    },
    filedByRequester: (path) => (engine.get(path)?.version ?? 0) > requestsFiledAfter,
    now: () => auth.clock.now(),
  };
}

/** Only a live session of an active member of the restaurant the request names may reach the LAN. */
export function memberRelayAuthorizer(auth: AuthService, stored: FieldLookup): RelayAuthorizer {
  return async (token, restaurantId, origin) => {
    let verified;
    try {
      verified = auth.checkIdToken(token, origin);
    } catch (e) {
      // Held back after too many failed tokens from there: refused without being checked.
      if (e instanceof AuthFailure) return null;
      throw e;
    }
    if (!verified || invalidIdReason(restaurantId) !== null) return null;
    return membershipOf(stored, restaurantId, verified.uid).active ? { sessionId: verified.sessionId, accountId: verified.uid } : null;
  };
}
