import { GOOGLE_PROVIDER_ID, type AuthUserRecord } from '@protocol/auth';
import type { Auth, AuthUser } from './auth';
import { AuthError, type AuthErrorCode } from './auth_error';
import { AuthEventSource } from './auth_events';
import { userFromRecord } from './user';

export type FakeAccount = Partial<Omit<AuthUserRecord, 'uid'>> & { uid: string };

type Operation = 'signInWithGoogle' | 'signOut' | 'getIdToken' | 'updateDisplayName' | 'sendPasswordResetEmail' | 'disconnectGoogle';

function recordOf(account: FakeAccount): AuthUserRecord {
  return {
    uid: account.uid,
    email: account.email ?? `${account.uid}@example.com`,
    displayName: account.displayName ?? '',
    emailVerified: account.emailVerified ?? true,
    providerId: account.providerId ?? GOOGLE_PROVIDER_ID,
  };
}

/**
 * Sign-in for tests: sign in as a given account, move tokens on by hand, and make any operation
 * fail on demand. Events follow the same rules as in the browser.
 */
export class FakeAuth extends AuthEventSource implements Auth {
  private record: AuthUserRecord | null;
  private user: AuthUser | null;
  private tokenSeq = 0;
  private token: string | null;
  private readonly failures = new Map<Operation, Error[]>();
  /** What the next `signInWithGoogle` picks; null: the user cancels. */
  nextGoogleAccount: FakeAccount | null = { uid: 'google-user', email: 'user@example.com', displayName: 'Google User' };
  /** Every operation called, in order, for assertions. */
  readonly calls: string[] = [];
  /** The addresses password-reset mails were asked for (they fail, as on the hub, unless `passwordResetAllowed`). */
  readonly passwordResets: string[] = [];
  passwordResetAllowed = false;

  constructor(initial: FakeAccount | null = null) {
    super();
    this.record = initial ? recordOf(initial) : null;
    this.user = this.record ? userFromRecord(this.record) : null;
    this.token = this.record ? this.newToken() : null;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The token `getIdToken` gives now. */
  get currentToken(): string | null {
    return this.token;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  /** Makes the next call of `operation` fail with `error` (an `AuthError` of that code by default). */
  failNext(operation: Operation, error: Error | AuthErrorCode = 'internal-error'): void {
    const e = typeof error === 'string' ? new AuthError(error, `Failure asked for by the test (${operation}).`) : error;
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), e]);
  }

  /** Signs in as `account` at once, as a restored or completed sign-in would. */
  signInAs(account: FakeAccount): AuthUser {
    const before = this.record?.uid ?? null;
    this.record = recordOf(account);
    this.user = userFromRecord(this.record);
    this.token = this.newToken();
    this.events.emit(before === this.record.uid ? 'token' : 'user');
    return this.user;
  }

  /** A token refresh, as the hourly one. */
  refreshToken(): string | null {
    if (!this.record) return null;
    this.token = this.newToken();
    this.events.emit('token');
    return this.token;
  }

  /** The session ends without the app asking (revoked elsewhere, say). */
  expireSession(): void {
    if (!this.record) return;
    this.record = null;
    this.user = null;
    this.token = null;
    this.events.emit('user');
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.check('getIdToken');
    if (!this.record) return null;
    if (forceRefresh) this.refreshToken();
    return this.token;
  }

  protected signedInUser(): AuthUser | null {
    return this.user;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    this.check('signInWithGoogle');
    if (!this.nextGoogleAccount) return null;
    return this.signInAs(this.nextGoogleAccount);
  }

  async disconnectGoogle(): Promise<void> {
    this.check('disconnectGoogle');
  }

  async signOut(): Promise<void> {
    this.check('signOut');
    this.expireSession();
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    this.check('updateDisplayName');
    if (!this.record) throw new AuthError('no-current-user', 'Nobody is signed in.');
    this.record = { ...this.record, displayName: displayName ?? '' };
    this.user = userFromRecord(this.record);
    this.events.emit('profile');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.check('sendPasswordResetEmail');
    this.passwordResets.push(email);
    if (!this.passwordResetAllowed) throw new AuthError('operation-not-allowed', 'There are no password accounts.');
  }

  private check(operation: Operation): void {
    this.calls.push(operation);
    const queued = this.failures.get(operation);
    const failure = queued?.shift();
    if (queued && queued.length === 0) this.failures.delete(operation);
    if (failure) throw failure;
  }

  private newToken(): string {
    return `fake-id-token-${this.record?.uid ?? 'none'}-${++this.tokenSeq}`;
  }
}
