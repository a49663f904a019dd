import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { CredentialRefusal } from '@protocol/auth';
import type { Clock } from './clock';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** A verified Google account, and when the token that showed it expires. */
export type GoogleIdentity = { sub: string; email: string; displayName: string; expiresMs: number };

export type GoogleVerifierOptions = {
  clientId: string;
  jwksUrl?: string;
  issuers?: string[];
  clock: Clock;
};

/** A Google ID token that is not acceptable. */
export class CredentialRefused extends Error {
  constructor(
    readonly reason: CredentialRefusal,
    message: string,
  ) {
    super(message);
  }
}

/** Google's key set could not be had, so nothing can be said of the token. */
export class KeySetUnavailable extends Error {}

/** Allowed difference between Google's clock and the hub's. */
const CLOCK_TOLERANCE_S = 30;

/** Checks Google ID tokens: signature by the configured key set, issuer, audience, expiry, verified e-mail. */
export class GoogleTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;
  private readonly issuers: string[];

  constructor(private readonly options: GoogleVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl ?? GOOGLE_JWKS_URL), {
      timeoutDuration: 5_000,
      cooldownDuration: 30_000,
      cacheMaxAge: 10 * 60_000,
    });
    this.issuers = options.issuers ?? GOOGLE_ISSUERS;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.issuers,
        audience: this.options.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'email', 'exp', 'iat'],
        currentDate: new Date(this.options.clock.now()),
        clockTolerance: CLOCK_TOLERANCE_S,
      }));
    } catch (e) {
      throw refusalOf(e);
    }
    if (payload.email_verified !== true) throw new CredentialRefused('email-not-verified', 'The Google account has no verified e-mail address.');
    const { sub, email } = payload;
    if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || !email.includes('@') || email.length > 254) {
      throw new CredentialRefused('claims', 'The Google ID token lacks a usable subject or e-mail address.');
    }
    const name = typeof payload.name === 'string' ? payload.name.trim().slice(0, 256) : '';
    // jose has checked `exp` against the clock with the same tolerance.
    const expiresMs = ((payload.exp ?? 0) + CLOCK_TOLERANCE_S) * 1000;
    return { sub, email: email.toLowerCase(), displayName: name, expiresMs };
  }
}

function refusalOf(e: unknown): Error {
  if (e instanceof errors.JWTExpired) return new CredentialRefused('expired', 'The Google ID token has expired.');
  if (e instanceof errors.JWTClaimValidationFailed) {
    if (e.claim === 'iss') return new CredentialRefused('issuer', 'The Google ID token was not issued by Google.');
    if (e.claim === 'aud') return new CredentialRefused('audience', 'The Google ID token was issued for another application.');
    return new CredentialRefused('claims', `The Google ID token has an unacceptable "${e.claim}" claim.`);
  }
  if (e instanceof errors.JWSSignatureVerificationFailed || e instanceof errors.JWKSNoMatchingKey || e instanceof errors.JWKSMultipleMatchingKeys) {
    return new CredentialRefused('signature', 'The signature of the Google ID token does not match Google’s keys.');
  }
  // jose reports a key-set answer that is not 200 OK, or not JSON, with its generic error.
  const generic = e instanceof errors.JOSEError && e.code === 'ERR_JOSE_GENERIC';
  if (generic || e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid || e instanceof TypeError) {
    return new KeySetUnavailable('Google’s signing keys could not be fetched.');
  }
  if (e instanceof errors.JOSEError) return new CredentialRefused('malformed', 'The Google ID token cannot be read.');
  return e instanceof Error ? e : new Error(String(e));
}
