/*
 * Runs HubAuth against an in-memory hub, with no network, dialog or real clock. A test builds a
 * hub and a storage, passes them to a HubAuth, then compares the requests the hub recorded, what
 * listeners heard and what the storage holds. Time is faked, so hour-long token lifetimes pass at
 * once and the timers HubAuth sets fire only when a test advances the clock. Passing one storage
 * to a second instance plays a page reload. Instances are collected as they are made and disposed
 * after the test, so that no refresh timer outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_API, type AuthUserRecord } from '@protocol/auth';
import type { AuthUser } from './auth';
import { AuthError } from './auth_error';
import type { GoogleIdentity } from './google_identity';
import { HubAuth, sessionStorageKey, type HubAuthOptions } from './hub_auth';

const BASE = 'http://hub.test:8080';
/**
 * The number at the front tells which issue a token is: token(1) is "01" followed by 41 times "t",
 * 43 characters like the refresh token.
 */
const token = (n: number) => `${String(n).padStart(2, '0')}${'t'.repeat(41)}`;
const refreshToken = 'R'.repeat(43);
const ada: AuthUserRecord = { uid: 'u'.repeat(28), email: 'ada@example.com', displayName: 'Ada', emailVerified: true, providerId: 'google.com' };

type Call = { path: string; method: string; body: unknown; authorization: string | null };
type Answer = { status: number; body: unknown } | 'network-down';

/** The hub's sign-in endpoints as a fetch function; each answer can be replaced by a test. */
function fakeHub(config = { googleClientId: null as string | null, devSignIn: true }) {
  const calls: Call[] = [];
  // Sign-ins and refreshes share this counter, so after a sign-in that gave token(1) the first
  // refresh gives token(2). A number higher than expected means an extra request was made.
  let issued = 0;
  const session = () => ({ status: 200, body: { user: ada, idToken: token(++issued), expiresIn: 3600, refreshToken } });
  const answers: Record<string, () => Answer> = {
    [AUTH_API.config]: () => ({ status: 200, body: config }),
    [AUTH_API.dev]: session,
    [AUTH_API.google]: session,
    // No refresh token in this answer: HubAuth then keeps the one it sent, so tests that don't
    // rotate see the same value throughout.
    [AUTH_API.refresh]: () => ({ status: 200, body: { user: ada, idToken: token(++issued), expiresIn: 3600 } }),
    [AUTH_API.signOut]: () => ({ status: 200, body: {} }),
    [AUTH_API.profile]: () => ({ status: 200, body: { user: { ...ada, displayName: 'Ada L.' } } }),
    [AUTH_API.passwordReset]: () => ({ status: 400, body: { error: { code: 'operation-not-allowed', message: 'No password accounts.' } } }),
  };
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    // Recorded before the answer is chosen, so a request that ends in "network-down" still counts
    // as a try.
    calls.push({
      path: url.pathname,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
      authorization: headers.get('authorization'),
    });
    // HubAuth turns whatever its fetch throws into network-request-failed, so a mismatch here
    // surfaces in a test as that error and not as a failed assertion.
    expect(url.origin).toBe(BASE);
    // Tokens and addresses must travel in the body or a header, not in the URL.
    expect(url.search).toBe('');
    // Looked up at the time of the request, so a test can swap an answer while an instance is
    // signed in and the next request gets the new one.
    const answer = answers[url.pathname]!();
    // A TypeError is what the real fetch raises when there is no network.
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, answers, issued: () => issued, paths: () => calls.map((c) => c.path) };
}

