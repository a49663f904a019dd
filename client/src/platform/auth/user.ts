/*
 * Turns an account record into a user object that callers can share but not alter.
 */
import type { AuthUserRecord } from '@protocol/auth';
import type { AuthUser } from './auth';

/** The account as Firebase shows it: absent texts are null. */
export function userFromRecord(record: AuthUserRecord): AuthUser {
  const email = record.email === '' ? null : record.email;
  const displayName = record.displayName === '' ? null : record.displayName;
  // Freezes each level by itself, since `Object.freeze` reaches only one object deep.
  return Object.freeze({
    uid: record.uid,
    email,
    displayName,
    emailVerified: record.emailVerified,
    providerData: Object.freeze([Object.freeze({ providerId: record.providerId, uid: record.uid, email, displayName })]),
  });
}
