/*
 * Starts a real hub on the loopback address and sends it wrong and right secrets over HTTP and
 * WebSocket, to check how failed attempts are counted per connection and per address. hubWith
 * starts a hub on a manual clock and records it in the shared list that is emptied and closed
 * after each test. The choice of connection decides which limit a test meets: a socket used once
 * keeps clear of the limit per socket, a kept-alive one runs into it. Loop lengths come from the
 * imported PER_ADDRESS and PER_SOCKET, so they follow those settings, and budgets refill as a test
 * advances the clock. The last group checks that one Google ID token yields one session.
 */
import { request as httpRequest, Agent } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AUTH_API, type RefreshResponse, type SessionResponse } from '@protocol/auth';
import { LAN_LOCAL_IP_PATH, lanApiPath } from '@protocol/relay';
import { PER_ADDRESS, PER_SOCKET } from '../src/auth';
import { startHub, type RunningHub } from '../src/server';
import { useGoogleKeySet } from './google_key_set';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, ManualClock, postJson, removeTempDirs, set, tempDir, TestClient, wsUrlOf, type HttpAnswer } from './support';

const CLIENT_ID = 'belvane-test.apps.googleusercontent.com';
const hubs: RunningHub[] = [];
const keys = useGoogleKeySet('k1');

afterEach(async () => {
  // splice(0) empties the list while handing its hubs over, so a hub is closed once and the next
  // test starts with an empty list.
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});
afterAll(async () => {
  removeTempDirs();
});

async function hubWith(clock: ManualClock): Promise<RunningHub> {
  // Port 0 lets the system pick a free port, so requests must use hub.port or hub.url. The new
  // data directory keeps one test's users and sessions out of the next.
  const hub = await startHub({
    host: '127.0.0.1',
    port: 0,
    dataDir: tempDir(),
    rules: ANY_SIGNED_IN,
    auth: { devSignIn: true, googleClientId: CLIENT_ID, googleJwksUrl: keys.url, clock },
    log: () => {},
  });
  hubs.push(hub);
  return hub;
}

/**
 * The claims are the same whichever key is passed, so a token made with another key is wrong in
 * its signature alone.
 */
const googleToken = (clock: ManualClock, key = keys.signingKey): Promise<string> => keys.token(clock, CLIENT_ID, { claims: { name: 'Ada' }, key });

/** POSTs over `agent`: one kept-alive socket for all, or a new socket for each with `false`. */
function post(hub: RunningHub, path: string, body: unknown, agent: Agent | false, headers: Record<string, string> = {}): Promise<HttpAnswer & { retryAfter: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: hub.port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty body becomes null, since JSON.parse would throw on it. retryAfter is the raw
        // header text, undefined when the header is not sent.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? null : JSON.parse(text), retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * 43 characters, the shape that the rotation tests expect of a refresh token, so a guess fails for
 * being unknown and not for its length. The last one is a letter from A to Z: a random 0.5 gives
 * 65 + 13 = 78, 'N'. With 26 possible values, a guess can repeat within a loop.
 */
const guess = () => 'G'.repeat(42) + String.fromCharCode(65 + Math.floor(Math.random() * 26));

/**
 * attempt resolves to the HTTP status. good picks the right secret, and agent is handed on to
 * post.
 */
type Endpoint = { name: string; attempt: (hub: RunningHub, clock: ManualClock, agent: Agent | false, good: boolean) => Promise<number> };

/** Each endpoint that checks a secret: a wrong one, or the right one, from one address. */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'Google sign-in',
    attempt: async (hub, clock, agent, good) => {
      return (await post(hub, AUTH_API.google, { idToken: await googleToken(clock, good ? keys.signingKey : keys.strangerKey) }, agent)).status;
    },
  },
  {
    name: 'refresh',
    attempt: async (hub, _clock, agent, good) => {
      // The right secret comes from a dev sign-in made first, which must itself succeed while the
      // address is being held back. The random address gives each call a user of its own.
      const refreshToken = good ? (await devSignIn(hub.url, `r${Math.random()}@example.com`)).refreshToken : guess();
      return (await post(hub, AUTH_API.refresh, { refreshToken }, agent)).status;
    },
  },
  {
    name: 'profile',
    attempt: async (hub, _clock, agent, good) => {
      const idToken = good ? (await devSignIn(hub.url, `p${Math.random()}@example.com`)).idToken : guess();
      // The secret under test is the bearer token; the body is valid in both cases.
      return (await post(hub, AUTH_API.profile, { displayName: 'X' }, agent, { Authorization: `Bearer ${idToken}` })).status;
    },
  },
];

