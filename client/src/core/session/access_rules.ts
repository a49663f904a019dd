/** The rules the session shares with the access screens, about what a stored member or invitation says. */
import { trimmedText } from '../../lib/stored_document';

/** Stored roles as every reader takes them: "owner" was the administrator's older name. */
export function normalizeRole(value: unknown): 'admin' | 'manager' | 'staff' {
  const role = trimmedText(value).toLowerCase();
  if (role === 'owner' || role === 'admin') return 'admin';
  return role === 'manager' ? 'manager' : 'staff';
}

/**
 * Whether an invitation's expiry has come. An expiry that is missing or cannot be read counts as
 * passed: an invitation must never become valid for ever because its date was lost or mangled.
 */
export function isInviteExpired(expiresAt: Date | null, now: Date = new Date()): boolean {
  return expiresAt === null || expiresAt.getTime() <= now.getTime();
}

export type ResolvedMembership = { exists: boolean; active: boolean; role: 'admin' | 'manager' | 'staff' };

type StoredMap = Readonly<Record<string, unknown>> | null | undefined;

/** A stored null counts as a missing field. */
function storedField(map: StoredMap, key: string): unknown {
  if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

/**
 * A user's membership from `staff/{uid}` and the legacy `staff_users/{uid}` (null when missing),
 * read exactly as the hub reads it: each of `role` and `active` from the membership document when
 * it holds the field, else from the legacy one. Signing in may add the missing twin without
 * either field, and that must neither switch a deactivated account back on nor take a role away.
 */
export function resolveMembership(staff: StoredMap, legacy: StoredMap): ResolvedMembership {
  if (!staff && !legacy) return { exists: false, active: false, role: 'staff' };
  const pick = (key: string) => storedField(staff, key) ?? storedField(legacy, key);
  return { exists: true, active: pick('active') !== false, role: normalizeRole(pick('role')) };
}
