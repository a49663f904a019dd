/**
 * Sessions under attack and under a bad network, with the client's own sign-in layer against a
 * real hub on loopback: a stolen refresh token, an answer lost on the restaurant's Wi-Fi, and
 * someone guessing tokens from the same address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_API, type RefreshResponse } from '@protocol/auth';
import { HubAuth, sessionStorageKey } from '../client/src/platform/auth/index';
import { connectHubFirestore, doc, getDocFromServer, type Firestore, type HubFirestoreOptions } from '../client/src/platform/docdb/index';
import type { Clock } from '../hub/src/auth';
import { PER_ADDRESS, PER_SOCKET } from '../hub/src/auth';
import { startHub, type RunningHub } from '../hub/src/server';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

/** The hub's time, moved by hand: the grace and the limits pass without waiting. */
class HandClock implements Clock {
  /**
   * Starts at the real time and then stands still until `advance` is called, so time passing
   * during a test has no effect on limits or expiry.
   */
  private at = Date.now();
  private timers: { due: number; fn: () => void }[] = [];
  now(): number {
    return this.at;
  }
  /**
   * Returns the function that cancels the timer. It compares by identity, so two timers with the
   * same due time and callback remain separate.
   */
  setTimer(fn: () => void, ms: number): () => void {
    const t = { due: this.at + ms, fn };
    this.timers.push(t);
    return () => (this.timers = this.timers.filter((x) => x !== t));
  }
  advance(ms: number): void {
    this.at += ms;
    // Due timers are taken off the list before they run. A callback may therefore set a new timer
    // without losing it, and that one waits for the next `advance` even if its time has come. A
    // timer due exactly now counts as due: after `setTimer(fn, 1000)`, `advance(1000)` runs it.
    const due = this.timers.filter((t) => t.due <= this.at);
    this.timers = this.timers.filter((t) => t.due > this.at);
    for (const t of due) t.fn();
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * Answers null for a missing key, as the browser's storage does, and not undefined as a Map
   * would.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

type Tablet = { auth: HubAuth; db: Firestore; storage: MemoryStorage; uid: string; dropNextRefreshAnswer(): Promise<RefreshResponse> };

/**
 * Five minutes, or 300,000 ms. The tests step 60,000 ms to stay within the grace and 301,000 ms to
 * get past it.
 */
const GRACE_MS = 5 * 60_000;

/** A hub on loopback with its own clock, and the tablets signed in to it. */
class World {
  readonly clock = new HandClock();
  hub!: RunningHub;
  private dataDir = '';
  private readonly tablets: Tablet[] = [];

  async start(): Promise<void> {
    this.dataDir = await mkdtemp(join(tmpdir(), 'auth-sessions-'));
    this.hub = await startHub({ host: '127.0.0.1', port: 0, dataDir: this.dataDir, auth: { devSignIn: true, clock: this.clock, refreshGraceMs: GRACE_MS }, log: () => {} });
  }

  async close(): Promise<void> {
    // Tablets go first, while the hub is still there, and the data directory is removed last, once
    // nothing uses it. In each tablet the database connection ends before the auth it was given.
    for (const t of this.tablets) {
      await t.db.terminate();
      t.auth.dispose();
    }
    await this.hub?.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** A tablet signed in with the development sign-in; its network can lose the answer to a refresh. */
  async tablet(email: string): Promise<Tablet> {
    // Shared by the fetch wrapper and `dropNextRefreshAnswer`: while it holds a function, the next
    // refresh answer is lost and handed to that function instead.
    let drop: ((answer: RefreshResponse) => void) | null = null;
    const fetchThrough: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (drop && String(input).endsWith(AUTH_API.refresh)) {
        const lost = drop;
        // Cleared before the body is read, so exactly one answer is lost and the next refresh goes
        // through.
        drop = null;
        // The hub has answered; the tablet never hears it.
        lost((await res.json()) as RefreshResponse);
        // A TypeError is what fetch itself throws when the network fails, so the client takes its
        // usual path and reports 'network-request-failed'.
        throw new TypeError('Failed to fetch');
      }
      return res;
    };
    const storage = new MemoryStorage();
    const auth = new HubAuth({ baseUrl: this.hub.url, fetch: fetchThrough, storage, chooseDevAccount: async () => ({ email, displayName: email }) });
    const user = await auth.signInWithGoogle();
    const db = connectHubFirestore({
      url: `${this.hub.url.replace(/^http/, 'ws')}/ws`,
      socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
      auth,
      minRetryMs: 10,
      maxRetryMs: 100,
    });
    // The returned promise resolves with the pair the hub sent, so a test can compare it with what
    // the tablet gets later. It stays open until a refresh is made.
    const t: Tablet = { auth, db, storage, uid: user!.uid, dropNextRefreshAnswer: () => new Promise((resolve) => (drop = resolve)) };
    this.tablets.push(t);
    return t;
  }

  storedRefreshToken(t: Tablet): string {
    // Reads the token from where the client keeps its session, so it needs a tablet that is signed
    // in: without a stored session there is no object to read from.
    return (JSON.parse(t.storage.getItem(sessionStorageKey(this.hub.url))!) as { refreshToken: string }).refreshToken;
  }

  /** A refresh asked over a connection of its own, as someone trying tokens one after the other would. */
  refreshAs(refreshToken: string): Promise<{ status: number; retryAfter: string | undefined; body: unknown }> {
    return new Promise((resolve, reject) => {
      // `agent: false` gives the request its own connection, and it does not pass through the
      // tablet's fetch, so a pending drop does not touch it. Refusals resolve like successes, with
      // their status for the test to check.
      const req = httpRequest(
        { host: '127.0.0.1', port: this.hub.port, path: AUTH_API.refresh, method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ refreshToken }));
    });
  }
}

describe('a tablet', () => {
  const w = new World();
  const { clock } = w;
  beforeAll(() => w.start());
  afterAll(() => w.close());
  const tablet = (email: string) => w.tablet(email);
  const storedRefreshToken = (t: Tablet) => w.storedRefreshToken(t);
  const refreshAs = (token: string) => w.refreshAs(token);
  it('that lost the answer to a refresh asks again, gets the same pair, and stays signed in with its work', async () => {
    const t = await tablet('salle@example.com');
    // Has to be set up before the refresh. The hub then has already replaced the token while the
    // tablet still holds the old one, which is the state under test.
    const lost = t.dropNextRefreshAnswer();
    await expect(t.auth.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    const answer = await lost;
    expect(t.auth.currentUser?.uid).toBe(t.uid);

    // One minute is inside the five of grace, so the hub takes the old token for a repeated
    // question and returns the pair it has already issued.
    clock.advance(60_000);
    expect(await t.auth.getIdToken(true)).toBe(answer.idToken);
    expect(storedRefreshToken(t)).toBe(answer.refreshToken);
    // The user document does not exist, and that is not the point: getting an answer from the
    // server shows that the database connection still works for this user.
    expect((await getDocFromServer(doc(t.db, `users/${t.uid}`))).exists()).toBe(false);
    // And it goes on renewing with what it now holds.
    expect(await t.auth.getIdToken(true)).not.toBe(answer.idToken);
    expect(t.auth.currentUser?.uid).toBe(t.uid);
  });

  it('whose refresh token was copied is signed out when the copy is used after its own refresh, and the copy gets nothing', async () => {
    const t = await tablet('caisse@example.com');
    // Copied before the tablet refreshes, so that the refresh on the next line turns the copy into
    // a token already used.
    const copied = storedRefreshToken(t);
    await t.auth.getIdToken(true);
    clock.advance(GRACE_MS + 1000);

    const stolen = await refreshAs(copied);
    expect(stolen.status).toBe(401);
    // The late use of the copy ended the whole session and not just the copy: the tablet's newer
    // token is refused as well, and the client signs out and clears its storage.
    await expect(t.auth.getIdToken(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(t.auth.currentUser).toBeNull();
    expect(t.storage.getItem(sessionStorageKey(w.hub.url))).toBeNull();
  });

  it('whose copied token is used first loses its session at its own next refresh, and the thief loses it too', async () => {
    const t = await tablet('bar@example.com');
    // This time the copy is used first and gets a valid pair. That makes the tablet's own token
    // the used one, and its refresh after the grace is what gives the double use away.
    const thief = (await refreshAs(storedRefreshToken(t))).body as RefreshResponse;
    clock.advance(GRACE_MS + 1000);
    await expect(t.auth.getIdToken(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect((await refreshAs(thief.refreshToken)).status).toBe(401);
  });
});

describe('someone guessing tokens from the address of a tablet', () => {
  const w = new World();
  beforeAll(() => w.start());
  afterAll(() => w.close());

  it('is held back; the tablet is not, and stays signed in', async () => {
    const { clock } = w;
    const hub = w.hub;
    const refreshAs = (token: string) => w.refreshAs(token);
    const t = await w.tablet('terrasse@example.com');
    // Each guess is a different token, padded to 40 + 3 = 43 characters, the length of a real one.
    // The whole burst gets a plain 401, which uses up the allowance of the address.
    for (let i = 0; i < PER_ADDRESS.burst; i++) expect((await refreshAs(`${'x'.repeat(40)}${String(i).padStart(3, '0')}`)).status).toBe(401);
    const held = await refreshAs('y'.repeat(43));
    expect(held.status).toBe(429);
    // The clock has not moved since the burst, so the wait is one full refill, given in seconds
    // and not in milliseconds.
    expect(held.retryAfter).toBe(String(PER_ADDRESS.refillMs / 1000));

    // A socket guessing ID tokens is cut off sooner.
    const ws = new WebSocket(`${hub.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => ws.once('open', resolve));
    const codes: string[] = [];
    // An answer without a code is recorded as 'authed', so a guess that was accepted would show up
    // in the list. Each message adds one entry, which lets the test count the answers.
    ws.on('message', (data) => codes.push((JSON.parse(String(data)) as { code?: string }).code ?? 'authed'));
    // `<=` sends one guess more than the burst allows, and that last one must meet the limit.
    for (let i = 0; i <= PER_SOCKET.burst; i++) ws.send(JSON.stringify({ t: 'auth', id: i + 1, token: `${'z'.repeat(40)}${String(i).padStart(3, '0')}` }));
    await expect.poll(() => codes.length).toBe(PER_SOCKET.burst + 1);
    expect(codes.at(-1)).toBe('resource-exhausted');
    ws.close();

    // A valid credential is checked first and never held back.
    expect(await t.auth.getIdToken(true)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t.auth.currentUser?.uid).toBe(t.uid);
    // The tablet's successful refresh did not lift the limit for unknown tokens from the same
    // address.
    expect((await refreshAs('y'.repeat(43))).status).toBe(429);
    clock.advance(PER_ADDRESS.refillMs);
    expect(await t.auth.getIdToken(true)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
