/**
 * Hub benchmarks: transaction throughput and change propagation, each printed beside the raw
 * limit measured in the same run (SQLite upserts, WebSocket round trip). Loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import {
  connectHubFirestore,
  doc,
  onSnapshot,
  runTransaction,
  setDoc,
  type DocDbAuth,
  type Firestore,
} from '../client/src/platform/docdb';
import { AUTH_API, type SessionResponse } from '../protocol/src/auth';
import { encodeQuery, type WireQuery } from '../protocol/src/codec';
import { FieldValue, type WriteMap } from '../protocol/src/field_value';
import { DOCDB_WS_PATH, type HubMessage } from '../protocol/src/messages';
import { percentile } from './figures';
import { openRaw, rawCommitter } from './raw_committer';
import type { Write } from '../protocol/src/writes';

/** Where the benchmark's documents live, once signed in. */
let root = '';

/**
 * Length of each timed load in milliseconds. The echo and propagation measurements run a fixed
 * number of rounds instead. A value that is not a number becomes NaN, and since comparisons with
 * NaN are false, the timed loops would then end without one pass.
 */
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
/**
 * One thousand ASCII characters, so about 1 KB once in JSON. The raw baselines and the hub's
 * transactions carry the same text, which keeps their figures comparable.
 */
const PAYLOAD = 'x'.repeat(1000);

/**
 * The least and greatest number of decimals are equal, so columns keep a fixed precision:
 * fmt(1234.5, 2) gives "1,234.50".
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * The storage baseline: upserts per second on one SQLite file, without a hub. No transaction is
 * opened around the loop, so each run commits on its own, and with synchronous at FULL each commit
 * also waits for the log to be synced.
 */
function rawUpserts(dir: string): number {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, fields TEXT NOT NULL, version INTEGER NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO docs (path, fields, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
  );
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < DURATION_MS) {
    // The paths repeat after 20, so the first 20 runs insert and the later ones take the conflict
    // branch: n = 20 updates bench/doc0 again.
    upsert.run(`bench/doc${n % 20}`, JSON.stringify({ n, payload: PAYLOAD }), n);
    n++;
  }
  // The clock is read again because the last upsert can end after the deadline. 6,000 upserts in
  // 3,000 ms give 2,000 per second.
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/**
 * The transport baseline: 2,000 round trips, strictly one after another, with both ends in this
 * process. Nothing is stored or checked, so the times hold only JSON encoding, WebSocket and
 * loopback costs.
 */
async function rawEcho(): Promise<{ p50: number; p99: number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  server.on('connection', (s) => s.on('message', (m) => s.send(m.toString())));
  const port = (server.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      // The handler is in place before the message leaves, and it serves one reply only, so each
      // echo ends exactly its own round.
      ws.once('message', () => r());
      ws.send(JSON.stringify({ i, payload: PAYLOAD }));
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => server.close(() => r()));
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

type BenchHub = { url: string; child: ChildProcess; auth: DocDbAuth; token: string; root: string };

/**
 * Starts a hub in a process of its own, so that its work does not hold the thread that takes the
 * times, then signs in once. Port 0 lets the system choose a free port, which is read back from
 * the hub's output. The caller owns the child process and has to stop it.
 */
async function startHub(dataDir: string, groupCommits = true): Promise<BenchHub> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'hub/src/main.ts', '--host', '127.0.0.1', '--port', '0', '--data-dir', dataDir, '--dev-sign-in'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, HUB_GROUP_COMMITS: groupCommits ? '1' : '0' } },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The handler stays attached after the address is found. It keeps emptying the pipe, which
    // could otherwise fill up and block the hub when it prints.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Hub listening on http:\/\/(127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Rejecting a promise that has already resolved does nothing, so stopping the hub at the end
    // of a run raises no error here.
    child.once('exit', (code) => reject(new Error(`hub exited (${code}) before listening`)));
  });
  // Every client acts for one user of the development sign-in; a run is shorter than the token's hour.
  const res = await fetch(`http://${address}${AUTH_API.dev}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', displayName: 'Bench' }),
  });
  const { idToken, user } = (await res.json()) as SessionResponse;
  const auth: DocDbAuth = { getIdToken: async () => idToken, onIdTokenChanged: () => () => {} };
  // The access rules let a user write under their own user document.
  return { url: `ws://${address}${DOCDB_WS_PATH}`, child, auth, token: idToken, root: `users/${user.uid}/bench` };
}

