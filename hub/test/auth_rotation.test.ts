/*
 * Follows sessions through refresh, reuse and sign-out on a running hub, to check when the tokens
 * of one family work and when they die together. refresh goes over HTTP and reports status, pair
 * and error code; authed tries an ID token on a new WebSocket. The hub and the test share a
 * ManualClock, so a grace period ends when the test advances it. The last test writes a sign-in
 * database by hand and must finish and close it before a hub starts on the same directory.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AUTH_API, type RefreshResponse } from '@protocol/auth';
import type { HubMessage } from '@protocol/messages';
import { AUTH_DATABASE_FILE, DEFAULT_REFRESH_GRACE_MS } from '../src/auth';
import { hashToken, newToken } from '../src/auth/tokens';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, ManualClock, postJson, removeTempDirs, tempDir, TestClient, wsUrlOf } from './support';

const hubs: RunningHub[] = [];
/**
 * The upgrade test passes a directory it has already filled; other tests take the default, a new
 * one per call.
 */
async function hubWith(clock: ManualClock, dataDir = tempDir()): Promise<RunningHub> {
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, rules: ANY_SIGNED_IN, auth: { devSignIn: true, clock }, log: () => {} });
  hubs.push(hub);
  return hub;
}

afterEach(async () => {
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});
// Runs after the last afterEach, when the hubs are closed and no longer use the files in these
// directories.
afterAll(() => removeTempDirs());

const MINUTE = 60_000;
/**
 * pair is set for status 200 alone, which is why the tests use ! on it where a refresh has to
 * succeed.
 */
type Refreshed = { status: number; pair: RefreshResponse | null; code: string | undefined };

/**
 * A refused refresh is returned and not thrown, so a test can compare its status and code.
 */
async function refresh(hub: RunningHub, refreshToken: string): Promise<Refreshed> {
  const { status, body } = await postJson(hub.url, AUTH_API.refresh, { refreshToken });
  return { status, pair: status === 200 ? (body as unknown as RefreshResponse) : null, code: body?.error?.code };
}

async function authed(hub: RunningHub, idToken: string): Promise<HubMessage> {
  // Opened without a token, so the auth request alone decides the outcome. The reply is returned
  // either way, as 'authed' or as 'error'.
  const c = await TestClient.open(wsUrlOf(hub.url));
  try {
    return await c.request({ t: 'auth', id: c.id(), token: idToken });
  } finally {
    await c.close();
  }
}

