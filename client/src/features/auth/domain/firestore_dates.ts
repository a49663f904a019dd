import { parseIsoDateTime } from '../../../lib/local_date_time';

/**
 * A stored date as a local date: a timestamp gives its moment, a date stays, an ISO text is
 * parsed (local when it has no zone); anything else, and an unreadable text, gives null.
 */
export function dateTimeFromFirestore(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return parseIsoDateTime(value.trim());
  if (typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const date = (value as { toDate(): unknown }).toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}

/**
 * Whether an invitation's expiry has come. An expiry that is missing or cannot be read counts as
 * passed: an invitation must never become valid for ever because its date was lost or mangled.
 */
export function isInviteExpired(expiresAt: Date | null, now: Date = new Date()): boolean {
  return expiresAt === null || expiresAt.getTime() <= now.getTime();
}