describe('failed attempts', () => {
  it.each(ENDPOINTS)('at $name are limited per address: past the burst a wrong secret is held back, the right one goes through', async ({ attempt }) => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    // With false each guess has a new connection, so the smaller budget per socket does not answer
    // 429 before the one per address is spent.
    for (let i = 0; i < PER_ADDRESS.burst; i++) expect(await attempt(hub, clock, false, false)).toBe(401);
    expect(await attempt(hub, clock, false, false)).toBe(429);
    expect(await attempt(hub, clock, false, true)).toBe(200);
    // Still 429: the success just before did not give the address any attempts back.
    expect(await attempt(hub, clock, false, false)).toBe(429);
    // One refill period returns exactly one attempt, hence a single 401 and then 429 again.
    clock.advance(PER_ADDRESS.refillMs);
    expect(await attempt(hub, clock, false, false)).toBe(401);
    expect(await attempt(hub, clock, false, false)).toBe(429);
  });

  it('tell when to come back', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    for (let i = 0; i < PER_ADDRESS.burst; i++) await post(hub, AUTH_API.refresh, { refreshToken: guess() }, false);
    const held = await post(hub, AUTH_API.refresh, { refreshToken: guess() }, false);
    // The header counts whole seconds: a refillMs of 6000 would give '6'. The clock has not moved
    // since the burst, so the full period is still to wait.
    expect(held).toMatchObject({ status: 429, retryAfter: String(PER_ADDRESS.refillMs / 1000), body: { error: { code: 'too-many-requests' } } });
  });

  it('are limited per connection below the limit per address', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    // One socket at most, kept open between requests, so the awaited posts below share a single
    // connection and its budget.
    const one = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < PER_SOCKET.burst; i++) expect((await post(hub, AUTH_API.refresh, { refreshToken: guess() }, one)).status).toBe(401);
      expect((await post(hub, AUTH_API.refresh, { refreshToken: guess() }, one)).status).toBe(429);
      // Another connection from the same address is still heard.
      expect((await post(hub, AUTH_API.refresh, { refreshToken: guess() }, false)).status).toBe(401);
    } finally {
      // Runs after a failed expectation too, so the idle kept-alive socket is not left open when
      // the hub is closed.
      one.destroy();
    }
  });

  it('of session tokens on a WebSocket are limited per socket, then per address', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const session = await devSignIn(hub.url);
    const c = await TestClient.open(wsUrlOf(hub.url));
    const auth = (client: TestClient, token: string) => client.request({ t: 'auth', id: client.id(), token });
    for (let i = 0; i < PER_SOCKET.burst; i++) expect(await auth(c, guess())).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await auth(c, guess())).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    // A right token is accepted on the very socket that has just been held back.
    expect(await auth(c, session.idToken)).toMatchObject({ t: 'authed', uid: session.user.uid });
    const fresh = await TestClient.open(wsUrlOf(hub.url));
    expect(await auth(fresh, session.idToken)).toMatchObject({ t: 'authed', uid: session.user.uid });
    clock.advance(PER_SOCKET.refillMs);
    expect(await auth(c, session.idToken)).toMatchObject({ t: 'authed', uid: session.user.uid });

    // New sockets do not get round the address: what is left of its burst, and then each one is held back.
    const left = PER_ADDRESS.burst - PER_SOCKET.burst + Math.floor(PER_SOCKET.refillMs / PER_ADDRESS.refillMs);
    // Worked through with bursts of 10 and 4 and refills of 2000 and 6000 ms: 10 - 4 + 3 = 9
    // guesses are left. The guess refused on the first socket is not subtracted, as a held-back
    // attempt costs the address nothing.
    for (let i = 0; i < left; i++) {
      const s = await TestClient.open(wsUrlOf(hub.url));
      expect(await auth(s, guess())).toMatchObject({ code: 'unauthenticated' });
      await s.close();
    }
    const late = await TestClient.open(wsUrlOf(hub.url));
    expect(await auth(late, guess())).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect(await auth(late, session.idToken)).toMatchObject({ t: 'authed', uid: session.user.uid });
    await Promise.all([c.close(), fresh.close(), late.close()]);
  });

  it('of ID tokens at the LAN routes are limited per address, and never hold back a member', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const member = await devSignIn(hub.url);
    const c = await TestClient.open(wsUrlOf(hub.url), member.idToken);
    // The staff document makes this user an active admin of r1, the restaurant that localIp asks
    // about below.
    expect(await c.request({ t: 'commit', id: c.id(), writes: [set(`restaurants/r1/staff/${member.user.uid}`, { active: true, role: 'admin' })] })).toMatchObject({
      t: 'committed',
    });
    await c.close();
    // A new connection each time, so that only the limit per address is met.
    const localIp = (idToken: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(`${hub.url}${lanApiPath(LAN_LOCAL_IP_PATH, 'r1')}`, { agent: false, headers: { Authorization: `Bearer ${idToken}` } }, (res) => {
          // The body is not needed but must be drained, or 'end' would not fire and the promise
          // would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
    expect(await localIp(member.idToken)).toBe(200);
    // Five guesses past the burst still answer 401, not 429 as at the sign-in endpoints, so the
    // status alone does not tell a caller that the budget is spent.
    for (let i = 0; i < PER_ADDRESS.burst + 5; i++) expect(await localIp(guess())).toBe(401);
    expect(await localIp(member.idToken)).toBe(200);
  });

  it('do not hold back a device whose sessions work', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    let { refreshToken } = await devSignIn(hub.url);
    // The clock stands still, so no refill can help: if successful refreshes were charged, this
    // loop would meet a 429 after the first third.
    for (let i = 0; i < 3 * PER_ADDRESS.burst; i++) {
      const answer = await postJson(hub.url, AUTH_API.refresh, { refreshToken });
      expect(answer.status).toBe(200);
      // Each round must send the token from the round before, as a refresh replaces it.
      refreshToken = (answer.body as unknown as RefreshResponse).refreshToken;
    }
  });
});

