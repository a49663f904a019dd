import type { AuthConfig, AuthWireErrorCode, CredentialRefusal, ProfileResponse, RefreshResponse, SessionResponse } from '@protocol/auth';
import { systemClock, type Clock } from './clock';
import { decideDevSignIn, isLoopbackHost } from './dev_sign_in';
import { CredentialRefused, GoogleTokenVerifier, KeySetUnavailable } from './google';
import { AuthStore, EmailTakenError, type IssuedSession, type VerifiedIdToken } from './store';

/** Who a connection or request acts for: null without a session. */
export type Principal = { uid: string; email: string } | null;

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
  clock?: Clock;
};

/** A refused sign-in request, with the HTTP status and the code the client matches on. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthWireErrorCode,
    message: string,
    readonly reason?: CredentialRefusal,
  ) {
    super(message);
  }
}

export const DEFAULT_ID_TOKEN_TTL_MS = 60 * 60_000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;

/** Sign-in and sessions: what the HTTP endpoints do, and the check of a connection's ID token. */
export class AuthService {
  readonly clock: Clock;
  readonly config: AuthConfig;
  private readonly store: AuthStore;
  private readonly google: GoogleTokenVerifier | null;
  private readonly ttl: { idTokenMs: number; refreshTokenMs: number };
  private readonly revokedListeners = new Set<(sessionId: string) => void>();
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
    };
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
    this.store.close();
  }

  /** Called with the id of every session that sign-out ends. */
  onRevoked(listener: (sessionId: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  async signInWithGoogle(idToken: string): Promise<SessionResponse> {
    if (!this.google) throw new AuthFailure(400, 'operation-not-allowed', 'Google sign-in is not configured on this hub.');
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (e) {
      if (e instanceof CredentialRefused) throw new AuthFailure(401, 'invalid-credential', e.message, e.reason);
      if (e instanceof KeySetUnavailable) throw new AuthFailure(503, 'network-request-failed', e.message);
      throw e;
    }
    const now = this.clock.now();
    try {
      return this.sessionResponse(this.store.createSession(this.store.googleUser(identity, now), 'google', now, this.ttl));
    } catch (e) {
      if (e instanceof EmailTakenError) throw new AuthFailure(401, 'invalid-credential', e.message, 'claims');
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
    let hostname: string;
    try {
      hostname = new URL(`http://${hostHeader ?? ''}`).hostname;
    } catch {
      return false;
    }
    return hostname !== '' && isLoopbackHost(hostname);
  }

  devSignIn(email: string, displayName: string): SessionResponse {
    if (!this.config.devSignIn) throw new AuthFailure(404, 'operation-not-allowed', 'The development sign-in is off on this hub.');
    const now = this.clock.now();
    return this.sessionResponse(this.store.createSession(this.store.devUser(email, displayName, now), 'dev', now, this.ttl));
  }

  refresh(refreshToken: string): RefreshResponse {
    const refreshed = this.store.refreshSession(refreshToken, this.clock.now(), this.ttl);
    if (!refreshed) throw new AuthFailure(401, 'user-token-expired', 'The session has ended; sign in again.');
    return { user: refreshed.user, idToken: refreshed.idToken, expiresIn: this.expiresIn(refreshed.idTokenExpiresMs) };
  }

  /** Ends the session; an unknown or already ended one is not an error, so that sign-out can be repeated. */
  signOut(refreshToken: string): void {
    const sessionId = this.store.revokeSession(refreshToken);
    if (sessionId === null) return;
    for (const listener of [...this.revokedListeners]) listener(sessionId);
  }

  updateProfile(idToken: string | null, displayName: string): ProfileResponse {
    const verified = idToken ? this.verifyIdToken(idToken) : null;
    if (!verified) throw new AuthFailure(401, 'invalid-user-token', 'The request needs the ID token of a live session.');
    const user = this.store.setDisplayName(verified.uid, displayName, this.clock.now());
    if (!user) throw new AuthFailure(401, 'invalid-user-token', 'The account of this session no longer exists.');
    return { user };
  }

  verifyIdToken(idToken: string): VerifiedIdToken | null {
    return this.store.verifyIdToken(idToken, this.clock.now());
  }

  private sessionResponse(issued: IssuedSession): SessionResponse {
    return { user: issued.user, idToken: issued.idToken, expiresIn: this.expiresIn(issued.idTokenExpiresMs), refreshToken: issued.refreshToken };
  }

  private expiresIn(expiresMs: number): number {
    return Math.max(0, Math.floor((expiresMs - this.clock.now()) / 1000));
  }

  private prune(): void {
    this.store.prune(this.clock.now());
    this.cancelPrune = this.clock.setTimer(() => this.prune(), PRUNE_EVERY_MS);
  }
}