/**
 * Just the three Storage methods HubAuth uses. A missing key gives null, as in the browser, which
 * HubAuth reads as no kept session.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const made: HubAuth[] = [];
function auth(hub: ReturnType<typeof fakeHub>, storage: MemoryStorage, extra: Partial<HubAuthOptions> = {}): HubAuth {
  const a = new HubAuth({
    baseUrl: BASE,
    fetch: hub.fetch,
    storage,
    // Stands in for the dialog, which would need a page. It comes before the spread, so a test can
    // override it through `extra`.
    chooseDevAccount: async () => ({ email: 'ada@example.com', displayName: 'Ada' }),
    ...extra,
  });
  made.push(a);
  return a;
}

/** Records what each kind of listener hears. */
function record(a: HubAuth) {
  const heard = { idToken: [] as (string | null)[], authState: [] as (string | null)[], user: [] as (string | null)[] };
  // A uid of 28 times "u" and the name Ada become "uu:Ada"; null means signed out.
  const name = (u: AuthUser | null) => (u ? `${u.uid.slice(0, 2)}:${u.displayName}` : null);
  a.onIdTokenChanged((u) => heard.idToken.push(name(u)));
  a.onAuthStateChanged((u) => heard.authState.push(name(u)));
  a.onUserChanged((u) => heard.user.push(name(u)));
  return heard;
}

beforeEach(() => {
  // HubAuth compares Date.now() with the expiry and also sets timers, so the clock and the timers
  // must be faked together to stay in step.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9) });
});

afterEach(() => {
  // splice(0) empties the list while handing over its instances, so the next test starts with
  // none. Disposing comes before the real timers return, because the pending refresh timers belong
  // to the fake ones.
  for (const a of made.splice(0)) a.dispose();
  vi.useRealTimers();
});

const minutes = (n: number) => n * 60_000;