describe('a Google ID token', () => {
  it('makes one session: posted again it gives the same one, and nothing once that session has moved on', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const idToken = await googleToken(clock);
    const first = (await postJson(hub.url, AUTH_API.google, { idToken })).body as unknown as SessionResponse;
    const second = (await postJson(hub.url, AUTH_API.google, { idToken })).body as unknown as SessionResponse;
    // The whole answer is compared, so the second post has to return the same tokens and not just
    // the same user.
    expect(second).toEqual(first);
    // Using the refresh token moves the session on, and from here the Google token that made it is
    // refused.
    const rotated = await postJson(hub.url, AUTH_API.refresh, { refreshToken: first.refreshToken });
    expect(rotated.status).toBe(200);
    const third = await postJson(hub.url, AUTH_API.google, { idToken });
    expect(third).toMatchObject({ status: 401, body: { error: { code: 'invalid-credential' } } });
    // A new token from Google is a new sign-in.
    clock.advance(1000);
    // JWT times count in whole seconds, so the clock has to move by one first: a token with the
    // same claims, key and times could come out identical to the spent one.
    const freshToken = await googleToken(clock);
    const fresh = await postJson(hub.url, AUTH_API.google, { idToken: freshToken });
    expect(fresh.status).toBe(200);
    expect((fresh.body as unknown as SessionResponse).refreshToken).not.toBe(first.refreshToken);
    // Signed out, its token does not sign in again while it is valid.
    await postJson(hub.url, AUTH_API.signOut, { refreshToken: (fresh.body as unknown as SessionResponse).refreshToken });
    expect(await postJson(hub.url, AUTH_API.google, { idToken: freshToken })).toMatchObject({ status: 401 });
  });
});
