/*
 * Runs real hubs on loopback and follows a session through its life: sign-in with a Google token
 * or the development sign-in, use over WebSocket, refresh, sign-out and expiry. Sign-in over HTTP
 * yields an ID token, which opens the database connection, and a refresh token, which is exchanged
 * for new tokens. Tests about expiry hand the hub a manual clock and advance it, so days pass at
 * once. Every test starts its own hub through `hubWith`, apart from one that expects the start to
 * fail, and `afterEach` closes them; only the Google key set is shared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AUTH_API, type RefreshResponse, type SessionResponse } from '@protocol/auth';
import type { HubMessage } from '@protocol/messages';
import { decideDevSignIn } from '../src/auth';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { useGoogleKeySet, type TokenShape } from './google_key_set';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, ManualClock, postJson, removeTempDirs, set, tempDir, TestClient, wsUrlOf } from './support';

/**
 * Used on both sides: the hub is configured with it, and tokens are made out to it as their
 * audience unless a test says otherwise.
 */
const CLIENT_ID = 'belvane-test.apps.googleusercontent.com';

/**
 * The underscore keeps the built-in Error from being hidden in this file.
 */
type Error_ = Extract<HubMessage, { t: 'error' }>;

/** Hubs started by a test, closed after it. */
const hubs: RunningHub[] = [];
/**
 * Defaults come first and `options` replaces them whole. Without `auth`, neither sign-in is turned
 * on. A test that restarts a hub passes the same `dataDir` to two calls; others get a new
 * directory each, so no accounts carry over.
 */
async function hubWith(options: Partial<HubOptions> & { dataDir?: string } = {}): Promise<RunningHub> {
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir: options.dataDir ?? tempDir(), rules: ANY_SIGNED_IN, ...options });
  hubs.push(hub);
  return hub;
}

afterEach(async () => {
  // A test may have closed its hub already, as the restart test does, so closing one twice has to
  // work.
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});

afterAll(() => removeTempDirs());

/**
 * Signs the tokens of these tests and serves the matching public keys at `keys.url`, where the
 * hubs fetch them.
 */
const keys = useGoogleKeySet('test-key-1');

/**
 * Takes the hub's clock so that the token's times fit the time the hub believes it is. `shape`
 * changes single parts of an otherwise valid token.
 */
const googleToken = (clock: { now(): number }, shape: TokenShape = {}): Promise<string> => keys.token(clock, CLIENT_ID, shape);

/**
 * `extra` is spread last, so a test can point the hub at another key set or turn on the
 * development sign-in beside Google.
 */
const googleHub = (clock: ManualClock, extra: Partial<HubOptions['auth']> = {}) =>
  hubWith({ auth: { googleClientId: CLIENT_ID, googleJwksUrl: keys.url, clock, ...extra } });

