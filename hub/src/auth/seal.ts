import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Tokens handed out once may have to be handed out again (an answer lost on the way), but the
 * hub keeps no token it could read. So they are kept encrypted under a key derived from the
 * secret that asks for them again: only its bearer can open them, a copy of the database cannot.
 */
const SALT = Buffer.from('belvane-hub/sealed-tokens/v1', 'utf8');

function keyOf(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), SALT, Buffer.from(purpose, 'utf8'), 32));
}

export function seal(secret: string, purpose: string, value: unknown): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret, purpose), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The sealed value, or null when `secret` is not the one it was sealed with. */
export function unseal<T>(secret: string, purpose: string, sealed: Buffer): T | null {
  if (sealed.length < 28) return null;
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret, purpose), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  const body = decipher.update(sealed.subarray(28));
  let last: Buffer;
  try {
    last = decipher.final();
  } catch {
    // `final` fails only on the tag check, which a wrong key fails: the secret is not the one that sealed it.
    return null;
  }
  return JSON.parse(Buffer.concat([body, last]).toString('utf8')) as T;
}