describe('refresh tokens', () => {
  it('are replaced at each use; the old one gets the same pair for a short grace, and used later ends the whole family', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const session = await devSignIn(hub.url);

    const first = await refresh(hub, session.refreshToken);
    expect(first.status).toBe(200);
    const pair = first.pair!;
    expect(pair.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.refreshToken).not.toBe(session.refreshToken);

    // The answer was lost on the way: asked again a moment later, the same pair.
    clock.advance(2 * MINUTE);
    const again = await refresh(hub, session.refreshToken);
    // The repeat returns the same tokens without renewing their life: two minutes are 120 seconds,
    // so an expiresIn of 3600 would now read 3480.
    expect(again.pair).toEqual({ ...pair, expiresIn: pair.expiresIn - 120 });

    // A device that listens with the new pair...
    const device = await TestClient.open(wsUrlOf(hub.url), pair.idToken);
    const listen = device.id();
    device.send({ t: 'listen', id: listen, target: { kind: 'doc', path: 'notes/a' } });
    // Waiting for the first change makes sure the listener is in place before the family ends; the
    // error expected later carries this listener's id.
    await device.waitFor((m) => m.t === 'change' && m.id === listen);

    // ...is signed out when the old token comes back after the grace: someone else holds it.
    clock.advance(DEFAULT_REFRESH_GRACE_MS);
    // Two minutes plus the whole grace have passed since the replacement. This reuse is what ends
    // the family, so the checks below depend on it coming first.
    expect(await refresh(hub, session.refreshToken)).toMatchObject({ status: 401, code: 'user-token-expired' });
    expect((await device.waitFor((m) => m.t === 'error' && m.id === listen)).message).toMatchObject({ code: 'unauthenticated' });
    // This token is the newest and was not used before, yet it fails with the same code: the
    // family ended, not just the old token.
    expect(await refresh(hub, pair.refreshToken)).toMatchObject({ status: 401, code: 'user-token-expired' });
    expect(await authed(hub, pair.idToken)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    await device.close();
  });

  it('end the family when a token is used again after the one it was replaced by has been used', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const session = await devSignIn(hub.url);
    const second = (await refresh(hub, session.refreshToken)).pair!;
    // Using the second token proves that its holder received it, so the first can no longer be a
    // retry after a lost answer. The clock does not move in this test, which leaves the order of
    // use as the sole reason for the refusal.
    const third = (await refresh(hub, second.refreshToken)).pair!;
    // Within the grace of the first replacement, but that replacement has moved on since.
    expect(await refresh(hub, session.refreshToken)).toMatchObject({ status: 401, code: 'user-token-expired' });
    expect(await refresh(hub, third.refreshToken)).toMatchObject({ status: 401 });
    expect(await authed(hub, third.idToken)).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });

  it('leave one live ID token per session once the grace is over, and a connection still on an old one ends with it', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const session = await devSignIn(hub.url);
    const old = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    const listen = old.id();
    old.send({ t: 'listen', id: listen, target: { kind: 'doc', path: 'notes/a' } });
    await old.waitFor((m) => m.t === 'change' && m.id === listen);

    // The grace counts from the replacement and not from the sign-in, so these ten minutes take
    // nothing off it.
    clock.advance(10 * MINUTE);
    const pair = (await refresh(hub, session.refreshToken)).pair!;
    // For the length of the grace both ID tokens of the session work, the old one even on a new
    // connection.
    expect(await authed(hub, session.idToken)).toMatchObject({ t: 'authed' });
    clock.advance(DEFAULT_REFRESH_GRACE_MS);
    // Nothing was sent on the old connection: moving the clock by exactly the grace is enough for
    // the hub to end its listener.
    expect((await old.waitFor((m) => m.t === 'error' && m.id === listen)).message).toMatchObject({ code: 'unauthenticated' });
    expect(await authed(hub, session.idToken)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await authed(hub, pair.idToken)).toMatchObject({ t: 'authed', uid: session.user.uid });
    await old.close();
  });

  it('end the session at sign-out whichever token of the family is sent', async () => {
    const clock = new ManualClock();
    const hub = await hubWith(clock);
    const session = await devSignIn(hub.url);
    const pair = (await refresh(hub, session.refreshToken)).pair!;
    // The token sent has already been replaced, yet the sign-out also reaches the pair that took
    // its place.
    expect((await postJson(hub.url, AUTH_API.signOut, { refreshToken: session.refreshToken })).status).toBe(200);
    expect(await refresh(hub, pair.refreshToken)).toMatchObject({ status: 401 });
  });

  it('let a device of an older hub go on with the token it holds, until it shows that it keeps the new ones', async () => {
    const dataDir = tempDir();
    const clock = new ManualClock();
    // A sign-in database as the previous hub left it: schema 1, one session, tokens never rotated.
    const rootToken = newToken();
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, AUTH_DATABASE_FILE));
    db.exec(`
      CREATE TABLE users (uid TEXT PRIMARY KEY NOT NULL, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL, email_verified INTEGER NOT NULL,
        provider_id TEXT NOT NULL, google_sub TEXT UNIQUE, created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL);
      CREATE TABLE sessions (id TEXT PRIMARY KEY NOT NULL, uid TEXT NOT NULL REFERENCES users (uid), refresh_hash TEXT NOT NULL UNIQUE,
        expires_ms INTEGER NOT NULL, created_ms INTEGER NOT NULL, method TEXT NOT NULL);
      CREATE TABLE id_tokens (hash TEXT PRIMARY KEY NOT NULL, session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE, expires_ms INTEGER NOT NULL);
    `);
    db.prepare("INSERT INTO users VALUES ('u1', 'old@example.com', 'Old', 1, 'google.com', NULL, 0, 0)").run();
    // The table holds the token's hash, so rootToken itself stays with the test, in the part of
    // the device. The expiry is 30 days on the manual clock, 30 * 24 * 60 * 60,000 = 2,592,000,000
    // ms, because the hub judges time by that clock.
    db.prepare("INSERT INTO sessions VALUES ('s1', 'u1', ?, ?, 0, 'dev')").run(hashToken(rootToken), clock.now() + 30 * 24 * 60 * MINUTE);
    // user_version is the number SQLite keeps in the file for the application's own use; here it
    // marks the tables as schema 1.
    db.pragma('user_version = 1');
    db.close();
    const hub = await hubWith(clock, dataDir);

    // A page loaded before the upgrade does not keep the replacements: it sends its token each hour.
    let latest: RefreshResponse | null = null;
    // The same token is sent at hours 0, 1 and 2 and works each time, though a replacement was
    // handed out at each. latest ends up with the third pair, and the clock stands an hour past
    // it.
    for (let hour = 0; hour < 3; hour++) {
      const answer = await refresh(hub, rootToken);
      expect(answer.status).toBe(200);
      latest = answer.pair;
      clock.advance(60 * MINUTE);
    }
    // Reloaded, the page keeps what it is given; from then on the session is held to its tokens.
    const kept = (await refresh(hub, latest!.refreshToken)).pair!;
    // This use replaces kept, so sending it again after the grace is reuse and is refused like
    // that of a session begun on this hub.
    expect((await refresh(hub, kept.refreshToken)).status).toBe(200);
    clock.advance(DEFAULT_REFRESH_GRACE_MS);
    expect(await refresh(hub, kept.refreshToken)).toMatchObject({ status: 401 });
    // The root token, accepted three times above, is now refused as well.
    expect(await refresh(hub, rootToken)).toMatchObject({ status: 401 });
  });
});
