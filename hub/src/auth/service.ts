import type { AuthConfig, AuthUserRecord, AuthWireErrorCode, CredentialRefusal, ProfileResponse, RefreshResponse, SessionResponse } from '@protocol/auth';
import { parseUrl } from '../urls';
import { systemClock, type Clock } from './clock';
import { decideDevSignIn, isLoopbackHost } from './dev_sign_in';
import { CredentialRefused, GoogleTokenVerifier, KeySetUnavailable } from './google';
import { FailureLimiter, type Origin } from './rate_limit';
import { AuthStore, EmailTakenError, type IssuedSession, type SessionTtl, type VerifiedIdToken } from './store';

/** Who a connection or request acts for: null without a session. */
export type Principal = { uid: string; email: string } | null;

/** A session's refresh token was replaced: its ID tokens other than the new one end at `oldTokensUntilMs`. */
export type Rotation = { sessionId: string; oldTokensUntilMs: number; newTokenExpiresMs: number };

export type AuthOptions = {
  /** Google sign-in is offered only with a client id. */
  googleClientId?: string | null;
  googleJwksUrl?: string;
  googleIssuers?: string[];
  devSignIn?: boolean;
  devSignInAnywhere?: boolean;
  /** Default one hour, as Firebase's ID tokens. */
  idTokenTtlMs?: number;
  /** Default 30 days, counted again from every refresh. */
  refreshTokenTtlMs?: number;
  /** How long a replaced refresh token still gets the pair it was replaced by; default 5 minutes. */
  refreshGraceMs?: number;
  clock?: Clock;
};

/** A refused sign-in request, with the HTTP status and the code the client matches on. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthWireErrorCode,
    message: string,
    readonly reason?: CredentialRefusal,
    /** For a request held back: when to ask again. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/** Refuses an attempt from where too many have failed, without looking at it. */
function tooMany(waitMs: number): AuthFailure {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new AuthFailure(429, 'too-many-requests', `Too many failed attempts from this address or connection; try again in ${seconds} s.`, undefined, seconds);
}

export const DEFAULT_ID_TOKEN_TTL_MS = 60 * 60_000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
/**
 * The client renews its ID token 5 minutes before it expires: as long as its old ID token still
 * works, a refresh whose answer was lost can be asked again and gives the same pair.
 */
export const DEFAULT_REFRESH_GRACE_MS = 5 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;

/** Sign-in and sessions: what the HTTP endpoints do, and the check of a connection's ID token. */
export class AuthService {
  readonly clock: Clock;
  readonly config: AuthConfig;
  private readonly store: AuthStore;
  private readonly google: GoogleTokenVerifier | null;
  private readonly ttl: SessionTtl;
  private readonly revokedListeners = new Set<(sessionId: string) => void>();
  private readonly rotatedListeners = new Set<(rotation: Rotation) => void>();
  private readonly failures: FailureLimiter;
  private cancelPrune: (() => void) | null = null;
  private readonly devSignInAnywhere: boolean;

  private constructor(store: AuthStore, options: AuthOptions, devSignIn: boolean) {
    this.store = store;
    this.clock = options.clock ?? systemClock;
    const clientId = options.googleClientId?.trim() || null;
    this.google = clientId
      ? new GoogleTokenVerifier({ clientId, jwksUrl: options.googleJwksUrl, issuers: options.googleIssuers, clock: this.clock })
      : null;
    this.config = { googleClientId: clientId, devSignIn };
    this.devSignInAnywhere = options.devSignInAnywhere === true;
    this.ttl = {
      idTokenMs: options.idTokenTtlMs ?? DEFAULT_ID_TOKEN_TTL_MS,
      refreshTokenMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
      graceMs: options.refreshGraceMs ?? DEFAULT_REFRESH_GRACE_MS,
    };
    this.failures = new FailureLimiter(this.clock);
    this.prune();
  }

  /** Opens the sign-in database in `dataDir`; refuses a development sign-in that the host does not allow. */
  static open(dataDir: string, options: AuthOptions, host: string): AuthService {
    const decision = decideDevSignIn({ devSignIn: options.devSignIn, devSignInAnywhere: options.devSignInAnywhere, host });
    if (!decision.enabled && decision.refusal) throw new Error(decision.refusal);
    return new AuthService(AuthStore.open(dataDir), options, decision.enabled);
  }

  close(): void {
    this.cancelPrune?.();
    this.cancelPrune = null;
    this.revokedListeners.clear();
    this.rotatedListeners.clear();
    this.store.close();
  }

