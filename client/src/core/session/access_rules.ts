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