describe('HubAuth sign-in', () => {
  it('signs in through the development chooser when the hub offers it, and keeps the session', async () => {
    const hub = fakeHub();
    const storage = new MemoryStorage();
    const a = auth(hub, storage);
    const heard = record(a);
    // Lets the listeners receive their first value, null, before the sign-in; the expected lists
    // below start with it.
    await vi.advanceTimersByTimeAsync(0);
    const user = await a.signInWithGoogle();
    expect(user).toEqual({
      uid: ada.uid,
      email: 'ada@example.com',
      displayName: 'Ada',
      emailVerified: true,
      providerData: [{ providerId: 'google.com', uid: ada.uid, email: 'ada@example.com', displayName: 'Ada' }],
    });
    expect(a.currentUser).toBe(user);
    expect(hub.calls.map((c) => [c.method, c.path])).toEqual([
      ['GET', AUTH_API.config],
      ['POST', AUTH_API.dev],
    ]);
    expect(hub.calls[1]!.body).toEqual({ email: 'ada@example.com', displayName: 'Ada' });
    // Going from nobody to a uid is a change of user, which reaches all three kinds of listener.
    expect(heard).toEqual({ idToken: [null, 'uu:Ada'], authState: [null, 'uu:Ada'], user: [null, 'uu:Ada'] });
    // With 60 minutes left and a margin of 5, the token in memory is served without a request.
    expect(await a.getIdToken()).toBe(token(1));
    expect(JSON.parse(storage.getItem(sessionStorageKey(BASE))!)).toMatchObject({ refreshToken, idToken: token(1), user: ada });
  });

  it('returns null without asking the hub when the user cancels the choice', async () => {
    const hub = fakeHub();
    const a = auth(hub, new MemoryStorage(), { chooseDevAccount: async () => null });
    expect(await a.signInWithGoogle()).toBeNull();
    // The configuration is asked for before the choice opens, since it decides between the
    // development chooser and Google.
    expect(hub.paths()).toEqual([AUTH_API.config]);
    expect(a.currentUser).toBeNull();
  });

  it('asks Google for an ID token for the configured client id when there is no development sign-in', async () => {
    // The development sign-in must be off here: HubAuth prefers it even when a client id is
    // configured.
    const hub = fakeHub({ googleClientId: 'client-1.apps.googleusercontent.com', devSignIn: false });
    const asked: string[] = [];
    const google: GoogleIdentity = {
      requestIdToken: async (clientId) => {
        asked.push(clientId);
        return 'google.jwt.token';
      },
      disconnect: vi.fn(async () => {}),
    };
    const a = auth(hub, new MemoryStorage(), { google });
    expect((await a.signInWithGoogle())?.uid).toBe(ada.uid);
    expect(asked).toEqual(['client-1.apps.googleusercontent.com']);
    expect(hub.calls[1]).toMatchObject({ path: AUTH_API.google, body: { idToken: 'google.jwt.token' } });
    // Reaches Google because the loaded configuration has a client id and no development sign-in;
    // the hint is the email of the current session.
    await a.disconnectGoogle();
    expect(google.disconnect).toHaveBeenCalledWith('ada@example.com');
  });

  it('fails with operation-not-allowed when the hub offers no sign-in, with the code in the text', async () => {
    const hub = fakeHub({ googleClientId: null, devSignIn: false });
    // Catching the rejection as a value lets several checks look at the same error.
    const error = (await auth(hub, new MemoryStorage()).signInWithGoogle().catch((e: unknown) => e)) as AuthError;
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'operation-not-allowed', source: 'firebase_auth' });
    expect(String(error)).toContain('operation-not-allowed');
  });

  it('turns an unreachable hub into network-request-failed', async () => {
    const hub = fakeHub();
    hub.answers[AUTH_API.config] = () => 'network-down';
    await expect(auth(hub, new MemoryStorage()).signInWithGoogle()).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('HubAuth tokens', () => {
  async function signedIn(storage = new MemoryStorage()) {
    const hub = fakeHub();
    const a = auth(hub, storage);
    await a.signInWithGoogle();
    // Subscribing after the sign-in makes the lists start with "uu:Ada" instead of null.
    const heard = record(a);
    await vi.advanceTimersByTimeAsync(0);
    return { hub, a, heard, storage };
  }

  it('are refreshed five minutes before they expire, about every hour, each refresh an event', async () => {
    const { hub, a, heard } = await signedIn();
    // The token lives 3600 s, that is 60 minutes; less the 5-minute margin, the refresh is due at
    // minute 55, so minute 54 must still show none.
    await vi.advanceTimersByTimeAsync(minutes(54));
    expect(hub.paths()).not.toContain(AUTH_API.refresh);
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(hub.calls.at(-1)).toMatchObject({ path: AUTH_API.refresh, body: { refreshToken } });
    expect(await a.getIdToken()).toBe(token(2));
    // The token issued at minute 55 lasts until minute 115, so its own refresh is due at minute
    // 110, another 55 minutes on.
    await vi.advanceTimersByTimeAsync(minutes(55));
    expect(await a.getIdToken()).toBe(token(3));
    expect(hub.paths().filter((p) => p === AUTH_API.refresh)).toHaveLength(2);
    // The first of each list is the value heard on subscribing.
    expect(heard.idToken).toEqual(['uu:Ada', 'uu:Ada', 'uu:Ada']);
    // A refresh keeps the same uid, so state listeners stay silent while token and user listeners
    // hear it.
    expect(heard.authState).toEqual(['uu:Ada']);
    expect(heard.user).toEqual(['uu:Ada', 'uu:Ada', 'uu:Ada']);
  });

  it('are refreshed at once by getIdToken(true), once for calls that overlap', async () => {
    const { hub, a, heard } = await signedIn();
    // Both calls start before the renewal ends and share its promise; a second request would have
    // issued token(3).
    const [one, two] = await Promise.all([a.getIdToken(true), a.getIdToken(true)]);
    expect(one).toBe(token(2));
    expect(two).toBe(token(2));
    expect(hub.paths().filter((p) => p === AUTH_API.refresh)).toHaveLength(1);
    expect(heard.idToken).toHaveLength(2);
  });

  it('keep serving while the hub cannot be reached and they have not expired, and the refresh is tried again', async () => {
    const { hub, a } = await signedIn();
    hub.answers[AUTH_API.refresh] = () => 'network-down';
    await vi.advanceTimersByTimeAsync(minutes(55));
    // Exactly 5 minutes are left, which is no longer more than the margin, so this call tries a
    // renewal, fails, and falls back on the unexpired token. A forced refresh has no such
    // fallback.
    expect(await a.getIdToken()).toBe(token(1));
    await expect(a.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    const tries = hub.paths().filter((p) => p === AUTH_API.refresh).length;
    hub.answers[AUTH_API.refresh] = () => ({ status: 200, body: { user: ada, idToken: token(9), expiresIn: 3600 } });
    // Three renewals have failed in a row: by the timer, by getIdToken() and by the forced call.
    // The wait doubles from 15 s to 30 s to 60 s, so the retry falls due right at the end of this
    // minute.
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(hub.paths().filter((p) => p === AUTH_API.refresh).length).toBeGreaterThan(tries);
    expect(await a.getIdToken()).toBe(token(9));
  });

  it('take the refresh token each renewal answers, keep it across a reload, and send the old one again when an answer is lost', async () => {
    const storage = new MemoryStorage();
    const { hub, a } = await signedIn(storage);
    let rotations = 0;
    const rotated = (n: number) => `${String(n).padStart(2, '0')}${'r'.repeat(41)}`;
    // Renewal n answers with token(20 + n) and rotated(n), so the pair in storage shows which
    // renewal it came from.
    hub.answers[AUTH_API.refresh] = () => ({ status: 200, body: { user: ada, idToken: token(20 + ++rotations), expiresIn: 3600, refreshToken: rotated(rotations) } });
    await a.getIdToken(true);
    expect(JSON.parse(storage.getItem(sessionStorageKey(BASE))!)).toMatchObject({ refreshToken: rotated(1), idToken: token(21) });
    await a.getIdToken(true);
    const sent = () => hub.calls.filter((c) => c.path === AUTH_API.refresh).map((c) => (c.body as { refreshToken: string }).refreshToken);
    // The second renewal sends what the first one answered, not the token of the sign-in.
    expect(sent()).toEqual([refreshToken, rotated(1)]);

    // The answer to the next renewal never arrives: the same token is sent again, and nothing is lost.
    const answer = hub.answers[AUTH_API.refresh]!;
    hub.answers[AUTH_API.refresh] = () => 'network-down';
    await expect(a.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    // Only an answer that the session is over ends it; an unreachable hub leaves the user signed
    // in.
    expect(a.currentUser?.uid).toBe(ada.uid);
    hub.answers[AUTH_API.refresh] = answer;
    // The successful renewals had reset the wait, so the retry comes after 15 s, well within this
    // minute.
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(sent()).toEqual([refreshToken, rotated(1), rotated(2), rotated(2)]);
    expect(await a.getIdToken()).toBe(token(23));

    // After a reload, the page goes on with the last token it was given, up to the sign-out.
    const later = fakeHub();
    // A separate hub keeps the requests of the reloaded page apart from those of the first
    // instance, which is still running.
    const reloaded = auth(later, storage);
    await reloaded.signOut();
    expect(later.calls).toMatchObject([{ path: AUTH_API.signOut, body: { refreshToken: rotated(3) } }]);
  });

  it('end the sign-in when the hub says the session is over', async () => {
    const { hub, a, heard, storage } = await signedIn();
    hub.answers[AUTH_API.refresh] = () => ({ status: 401, body: { error: { code: 'user-token-expired', message: 'over' } } });
    // The sign-in ends although the ID token had not expired: the hub's word on the session
    // outweighs the local expiry.
    await expect(a.getIdToken(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(a.currentUser).toBeNull();
    // With no session left, asking for a token gives null instead of failing.
    expect(await a.getIdToken()).toBeNull();
    expect(heard.authState).toEqual(['uu:Ada', null]);
    expect(storage.getItem(sessionStorageKey(BASE))).toBeNull();
  });

  it('are restored from storage after a reload, without asking the hub while the ID token is fresh', async () => {
    const storage = new MemoryStorage();
    await signedIn(storage);
    await vi.advanceTimersByTimeAsync(minutes(10));
    const hub = fakeHub();
    const reloaded = auth(hub, storage);
    await reloaded.authStateReady();
    expect(reloaded.currentUser?.uid).toBe(ada.uid);
    expect(await reloaded.getIdToken()).toBe(token(1));
    expect(hub.calls).toEqual([]);
    // The timer is set from the stored expiry, not from the reload: 60 minutes less the 5 of
    // margin and the 10 already gone leaves 45.
    await vi.advanceTimersByTimeAsync(minutes(45));
    expect(hub.paths()).toEqual([AUTH_API.refresh]);
  });

  it('are renewed at once after a reload that finds the ID token expired', async () => {
    const storage = new MemoryStorage();
    await signedIn(storage);
    // The first page is closed before the clock jumps, so that it can't renew the token and write
    // to the shared storage.
    made.splice(0).forEach((m) => m.dispose());
    // Moves the clock without firing timers. Four hours is well past the 60-minute life of the
    // stored token.
    vi.setSystemTime(Date.now() + minutes(240));
    const hub = fakeHub();
    hub.answers[AUTH_API.refresh] = () => ({ status: 200, body: { user: ada, idToken: token(7), expiresIn: 3600 } });
    const reloaded = auth(hub, storage);
    expect(reloaded.currentUser?.uid).toBe(ada.uid);
    // The constructor has set a timer with no delay, but the fake clock isn't advanced, so it is
    // this call that starts the renewal, and one request is all the hub sees.
    expect(await reloaded.getIdToken()).toBe(token(7));
    expect(hub.paths()).toEqual([AUTH_API.refresh]);
  });

  it('are forgotten at sign-out, which ends the session on the hub', async () => {
    const { hub, a, heard, storage } = await signedIn();
    await a.signOut();
    expect(hub.calls.at(-1)).toMatchObject({ path: AUTH_API.signOut, body: { refreshToken } });
    expect(a.currentUser).toBeNull();
    expect(await a.getIdToken()).toBeNull();
    expect(storage.getItem(sessionStorageKey(BASE))).toBeNull();
    expect(heard.idToken).toEqual(['uu:Ada', null]);
    expect(heard.authState).toEqual(['uu:Ada', null]);
    // Goes past minute 55, when the refresh would have come had sign-out left its timer running.
    await vi.advanceTimersByTimeAsync(minutes(120));
    expect(hub.paths()).not.toContain(AUTH_API.refresh);
  });

  it('sign-out succeeds on the device even when the hub cannot be reached', async () => {
    const { hub, a, storage } = await signedIn();
    hub.answers[AUTH_API.signOut] = () => 'network-down';
    // Resolves despite the failure: the session is dropped locally before the hub is asked, and
    // the error is only logged.
    await a.signOut();
    expect(a.currentUser).toBeNull();
    expect(storage.getItem(sessionStorageKey(BASE))).toBeNull();
  });

  it('are kept per hub', async () => {
    const storage = new MemoryStorage();
    await signedIn(storage);
    // The storage key contains the base URL, so the session kept for the first hub is not found
    // under this one.
    const other = new HubAuth({ baseUrl: 'http://other-hub.test:8080', fetch: fakeHub().fetch, storage });
    made.push(other);
    expect(other.currentUser).toBeNull();
  });
});

describe('HubAuth profile and password', () => {
  it('changes the display name with the ID token as bearer, a user event but no token event', async () => {
    const hub = fakeHub();
    const a = auth(hub, new MemoryStorage());
    await a.signInWithGoogle();
    const heard = record(a);
    await vi.advanceTimersByTimeAsync(0);
    await a.updateDisplayName('Ada L.');
    expect(hub.calls.at(-1)).toMatchObject({ path: AUTH_API.profile, body: { displayName: 'Ada L.' }, authorization: `Bearer ${token(1)}` });
    expect(a.currentUser?.displayName).toBe('Ada L.');
    // A new name changes neither the token nor who is signed in, so user listeners alone hear it.
    expect(heard).toEqual({ idToken: ['uu:Ada'], authState: ['uu:Ada'], user: ['uu:Ada', 'uu:Ada L.'] });
  });

  it('refuses a profile change while signed out', async () => {
    await expect(auth(fakeHub(), new MemoryStorage()).updateDisplayName('X')).rejects.toMatchObject({ code: 'no-current-user', source: 'firebase_auth' });
  });

  it('passes on the refusal of a password reset', async () => {
    const hub = fakeHub();
    const error = (await auth(hub, new MemoryStorage()).sendPasswordResetEmail(' Ada@Example.com ').catch((e: unknown) => e)) as AuthError;
    expect(error.code).toBe('operation-not-allowed');
    expect(error.message).toContain('[firebase_auth/operation-not-allowed]');
    // The address is trimmed and put in lower case before it is sent. It is the first request
    // because a reset needs neither the configuration nor a session.
    expect(hub.calls[0]).toMatchObject({ path: AUTH_API.passwordReset, body: { email: 'ada@example.com' } });
  });
});
