import {
  AUTH_API,
  isAuthWireErrorCode,
  type AuthConfig,
  type AuthErrorBody,
  type AuthUserRecord,
  type ProfileResponse,
  type RefreshResponse,
  type SessionResponse,
} from '@protocol/auth';
import type { Auth, AuthUser } from './auth';
import { AuthError } from './auth_error';
import { AuthEventSource, type AuthChange } from './auth_events';
import { domDevAccountChooser, type DevAccountChooser } from './dev_account_chooser';
import { gisIdentity, type GoogleIdentity } from './google_identity';
import type { SignInColors } from './sign_in_dialog';
import { userFromRecord } from './user';
import { debugLog } from '../diagnostics';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type HubAuthOptions = {
  /** The hub's origin, e.g. `https://hub.local:8443`; default: the page's. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Where the session is kept across reloads; default `localStorage`, null for nowhere. */
  storage?: KeyValueStorage | null;
  /** Google's account choice; default Google's button in a small dialog in the page. */
  google?: GoogleIdentity;
  /** The development sign-in's account choice; default a small dialog in the page. */
  chooseDevAccount?: DevAccountChooser;
  /** The colours of those default dialogs: the app's theme hands them in. */
  dialogColors?: SignInColors;
  /** How long before its expiry the ID token is refreshed; default 5 minutes. */
  refreshMarginMs?: number;
  /** Default 15 s per request to the hub. */
  requestTimeoutMs?: number;
};

type Session = { user: AuthUserRecord; refreshToken: string; idToken: string | null; expiresAt: number };

type Stored = { v: 1; user: AuthUserRecord; refreshToken: string; idToken: string | null; expiresAt: number };

const DEFAULT_MARGIN_MS = 5 * 60_000;

const log = debugLog('HubAuth');
/** The renewal has already scheduled its retry, or ended a session the hub no longer knows. */
const backgroundRefreshFailed = (error: unknown) => log('The background token refresh failed.', error);
const MIN_RETRY_MS = 15_000;
const MAX_RETRY_MS = 5 * 60_000;

/** The key of the kept session: one per hub, since a browser may have used several. */
export function sessionStorageKey(baseUrl: string): string {
  return `belvane_pos.auth.v1:${baseUrl}`;
}

function isRecord(v: unknown): v is AuthUserRecord {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.uid === 'string' &&
    typeof r.email === 'string' &&
    typeof r.displayName === 'string' &&
    typeof r.emailVerified === 'boolean' &&
    typeof r.providerId === 'string'
  );
}

function sameRecord(a: AuthUserRecord, b: AuthUserRecord): boolean {
  return a.uid === b.uid && a.email === b.email && a.displayName === b.displayName && a.emailVerified === b.emailVerified && a.providerId === b.providerId;
}

const sessionOver = (e: unknown): boolean => e instanceof AuthError && (e.code === 'user-token-expired' || e.code === 'invalid-user-token');

/**
 * Sign-in against the hub, in the browser. The session (its refresh token) is kept in local
 * storage, so a reload keeps the user signed in; the ID token is renewed a few minutes before it
 * expires (about hourly) and on a forced refresh, each renewal being an ID-token event. Each
 * renewal also replaces the refresh token, which is stored before anything else happens; a
 * renewal whose answer is lost is asked again with the old one, which the hub answers with the
 * same pair for a few minutes.
 */
export class HubAuth extends AuthEventSource implements Auth {
  private session: Session | null;
  private user: AuthUser | null;
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly storage: KeyValueStorage | null;
  private readonly key: string;
  private readonly marginMs: number;
  private google: GoogleIdentity | null;
  private chooser: DevAccountChooser | null;
  private refreshing: Promise<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 0;
  private config: Promise<AuthConfig> | null = null;
  private disposed = false;