/**
 * The `never` cast only quiets the type check between the socket of the ws package and the type
 * the client library expects; it changes nothing at run time.
 */
function client(url: string, auth: DocDbAuth): Firestore {
  return connectHubFirestore({ url, socketFactory: (u) => new WebSocket(u) as never, auth });
}

/**
 * One such object is shared by the loops of a whole load. They need no lock, since they run on one
 * thread and no increment spans an await.
 */
type TxResult = { committed: number; attempts: number; failed: number; seconds: number };

async function transactionLoop(db: Firestore, path: string, until: number, result: TxResult): Promise<void> {
  // The deadline is checked only between transactions. One that began just before it still runs to
  // its end and is counted.
  while (performance.now() < until) {
    try {
      await runTransaction(db, async (tx) => {
        // Counted inside the callback, which runs again on each retry, so attempts can exceed the
        // number of transactions.
        result.attempts++;
        const snap = await tx.get(doc(db, path));
        // A missing document or field counts as 0, so the first commit stores 1. Each commit adds
        // exactly one, which is what lets main compare the shared counter with the commits.
        const n = ((snap.data()?.n as number | undefined) ?? 0) + 1;
        tx.set(doc(db, path), { n, payload: PAYLOAD });
      });
      result.committed++;
    } catch {
      // A transaction that gave up under contention: counted, and printed with the results.
      result.failed++;
    }
  }
}

/**
 * Runs one loop per client against a common deadline. `docFor` sets the contention: a path per
 * index keeps the clients apart, a constant path makes them compete for one document.
 */
async function transactions(url: string, clients: Firestore[], docFor: (i: number) => string): Promise<TxResult> {
  const result: TxResult = { committed: 0, attempts: 0, failed: 0, seconds: DURATION_MS / 1000 };
  const start = performance.now();
  await Promise.all(clients.map((db, i) => transactionLoop(db, docFor(i), start + DURATION_MS, result)));
  // The planned duration is replaced by the real one, which includes transactions that ran past
  // the deadline. Dividing by the planned time would overstate the rate.
  result.seconds = (performance.now() - start) / 1000;
  return result;
}

/**
 * Measures the time from just before a write to the listeners' callbacks. Writer and listeners
 * share this process, so one clock serves both ends. The writer should be a client outside
 * `listeners`, so that the change has to travel through the hub.
 */