describe('Google sign-in', () => {
  it('accepts a token signed by the configured key set and issues a session that opens the database', async () => {
    const clock = new ManualClock();
    const hub = await googleHub(clock);
    const { status, body } = await postJson(hub.url, AUTH_API.google, { idToken: await googleToken(clock) });
    expect(status).toBe(200);
    const session = body as unknown as SessionResponse;
    // toEqual allows no further fields, so anything more that leaked into the user object would
    // fail here.
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ada@example.com',
      displayName: 'Ada Lovelace',
      emailVerified: true,
      providerId: 'google.com',
    });
    expect(session.expiresIn).toBe(3600);
    // 43 characters is the length of 32 bytes in base64url without padding. The test for guessed
    // sessions further down uses the same length.
    expect(session.idToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const c = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    expect((await c.request({ t: 'get', id: c.id(), path: 'notes/a' })).t).toBe('doc');
    await c.close();

    // A second token for the same person must find the account made by the first. A new uid would
    // cut a returning user off from everything stored under the old one.
    const again = await postJson(hub.url, AUTH_API.google, { idToken: await googleToken(clock) });
    expect((again.body as unknown as SessionResponse).user.uid).toBe(session.user.uid);
  });

  // `shape` may be a function, called only when the test runs: an expired token needs the clock of
  // that test. `reason` is compared as well, so a token refused for the wrong cause does not pass
  // for a success.
  type Refused = { name: string; shape: TokenShape | ((clock: ManualClock) => TokenShape); reason: string };
  const refused: Refused[] = [
    { name: 'another audience', shape: { claims: { aud: 'someone-else.apps.googleusercontent.com' } }, reason: 'audience' },
    { name: 'another issuer', shape: { claims: { iss: 'https://evil.example.com' } }, reason: 'issuer' },
    {
      name: 'an expired token',
      // Token times are in seconds, the clock in milliseconds. Issued two hours ago and ended one
      // hour ago, the token had a normal hour of life and is well past its end.
      shape: (clock) => ({ issuedAtS: clock.now() / 1000 - 7200, expiresAtS: clock.now() / 1000 - 3600 }),
      reason: 'expired',
    },
    { name: 'an unverified e-mail', shape: { claims: { email_verified: false } }, reason: 'email-not-verified' },
    { name: 'an e-mail whose verification is only a text', shape: { claims: { email_verified: 'true' } }, reason: 'email-not-verified' },
    { name: 'a signature by another key under the same key id', shape: () => ({ key: keys.strangerKey }), reason: 'signature' },
    { name: 'a key the set does not hold', shape: { kid: 'unknown-key' }, reason: 'signature' },
  ];
  it.each(refused)('refuses $name with invalid-credential', async ({ shape, reason }) => {
    const clock = new ManualClock();
    const hub = await googleHub(clock);
    const token = await googleToken(clock, typeof shape === 'function' ? shape(clock) : shape);
    const { status, body } = await postJson(hub.url, AUTH_API.google, { idToken: token });
    expect(status).toBe(401);
    expect(body?.error).toMatchObject({ code: 'invalid-credential', reason });
    // A refusal must not carry a session along with its error.
    expect(body).not.toHaveProperty('idToken');
  });

  it('refuses what is not a signed token at all', async () => {
    const clock = new ManualClock();
    const hub = await googleHub(clock);
    // A well-formed token whose header declares that it has no signature: header, payload, then
    // nothing after the last dot. Accepting it would let anyone write his own claims.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1"}').toString('base64url')}.`;
    for (const idToken of ['not-a-token', unsigned]) {
      const { status, body } = await postJson(hub.url, AUTH_API.google, { idToken });
      expect(status).toBe(401);
      expect(body?.error).toMatchObject({ code: 'invalid-credential', reason: 'malformed' });
    }
  });

  it('is refused when no client id is configured, and the configuration says so', async () => {
    const clock = new ManualClock();
    const hub = await hubWith({ auth: { clock } });
    const res = await fetch(`${hub.url}${AUTH_API.config}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The client reads this to learn which sign-ins it can offer; null stands for no Google
    // sign-in.
    expect(await res.json()).toEqual({ googleClientId: null, devSignIn: false });
    // The token is a valid one, so the refusal can only come from the missing configuration. Hence
    // 400 and not the 401 of a bad credential.
    const { status, body } = await postJson(hub.url, AUTH_API.google, { idToken: await googleToken(clock) });
    expect(status).toBe(400);
    expect(body?.error?.code).toBe('operation-not-allowed');
  });

  it('says when Google’s keys cannot be fetched', async () => {
    const clock = new ManualClock();
    // Listening and closing again yields a port that was free a moment ago and where nothing
    // answers, so fetching the keys fails at once.
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', () => resolve()));
    const port = (dead.address() as AddressInfo).port;
    await new Promise<void>((resolve) => dead.close(() => resolve()));
    const hub = await googleHub(clock, { googleJwksUrl: `http://127.0.0.1:${port}/certs` });
    const { status, body } = await postJson(hub.url, AUTH_API.google, { idToken: await googleToken(clock) });
    // Without keys the token can be called neither good nor bad. A 503 tells the client that
    // trying later may help, where a 401 would blame the credential.
    expect(status).toBe(503);
    expect(body?.error?.code).toBe('network-request-failed');
  });

  it('gives a Google account the user the development sign-in made for its e-mail', async () => {
    const clock = new ManualClock();
    const hub = await googleHub(clock, { devSignIn: true });
    const dev = await devSignIn(hub.url, 'Ada@Example.com', 'Ada');
    const { body } = await postJson(hub.url, AUTH_API.google, { idToken: await googleToken(clock) });
    // The name stays 'Ada', although the Google account is called Ada Lovelace: joining an
    // existing user does not overwrite his name.
    expect((body as unknown as SessionResponse).user).toMatchObject({ uid: dev.user.uid, email: 'ada@example.com', displayName: 'Ada' });
  });
});