  constructor(private readonly options: HubAuthOptions = {}) {
    super();
    this.baseUrl = (options.baseUrl ?? window.location.origin).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage === undefined ? safeLocalStorage() : options.storage;
    this.key = sessionStorageKey(this.baseUrl);
    this.marginMs = options.refreshMarginMs ?? DEFAULT_MARGIN_MS;
    this.google = options.google ?? null;
    this.chooser = options.chooseDevAccount ?? null;
    this.session = this.load();
    this.user = this.session ? userFromRecord(this.session.user) : null;
    // The kept session is read synchronously, so the state is known at once.
    if (this.session) this.schedule();
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.wake);
    if (typeof window !== 'undefined') window.addEventListener('online', this.wake);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops timers and listeners; for tests and for a page that replaces this instance. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.wake);
    if (typeof window !== 'undefined') window.removeEventListener('online', this.wake);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.idToken && session.expiresAt - Date.now() > this.marginMs) return session.idToken;
    try {
      return await this.refresh();
    } catch (e) {
      // Offline, a token that has not expired yet still serves.
      const live = this.session === session && session.idToken !== null && session.expiresAt > Date.now();
      if (!forceRefresh && live && !sessionOver(e)) return session.idToken;
      throw e;
    }
  }

  private refresh(): Promise<string> {
    const session = this.session;
    if (!session) return Promise.reject(new AuthError('no-current-user', 'Nobody is signed in.'));
    this.refreshing ??= this.renew(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(session: Session): Promise<string> {
    this.clearTimer();
    let answer: RefreshResponse;
    try {
      answer = await this.post<RefreshResponse>(AUTH_API.refresh, { refreshToken: session.refreshToken });
    } catch (e) {
      if (this.session === session) {
        // The hub has ended the session: signed out elsewhere, or unused for too long.
        if (sessionOver(e)) this.setSession(null);
        else this.scheduleRetry();
      }
      throw e;
    }
    if (this.session !== session) throw new AuthError('no-current-user', 'The session ended while its token was renewed.');
    const profileChanged = !sameRecord(session.user, answer.user);
    // The hub replaces the refresh token at each use: the old one, used again later, ends the session.
    const refreshToken = typeof answer.refreshToken === 'string' && answer.refreshToken !== '' ? answer.refreshToken : session.refreshToken;
    this.session = { ...session, user: answer.user, refreshToken, idToken: answer.idToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
    if (profileChanged) this.user = userFromRecord(answer.user);
    this.retryMs = 0;
    this.persist();
    this.schedule();
    this.emit('token');
    return answer.idToken;
  }

  private schedule(): void {
    this.clearTimer();
    const session = this.session;
    if (!session || this.disposed) return;
    const delay = session.idToken ? Math.max(0, session.expiresAt - this.marginMs - Date.now()) : 0;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch(backgroundRefreshFailed);
    }, delay);
  }

  private scheduleRetry(): void {
    this.clearTimer();
    if (this.disposed) return;
    this.retryMs = Math.min(MAX_RETRY_MS, Math.max(MIN_RETRY_MS, this.retryMs * 2));
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch(backgroundRefreshFailed);
    }, this.retryMs);
  }

  private clearTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** A tablet that slept may have missed its refresh: catch up when it is seen again or back online. */
  private readonly wake = (): void => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const session = this.session;
    if (!session || this.refreshing) return;
    if (session.idToken === null || session.expiresAt - Date.now() <= this.marginMs) this.refresh().catch(backgroundRefreshFailed);
  };

  protected signedInUser(): AuthUser | null {
    return this.user;
  }

  private emit(change: AuthChange): void {
    if (!this.disposed) this.events.emit(change);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const config = await this.loadConfig();
    let answer: SessionResponse;
    if (config.devSignIn) {
      const account = await (this.chooser ??= domDevAccountChooser(document, this.options.dialogColors))();
      if (!account) return null;
      answer = await this.post<SessionResponse>(AUTH_API.dev, { email: account.email, displayName: account.displayName });
    } else if (config.googleClientId) {
      const idToken = await (this.google ??= gisIdentity(document, this.options.dialogColors)).requestIdToken(config.googleClientId);
      if (idToken === null) return null;
      answer = await this.post<SessionResponse>(AUTH_API.google, { idToken });
    } else {
      throw new AuthError('operation-not-allowed', 'This hub offers no way to sign in (no Google client id, no development sign-in).');
    }
    const previous = this.session;
    this.setSession({ user: answer.user, refreshToken: answer.refreshToken, idToken: answer.idToken, expiresAt: Date.now() + answer.expiresIn * 1000 });
    if (previous) this.post(AUTH_API.signOut, { refreshToken: previous.refreshToken }).catch((e: unknown) => log('The previous session was not ended at the hub.', e));
    return this.user;
  }

  async disconnectGoogle(): Promise<void> {
    // A configuration that did not load failed the sign-in that asked for it: no Google session came of it.
    const config = await this.config?.catch(() => null);
    if (!config || config.devSignIn || !config.googleClientId || !this.google) return;
    await this.google.disconnect(this.session?.user.email || null);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.setSession(null);
    try {
      await this.post(AUTH_API.signOut, { refreshToken: session.refreshToken });
    } catch (error) {
      // The device has forgotten the session either way; a hub that was not reached lets it expire.
      log('The session was not ended at the hub.', error);
    }
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    if (!this.session) throw new AuthError('no-current-user', 'Nobody is signed in.');
    const send = async (force: boolean) =>
      this.post<ProfileResponse>(AUTH_API.profile, { displayName: displayName ?? '' }, (await this.getIdToken(force)) ?? undefined);
    let answer: ProfileResponse;
    try {
      answer = await send(false);
    } catch (e) {
      if (!(e instanceof AuthError && e.code === 'invalid-user-token') || !this.session) throw e;
      answer = await send(true);
    }
    const session = this.session;
    if (!session || session.user.uid !== answer.user.uid) return;
    this.session = { ...session, user: answer.user };
    this.user = userFromRecord(answer.user);
    this.persist();
    this.emit('profile');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(AUTH_API.passwordReset, { email: email.trim().toLowerCase().slice(0, 254) });
  }

  private setSession(next: Session | null): void {
    const beforeUid = this.session?.user.uid ?? null;
    this.session = next;
    this.user = next ? userFromRecord(next.user) : null;
    this.retryMs = 0;
    this.persist();
    this.schedule();
    this.emit(beforeUid === (next?.user.uid ?? null) ? 'token' : 'user');
  }

  private loadConfig(): Promise<AuthConfig> {
    this.config ??= this.request(AUTH_API.config, { method: 'GET' }).then(
      (body) => body as AuthConfig,
      (e: unknown) => {
        this.config = null;
        throw e;
      },
    );
    return this.config;
  }

  private post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    return this.request(path, { method: 'POST', headers, body: JSON.stringify(body) }) as Promise<T>;
  }

  private async request(path: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.requestTimeoutMs ?? 15_000);
    let res: Response;
    let parsed: unknown = null;
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, { ...init, cache: 'no-store', signal: controller.signal });
      const text = await res.text();
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // A SyntaxError: an answer that is not JSON is judged by its status alone.
        parsed = null;
      }
    } catch {
      // fetch raises a TypeError without a network, an AbortError at the time limit: the same to callers.
      throw new AuthError('network-request-failed', 'The hub could not be reached.');
    } finally {
      clearTimeout(timer);
    }
    if (res.ok) return parsed;
    const error = (parsed as Partial<AuthErrorBody> | null)?.error;
    if (error && isAuthWireErrorCode(error.code)) throw new AuthError(error.code, typeof error.message === 'string' ? error.message : error.code);
    if (res.status >= 500) throw new AuthError('network-request-failed', `The hub answered ${res.status}.`);
    throw new AuthError('internal-error', `Unexpected answer ${res.status} from the hub.`);
  }

  private load(): Session | null {
    let raw: string | null = null;
    try {
      raw = this.storage?.getItem(this.key) ?? null;
    } catch {
      // A SecurityError: the browser refuses this page its storage, so nothing was kept.
      return null;
    }
    if (raw === null) return null;
    try {
      const stored = JSON.parse(raw) as Partial<Stored>;
      if (
        stored.v === 1 &&
        isRecord(stored.user) &&
        typeof stored.refreshToken === 'string' &&
        (stored.idToken === null || typeof stored.idToken === 'string') &&
        typeof stored.expiresAt === 'number'
      ) {
        return { user: stored.user, refreshToken: stored.refreshToken, idToken: stored.idToken, expiresAt: stored.expiresAt };
      }
    } catch {
      // A SyntaxError of JSON.parse: unreadable, as if nothing was kept.
    }
    this.forget();
    return null;
  }

  private persist(): void {
    const s = this.session;
    if (!s) {
      this.forget();
      return;
    }
    const stored: Stored = { v: 1, user: s.user, refreshToken: s.refreshToken, idToken: s.idToken, expiresAt: s.expiresAt };
    try {
      this.storage?.setItem(this.key, JSON.stringify(stored));
    } catch {
      // QuotaExceededError or SecurityError (storage full or refused): the session lasts as long as the page.
    }
  }

  private forget(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch {
      // A SecurityError: the storage is out of reach, so nothing is kept there to remove.
    }
  }
}

function safeLocalStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading `localStorage` raises a SecurityError where the browser blocks site storage.
    return null;
  }
}
