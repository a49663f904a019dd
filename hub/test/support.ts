/*
 * Gives the hub's tests their shared tools: temporary folders, short builders for writes and
 * queries, a recording WebSocket client, HTTP sign-in and a clock moved by hand. A typical path
 * runs from `devSignIn`, which posts to the hub, to `signedInClient`, which opens a `TestClient`
 * with the token received. From then on each incoming message is stored, and waiting tests are
 * matched against that record. Folders are collected in one list per module, so `tempDir` and
 * `removeTempDirs` belong together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { encodeQuery, encodeWrite, type WireQuery, type WireWrite } from '@protocol/codec';
import type { WriteMap } from '@protocol/field_value';
import { AUTH_API, type SessionResponse } from '@protocol/auth';
import { DOCDB_WS_PATH, type HubMessage } from '@protocol/messages';
import type { Clock } from '../src/auth';
import type { DocQuery } from '../src/engine';

/** Temporary folders made by a test file, removed by `removeTempDirs` in its afterEach. */
const made: string[] = [];

export function tempDir(prefix = 'hub-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  // Emptying the list while reading it makes a second call harmless, and `force` ignores a folder
  // that is already gone.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export const set = (path: string, data: WriteMap, merge = false): WireWrite => encodeWrite({ op: 'set', path, data, merge });
export const update = (path: string, data: WriteMap): WireWrite => encodeWrite({ op: 'update', path, data });
/**
 * Needs no encoding, as a delete carries no field values.
 */
export const del = (path: string): WireWrite => ({ op: 'delete', path });

export function query(collection: string, rest: Partial<Omit<DocQuery, 'collection'>> = {}): DocQuery {
  // `limit` is added only when given, so the key is absent rather than present with the value
  // undefined.
  return { collection, filters: rest.filters ?? [], orderBy: rest.orderBy ?? [], ...(rest.limit !== undefined ? { limit: rest.limit } : {}) };
}

export const wireQuery = (q: DocQuery): WireQuery => encodeQuery(q);

/**
 * `from` is the lowest message index the waiter accepts, which keeps older messages from answering
 * a newer question.
 */
type Waiter = { from: number; pred: (m: HubMessage) => boolean; resolve: (r: { index: number; message: HubMessage }) => void };

/** A real WebSocket client that keeps every message it receives, in order. */
export class TestClient {
  /**
   * Only ever appended to, so an index stays valid as a position in time for `waitFor`.
   */
  readonly messages: HubMessage[] = [];
  readonly closed: Promise<{ code: number }>;
  private readonly waiters: Waiter[] = [];
  private nextId = 1;

  /**
   * Listeners are attached before the connection opens, so a message the hub sends at once is not
   * lost.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // A binary frame is recorded as the string `binary`. It still takes up an index, and since a
      // string has no `t` or `id`, ordinary predicates pass over it.
      const message = JSON.parse(isBinary ? '"binary"' : data.toString()) as HubMessage;
      const index = this.messages.push(message) - 1;
      // Loops over a copy, because removing a served waiter from the live list would make the loop
      // skip the one after it.
      for (const w of [...this.waiters]) {
        if (index >= w.from && w.pred(message)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve({ index, message });
        }
      }
    });
    // Created with the client, so `closed` also resolves for a test that starts waiting after the
    // connection has ended.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  /** Opens a connection; with a token, attaches its session before anything else is sent. */
  static async open(url: string, token?: string, options: { localAddress?: string } = {}): Promise<TestClient> {
    const ws = new WebSocket(url, options.localAddress ? { localAddress: options.localAddress } : {});
    const client = new TestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    if (token !== undefined) {
      // Any answer other than `authed` throws, so a refused token shows up here and not as a
      // puzzling failure later in the test.
      const answer = await client.request({ t: 'auth', id: client.id(), token });
      if (answer.t !== 'authed') throw new Error(`the hub refused the session: ${JSON.stringify(answer)}`);
    }
    return client;
  }

  id(): number {
    return this.nextId++;
  }

  /**
   * A string goes out unchanged, which lets a test send text that is not valid JSON.
   */
  send(message: object | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  sendBinary(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  /** The first message at or after `from` that matches, waiting for it when needed. */
  waitFor(pred: (m: HubMessage) => boolean, from = 0): Promise<{ index: number; message: HubMessage }> {
    // Looks through the record first and only then waits. With two messages stored and `from` at
    // 2, nothing is searched and the next arrival, index 2, is the first candidate. There is no
    // time limit here, so a message that never comes leaves the promise pending.
    for (let i = from; i < this.messages.length; i++) {
      if (pred(this.messages[i]!)) return Promise.resolve({ index: i, message: this.messages[i]! });
    }
    return new Promise((resolve) => this.waiters.push({ from, pred, resolve }));
  }

  /** Sends a request and waits for the answer with its id that is not a listener change. */
  async request(message: { t: string; id: number } & Record<string, unknown>): Promise<HubMessage> {
    // Taken before sending, so an earlier message with the same id cannot pass for the answer.
    // Changes are skipped because they carry the id of the listen request and would otherwise be
    // mistaken for its reply.
    const from = this.messages.length;
    this.send(message);
    return (await this.waitFor((m) => m.t !== 'change' && m.id === message.id, from)).message;
  }

  changesFor(listenId: number): Extract<HubMessage, { t: 'change' }>[] {
    return this.messages.filter((m): m is Extract<HubMessage, { t: 'change' }> => m.t === 'change' && m.id === listenId);
  }

  close(): Promise<{ code: number }> {
    this.ws.close();
    return this.closed;
  }
}

/**
 * Only the leading `http` is replaced, so `https` turns into `wss` and the encrypted form is kept.
 */
export const wsUrlOf = (hubUrl: string): string => `${hubUrl.replace(/^http/, 'ws')}${DOCDB_WS_PATH}`;

export type HttpAnswer = { status: number; body: ({ error?: { code: string; message: string; reason?: string } } & Record<string, unknown>) | null };

/** POSTs JSON to the hub and gives the status and the parsed answer. */
export async function postJson(
  hubUrl: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  // A string body is sent as it stands, for tests of malformed JSON. The caller's headers come
  // last and can replace the content type.
  const res = await fetch(`${hubUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives null, since parsing it would throw; a non-empty answer that is not JSON
  // does throw.
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/** Signs in with the development sign-in of a hub started with it. */
export async function devSignIn(hubUrl: string, email = 'tester@example.com', displayName = 'Tester'): Promise<SessionResponse> {
  const { status, body } = await postJson(hubUrl, AUTH_API.dev, { email, displayName });
  if (status !== 200) throw new Error(`development sign-in refused (${status}): ${JSON.stringify(body)}`);
  return body as unknown as SessionResponse;
}

/** A connection of a freshly signed-in user. */
export async function signedInClient(hubUrl: string, email?: string): Promise<TestClient> {
  // An undefined email falls through to the default in `devSignIn`, so two calls without one sign
  // in with the same address.
  const session = await devSignIn(hubUrl, email);
  return TestClient.open(wsUrlOf(hubUrl), session.idToken);
}

/** A clock that moves only when told to, running the timers that fall due. */
export class ManualClock implements Clock {
  private timers: { due: number; fn: () => void }[] = [];

  constructor(private time = Date.UTC(2030, 0, 15, 12)) {}

  now(): number {
    return this.time;
  }

  setTimer(fn: () => void, ms: number): () => void {
    // A negative delay counts as zero: the timer is due now, but runs only at the next `advance`.
    // The returned function cancels it and does nothing once it has fired.
    const timer = { due: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /**
   * From time 0 with timers due at 10 and 30, `advance(20)` sets the time to 10, runs the first,
   * and ends at 20 with the second still waiting.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Chosen anew on each turn, because a callback may set or cancel timers; one it sets within
      // the span still runs in this call. Equal due times keep the order in which they were set.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // Removed before it runs, so it cannot be picked again.
      this.timers = this.timers.filter((t) => t !== next);
      this.time = Math.max(this.time, next.due);
      next.fn();
    }
    this.time = end;
  }
}