describe('the development sign-in', () => {
  // Three outcomes: enabled, off because nobody asked for it, and refused because it was asked for
  // on a host that others can reach. `refused` separates the last two, which both have `enabled`
  // false.
  type Case = { host: string; devSignIn?: boolean; devSignInAnywhere?: boolean; enabled: boolean; refused: boolean };
  const cases: Case[] = [
    { host: '127.0.0.1', enabled: false, refused: false },
    { host: '127.0.0.1', devSignIn: true, enabled: true, refused: false },
    { host: '127.0.0.53', devSignIn: true, enabled: true, refused: false },
    { host: 'localhost', devSignIn: true, enabled: true, refused: false },
    { host: '::1', devSignIn: true, enabled: true, refused: false },
    { host: '[::1]', devSignIn: true, enabled: true, refused: false },
    { host: '0.0.0.0', devSignIn: true, enabled: false, refused: true },
    { host: '::', devSignIn: true, enabled: false, refused: true },
    { host: '192.168.1.20', devSignIn: true, enabled: false, refused: true },
    { host: 'hub.local', devSignIn: true, enabled: false, refused: true },
    { host: '128.0.0.1', devSignIn: true, enabled: false, refused: true },
    { host: '0.0.0.0', devSignIn: true, devSignInAnywhere: true, enabled: true, refused: false },
    { host: '192.168.1.20', devSignInAnywhere: true, enabled: false, refused: false },
  ];
  it.each(cases)('on $host (asked: $devSignIn, anywhere: $devSignInAnywhere) is enabled: $enabled', (c) => {
    const decision = decideDevSignIn(c);
    expect(decision.enabled).toBe(c.enabled);
    // Only a decision that is not enabled carries a refusal, so `enabled` is checked first; a null
    // refusal means simply off.
    expect(!decision.enabled && decision.refusal !== null).toBe(c.refused);
  });

  it('is off by default', async () => {
    const hub = await hubWith();
    expect(await (await fetch(`${hub.url}${AUTH_API.config}`)).json()).toEqual({ googleClientId: null, devSignIn: false });
    const { status, body } = await postJson(hub.url, AUTH_API.dev, { email: 'a@example.com', displayName: 'A' });
    // Answers 404, as if there were no such path, while the Google sign-in without a client id
    // answers 400.
    expect(status).toBe(404);
    expect(body?.error?.code).toBe('operation-not-allowed');
  });

  it('makes the hub refuse to start on a host that is not loopback, before it listens', async () => {
    // Calls startHub directly because no hub comes of it. The rejection must come before anything
    // listens, otherwise an open port would remain that afterEach knows nothing about.
    await expect(startHub({ host: '0.0.0.0', port: 0, dataDir: tempDir(), auth: { devSignIn: true } })).rejects.toThrow(/loopback/);
  });

  it('answers only requests addressed to a loopback name, so that a rebound site name gets nothing', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const addressedTo = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port: hub.port, path: AUTH_API.dev, method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' } },
          (res) => {
            // The body is of no interest but has to be read, or the response never ends and its
            // socket stays busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ email: 'eve@example.com', displayName: 'Eve' }));
      });
    expect(await addressedTo('evil.example.com')).toBe(403);
    // The port is part of the header, so it has to be set aside before the name is compared. The
    // pairs below check the same for names that are allowed.
    expect(await addressedTo(`evil.example.com:${hub.port}`)).toBe(403);
    expect(await addressedTo(`localhost:${hub.port}`)).toBe(200);
    expect(await addressedTo(`127.0.0.1:${hub.port}`)).toBe(200);
  });

  it('reports a Google account with a verified e-mail, the same uid for the same e-mail', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const first = await devSignIn(hub.url, ' Bob@Example.com ', 'Bob');
    const second = await devSignIn(hub.url, 'bob@example.com', 'Robert');
    const other = await devSignIn(hub.url, 'carol@example.com', 'Carol');
    expect(first.user).toEqual({ uid: second.user.uid, email: 'bob@example.com', displayName: 'Bob', emailVerified: true, providerId: 'google.com' });
    // Here the newer name wins, unlike a Google sign-in that joins an existing user. The first
    // answer above still shows 'Bob', since it was given before the change.
    expect(second.user.displayName).toBe('Robert');
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  // All share one error code, and the status tells them apart: 400 for content, 413 for size, 415
  // for a type that is not JSON. The long name of 17 KiB passes the limit of 16 KiB by itself.
  // `type` is set only where the content type is the point.
  const malformed: { name: string; body: unknown; status: number; type?: string }[] = [
    { name: 'an address that is not an e-mail', body: { email: 'bob', displayName: 'Bob' }, status: 400 },
    { name: 'an unknown field', body: { email: 'bob@example.com', displayName: 'Bob', admin: true }, status: 400 },
    { name: 'a missing name', body: { email: 'bob@example.com' }, status: 400 },
    { name: 'text that is not JSON', body: '{"email":', status: 400 },
    { name: 'a body over 16 KiB', body: { email: 'bob@example.com', displayName: 'x'.repeat(17 * 1024) }, status: 413 },
    { name: 'a form body', body: 'email=bob%40example.com', status: 415, type: 'application/x-www-form-urlencoded' },
  ];
  it.each(malformed)('refuses $name', async ({ body, status, type }) => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const answer = await postJson(hub.url, AUTH_API.dev, body, type ? { 'Content-Type': type } : {});
    expect(answer.status).toBe(status);
    expect(answer.body?.error?.code).toBe('invalid-argument');
  });
});

