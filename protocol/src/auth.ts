/**
 * Sign-in between the browser and the hub: JSON over HTTP for getting, refreshing and ending a
 * session, and one WebSocket message that attaches a session to a document connection.
 *
 * Tokens travel only in request bodies and the `Authorization` header, never in URLs, so that
 * they do not end up in logs or browser history.
 */

export const AUTH_API = {
  /** GET: what sign-in this hub offers. */
  config: '/api/auth/config',
  /** POST `GoogleSignInRequest`: a Google ID token in, a session out. */
  google: '/api/auth/google',
  /** POST `DevSignInRequest`: only on hubs started with the development sign-in. */
  dev: '/api/auth/dev',
  /** POST `RefreshRequest`: a new ID token and refresh token for a live session. */
  refresh: '/api/auth/refresh',
  /** POST `SignOutRequest`: ends the session and every ID token issued for it. */
  signOut: '/api/auth/sign-out',
  /** POST `ProfileRequest` with `Authorization: Bearer <idToken>`. */
  profile: '/api/auth/profile',
  /** POST `PasswordResetRequest`: always refused, the hub has no password accounts. */
  passwordReset: '/api/auth/password-reset',
} as const;

/** Largest request body the sign-in endpoints read; a Google ID token is about 1 KiB. */
export const AUTH_MAX_BODY_BYTES = 16 * 1024;

/** The provider id Firebase Authentication gives Google accounts. */
export const GOOGLE_PROVIDER_ID = 'google.com';

export type AuthConfig = { googleClientId: string | null; devSignIn: boolean };

export type AuthUserRecord = {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  providerId: string;
};

/** A new or refreshed session. `expiresIn` is in seconds, so that the device's clock does not matter. */
export type SessionResponse = {
  user: AuthUserRecord;
  idToken: string;
  expiresIn: number;
  refreshToken: string;
};

/**
 * A refreshed session. Its refresh token replaces the one sent, which the hub answers again with
 * this same pair for a few minutes only: used again later, it ends the session.
 */
export type RefreshResponse = { user: AuthUserRecord; idToken: string; expiresIn: number; refreshToken: string };

export type ProfileResponse = { user: AuthUserRecord };

export const AUTH_ERROR_CODES = [
  /** The request body is not what the endpoint takes. */
  'invalid-argument',
  /** A Google ID token that is not acceptable; `reason` tells why. */
  'invalid-credential',
  /** The refresh token is unknown, revoked or expired: the session is over. */
  'user-token-expired',
  /** The ID token of an authenticated request is unknown, revoked or expired. */
  'invalid-user-token',
  /** This hub does not offer that way of signing in (or any password feature). */
  'operation-not-allowed',
  /** The hub could not reach the key set it checks Google ID tokens against. */
  'network-request-failed',
  'too-many-requests',
  'internal-error',
] as const;

export type AuthWireErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** Why a Google ID token was refused. */
export type CredentialRefusal = 'malformed' | 'signature' | 'issuer' | 'audience' | 'expired' | 'email-not-verified' | 'claims';

export type AuthErrorBody = { error: { code: AuthWireErrorCode; message: string; reason?: CredentialRefusal } };

export function isAuthWireErrorCode(value: unknown): value is AuthWireErrorCode {
  return typeof value === 'string' && (AUTH_ERROR_CODES as readonly string[]).includes(value);
}

/** The bearer token of an `Authorization` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  return m ? m[1]! : null;
}

/**
 * Attaches the session of an ID token to the connection (null: none). Sent again with each new
 * token, so that a refresh keeps the connection and its listeners.
 */
export type AuthMessage = { t: 'auth'; id: number; token: string | null };

/** The connection now acts for `uid`, or for nobody. A refused token is answered `unauthenticated`. */
export type AuthedMessage = { t: 'authed'; id: number; uid: string | null };