async function propagation(writer: Firestore, listeners: Firestore[], rounds: number): Promise<{ p50: number; p99: number }> {
  // The listener count is part of the path, so the runs with 1 and with 50 listeners use different
  // documents.
  const path = `${root}/propagation${listeners.length}`;
  await setDoc(doc(writer, path), { round: -1 });
  const latencies: number[] = [];
  let sentAt = 0;
  let expected = -1;
  let arrived = 0;
  let roundDone: (() => void) | null = null;
  const unsubs = listeners.map((db) =>
    onSnapshot(doc(db, path), (snap) => {
      if (snap.data()?.round !== expected) return;
      latencies.push(performance.now() - sentAt);
      if (++arrived === listeners.length) roundDone?.();
    }),
  );
  // Every listener first sees the starting state.
  await new Promise((r) => setTimeout(r, 500));
  for (let round = 0; round < rounds; round++) {
    // The callbacks read these shared variables, so they are set before the write goes out. The
    // next round starts only when the last listener has reported this one.
    expected = round;
    arrived = 0;
    const done = new Promise<void>((r) => (roundDone = r));
    sentAt = performance.now();
    // Not awaited: a round ends when the listeners have seen the value, not when the writer gets
    // its answer.
    void setDoc(doc(writer, path), { round, payload: PAYLOAD });
    await done;
  }
  unsubs.forEach((u) => u());
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/**
 * How long a tablet waits for its writes while attackers keep sending heavy commits: 48 KiB
 * array unions, and commits over the size, depth and work limits (refused before any work).
 */
async function besideHeavyCommits(hub: { url: string; token: string }, tablet: Firestore): Promise<{ p50: number; p99: number; heavy: number }> {
  const attackers = await Promise.all([rawCommitter(hub.url, hub.token), rawCommitter(hub.url, hub.token)]);
  const MiB = 1024 * 1024;
  // Stored before the load starts, because the fourth kind of commit below updates this document.
  await attackers[0]!.commit([{ op: 'set', path: `${root}/heavy/big`, data: { s: 'x'.repeat(MiB - 200) }, merge: false }]);
  let deep: WriteMap = { leaf: 1 };
  // Twenty wraps around the leaf map give 21 nested maps, which are then placed under the field
  // `top`.
  for (let i = 0; i < 20; i++) deep = { m: deep };
  let round = 0;
  const heavyWrites = (): Write[] => {
    // The kind uses the old value of `round`, the lines below the raised one. The first call is
    // kind 0, writes tags1 and adds the values 4600 to 9199; the next union, four calls later,
    // writes tags5 from 23000. The blocks do not overlap, so a union never repeats earlier values.
    // Both connections share this counter.
    const kind = round++ % 4;
    const path = `${root}/heavy/tags${round % 10}`;
    if (kind === 0) {
      const values = Array.from({ length: 4600 }, (_, i) => ({ k: round * 4600 + i }));
      return [{ op: 'set', path, data: { l: FieldValue.arrayUnion(values) }, merge: true }];
    }
    if (kind === 1) return [{ op: 'set', path: `${root}/heavy/over`, data: { s: 'x'.repeat(MiB + 1) }, merge: false }];
    if (kind === 2) return [{ op: 'set', path: `${root}/heavy/deep`, data: { top: deep }, merge: false }];
    // A small message with a large effect: 40 updates in one commit, each to the same document of
    // nearly 1 MiB.
    return Array.from({ length: 40 }, (_, i): Write => ({ op: 'update', path: `${root}/heavy/big`, data: { n: i } }));
  };
  const until = performance.now() + DURATION_MS;
  let heavy = 0;
  const attacking = attackers.map(async (a) => {
    while (performance.now() < until) {
      await a.commit(heavyWrites());
      // Counts answers of every sort, refusals included, because `commit` resolves with whatever
      // message carries its id.
      heavy++;
    }
  });
  const waits = await tabletWrites(tablet, until);
  // The last commits must be answered before the sockets close, since a commit left without an
  // answer would never settle.
  await Promise.all(attacking);
  attackers.forEach((a) => a.close());
  return { p50: percentile(waits, 50), p99: percentile(waits, 99), heavy };
}

/** A tablet's writes, one at a time, until `until`: how long each waited. */
async function tabletWrites(tablet: Firestore, until: number): Promise<number[]> {
  const waits: number[] = [];
  let n = 0;
  while (performance.now() < until) {
    // The next write waits for this one, so a slow hub yields fewer samples rather than a queue of
    // writes.
    const t0 = performance.now();
    await setDoc(doc(tablet, `${root}/beside`), { n: n++, payload: PAYLOAD });
    waits.push(performance.now() - t0);
  }
  return waits;
}

/**
 * Another client's commits while 3 listeners read 70 documents of 1 MB each, opening their
 * listener again as soon as its whole first result has come.
 */
async function besideLargeResults(hub: { url: string; token: string }, tablet: Firestore): Promise<{ p50: number; p99: number; results: number }> {
  const writer = await rawCommitter(hub.url, hub.token);
  const MiB = 1024 * 1024;
  for (let i = 0; i < 70; i++) {
    const answer = await writer.commit([{ op: 'set', path: `${root}/large/items/d${i}`, data: { s: 'x'.repeat(MiB - 300) }, merge: false }]);
    // Stops the run, because readers of a partly filled collection would put a lighter load on the
    // hub than the printed line says.
    if (answer.t !== 'committed') throw new Error(`the large documents were not written: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  writer.close();
  const readers = await Promise.all([0, 1, 2].map(() => rawConnection(hub.url, hub.token)));
  const until = performance.now() + DURATION_MS;
  let results = 0;
  const reading = readers.map(async (r) => {
    while (performance.now() < until) {
      await r.listenOnce(encodeQuery({ collection: `${root}/large/items`, filters: [], orderBy: [] }));
      results++;
    }
  });
  const waits = await tabletWrites(tablet, until);
  await Promise.all(reading);
  readers.forEach((r) => r.close());
  return { p50: percentile(waits, 50), p99: percentile(waits, 99), results };
}

/**
 * Another client's commits while one member sends commits of 9 MB (9 documents of 1 MB), one after
 * another, from a process of its own: in this one, making and masking its frames would hold the
 * measured client's thread, which a tablet beside another device does not share.
 */
async function besideLargeCommits(hub: { url: string; token: string }, tablet: Firestore): Promise<{ p50: number; p99: number; large: number }> {
  const member = spawn(process.execPath, ['--import', 'tsx', 'bench/large_member.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HUB_URL: hub.url, HUB_TOKEN: hub.token, BENCH_ROOT: root, BENCH_DURATION_MS: String(DURATION_MS) },
  });
  let out = '';
  // Created before the wait for "ready", so an early exit is caught there, and the same promise
  // later supplies the exit code.
  const exited = new Promise<number | null>((r) => member.once('exit', r));
  await new Promise<void>((resolve, reject) => {
    member.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready\n')) resolve();
    });
    void exited.then((code) => reject(new Error(`the 9 MB member exited (${code}) before it was ready`)));
  });
  const waits = await tabletWrites(tablet, performance.now() + DURATION_MS);
  const code = await exited;
  // Without the figure in the output this is NaN, which the next line turns into an error instead
  // of printing it.
  const large = Number(/answered (\d+)/.exec(out)?.[1] ?? NaN);
  if (code !== 0 || Number.isNaN(large)) throw new Error(`the 9 MB member failed (${code})`);
  return { p50: percentile(waits, 50), p99: percentile(waits, 99), large };
}

/** A raw connection that opens a listener, waits for the last part of its first result, and ends it. */
async function rawConnection(url: string, token: string): Promise<{ listenOnce(query: WireQuery): Promise<void>; close(): void }> {
  const ws = await openRaw(url);
  const waiting = new Map<number, (m: HubMessage & { more?: boolean }) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as HubMessage & { more?: boolean };
    // Unlike `rawCommitter`, this lets change messages through, as a listener's results arrive in
    // that form, possibly in several parts under one id.
    if (m.id !== null) waiting.get(m.id)?.(m);
  });
  let nextId = 1;
  await new Promise<void>((resolve) => {
    const id = nextId++;
    waiting.set(id, () => resolve());
    ws.send(JSON.stringify({ t: 'auth', id, token }));
  });
  return {
    listenOnce: (query) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        waiting.set(id, (m) => {
          // Parts marked `more` are passed over, so the promise resolves on the last one. The
          // handler is then removed, and later changes for this id are ignored.
          if (m.t !== 'change' || m.more) return;
          waiting.delete(id);
          ws.send(JSON.stringify({ t: 'unlisten', id }));
          resolve();
        });
        ws.send(JSON.stringify({ t: 'listen', id, target: { kind: 'query', query } }));
      }),
    close: () => ws.close(),
  };
}

/** The same load on a second hub that stores each commit on its own, for the grouping's ratio. */
async function distinctWithoutGrouping(dataDir: string): Promise<TxResult> {
  // This hub has its own data and its own sign-in, so the paths below use `hub.root`; the module's
  // `root` belongs to the hub that main started.
  const hub = await startHub(dataDir, false);
  const clients = Array.from({ length: 20 }, () => client(hub.url, hub.auth));
  try {
    await Promise.all(clients.map((db, i) => setDoc(doc(db, `${hub.root}/warm${i}`), { ok: true })));
    return await transactions(hub.url, clients, (i) => `${hub.root}/distinct${i}`);
  } finally {
    for (const c of clients) await c.terminate();
    hub.child.kill('SIGTERM');
    await new Promise((r) => hub.child.once('exit', r));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'belvane-bench-'));
  const hub = await startHub(join(dir, 'hub'));
  // Must be set before the first path is built, since the load functions read it from the module.
  root = hub.root;
  const clients: Firestore[] = [];
  try {
    const upserts = rawUpserts(dir);
    const echo = await rawEcho();
    console.log(`raw better-sqlite3 upserts (1 KB, one per transaction): ${fmt(upserts)}/s`);
    console.log(`raw WebSocket echo round trip: p50 ${fmt(echo.p50, 3)} ms, p99 ${fmt(echo.p99, 3)} ms`);

    // Clients 0 to 49 serve as listeners and client 50 as the propagation writer; the transaction
    // loads use the first 1 or 20.
    for (let i = 0; i < 51; i++) clients.push(client(hub.url, hub.auth));
    // One write per client completes first, so that connecting and signing in do not fall into the
    // timed loads.
    await Promise.all(clients.map((db, i) => setDoc(doc(db, `${root}/warm${i}`), { ok: true })));

    const report = (label: string, r: TxResult) => {
      const rate = r.committed / r.seconds;
      console.log(
        `transactions, ${label}: ${fmt(rate)}/s (${fmt((rate / upserts) * 100, 1)}% of raw upserts), ` +
          `${fmt(r.attempts - r.committed - r.failed)} retries, ${r.failed} failed`,
      );
      return rate;
    };
    report('1 client', await transactions(hub.url, clients.slice(0, 1), () => `${root}/single`));
    const distinct = report('20 clients on distinct documents', await transactions(hub.url, clients.slice(0, 20), (i) => `${root}/distinct${i}`));
    const ungrouped = await distinctWithoutGrouping(join(dir, 'ungrouped'));
    report('20 clients on distinct documents, grouping off', ungrouped);
    const groupingRatio = distinct / (ungrouped.committed / ungrouped.seconds);
    const shared = await transactions(hub.url, clients.slice(0, 20), () => `${root}/shared`);
    report('20 clients on one document', shared);
    const final = (await runTransaction(clients[0]!, async (tx) => tx.get(doc(clients[0]!, `${root}/shared`)))).data()?.n;
    // The shared document starts out missing, so its counter must equal the commits. With 500
    // commits, a counter of 499 would mean that one increment overwrote another.
    console.log(`  one document: counter ${final}, committed ${shared.committed}: ${final === shared.committed ? 'no lost increment' : 'LOST INCREMENTS'}`);
    // Targets are only printed; a missed one does not change the exit code.
    console.log(
      `  target: 20 clients on distinct documents at least 1.5x the figure with grouping off: ${fmt(groupingRatio, 2)}x ` +
        `(${fmt(distinct / upserts, 2)} of raw upserts): ${groupingRatio >= 1.5 ? 'met' : 'NOT met'}`,
    );

    const one = await propagation(clients[50]!, clients.slice(0, 1), 300);
    console.log(`propagation, 1 listener: p50 ${fmt(one.p50, 2)} ms, p99 ${fmt(one.p99, 2)} ms (raw echo p50 ${fmt(echo.p50, 3)} ms)`);
    const fifty = await propagation(clients[50]!, clients.slice(0, 50), 100);
    console.log(`propagation, 50 listeners: p50 ${fmt(fifty.p50, 2)} ms, p99 ${fmt(fifty.p99, 2)} ms (ratio to raw echo p99 ${fmt(fifty.p99 / echo.p99, 1)}x)`);
    console.log(`  target: p99 under 20 ms with 50 listeners: ${fifty.p99 < 20 ? 'met' : 'NOT met'}`);

    const beside = await besideHeavyCommits(hub, clients[0]!);
    console.log(
      `another client's writes beside 2 connections of heavy commits (${fmt(beside.heavy)} answered): ` +
        `p50 ${fmt(beside.p50, 2)} ms, p99 ${fmt(beside.p99, 2)} ms`,
    );
    console.log(`  bound: p99 under 2,000 ms: ${beside.p99 < 2000 ? 'met' : 'NOT met'}`);

    const besideResults = await besideLargeResults(hub, clients[0]!);
    console.log(
      `another client's commits beside 3 listeners reading 70 documents of 1 MB (${fmt(besideResults.results)} results read): ` +
        `p50 ${fmt(besideResults.p50, 2)} ms, p99 ${fmt(besideResults.p99, 2)} ms`,
    );
    console.log(`  target: p99 under 200 ms: ${besideResults.p99 < 200 ? 'met' : 'NOT met'}`);
    const besideLarge = await besideLargeCommits(hub, clients[0]!);
    console.log(
      `another client's commits beside one member's 9 MB commits (${fmt(besideLarge.large)} answered): ` +
        `p50 ${fmt(besideLarge.p50, 2)} ms, p99 ${fmt(besideLarge.p99, 2)} ms`,
    );
    console.log(`  target: p99 under 200 ms: ${besideLarge.p99 < 200 ? 'met' : 'NOT met'}`);
  } finally {
    for (const c of clients) await c.terminate();
    hub.child.kill('SIGTERM');
    // The data directory is removed only after the hub has exited, so its files are no longer in
    // use.
    await new Promise((r) => hub.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly once main has cleaned up, so a handle left open cannot keep the process alive.
// An error gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