describe('sessions', () => {
  it('refresh with a sliding end, and are over once unused for 30 days', async () => {
    const clock = new ManualClock();
    const hub = await hubWith({ auth: { devSignIn: true, clock } });
    const session = await devSignIn(hub.url);
    // Each answer's refresh token replaces the one sent.
    let refreshToken = session.refreshToken;
    // Keeps the newest refresh token for the next call. After a refusal the old one stays, since
    // an error brings no replacement.
    const refresh = async () => {
      const answer = await postJson(hub.url, AUTH_API.refresh, { refreshToken });
      if (answer.status === 200) refreshToken = (answer.body as unknown as RefreshResponse).refreshToken;
      return answer;
    };

    const day = 24 * 60 * 60_000;
    // Twenty days is far beyond the hour an ID token lives, so a refresh does not depend on the ID
    // token still being valid.
    clock.advance(20 * day);
    const first = await refresh();
    expect(first.status).toBe(200);
    expect((first.body as unknown as RefreshResponse).idToken).not.toBe(session.idToken);
    expect((first.body as unknown as RefreshResponse).expiresIn).toBe(3600);
    // Forty days after sign-in but only twenty after the last refresh. It succeeds, so the 30 days
    // are counted from the last use and not from the start.
    clock.advance(20 * day);
    expect((await refresh()).status).toBe(200);
    // One day more than allowed since the refresh before it, and now the session is over.
    clock.advance(31 * day);
    const late = await refresh();
    expect(late.status).toBe(401);
    expect(late.body?.error?.code).toBe('user-token-expired');
  });

  it('survive a restart of the hub, and are stored only as hashes', async () => {
    const dataDir = tempDir();
    const first = await hubWith({ dataDir, auth: { devSignIn: true } });
    const session = await devSignIn(first.url);
    const refreshed = (await postJson(first.url, AUTH_API.refresh, { refreshToken: session.refreshToken })).body as unknown as RefreshResponse;
    // Closed before its files are read and before a second hub opens the same directory.
    await first.close();

    for (const file of readdirSync(dataDir)) {
      // latin1 turns each byte into one character, so a binary database file can be searched as
      // text without losing anything. The tokens are plain ASCII and would show up unchanged.
      const bytes = readFileSync(join(dataDir, file)).toString('latin1');
      for (const secret of [session.idToken, session.refreshToken, refreshed.idToken]) expect(bytes).not.toContain(secret);
    }

    const second = await hubWith({ dataDir, auth: { devSignIn: true } });
    // This ID token was issued by the first hub, so the second can only know it from the stored
    // data.
    const c = await TestClient.open(wsUrlOf(second.url), refreshed.idToken);
    expect(c.messages.at(-1)).toMatchObject({ t: 'authed', uid: session.user.uid });
    // The token from the original sign-in was already exchanged once, before the restart, but its
    // replacement has not been used. It is still accepted, so a client that never received the
    // replacement is not locked out.
    expect((await postJson(second.url, AUTH_API.refresh, { refreshToken: session.refreshToken })).status).toBe(200);
    await c.close();
  });

  it('end at sign-out: a live listener ends with unauthenticated, and the tokens are refused after', async () => {
    const logs: string[] = [];
    const hub = await hubWith({ auth: { devSignIn: true }, log: (l) => logs.push(l) });
    const session = await devSignIn(hub.url);
    const c = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    const listen = c.id();
    c.send({ t: 'listen', id: listen, target: { kind: 'doc', path: 'notes/a' } });
    // Waits for the first change, so that the listener is certainly running when the session ends.
    await c.waitFor((m) => m.t === 'change' && m.id === listen);

    expect((await postJson(hub.url, AUTH_API.signOut, { refreshToken: session.refreshToken })).status).toBe(200);
    // The hub sends this without being asked, under the id of the listener, so the client learns
    // at once that no more changes will come.
    const ended = (await c.waitFor((m) => m.t === 'error' && m.id === listen)).message as Error_;
    expect(ended.code).toBe('unauthenticated');
    // The connection itself stays open but has lost its user, and presenting the old ID token
    // again does not bring him back, although its hour is not over.
    expect(await c.request({ t: 'get', id: c.id(), path: 'notes/a' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await c.request({ t: 'auth', id: c.id(), token: session.idToken })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    const refresh = await postJson(hub.url, AUTH_API.refresh, { refreshToken: session.refreshToken });
    expect(refresh.body?.error?.code).toBe('user-token-expired');
    // Signing out twice is fine.
    expect((await postJson(hub.url, AUTH_API.signOut, { refreshToken: session.refreshToken })).status).toBe(200);
    await c.close();
    // Sign-out received this token twice, and a log file outlives the session, so the token must
    // appear in none of the lines.
    expect(logs.join('\n')).not.toContain(session.refreshToken);
  });

  it('end their listeners when the ID token expires without a new one, and not when it is renewed in time', async () => {
    const clock = new ManualClock();
    const hub = await hubWith({ auth: { devSignIn: true, clock } });
    const writer = await devSignIn(hub.url, 'writer@example.com');
    const session = await devSignIn(hub.url);
    const w = await TestClient.open(wsUrlOf(hub.url), writer.idToken);
    const c = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    const listen = c.id();
    c.send({ t: 'listen', id: listen, target: { kind: 'doc', path: 'notes/expiry' } });
    await c.waitFor((m) => m.t === 'change' && m.id === listen);

    // Five minutes before the first ID token ends. The new one is presented on the same
    // connection, which moves the end of the session there to minute 115.
    clock.advance(55 * 60_000);
    const refreshed = (await postJson(hub.url, AUTH_API.refresh, { refreshToken: session.refreshToken })).body as unknown as RefreshResponse;
    expect(await c.request({ t: 'auth', id: c.id(), token: refreshed.idToken })).toMatchObject({ t: 'authed', uid: session.user.uid });
    // The writer's token has the same age and must be renewed too, or his commit ten minutes later
    // would be refused and the listener would have nothing to receive.
    const renewedW = (await postJson(hub.url, AUTH_API.refresh, { refreshToken: writer.refreshToken })).body as unknown as RefreshResponse;
    await w.request({ t: 'auth', id: w.id(), token: renewedW.idToken });
    // Minute 65, past the end of the first token. The listener still gets the change, so renewal
    // kept it alive.
    clock.advance(10 * 60_000);
    await w.request({ t: 'commit', id: w.id(), writes: [set('notes/expiry', { n: 1 })] });
    // Skips the first snapshot, which also arrives as a change under this id; only the later
    // commit can satisfy this wait.
    await c.waitFor((m) => m.t === 'change' && m.id === listen && !m.initial);

    // Minute 116, one past the end of the renewed token. No request is needed to bring the end
    // about: the error comes by itself.
    clock.advance(51 * 60_000);
    const ended = (await c.waitFor((m) => m.t === 'error' && m.id === listen)).message as Error_;
    expect(ended.code).toBe('unauthenticated');
    expect(await c.request({ t: 'get', id: c.id(), path: 'notes/expiry' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    await Promise.all([c.close(), w.close()]);
  });
});

describe('a connection', () => {
  it('without a session is refused every read, listen and write', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const c = await TestClient.open(wsUrlOf(hub.url));
    // One request of each kind that reaches documents, so that no kind can be forgotten when the
    // check for a session changes.
    const requests = [
      { t: 'get', path: 'notes/a' },
      { t: 'query', query: { collection: 'notes', filters: [], orderBy: [] } },
      { t: 'listen', target: { kind: 'doc', path: 'notes/a' } },
      { t: 'commit', writes: [set('notes/a', { n: 1 })] },
    ];
    for (const r of requests) {
      expect(await c.request({ ...r, id: c.id() })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    }
    // Has the right length and characters but belongs to no session. The null token after it is
    // accepted, yet leaves the connection as powerless as before.
    expect(await c.request({ t: 'auth', id: c.id(), token: 'A'.repeat(43) })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await c.request({ t: 'auth', id: c.id(), token: null })).toMatchObject({ t: 'authed', uid: null });
    expect(await c.request({ t: 'get', id: c.id(), path: 'notes/a' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    // A refused listen must not leave a listener behind that would go on being served.
    expect(hub.stats().listeners).toBe(0);
    await c.close();
  });

  it('that changes its user ends the listeners it had', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const ada = await devSignIn(hub.url, 'ada@example.com');
    const bob = await devSignIn(hub.url, 'bob@example.com');
    const c = await TestClient.open(wsUrlOf(hub.url), ada.idToken);
    const listen = c.id();
    c.send({ t: 'listen', id: listen, target: { kind: 'doc', path: 'notes/a' } });
    await c.waitFor((m) => m.t === 'change' && m.id === listen);
    // Marks the place after the first change, so that the comparison below sees only what the
    // change of user caused.
    const from = c.messages.length;
    expect(await c.request({ t: 'auth', id: c.id(), token: bob.idToken })).toEqual({ t: 'authed', id: expect.any(Number), uid: bob.user.uid });
    // The order is part of the contract: the old listener ends before the new user is confirmed,
    // so nothing read for the first user can arrive after the second has taken over.
    expect(c.messages.slice(from).map((m) => [m.t, m.id, (m as Error_).code])).toEqual([
      ['error', listen, 'unauthenticated'],
      ['authed', expect.any(Number), undefined],
    ]);
    expect(hub.stats().listeners).toBe(0);
    await c.close();
  });
});

describe('the profile and password endpoints', () => {
  it('change the display name for the bearer of a live ID token only', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const session = await devSignIn(hub.url);
    // No Authorization header at all: the session is not guessed from the address or from earlier
    // requests.
    const denied = await postJson(hub.url, AUTH_API.profile, { displayName: 'Ada L.' });
    expect(denied.status).toBe(401);
    expect(denied.body?.error?.code).toBe('invalid-user-token');
    const changed = await postJson(hub.url, AUTH_API.profile, { displayName: 'Ada L.' }, { Authorization: `Bearer ${session.idToken}` });
    expect(changed.status).toBe(200);
    expect(changed.body?.user).toMatchObject({ uid: session.user.uid, displayName: 'Ada L.' });
    const refreshed = (await postJson(hub.url, AUTH_API.refresh, { refreshToken: session.refreshToken })).body as unknown as RefreshResponse;
    // Read back through another endpoint, which shows that the name was stored and not merely
    // repeated in the answer.
    expect(refreshed.user.displayName).toBe('Ada L.');
  });

  it('refuse every password reset', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    // The hub has no password to reset, and says so with an error instead of pretending to have
    // sent a mail.
    const { status, body } = await postJson(hub.url, AUTH_API.passwordReset, { email: 'ada@example.com' });
    expect(status).toBe(400);
    expect(body?.error?.code).toBe('operation-not-allowed');
  });

  it('take POST only, and answer unknown paths under the API with JSON', async () => {
    const hub = await hubWith({ auth: { devSignIn: true } });
    const get = await fetch(`${hub.url}${AUTH_API.refresh}`);
    expect(get.status).toBe(405);
    // HTTP requires a 405 to name the methods that are allowed.
    expect(get.headers.get('allow')).toBe('POST');
    const unknown = await fetch(`${hub.url}/api/auth/nothing`, { method: 'POST' });
    expect(unknown.status).toBe(404);
    // The client reads `error.code` from every failed call, so even a path that does not exist has
    // to answer in that form and not with a page of text.
    expect(((await unknown.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});