  /** Called with the id of every session that ends before its time: signed out, or its family revoked. */
  onRevoked(listener: (sessionId: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /** Called when a session's refresh token is replaced, and with it every ID token issued before. */
  onRotated(listener: (rotation: Rotation) => void): () => void {
    this.rotatedListeners.add(listener);
    return () => this.rotatedListeners.delete(listener);
  }

  /** Who the hub knows `uid` to be from sign-in, or null for an account it does not know. */
  identity(uid: string): AuthUserRecord | null {
    return this.store.user(uid);
  }

  /**
   * Counts a failed attempt from `origin`, and refuses it as too many when failures from there (or
   * against its subject) are held back. Only failures are ever held back: an attempt that carries a
   * valid credential was checked first and went through, so that a tablet sharing an address with
   * someone guessing (one NAT, a reverse proxy) stays signed in.
   */
  private failed(origin: Origin): void {
    const wait = this.failures.waitMs(origin);
    if (wait > 0) throw tooMany(wait);
    this.failures.fail(origin);
  }

  /** A failed attempt that is not a credential check (an unknown invitation code), counted as the others. */
  recordFailure(origin: Origin): void {
    this.failures.fail(origin);
  }

  /** Milliseconds until an attempt from `origin` that needs no credential is taken again; 0 now. */
  heldBackMs(origin: Origin): number {
    return this.failures.waitMs(origin);
  }

  async signInWithGoogle(idToken: string, origin: Origin): Promise<SessionResponse> {
    if (!this.google) throw new AuthFailure(400, 'operation-not-allowed', 'Google sign-in is not configured on this hub.');
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (e) {
      if (e instanceof CredentialRefused) {
        this.failed(origin);
        throw new AuthFailure(401, 'invalid-credential', e.message, e.reason);
      }
      if (e instanceof KeySetUnavailable) throw new AuthFailure(503, 'network-request-failed', e.message);
      throw e;
    }
    const now = this.clock.now();
    const verified = identity;
    try {
      // One session per Google ID token: posted again (an answer lost on the way), it gives the same one.
      return this.store.atomically(() => {
        const replay = this.store.googleReplay(idToken, now);
        if (replay?.kind === 'same') return this.sessionResponse(replay.session);
        if (replay?.kind === 'spent') {
          throw new AuthFailure(401, 'invalid-credential', 'This Google ID token has already been exchanged for a session; sign in with Google again.', 'claims');
        }
        const user = this.store.googleUser(verified, now);
        return this.sessionResponse(this.store.createSession(user, 'google', now, this.ttl, { idToken, expiresMs: verified.expiresMs }));
      });
    } catch (e) {
      if (e instanceof EmailTakenError) throw new AuthFailure(401, 'invalid-credential', e.message, 'claims');
      if (e instanceof AuthFailure) this.failed(origin);
      throw e;
    }
  }

  /**
   * Whether a development sign-in addressed to `hostHeader` is answered. On a loopback hub, a page
   * of another site whose name was made to point at 127.0.0.1 (DNS rebinding) reaches the hub
   * under that name: only loopback names are taken.
   */
  devSignInServes(hostHeader: string | undefined): boolean {
    if (!this.config.devSignIn) return false;
    if (this.devSignInAnywhere) return true;
    const hostname = parseUrl(`http://${hostHeader ?? ''}`)?.hostname ?? '';
    return hostname !== '' && isLoopbackHost(hostname);
  }

  devSignIn(email: string, displayName: string): SessionResponse {
    if (!this.config.devSignIn) throw new AuthFailure(404, 'operation-not-allowed', 'The development sign-in is off on this hub.');
    const now = this.clock.now();
    return this.sessionResponse(this.store.createSession(this.store.devUser(email, displayName, now), 'dev', now, this.ttl));
  }

  /** A new pair for the refresh token (see `AuthStore.refreshSession`). */
  refresh(refreshToken: string, origin: Origin): RefreshResponse {
    const outcome = this.store.refreshSession(refreshToken, this.clock.now(), this.ttl);
    if (outcome.kind === 'revoked') this.revoked(outcome.sessionId);
    if (outcome.kind === 'revoked' || outcome.kind === 'unknown') {
      // A token of a known family also counts against that family, wherever it is tried from.
      this.failed(outcome.kind === 'revoked' ? { ...origin, subject: `session:${outcome.sessionId}` } : origin);
      throw new AuthFailure(401, 'user-token-expired', 'The session has ended; sign in again.');
    }
    if (outcome.kind === 'rotated') {
      const rotation: Rotation = { sessionId: outcome.sessionId, oldTokensUntilMs: outcome.oldTokensUntilMs, newTokenExpiresMs: outcome.idTokenExpiresMs };
      for (const listener of [...this.rotatedListeners]) listener(rotation);
    }
    return { user: outcome.user, idToken: outcome.idToken, expiresIn: this.expiresIn(outcome.idTokenExpiresMs), refreshToken: outcome.refreshToken };
  }

  /** Ends the session; an unknown or already ended one is not an error, so that sign-out can be repeated. */
  signOut(refreshToken: string): void {
    const sessionId = this.store.revokeSession(refreshToken);
    if (sessionId !== null) this.revoked(sessionId);
  }

  private revoked(sessionId: string): void {
    for (const listener of [...this.revokedListeners]) listener(sessionId);
  }

  updateProfile(idToken: string | null, displayName: string, origin: Origin): ProfileResponse {
    const verified = idToken ? this.checkIdToken(idToken, origin) : null;
    if (!verified) throw new AuthFailure(401, 'invalid-user-token', 'The request needs the ID token of a live session.');
    const user = this.store.setDisplayName(verified.uid, displayName, this.clock.now());
    if (!user) throw new AuthFailure(401, 'invalid-user-token', 'The account of this session no longer exists.');
    return { user };
  }

  /** An ID token's session, unlimited: for checks that are not the caller's attempts to get in. */
  verifyIdToken(idToken: string): VerifiedIdToken | null {
    return this.store.verifyIdToken(idToken, this.clock.now());
  }

  /**
   * An ID token offered from `origin`: its session, or null when it is unknown, revoked or
   * expired. A wrong one throws `too-many-requests` while too many have failed from there.
   */
  checkIdToken(idToken: string, origin: Origin): VerifiedIdToken | null {
    const verified = this.verifyIdToken(idToken);
    if (!verified) this.failed(origin);
    return verified;
  }

  private sessionResponse(issued: IssuedSession): SessionResponse {
    return { user: issued.user, idToken: issued.idToken, expiresIn: this.expiresIn(issued.idTokenExpiresMs), refreshToken: issued.refreshToken };
  }

  private expiresIn(expiresMs: number): number {
    return Math.max(0, Math.floor((expiresMs - this.clock.now()) / 1000));
  }

  private prune(): void {
    this.store.prune(this.clock.now(), this.ttl.refreshTokenMs);
    this.cancelPrune = this.clock.setTimer(() => this.prune(), PRUNE_EVERY_MS);
  }
}
