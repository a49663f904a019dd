import { createHash, randomBytes } from 'node:crypto';

/** A session secret: 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this is stored, so that a copy of the database does not hand out live sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id shaped like Firebase's: 28 characters of [A-Za-z0-9], uniformly random. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: bytes above it would make the first letters more likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

/** An internal row id; not a secret, never sent to a client. */
export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}
