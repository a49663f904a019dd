/**
 * The behaviour every document-database implementation must share, run against each of them
 * (the in-memory server, the hub over a real socket) so that they cannot drift apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  CollectionReference,
  deleteDoc,
  deleteField,
  doc,
  DocumentReference,
  documentId,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  pendingWriteCount,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotListenOptions,
} from '../index';

/**
 * What an implementation supplies to be run through the suite. The optional hooks cut, restore and
 * reload a client; a test that needs one the environment lacks skips itself or leaves that part
 * out. `goOffline` and `goOnline` count only as a pair.
 */
export type DocDbEnv = {
  /** Another device on the same database. */
  newClient(): Firestore;
  /** Cuts the client's link to the database; resolves once the client knows it is offline. */
  goOffline?(db: Firestore): void | Promise<void>;
  /** Restores the link; the client reconnects on its own. */
  goOnline?(db: Firestore): void | Promise<void>;
  /**
   * The page of this device opened again: the client is terminated and a new one starts over the
   * same offline persistence, with the link down when `offline`.
   */
  reload?(db: Firestore, options: { offline: boolean }): Firestore | Promise<Firestore>;
  /**
   * Called once, after the last test. The suite does not terminate the two clients it opens for
   * the shared query data, so ending them falls to this call.
   */
  dispose(): void | Promise<void>;
};

/** Long enough for a slow machine; a listener that is never going to match fails the test with what it saw. */
const WAIT_MS = 10_000;
/**
 * Three times the wait of a listener, so a single wait that fails reports the snapshots it saw
 * before the runner cuts the test off with a bare timeout.
 */
const TEST_TIMEOUT_MS = 30_000;

/**
 * Helpers that take either kind tell them apart by `docs`, which a query snapshot has and a
 * document snapshot lacks.
 */
type Snapshot = DocumentSnapshot | QuerySnapshot;

/**
 * One line of a timeout report. A query result holding a and b, served from the cache with nothing
 * pending, reads "[a,b] pending=false cache=true"; a document that does not exist reads "missing"
 * in place of its data.
 */
function summarize(s: Snapshot): string {
  const meta = `pending=${s.metadata.hasPendingWrites} cache=${s.metadata.fromCache}`;
  if ('docs' in s) return `[${s.docs.map((d) => d.id).join(',')}] ${meta}`;
  return `${s.exists() ? JSON.stringify(s.data()) : 'missing'} ${meta}`;
}

/** Records what a listener receives and lets a test wait for a state instead of a delay. */
class Recorder<S extends Snapshot> {
  /**
   * Never trimmed, so an index taken from `count` keeps its meaning, and a test can compare the
   * entire history to prove that no extra snapshot came.
   */
  readonly snapshots: S[] = [];
  readonly errors: FirestoreError[] = [];
  /**
   * Does nothing until `listenDoc` or `listenQuery` puts the real function here. Tests that never
   * call it leave the listener to the termination of its client.
   */
  unsubscribe: () => void = () => {};
  /**
   * Waits still open. Calling a `check` may settle its promise; `true` then means that the waiter
   * is finished and can be dropped.
   */
  private waiters: { check: () => boolean }[] = [];

  /**
   * An arrow property, so it keeps `this` when handed to `onSnapshot` as a bare function. The
   * snapshot is stored before the waiters are woken, because their checks search the stored list.
   */
  readonly onNext = (s: S): void => {
    this.snapshots.push(s);
    this.wake();
  };

  /**
   * An error wakes every waiter, but only `waitForError` is satisfied by it. A wait for a snapshot
   * goes on until its time runs out and then lists the errors in its message.
   */
  readonly onError = (e: FirestoreError): void => {
    this.errors.push(e);
    this.wake();
  };

  private wake(): void {
    // Filters and settles in one pass: a check that finds its value resolves its promise and
    // leaves the list. Code awaiting that promise runs later, as a microtask, so it cannot add
    // waiters while the list is being rebuilt.
    this.waiters = this.waiters.filter((w) => !w.check());
  }

  /** The first snapshot from index `from` on that matches. */
  waitFor(predicate: (s: S) => boolean, what: string, from = 0): Promise<S> {
    // The slice is taken afresh at every check, so later snapshots are seen. With `from` at 0 a
    // snapshot received long before the call matches too; a test that needs a new one passes the
    // `count` it took before acting.
    return this.until(() => this.snapshots.slice(from).find(predicate), `a snapshot with ${what}`);
  }

  /** How many snapshots came so far: take it before acting, then wait from it, so a fast answer is not missed. */
  get count(): number {
    return this.snapshots.length;
  }

  /**
   * Resolves with the first error ever received, even if it came before the call.
   */
  waitForError(): Promise<FirestoreError> {
    return this.until(() => this.errors[0], 'an error');
  }

  /**
   * Asks `found` at once and then after every snapshot or error; `undefined` means not yet, so it
   * cannot itself be waited for. The promise settles once: through the check, which stops the
   * timer, or through the timer, which drops the waiter.
   */
  private until<T>(found: () => T | undefined, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // `waiter` is declared further down, which works because this callback cannot run before the
      // surrounding function has finished.
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        const seen = this.snapshots.map(summarize).join('\n  ') || '(nothing)';
        reject(new Error(`Timed out waiting for ${what}. Received:\n  ${seen}\nErrors: ${this.errors.map(String).join('; ')}`));
      }, WAIT_MS);
      const waiter = {
        check: () => {
          const value = found();
          if (value === undefined) return false;
          clearTimeout(timer);
          resolve(value);
          return true;
        },
      };
      // A state already reached settles the wait here, without needing another snapshot. Otherwise
      // the waiter is queued, and nothing can slip in between, since no step here gives up
      // control.
      if (!waiter.check()) this.waiters.push(waiter);
    });
  }
}

function listenDoc(ref: DocumentReference, options: SnapshotListenOptions = {}): Recorder<DocumentSnapshot> {
  const r = new Recorder<DocumentSnapshot>();
  r.unsubscribe = onSnapshot(ref, options, r.onNext, r.onError);
  return r;
}

function listenQuery(q: Query, options: SnapshotListenOptions = {}): Recorder<QuerySnapshot> {
  const r = new Recorder<QuerySnapshot>();
  r.unsubscribe = onSnapshot(q, options, r.onNext, r.onError);
  return r;
}

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
/**
 * Says nothing about pending writes: a result that includes the client's own unconfirmed write
 * still passes while the listener is in step with the server.
 */
const fromServer = (s: Snapshot): boolean => !s.metadata.fromCache;
/**
 * Both flags must be clear, which is the state once a write has been accepted or rolled back.
 */
const confirmed = (s: Snapshot): boolean => !s.metadata.fromCache && !s.metadata.hasPendingWrites;

/**
 * A unique value for "nothing was thrown", so that even a rejection with `undefined` is told apart
 * from success.
 */
const NO_ERROR = Symbol('no error');

/**
 * Turns the outcome into a promise that does not reject: it gives the reason of the rejection, or
 * `NO_ERROR`. The resolved value itself is dropped.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => NO_ERROR,
    (e: unknown) => e,
  );
}

/**
 * The synchronous counterpart of `rejection`. If `fn` returned a promise, its later rejection
 * would go unnoticed here, so this serves only calls that refuse on the spot.
 */
function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  return NO_ERROR;
}

/** Errors carry the code, the source, and the code in their text (older callers test the text). */
function expectCode(error: unknown, code: string): void {
  // Checked first, so an operation that succeeds against expectation is reported with the code
  // that was awaited.
  expect(error, `expected a "${code}" error`).not.toBe(NO_ERROR);
  expect(error).toBeInstanceOf(Error);
  const e = error as FirestoreError;
  expect(e.code, e.message).toBe(code);
  expect(e.message).toContain(code);
  expect(e.source).toBe('cloud_firestore');
}

/**
 * Returns only after `p` has settled, so whatever a test reads next already reflects the refusal.
 */
async function expectRejects(p: Promise<unknown>, code: string): Promise<void> {
  expectCode(await rejection(p), code);
}

/** A promise whose settlement can be observed without awaiting it. */
function track<T>(p: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false;
  const promise = p.finally(() => {
    done = true;
  });
  // A test that awaits `promise` sees its failure; one that only asks `settled` must not be failed by it.
  promise.catch(() => {});
  // `settled` turns true on success and failure alike. It reads `done` at the time of the call, so
  // a test can ask it right after a local snapshot to show that the server has not answered yet.
  return { promise, settled: () => done };
}

type WriteOp = ['set', DocumentData] | ['merge', DocumentData] | ['update', DocumentData];

/**
 * Puts the three kinds of write behind one call, so that tables can name them. An update reads a
 * dotted key as a path, where a plain set keeps it as one literal key.
 */
function applyOp(ref: DocumentReference, [kind, data]: WriteOp): Promise<void> {
  if (kind === 'update') return updateDoc(ref, data);
  return setDoc(ref, data, { merge: kind === 'merge' });
}

/**
 * Registers the suite for one implementation. `makeEnv` runs once, before the first test, and all
 * tests share its database. They stay apart by using collections of their own and clients that end
 * with the test, except for a writer and a reader that the query tests share.
 */
export function docDbConformance(name: string, makeEnv: () => DocDbEnv | Promise<DocDbEnv>): void {
  describe(`document database conformance: ${name}`, { timeout: TEST_TIMEOUT_MS }, () => {
    // Unset while the tests are being registered. That is why the tables hold functions that are
    // given a client, and why tests look for the offline hooks inside their bodies.
    let env: DocDbEnv;
    let clients: Firestore[] = [];
    let collections = 0;
    // Up to six random base-36 characters that set this run's collections apart from those an
    // earlier run left in the same database. Document ids repeat between tests, so the collection
    // name carries the whole separation.
    const run = Math.random().toString(36).slice(2, 8);

    beforeAll(async () => {
      env = await makeEnv();
    });
    afterAll(async () => {
      // The optional call covers a `makeEnv` that failed and left `env` unset.
      await env?.dispose();
    });
    afterEach(async () => {
      // The list is emptied before anything is awaited, so a termination that fails does not leave
      // its clients to be terminated again after the next test.
      const done = clients;
      clients = [];
      await Promise.all(done.map((db) => db.terminate()));
    });

    /** A device that lives for one test. */
    const client = (): Firestore => {
      const db = env.newClient();
      clients.push(db);
      return db;
    };
    /** A collection no other test touches. */
    const col = (): string => `c${run}_${++collections}`;
    /** A reloaded device lives for the rest of the test, as the one it replaces did. */
    const reloadEnv = (): ((db: Firestore, options: { offline: boolean }) => Promise<Firestore>) | null => {
      // Bound because the function is called later, apart from its environment, which may use
      // `this`. Null tells the test to skip itself.
      const reload = env.reload?.bind(env);
      if (!reload) return null;
      return async (db, options) => {
        const next = await reload(db, options);
        // Joins the list that `afterEach` ends. The client it replaces stays there too and is
        // terminated a second time, which an implementation has to accept.
        clients.push(next);
        return next;
      };
    };
    // Null unless both hooks exist. Like `reloadEnv`, it can be called only inside a test, once
    // `env` is set.
    const offlineEnv = (): Required<Pick<DocDbEnv, 'goOffline' | 'goOnline'>> | null =>
      env.goOffline && env.goOnline ? { goOffline: env.goOffline.bind(env), goOnline: env.goOnline.bind(env) } : null;

    describe('document ids', () => {
      // One byte over the limit of 1500, as each "x" is one byte. The case with "é" gets there
      // with 751 characters of two bytes, 1502 in all, so a check that counted characters would
      // let it through.
      const long = 'x'.repeat(1501);
      it.each<[string, (db: Firestore) => unknown]>([
        ['an empty id', (db) => doc(db, 'c', '')],
        ['an id "."', (db) => doc(db, 'c', '.')],
        ['an id ".."', (db) => doc(db, 'c', '..')],
        ['an id with "/" inside', (db) => doc(collection(db, 'c'), 'a/b')],
        ['an id over 1500 bytes', (db) => doc(db, 'c', long)],
        ['an id over 1500 bytes of UTF-8 though only 751 characters', (db) => doc(db, 'c', 'é'.repeat(751))],
        ['an id with an unpaired surrogate, which has no UTF-8 form', (db) => doc(db, 'c', 'a\ud800')],
        ['a collection path given as a document', (db) => doc(db, 'c')],
        ['a document path given as a collection', (db) => collection(db, 'c', 'd')],
        ['an empty collection id', (db) => collection(db, '')],
        ['a collection id ".."', (db) => collection(db, 'c', 'd', '..')],
        ['a path with an empty segment', (db) => doc(db, 'c//d')],
        ['a document id filter with "/" inside', (db) => query(collection(db, 'c'), where(documentId(), '==', 'a/b'))],
        ['an empty document id filter', (db) => query(collection(db, 'c'), where(documentId(), '==', ''))],
      ])('%s is refused by the client with invalid-argument', (_name, make) => {
        // `thrownBy` sees only what is thrown synchronously, so the refusal has to come while the
        // reference or query is being built, before any read or write is asked for.
        expectCode(
          thrownBy(() => make(client())),
          'invalid-argument',
        );
      });

      // References built directly skip the client's checks, so these reach the server.
      it.each<[string, string]>([
        ['an id "."', 'c/.'],
        ['an id ".."', 'c/..'],
        ['an id over 1500 bytes', `c/${long}`],
        ['an empty id', 'c/'],
        ['a path with an odd number of segments', 'c/a/b'],
        ['an id with an unpaired surrogate', 'c/a\udc00'],
        ['a path over 6 KiB', `c/${Array(5).fill('x'.repeat(1500)).join('/s/')}`],
      ])('%s is refused by the server with invalid-argument, for writes and reads', async (_name, path) => {
        const db = client();
        // The leading "c" becomes a fresh collection and the rest stays. In the longest case five
        // ids of 1500 bytes joined by "/s/" make 7512 bytes and, with the collection, ten
        // segments, so every id and the segment count are valid and only the total length is at
        // fault.
        const ref = new DocumentReference(db, path.replace(/^c\b/, col()));
        await expectRejects(setDoc(ref, { a: 1 }), 'invalid-argument');
        // Asks the server explicitly, so that neither the cache nor the write refused just before
        // can supply the answer.
        await expectRejects(getDocFromServer(ref), 'invalid-argument');
      });

      // The accepted side of the same limits. Only the exact ids "." and ".." are barred, so "..."
      // and ".a" must pass, and 750 characters of two bytes reach 1500 bytes without going over.
      it.each([
        ['1500 bytes', 'x'.repeat(1500)],
        ['1500 bytes of UTF-8', 'é'.repeat(750)],
        ['"..."', '...'],
        ['".a"', '.a'],
        ['spaces and unicode', 'a b é 😀'],
      ])('an id of %s is accepted and read back', async (_name, id) => {
        // A pattern used throughout: one client writes and a second one reads, so the answer
        // cannot come from the writer's cache or its pending writes.
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, id), { ok: true });
        const snap = await getDoc(doc(b, c, id));
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe(id);
        expect(ids(await getDocs(collection(b, c)))).toEqual([id]);
      });

      it('addDoc generates a 20-character id that another client reads', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        const ref = await addDoc(collection(a, c), { n: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`${c}/${ref.id}`);
        expect((await getDoc(doc(b, c, ref.id))).data()).toEqual({ n: 1 });
        const other = await addDoc(collection(a, c), { n: 2 });
        expect(other.id).not.toBe(ref.id);
      });

      it('documents in subcollections are separate from their parent collection', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'p'), { level: 1 });
        await setDoc(doc(a, c, 'p', 'sub', 'q'), { level: 2 });
        expect(ids(await getDocs(collection(b, c)))).toEqual(['p']);
        expect(ids(await getDocs(collection(b, c, 'p', 'sub')))).toEqual(['q']);
        expect((await getDoc(doc(b, `${c}/p/sub/q`))).data()).toEqual({ level: 2 });
      });
    });

    describe('set, merge and update', () => {
      // Name, document before the write or null for none, the write, and the document after it.
      // Maps merge key by key, while arrays and empty maps replace what was there. A dotted key is
      // a path in an update but a plain name in a set.
      const cases: [string, DocumentData | null, WriteOp, DocumentData][] = [
        ['set replaces the whole document', { a: 1, m: { x: 1 } }, ['set', { m: { y: 2 } }], { m: { y: 2 } }],
        ['set creates a document', null, ['set', { a: 1 }], { a: 1 }],
        ['set stores nulls', { a: 1 }, ['set', { a: null, b: { c: null } }], { a: null, b: { c: null } }],
        ['set stores an empty map and an empty array', null, ['set', { m: {}, l: [] }], { m: {}, l: [] }],
        ['set keeps a literal dotted key as one field', null, ['set', { 'a.b': 1 }], { 'a.b': 1 }],
        [
          'merge merges maps deeply',
          { a: 1, m: { x: 1, y: { z: 1 } } },
          ['merge', { m: { y: { w: 2 } }, b: 2 }],
          { a: 1, b: 2, m: { x: 1, y: { z: 1, w: 2 } } },
        ],
        ['merge replaces arrays', { l: [1, 2, 3], m: { l: ['a'] } }, ['merge', { l: [4], m: { l: [] } }], { l: [4], m: { l: [] } }],
        ['merge stores nulls', { a: 1, m: { x: 1 } }, ['merge', { a: null, m: { x: null } }], { a: null, m: { x: null } }],
        ['merge creates a missing document', null, ['merge', { m: { x: 1 } }], { m: { x: 1 } }],
        ['merge replaces a value that is not a map by a map', { m: 5 }, ['merge', { m: { x: 1 } }], { m: { x: 1 } }],
        ['merge replaces a map by a value that is not a map', { m: { x: 1 } }, ['merge', { m: 'flat' }], { m: 'flat' }],
        ['merge with an empty map replaces the map', { m: { x: 1 } }, ['merge', { m: {} }], { m: {} }],
        ['merge with deleteField removes a field', { a: 1, b: 2 }, ['merge', { a: deleteField() }], { b: 2 }],
        [
          'merge with deleteField removes a nested field',
          { m: { x: 1, y: 2 } },
          ['merge', { m: { x: deleteField() } }],
          { m: { y: 2 } },
        ],
        ['merge with deleteField of a missing field changes nothing else', { a: 1 }, ['merge', { m: { x: deleteField() } }], { a: 1 }],
        ['update changes one field and keeps the others', { a: 1, b: 2 }, ['update', { a: 3 }], { a: 3, b: 2 }],
        ['update follows dotted paths into maps', { m: { x: 1, y: 2 } }, ['update', { 'm.x': 3 }], { m: { x: 3, y: 2 } }],
        ['update with a map value replaces the map', { m: { x: 1, y: 2 } }, ['update', { m: { x: 3 } }], { m: { x: 3 } }],
        ['update creates the maps of a dotted path', { a: 1 }, ['update', { 'm.n.o': 1 }], { a: 1, m: { n: { o: 1 } } }],
        ['update through a value that is not a map replaces it', { m: 5 }, ['update', { 'm.x': 1 }], { m: { x: 1 } }],
        ['update stores nulls', { a: 1, m: { x: 1 } }, ['update', { a: null, 'm.x': null }], { a: null, m: { x: null } }],
        ['update replaces arrays', { l: [1, 2] }, ['update', { l: [3] }], { l: [3] }],
        ['update with deleteField removes a dotted field', { m: { x: 1, y: 2 } }, ['update', { 'm.x': deleteField() }], { m: { y: 2 } }],
        [
          'update with a dotted path does not touch a literal dotted key',
          { 'a.b': 1 },
          ['update', { 'a.b': 2 }],
          { 'a.b': 1, a: { b: 2 } },
        ],
      ];

      it.each(cases)('%s', async (_name, initial, op, expected) => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        if (initial) await setDoc(ref, initial);
        // With metadata changes, so that a write leaving the data as it was is still seen.
        const seen = listenDoc(ref, { includeMetadataChanges: true });
        // Waits for the state before the write, a confirmed absence included when there is no
        // initial document, so that the pending snapshot caught later can only stem from the write
        // under test.
        await seen.waitFor((s) => s.exists() === (initial !== null) && confirmed(s), 'the document as written first');
        const mark = seen.count;
        const write = track(applyOp(ref, op));
        // The writer sees the result at once, computed locally by the same rules as the server's.
        const local = await seen.waitFor((s) => s.metadata.hasPendingWrites, 'the local write', mark);
        expect(local.data()).toEqual(expected);
        await write.promise;
        // The second client shows the server's result, and the last read shows the writer's view
        // after confirmation. Both must equal what the writer computed locally.
        const other = await getDoc(doc(b, ref.path));
        expect(other.data()).toEqual(expected);
        expect((await getDoc(ref)).data()).toEqual(expected);
      });

      it.each<[string, DocumentData | null]>([
        ['a document that never existed', null],
        ['a deleted document', { a: 1 }],
      ])('update of %s fails with not-found and creates nothing', async (_name, initial) => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        // Leaves a document that once existed, which an update must refuse just like one that
        // never did.
        if (initial) {
          await setDoc(ref, initial);
          await deleteDoc(ref);
        }
        await expectRejects(updateDoc(ref, { a: 2 }), 'not-found');
        expect((await getDoc(doc(b, ref.path))).exists()).toBe(false);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('a refused update is rolled back from the writer\'s view', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { a: 1 });
        const seen = listenDoc(ref, { includeMetadataChanges: true });
        await seen.waitFor(confirmed, 'the document');
        // Another device deletes it first; the writer's update is then refused by the server.
        await deleteDoc(doc(b, ref.path));
        // The writer has to know of the deletion before it updates. Its update then finds nothing
        // to change locally, which lets the last check demand that no snapshot since `mark` shows
        // the document.
        await seen.waitFor((s) => !s.exists(), 'the deletion');
        const mark = seen.count;
        await expectRejects(updateDoc(ref, { a: 2 }), 'not-found');
        const last = await seen.waitFor((s) => !s.metadata.hasPendingWrites, 'the rollback', mark);
        expect(last.exists()).toBe(false);
        expect(seen.snapshots.slice(mark).some((s) => s.exists())).toBe(false);
      });

      it('delete removes a document, and deleting a missing one succeeds', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { a: 1 });
        await deleteDoc(ref);
        expect((await getDoc(doc(b, ref.path))).exists()).toBe(false);
        // A second delete of the same document has to resolve, where an update would fail with
        // not-found.
        await deleteDoc(ref);
        expect((await getDoc(doc(b, ref.path))).data()).toBeUndefined();
      });

      it('writes of one client are applied in the order they were made', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        // Started without waiting for each other, so their order rests on the client. `step` goes
        // 1, 2, 3 and then 4 by the increment; had the first update run before the set, it would
        // have been refused.
        const writes = [
          setDoc(ref, { step: 1, log: ['set'] }),
          updateDoc(ref, { step: 2, log: arrayUnion('update') }),
          setDoc(ref, { step: 3, m: { x: 1 } }, { merge: true }),
          updateDoc(ref, { step: increment(1) }),
        ];
        await Promise.all(writes);
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ step: 4, log: ['set', 'update'], m: { x: 1 } });
      });

      it.each<[string, (ref: DocumentReference) => Promise<unknown>]>([
        ['undefined as a value', (ref) => setDoc(ref, { a: undefined })],
        ['a function as a value', (ref) => setDoc(ref, { a: () => 1 })],
        ['a class instance as a value', (ref) => setDoc(ref, { a: new (class Custom {})() })],
        ['deleteField() in a set without merge', (ref) => setDoc(ref, { a: deleteField() })],
        ['a field value inside an array', (ref) => setDoc(ref, { l: [serverTimestamp()] })],
        ['an array inside an array', (ref) => setDoc(ref, { l: [[1]] })],
        ['an empty field path in an update', (ref) => updateDoc(ref, { 'a..b': 1 })],
        ['data that is not an object', (ref) => setDoc(ref, 5 as unknown as DocumentData)],
      ])('%s is refused with invalid-argument', async (_name, write) => {
        const ref = doc(client(), col(), 'd');
        // Starting inside `then` turns a refusal thrown at once into a rejection, so a client may
        // refuse either way.
        const error = await rejection(Promise.resolve().then(() => write(ref)));
        expectCode(error, 'invalid-argument');
      });
    });

    describe("the cloud database's limits", () => {
      const MiB = 1024 * 1024;
      /** {s: text} making the document at `path` exactly `size` bytes as the cloud database counts them. */
      const ofSize = (path: string, size: number): DocumentData => {
        // For the path "c/d" this gives 16 + 2 + 2 = 20. With the other 35 taken off, a document
        // of exactly 1 MiB holds a string of 1048521 characters. Lengths can stand for bytes
        // because the paths used here are ASCII.
        const name = path.split('/').reduce((n, segment) => n + segment.length + 1, 16);
        return { s: 'x'.repeat(size - name - 32 - 2 - 1) };
      };
      const nested = (levels: number): DocumentData => {
        // The innermost map is the first level, so the loop adds one fewer than `levels` around
        // it: `nested(3)` is `{ m: { m: { leaf: 1 } } }`.
        let v: DocumentData = { leaf: 1 };
        for (let i = 1; i < levels; i++) v = { m: v };
        return v;
      };

      it('a document of exactly 1 MiB is stored; one byte more is refused and nothing is kept', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, ofSize(ref.path, MiB));
        expect(((await getDoc(doc(b, ref.path))).data()?.s as string).length).toBe((ofSize(ref.path, MiB).s as string).length);
        const over = doc(a, col(), 'd');
        // The size is worked out from this document's own path, because its collection number may
        // have gained a digit, which would shift the total by one byte.
        await expectRejects(setDoc(over, ofSize(over.path, MiB + 1)), 'invalid-argument');
        expect((await getDocFromServer(doc(b, over.path))).exists()).toBe(false);
        expect((await getDoc(over)).exists()).toBe(false);
      });

      it('a document that grows past 1 MiB by an update is refused, and keeps what it held', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        // Each half is 524288 characters and fits by itself. Together they make 1 MiB of text
        // before any names are counted, so the limit must apply to the document as updated and not
        // to the data sent.
        await setDoc(ref, { half: 'x'.repeat(MiB / 2) });
        await expectRejects(updateDoc(ref, { other: 'y'.repeat(MiB / 2) }), 'invalid-argument');
        expect(Object.keys((await getDocFromServer(ref)).data() ?? {})).toEqual(['half']);
      });

      // Arrays count as levels: `top`, its `l`, the map inside, that map's `l` and 17 more make
      // 21. The path of an update counts too: ten segments put nine maps above the value, so 12
      // levels below make 21 and 11 make 20. Field paths are measured in UTF-8 bytes with their
      // dots: 700 + 1 + 800 is 1501.
      it.each<{ name: string; write: (ref: DocumentReference) => Promise<void>; stored: boolean }>([
        { name: 'maps nested 20 levels deep', write: (ref) => setDoc(ref, { top: nested(20) }), stored: true },
        { name: 'maps nested 21 levels deep', write: (ref) => setDoc(ref, { top: nested(21) }), stored: false },
        { name: 'maps in arrays nested 21 levels deep', write: (ref) => setDoc(ref, { top: { l: [{ l: [nested(17)] }] } }), stored: false },
        { name: 'a value put 21 levels deep by the path of an update', write: (ref) => updateDoc(ref, { 'a.b.c.d.e.f.g.h.i.j': nested(12) }), stored: false },
        { name: 'a value put 20 levels deep by the path of an update', write: (ref) => updateDoc(ref, { 'a.b.c.d.e.f.g.h.i.j': nested(11) }), stored: true },
        { name: 'an update field path of 1,500 bytes', write: (ref) => updateDoc(ref, { [`${'a'.repeat(700)}.${'b'.repeat(799)}`]: 1 }), stored: true },
        { name: 'an update field path of 1,501 bytes', write: (ref) => updateDoc(ref, { [`${'a'.repeat(700)}.${'é'.repeat(400)}`]: 1 }), stored: false },
        { name: 'an update field path of 100,000 segments', write: (ref) => updateDoc(ref, { [Array(100_000).fill('a').join('.')]: 1 }), stored: false },
        { name: 'a field name with an unpaired surrogate', write: (ref) => setDoc(ref, { 'a\ud800': 1 }), stored: false },
      ])('$name (stored: $stored)', async ({ write, stored }) => {
        const ref = doc(client(), col(), 'd');
        await setDoc(ref, { start: true });
        const error = await rejection(Promise.resolve().then(() => write(ref)));
        if (stored) expect(error).toBe(NO_ERROR);
        else {
          expectCode(error, 'invalid-argument');
          // A refused write must leave the stored document as it was, so this asks the server and
          // not the cache.
          expect((await getDocFromServer(ref)).data()).toEqual({ start: true });
        }
      });
    });

    describe('stored values', () => {
      // Name, value written, value read back. The last two differ only where a Date becomes a
      // Timestamp. The map with the key `$t` has to come back as the plain map it is.
      const cases: [string, unknown, unknown][] = [
        ['a string', 'héllo 😀', 'héllo 😀'],
        ['an empty string', '', ''],
        ['an integer', 42, 42],
        ['a negative float', -1.25, -1.25],
        ['a large integer', 2 ** 53 - 1, 2 ** 53 - 1],
        ['NaN', NaN, NaN],
        ['Infinity', Infinity, Infinity],
        ['booleans', [true, false], [true, false]],
        ['null', null, null],
        ['a Timestamp with nanoseconds', new Timestamp(1_700_000_000, 123_456_789), new Timestamp(1_700_000_000, 123_456_789)],
        ['a Timestamp before 1970', new Timestamp(-86_400, 1), new Timestamp(-86_400, 1)],
        ['a Date, as a Timestamp', new Date(1_700_000_000_123), Timestamp.fromMillis(1_700_000_000_123)],
        ['Dates nested in maps and arrays', { m: { at: new Date(0) }, l: [new Date(1000)] }, { m: { at: new Timestamp(0, 0) }, l: [new Timestamp(1, 0)] }],
        ['bytes', Bytes.fromBase64String('AAH/'), Bytes.fromBase64String('AAH/')],
        ['an array of maps', [{ a: 1 }, { b: [true, null] }], [{ a: 1 }, { b: [true, null] }]],
        ['a deeply nested map', { a: { b: { c: { d: { e: 'deep' } } } } }, { a: { b: { c: { d: { e: 'deep' } } } } }],
        ['a map whose keys look like value tags', { $t: 'ts', s: 1, n: 2 }, { $t: 'ts', s: 1, n: 2 }],
        ['a map with unusual keys', { 'a.b': 2, 'é 😀': 3, __proto_x: 4, ' ': 5 }, { 'a.b': 2, 'é 😀': 3, __proto_x: 4, ' ': 5 }],
        ['a string that looks like a timestamp', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'],
      ];

      it.each(cases)('%s is stored and read back by another client', async (_name, written, expected) => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(ref);
        // Starts before the write, and its promise holds the pending snapshot until it is compared
        // below. The local view must show the same value as the stored one, with Dates already
        // converted.
        const local = seen.waitFor((s) => s.metadata.hasPendingWrites, 'the local write');
        await setDoc(ref, { v: written });
        expect((await local).get('v')).toEqual(expected);
        const read = await getDoc(doc(b, ref.path));
        expect(read.get('v')).toEqual(expected);
        expect(read.data()).toEqual({ v: expected });
      });

      it('a Timestamp reads back with its methods and is not a string', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'd'), { at: new Date(1_700_000_000_123), text: '1700000000123' });
        const at = (await getDoc(doc(b, c, 'd'))).get('at') as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        expect(at.toMillis()).toBe(1_700_000_000_123);
        expect(at.toDate()).toEqual(new Date(1_700_000_000_123));
        expect(at.seconds).toBe(1_700_000_000);
        expect(at.nanoseconds).toBe(123_000_000);
        // A Date in a filter is converted like one in a document, so it equals the stored
        // Timestamp. The two queries after it compare a Timestamp with text for the same moment,
        // once from each side, and must match nothing.
        const byDate = await getDocs(query(collection(b, c), where('at', '==', new Date(1_700_000_000_123))));
        expect(ids(byDate)).toEqual(['d']);
        const byText = await getDocs(query(collection(b, c), where('at', '==', at.toDate().toISOString())));
        expect(ids(byText)).toEqual([]);
        expect(ids(await getDocs(query(collection(b, c), where('text', '==', at))))).toEqual([]);
      });

      it('a snapshot\'s data is a copy the caller may change', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { m: { x: 1 }, l: [1] });
        const snap = await getDoc(ref);
        const data = snap.data() as { m: { x: number }; l: number[] };
        // Changes the nested map and the array, since a shallow copy would protect neither. The
        // snapshot and the client's cache must still give the values as stored.
        data.m.x = 2;
        data.l.push(2);
        expect(snap.data()).toEqual({ m: { x: 1 }, l: [1] });
        expect((await getDocFromCache(ref)).data()).toEqual({ m: { x: 1 }, l: [1] });
      });
    });

    describe('field values', () => {
      // The exact time is the server's to choose, so these cases check only that a Timestamp
      // arrived.
      const anyTimestamp = expect.any(Timestamp) as unknown;
      // A field of the wrong type counts as missing: an increment of "x" by 3 gives 3, and a union
      // on a string gives a new array. A union adds its own repeats once, so [1, 'a'] with 'a', 2
      // and 2 becomes [1, 'a', 2].
      const cases: [string, DocumentData | null, WriteOp, DocumentData][] = [
        ['serverTimestamp in a set', null, ['set', { at: serverTimestamp() }], { at: anyTimestamp }],
        ['serverTimestamp nested in a map', null, ['set', { m: { at: serverTimestamp(), x: 1 } }], { m: { at: anyTimestamp, x: 1 } }],
        ['serverTimestamp nested in a merge', { m: { x: 1 } }, ['merge', { m: { at: serverTimestamp() } }], { m: { x: 1, at: anyTimestamp } }],
        ['serverTimestamp at a dotted update path', { m: { x: 1 } }, ['update', { 'm.at': serverTimestamp() }], { m: { x: 1, at: anyTimestamp } }],
        ['increment of a missing field', { a: 1 }, ['update', { n: increment(2) }], { a: 1, n: 2 }],
        ['increment of a number', { n: 5 }, ['update', { n: increment(-2) }], { n: 3 }],
        ['increment by a fraction', { n: 1 }, ['update', { n: increment(0.5) }], { n: 1.5 }],
        ['increment of a value that is not a number', { n: 'x' }, ['update', { n: increment(3) }], { n: 3 }],
        ['increment nested in a merge', { m: { n: 1, k: 'keep' } }, ['merge', { m: { n: increment(1) } }], { m: { n: 2, k: 'keep' } }],
        ['increment creating a document with merge', null, ['merge', { m: { n: increment(4) } }], { m: { n: 4 } }],
        ['increment at a dotted update path', { m: { n: 1 } }, ['update', { 'm.n': increment(10) }], { m: { n: 11 } }],
        ['arrayUnion adds only missing elements', { l: [1, 'a'] }, ['update', { l: arrayUnion('a', 2, 2) }], { l: [1, 'a', 2] }],
        ['arrayUnion compares maps by value', { l: [{ a: 1 }] }, ['update', { l: arrayUnion({ a: 1 }, { a: 2 }) }], { l: [{ a: 1 }, { a: 2 }] }],
        ['arrayUnion of a missing field', {}, ['update', { l: arrayUnion('x') }], { l: ['x'] }],
        ['arrayUnion of a value that is not an array', { l: 'x' }, ['update', { l: arrayUnion(1) }], { l: [1] }],
        ['arrayUnion nested in a merge', { m: { l: [1] } }, ['merge', { m: { l: arrayUnion(2) } }], { m: { l: [1, 2] } }],
        ['arrayRemove removes every equal element', { l: [1, 2, 1, { a: 1 }] }, ['update', { l: arrayRemove(1, { a: 1 }) }], { l: [2] }],
        ['arrayRemove of a missing field', {}, ['update', { l: arrayRemove('x') }], { l: [] }],
        ['arrayRemove nested at a dotted path', { m: { l: ['a', 'b'] } }, ['update', { 'm.l': arrayRemove('a') }], { m: { l: ['b'] } }],
        ['deleteField at a dotted update path', { m: { x: 1, y: 2 } }, ['update', { 'm.y': deleteField() }], { m: { x: 1 } }],
        [
          'several field values in one write',
          { n: 1, l: [1], old: true },
          ['update', { n: increment(1), l: arrayUnion(2), old: deleteField(), at: serverTimestamp() }],
          { n: 2, l: [1, 2], at: anyTimestamp },
        ],
      ];

      it.each(cases)('%s', async (_name, initial, op, expected) => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        if (initial) await setDoc(ref, initial);
        await applyOp(ref, op);
        expect((await getDoc(doc(b, ref.path))).data()).toEqual(expected);
        expect((await getDoc(ref)).data()).toEqual(expected);
      });

      it('a server timestamp is pending locally, then the server\'s time', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const previous = new Timestamp(1_000, 0);
        // An old value 1000 seconds into 1970, far from any current clock, so that "previous" and
        // "estimate" cannot be confused below.
        await setDoc(ref, { at: previous, m: { at: previous } });
        const seen = listenDoc(ref, { includeMetadataChanges: true });
        await seen.waitFor(confirmed, 'the first write');
        const mark = seen.count;
        const write = track(updateDoc(ref, { at: serverTimestamp(), 'm.at': serverTimestamp() }));
        const pending = await seen.waitFor((s) => s.metadata.hasPendingWrites, 'the pending write', mark);
        expect(write.settled()).toBe(false);
        // Without an option a pending server time reads as null, the same as with "none".
        // "previous" gives the value from before the write, and "estimate" a local Timestamp that
        // is checked only for being later than the old one.
        expect(pending.data()).toEqual({ at: null, m: { at: null } });
        expect(pending.data({ serverTimestamps: 'none' })).toEqual({ at: null, m: { at: null } });
        expect(pending.data({ serverTimestamps: 'previous' })).toEqual({ at: previous, m: { at: previous } });
        const estimate = pending.data({ serverTimestamps: 'estimate' }) as { at: Timestamp; m: { at: Timestamp } };
        expect(estimate.at).toBeInstanceOf(Timestamp);
        expect(estimate.m.at).toBeInstanceOf(Timestamp);
        expect(estimate.at.toMillis()).toBeGreaterThan(previous.toMillis());
        expect(pending.get('m.at', { serverTimestamps: 'estimate' })).toBeInstanceOf(Timestamp);
        expect(pending.get('m.at', { serverTimestamps: 'previous' })).toEqual(previous);
        expect(pending.get('at')).toBeNull();

        const done = await seen.waitFor((s) => !s.metadata.hasPendingWrites, 'the confirmed write', mark);
        await write.promise;
        const at = done.get('at') as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // Once the write is confirmed the option no longer matters. Comparing both fields with the
        // one `at` also requires all server times within a write to be the same instant.
        for (const behavior of ['none', 'previous', 'estimate'] as const) {
          expect(done.data({ serverTimestamps: behavior })).toEqual({ at, m: { at } });
        }
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ at, m: { at } });
      });

      it('a server timestamp with no previous value reads as null for "previous"', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(ref);
        const write = setDoc(ref, { at: serverTimestamp() });
        const pending = await seen.waitFor((s) => s.metadata.hasPendingWrites, 'the pending write');
        // There is no earlier value to fall back on, so "previous" gives null and does not leave
        // the field out.
        expect(pending.data({ serverTimestamps: 'previous' })).toEqual({ at: null });
        await write;
      });

      it('increments from two clients at once both count', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 0 });
        const other = doc(b, ref.path);
        // Ten writes overlap on one document. The total of 5 × 1 + 5 × 10 = 55 comes out only if
        // each increment is applied to the stored value; a client writing back its own sum would
        // lose the other's share.
        await Promise.all([
          ...Array.from({ length: 5 }, () => updateDoc(ref, { n: increment(1) })),
          ...Array.from({ length: 5 }, () => updateDoc(other, { n: increment(10) })),
        ]);
        expect((await getDoc(doc(client(), ref.path))).get('n')).toBe(55);
      });
    });

    describe('queries', () => {
      // Filled in `beforeAll`, after the tests are registered, so tests reach the two collection
      // names through `seeded` at run time.
      let items: string;
      let mixed: string;
      let writer: Firestore;
      let reader: Firestore;

      // `n` is null in e, absent in f, a string in g and a fraction in h, and `tags` is a plain
      // string in g. These documents tell a comparison within one type from a loose one.
      const itemDocs: Record<string, DocumentData> = {
        a: { n: 1, s: 'x', tags: ['red', 'blue'], m: { k: 1 } },
        b: { n: 2, s: 'y', tags: ['green'] },
        c: { n: 2, s: 'x', tags: [] },
        d: { n: 3, s: 'z', tags: ['red'] },
        e: { n: null, s: 'x' },
        f: { s: 'y' },
        g: { n: '2', tags: 'red' },
        h: { n: 1.5, m: { k: 2 } },
      };

      // In Firestore's order across types; ids are shuffled so that id order cannot pass for value order.
      const mixedValues: [string, unknown][] = [
        ['k07', null],
        ['k15', false],
        ['k02', true],
        ['k11', NaN],
        ['k18', -Infinity],
        ['k04', -1],
        ['k13', 0.5],
        ['k09', 2],
        ['k16', new Timestamp(1, 0)],
        ['k01', new Date(2000)],
        ['k12', ''],
        ['k05', 'B'],
        ['k17', 'a'],
        ['k08', 'é'],
        ['k03', Bytes.fromBase64String('AA==')],
        ['k14', Bytes.fromBase64String('AQ==')],
        ['k10', [1]],
        ['k06', [1, 2]],
        ['k19', [2]],
        ['k20', { a: 1 }],
        ['k00', { b: 0 }],
      ];
      // The table above is written in the expected order, so its ids double as the expected result
      // of sorting by `v`.
      const mixedOrder = mixedValues.map(([id]) => id);

      beforeAll(async () => {
        // Opened from `env` directly, because clients from `client` end after every test and these
        // two serve the whole block.
        writer = env.newClient();
        reader = env.newClient();
        items = col();
        mixed = col();
        // Two documents are there to be left out: `none` lacks the field `v` that the mixed
        // queries use, and `z` lies in a subcollection, though its fields would match several of
        // the item queries.
        await Promise.all([
          ...Object.entries(itemDocs).map(([id, data]) => setDoc(doc(writer, items, id), data)),
          ...mixedValues.map(([id, v]) => setDoc(doc(writer, mixed, id), { v })),
          setDoc(doc(writer, mixed, 'none'), { other: 1 }),
          setDoc(doc(writer, items, 'sub', 'deeper', 'z'), { n: 1, s: 'x' }),
        ]);
      });

      // Expected ids are in result order. An inequality sorts by its field, so `!= 2` gives a (1),
      // h (1.5), d (3) and g ("2"), while equalities and `in` leave the order to the id. Sorting
      // by `n` gives e (null), a, h, b, c, d and g, without f, which lacks the field.
      const itemCases: [string, () => QueryConstraint[], string[]][] = [
        ['no constraint: every document, by id', () => [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
        ['== a number', () => [where('n', '==', 2)], ['b', 'c']],
        ['== matches only the same type', () => [where('n', '==', '2')], ['g']],
        ['== null', () => [where('n', '==', null)], ['e']],
        ['!= skips missing fields and nulls', () => [where('n', '!=', 2)], ['a', 'h', 'd', 'g']],
        ['< stays within the type', () => [where('n', '<', 2)], ['a', 'h']],
        ['<=', () => [where('n', '<=', 2)], ['a', 'h', 'b', 'c']],
        ['>', () => [where('n', '>', 1.5)], ['b', 'c', 'd']],
        ['>=', () => [where('n', '>=', 2)], ['b', 'c', 'd']],
        ['> a string', () => [where('n', '>', '1')], ['g']],
        ['in', () => [where('n', 'in', [1, '2', 7])], ['a', 'g']],
        ['in with null', () => [where('n', 'in', [null, 3])], ['d', 'e']],
        ['not-in skips missing fields and nulls', () => [where('n', 'not-in', [2, 3])], ['a', 'h', 'g']],
        ['not-in with null matches nothing', () => [where('n', 'not-in', [null])], []],
        ['array-contains', () => [where('tags', 'array-contains', 'red')], ['a', 'd']],
        ['array-contains-any', () => [where('tags', 'array-contains-any', ['red', 'green'])], ['a', 'b', 'd']],
        ['a dotted field', () => [where('m.k', '==', 2)], ['h']],
        ['two equalities', () => [where('s', '==', 'x'), where('n', '==', 2)], ['c']],
        ['an equality and a range', () => [where('s', '==', 'x'), where('n', '>=', 1)], ['a', 'c']],
        ['a range on two fields', () => [where('n', '>', 1), where('s', '>', 'x')], ['b', 'd']],
        ['document id ==', () => [where(documentId(), '==', 'c')], ['c']],
        ['document id in', () => [where(documentId(), 'in', ['h', 'a', 'zz'])], ['a', 'h']],
        ['document id >', () => [where(documentId(), '>', 'f')], ['g', 'h']],
        ['orderBy: by type, then value, then id; missing excluded', () => [orderBy('n')], ['e', 'a', 'h', 'b', 'c', 'd', 'g']],
        ['orderBy desc: ties by id descending', () => [orderBy('n', 'desc')], ['g', 'd', 'c', 'b', 'h', 'a', 'e']],
        ['orderBy two fields', () => [orderBy('s'), orderBy('n')], ['e', 'a', 'c', 'b', 'd']],
        ['orderBy asc then desc', () => [orderBy('s'), orderBy('n', 'desc')], ['c', 'a', 'e', 'b', 'd']],
        ['orderBy a map field', () => [orderBy('m')], ['a', 'h']],
        ['orderBy a dotted field desc', () => [orderBy('m.k', 'desc')], ['h', 'a']],
        ['orderBy document id desc', () => [orderBy(documentId(), 'desc')], ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a']],
        ['orderBy with a filter on another field', () => [where('s', '==', 'x'), orderBy('n', 'desc')], ['c', 'a', 'e']],
        ['a range with orderBy the same field desc', () => [where('n', '>=', 2), orderBy('n', 'desc')], ['d', 'c', 'b']],
        ['limit', () => [orderBy('n'), limit(2)], ['e', 'a']],
        ['limit after desc order', () => [orderBy('n', 'desc'), limit(3)], ['g', 'd', 'c']],
        ['limit after a filter', () => [where('tags', 'array-contains', 'red'), limit(1)], ['a']],
        ['limit larger than the result', () => [where('n', '==', 2), limit(10)], ['b', 'c']],
        ['a filter that matches nothing', () => [where('n', '==', 99)], []],
        ['a filter on a field no document has', () => [where('nothing', '!=', 1)], []],
      ];

      // A range stays inside the type of its operand, even at the edges: `> -1` skips NaN and
      // -Infinity, which sort before it, and `>= -Infinity` still leaves NaN out. `!=` does cross
      // types, in the sort order of the table, while `in` across types comes back by id.
      const mixedCases: [string, () => QueryConstraint[], string[]][] = [
        ['orderBy orders by type: null, booleans, numbers, timestamps, strings, bytes, arrays, maps', () => [orderBy('v')], mixedOrder],
        ['orderBy desc reverses that order', () => [orderBy('v', 'desc')], [...mixedOrder].reverse()],
        ['> a number stays within numbers', () => [where('v', '>', -1)], ['k13', 'k09']],
        ['>= -Infinity stays within numbers', () => [where('v', '>=', -Infinity)], ['k18', 'k04', 'k13', 'k09']],
        ['<= 2 stays within numbers', () => [where('v', '<=', 2), orderBy('v', 'desc'), limit(2)], ['k09', 'k13']],
        ['>= a timestamp stays within timestamps (a Date is one)', () => [where('v', '>=', new Timestamp(0, 0))], ['k16', 'k01']],
        ['> a Date', () => [where('v', '>', new Date(1000))], ['k01']],
        ['>= "" stays within strings', () => [where('v', '>=', '')], ['k12', 'k05', 'k17', 'k08']],
        ['< an array stays within arrays', () => [where('v', '<', [2])], ['k10', 'k06']],
        ['== false is not == 0 or null', () => [where('v', '==', false)], ['k15']],
        ['== an array', () => [where('v', '==', [1, 2])], ['k06']],
        ['== a map', () => [where('v', '==', { a: 1 })], ['k20']],
        ['in across types', () => [where('v', 'in', [true, 2, 'a', { b: 0 }])], ['k00', 'k02', 'k09', 'k17']],
        ['!= null is every type but null', () => [where('v', '!=', null), limit(3)], ['k15', 'k02', 'k11']],
        ['array-contains looks inside arrays only', () => [where('v', 'array-contains', 1)], ['k06', 'k10']],
      ];

      type Dataset = 'items' | 'mixed';
      // Merged so that the two tests below can run each query in two ways: over seeded data, and
      // over data that arrives while a listener is open.
      const allCases = [
        ...itemCases.map(([n, c, e]) => [`items: ${n}`, 'items' as Dataset, c, e] as const),
        ...mixedCases.map(([n, c, e]) => [`mixed types: ${n}`, 'mixed' as Dataset, c, e] as const),
      ];
      const seeded = (dataset: Dataset) => (dataset === 'items' ? items : mixed);
      // The documents `beforeAll` seeds, without the one in the subcollection, as a list that can
      // be written one at a time.
      const docsOf = (dataset: Dataset): [string, DocumentData][] =>
        dataset === 'items' ? Object.entries(itemDocs) : [...mixedValues.map(([id, v]): [string, DocumentData] => [id, { v }]), ['none', { other: 1 }]];

      it.each(allCases)('%s', async (_name, dataset, constraints, expected) => {
        // From the server, from a listener, and from the writer's own cache: all three must agree.
        const collectionPath = () => seeded(dataset);
        const q = query(collection(reader, collectionPath()), ...constraints());
        const server = await getDocs(q);
        expect(ids(server)).toEqual(expected);
        expect(server.metadata.fromCache).toBe(false);
        const seen = listenQuery(q, { includeMetadataChanges: true });
        const first = await seen.waitFor(fromServer, 'the server result');
        seen.unsubscribe();
        expect(ids(first)).toEqual(expected);
        // The writer never asks the server for these queries. Its cache holds the documents
        // because it wrote them, so this answer depends on the client's own matching and sorting.
        const cached = await getDocsFromCache(query(collection(writer, collectionPath()), ...constraints()));
        expect(ids(cached)).toEqual(expected);
      });

      it.each(allCases)('%s, kept live while the documents are written one by one, then deleted', async (_name, dataset, constraints, expected) => {
        // A listener started on an empty collection follows each commit: the server matches changed documents one at a time.
        const [a, b] = [client(), client()];
        const c = col();
        const seen = listenQuery(query(collection(b, c), ...constraints()), { includeMetadataChanges: true });
        await seen.waitFor(fromServer, 'the empty result');
        // One commit per document, each confirmed before the next, so the server has to place them
        // into the live result one by one.
        for (const [id, data] of docsOf(dataset)) await setDoc(doc(a, c, id), data);
        // Intermediate results are passed over until the ids match in order. Where no document is
        // expected, the initial empty result already fits.
        const full = await seen.waitFor((s) => fromServer(s) && ids(s).join() === expected.join(), `ids ${expected.join()}`);
        const written = Object.fromEntries(docsOf(dataset));
        // A Date is read back as a Timestamp.
        const stored = (data: DocumentData | undefined) =>
          Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, v instanceof Date ? Timestamp.fromDate(v) : v]));
        expect(full.docs.map((d) => d.data())).toEqual(expected.map((id) => stored(written[id])));
        // With nothing expected, the deletions change nothing in the result, so there would be no
        // further snapshot to wait for.
        if (expected.length > 0) {
          await Promise.all(docsOf(dataset).map(([id]) => deleteDoc(doc(a, c, id))));
          // The search starts after `full`, because the empty result from before the writes would
          // otherwise match at once.
          await seen.waitFor((s) => fromServer(s) && s.empty, 'the emptied result', seen.snapshots.indexOf(full) + 1);
        }
        expect(seen.errors).toEqual([]);
      });

      it('query results carry their documents\' data and references', async () => {
        const snap = await getDocs(query(collection(reader, items), where('n', '==', 1)));
        expect(snap.size).toBe(1);
        expect(snap.empty).toBe(false);
        const [d] = snap.docs;
        expect(d!.data()).toEqual(itemDocs.a);
        expect(d!.ref.path).toBe(`${items}/a`);
        expect(d!.exists()).toBe(true);
        const visited: string[] = [];
        snap.forEach((s) => visited.push(s.id));
        expect(visited).toEqual(['a']);
      });

      // All of these are refused while the query is being built. A list for `in` may hold 30
      // values, so 31 is the first length refused, and the cast only gets the unknown operator
      // past the type checker.
      it.each<[string, (c: CollectionReference) => unknown]>([
        ['an unknown operator', (c) => query(c, where('n', '~' as '==', 1))],
        ['"in" with an empty list', (c) => query(c, where('n', 'in', []))],
        ['"in" with more than 30 values', (c) => query(c, where('n', 'in', Array.from({ length: 31 }, (_, i) => i)))],
        ['a negative limit', (c) => query(c, limit(-1))],
        ['a filter on an empty field path', (c) => query(c, where('a..b', '==', 1))],
      ])('%s is refused with invalid-argument', (_name, make) => {
        expectCode(
          thrownBy(() => make(collection(reader, items))),
          'invalid-argument',
        );
      });
    });

    describe('document listeners', () => {
      it('get the initial state, then every change, including creation and deletion', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(doc(b, ref.path));
        const initial = await seen.waitFor(() => true, 'the initial state');
        expect(initial.exists()).toBe(false);
        expect(initial.metadata.fromCache).toBe(false);
        expect(initial.metadata.hasPendingWrites).toBe(false);
        let mark = seen.count;
        await setDoc(ref, { n: 1 });
        expect((await seen.waitFor((s) => s.exists(), 'the creation', mark)).data()).toEqual({ n: 1 });
        mark = seen.count;
        await updateDoc(ref, { n: 2 });
        expect((await seen.waitFor((s) => s.get('n') === 2, 'the update', mark)).metadata.hasPendingWrites).toBe(false);
        mark = seen.count;
        await deleteDoc(ref);
        await seen.waitFor((s) => !s.exists(), 'the deletion', mark);
        // The exact list shows that no state came twice and none was skipped. Each change is
        // waited for before the next is made, so two cannot be folded into one snapshot.
        expect(seen.snapshots.map((s) => s.data())).toEqual([undefined, { n: 1 }, { n: 2 }, undefined]);
        expect(seen.errors).toEqual([]);
      });

      it('an existing document is the first snapshot', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        const seen = listenDoc(doc(b, ref.path));
        // `() => true` takes the very first snapshot, so a "missing" or cached state delivered
        // ahead of the real document would fail the checks below.
        const first = await seen.waitFor(() => true, 'the initial state');
        expect(first.data()).toEqual({ n: 1 });
        expect(first.metadata.fromCache).toBe(false);
      });

      type Move = ['set', string, DocumentData] | ['update', string, DocumentData] | ['delete', string];
      // Each move starts from the state the one before left. After the first two, `n` is 0 in d, 2
      // in b, 5 in c and 9 in a. Dropping or reordering a move changes what the later ones
      // exercise.
      const moves: [string, Move[]][] = [
        ['a document that moves ahead', [['update', 'd', { n: 0 }]]],
        ['a document that moves back', [['update', 'a', { n: 9 }]]],
        ['a document modified in place', [['update', 'c', { tag: 'blue' }]]],
        ['a document that stops matching', [['update', 'b', { n: -1 }]]],
        ['a document that starts matching again', [['update', 'b', { n: 2 }]]],
        ['a document tied with two others', [['set', 'e', { n: 5, g: 1 }]]],
        ['a tie broken by the second order', [['update', 'e', { g: 0 }]]],
        ['a deleted document', [['delete', 'c']]],
        ['a new document at the front', [['set', 'a0', { n: -0.5, g: 1 }]]],
        ['a document losing an ordered field', [['set', 'd', { n: 3 }]]],
        ['several documents trading places', [['update', 'a', { n: 1 }], ['update', 'a0', { n: 8 }], ['set', 'f', { n: 4, g: 2 }]]],
      ];
      // The limited queries need a document from outside the window when one inside leaves. Ties
      // on `n` are settled by `g` where it is ordered and by the id otherwise.
      it.each<[string, (c: CollectionReference) => Query]>([
        ['no limit', (c) => query(c, where('n', '>=', 0), orderBy('n'), orderBy('g'))],
        ['a limit', (c) => query(c, where('n', '>=', 0), orderBy('n'), orderBy('g'), limit(3))],
        ['a descending order with ties', (c) => query(c, orderBy('n', 'desc'))],
        ['a descending limit', (c) => query(c, orderBy('n', 'desc'), limit(2))],
        ['the whole collection', (c) => query(c)],
      ])('with %s, the result after each change equals the query run afresh, locally and confirmed', async (_name, build) => {
        // `a` writes in the first round, `b` listens in both and writes in the second, and `other`
        // only asks the server afresh, so the expected state owes nothing to a listener or to
        // pending writes.
        const [a, b, other] = [client(), client(), client()];
        const c = col();
        const initial: Record<string, DocumentData> = { a: { n: 1, g: 1 }, b: { n: 2, g: 1 }, c: { n: 5, g: 3 }, d: { n: 5, g: 2 } };
        await Promise.all(Object.entries(initial).map(([id, data]) => setDoc(doc(a, c, id), data)));
        for (const local of [false, true]) {
          // The listening device writes itself (its own writes are shown at once), or another device does.
          const writer = local ? b : a;
          const seen = listenQuery(build(collection(b, c)));
          await seen.waitFor(fromServer, 'the initial result');
          for (const [what, steps] of moves) {
            // All steps of a move go into one commit, so documents trading places reach the
            // listener as a single change.
            const batch = writeBatch(writer);
            for (const step of steps) {
              const ref = doc(writer, c, step[1]);
              if (step[0] === 'set') batch.set(ref, step[2]);
              else if (step[0] === 'update') batch.update(ref, step[2]);
              else batch.delete(ref);
            }
            await batch.commit();
            // Metadata is left out, so a snapshot that still has pending writes counts as long as
            // its documents are right.
            const state = (q: QuerySnapshot) => JSON.stringify(q.docs.map((d) => [d.id, d.data()]));
            const expected = state(await getDocsFromServer(build(collection(other, c))));
            // Searches all snapshots so far. A move that leaves the window of a limit as it was
            // brings no new snapshot, and then the one already received satisfies the wait.
            await seen.waitFor((s) => state(s) === expected, what);
          }
          // Every snapshot's changes replay the previous list into its own.
          for (const [i, s] of seen.snapshots.entries()) {
            if (i === 0) continue;
            const list = ids(seen.snapshots[i - 1]!);
            for (const ch of s.docChanges()) {
              // An old index counts in the list as the earlier changes left it, and a new index in
              // the list after the document has been taken out. A modified document goes through
              // both steps: it is removed first and then inserted at its new place.
              if (ch.type !== 'added') {
                expect(list[ch.oldIndex], `oldIndex of ${ch.type} ${ch.doc.id}`).toBe(ch.doc.id);
                list.splice(ch.oldIndex, 1);
              }
              if (ch.type !== 'removed') list.splice(ch.newIndex, 0, ch.doc.id);
            }
            expect(list, `snapshot ${i}`).toEqual(ids(s));
          }
          seen.unsubscribe();
          // Back to the start for the other writer.
          const reset = writeBatch(a);
          // Names every id the moves can create as well as the initial four, which is allowed
          // because deleting a missing document succeeds. Without this, leftovers would alter the
          // second round.
          for (const id of ['a', 'a0', 'b', 'c', 'd', 'e', 'f']) reset.delete(doc(a, c, id));
          await reset.commit();
          await Promise.all(Object.entries(initial).map(([id, data]) => setDoc(doc(a, c, id), data)));
        }
      });

      it('stop after unsubscribe', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const stopped = listenDoc(doc(b, ref.path));
        // A second listener on the same client shows when the write has arrived. By then the
        // stopped one would have received it too, so no fixed delay is needed.
        const still = listenDoc(doc(b, ref.path));
        await stopped.waitFor(() => true, 'the initial state');
        stopped.unsubscribe();
        await setDoc(ref, { n: 1 });
        await still.waitFor((s) => s.exists(), 'the write');
        expect(stopped.snapshots).toHaveLength(1);
      });

      it('a write that changes nothing gives no new snapshot', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1, m: { x: 1 } });
        const seen = listenDoc(doc(b, ref.path));
        await seen.waitFor(() => true, 'the initial state');
        // The same data with its keys in another order must count as unchanged. The write of `n:
        // 2` after it is the marker: once that has arrived, an extra snapshot for this one would
        // already be in the list.
        await setDoc(ref, { m: { x: 1 }, n: 1 });
        await setDoc(ref, { n: 2 });
        await seen.waitFor((s) => s.get('n') === 2, 'the real change');
        expect(seen.snapshots.map((s) => s.data())).toEqual([{ n: 1, m: { x: 1 } }, { n: 2 }]);
      });
    });

    describe('query listeners', () => {
      // Flattens changes to type, id, old index and new index for comparison. A place that does
      // not exist is -1: the old index of an added document and the new index of a removed one.
      const change = (s: QuerySnapshot, options?: { includeMetadataChanges?: boolean }) =>
        s.docChanges(options).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

      it('get the initial result with every document added, in order', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await Promise.all([setDoc(doc(a, c, 'x'), { n: 2 }), setDoc(doc(a, c, 'y'), { n: 1 }), setDoc(doc(a, c, 'z'), { n: 3 })]);
        const seen = listenQuery(query(collection(b, c), orderBy('n')));
        const first = await seen.waitFor(() => true, 'the initial result');
        expect(ids(first)).toEqual(['y', 'x', 'z']);
        expect(first.metadata.fromCache).toBe(false);
        expect(first.metadata.hasPendingWrites).toBe(false);
        // The first snapshot reports its whole result as additions, so replaying them from an
        // empty list builds the result.
        expect(change(first)).toEqual([
          ['added', 'y', -1, 0],
          ['added', 'x', -1, 1],
          ['added', 'z', -1, 2],
        ]);
      });

      it('an empty result is a snapshot too', async () => {
        const seen = listenQuery(query(collection(client(), col()), where('n', '==', 1)));
        // An empty result must be announced as well, or the listener could not tell it from an
        // answer still on its way.
        const first = await seen.waitFor(() => true, 'the initial result');
        expect(first.empty).toBe(true);
        expect(first.metadata.fromCache).toBe(false);
      });

      it('report added, modified and removed documents with their indexes', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        const ref = (id: string) => doc(a, c, id);
        await Promise.all([setDoc(ref('p'), { n: 10 }), setDoc(ref('q'), { n: 20 }), setDoc(ref('r'), { n: 30 })]);
        const seen = listenQuery(query(collection(b, c), where('n', '>=', 0), orderBy('n')));
        await seen.waitFor(fromServer, 'the initial result');

        // Each step works on the result the one before left. With p at 10, q at 20 and r at 30,
        // adding s at 15 puts it at index 1; raising p to 40 takes it from 0 to 3. The last step
        // writes to another collection and expects no change.
        const steps: [string, () => Promise<unknown>, string[], unknown[][]][] = [
          ['an added document', () => setDoc(ref('s'), { n: 15 }), ['p', 's', 'q', 'r'], [['added', 's', -1, 1]]],
          ['a modified document in place', () => updateDoc(ref('q'), { x: 1 }), ['p', 's', 'q', 'r'], [['modified', 'q', 2, 2]]],
          ['a modified document that moves', () => updateDoc(ref('p'), { n: 40 }), ['s', 'q', 'r', 'p'], [['modified', 'p', 0, 3]]],
          ['a document that stops matching', () => updateDoc(ref('q'), { n: -1 }), ['s', 'r', 'p'], [['removed', 'q', 1, -1]]],
          ['a deleted document', () => deleteDoc(ref('r')), ['s', 'p'], [['removed', 'r', 1, -1]]],
          ['a document that starts matching', () => updateDoc(ref('q'), { n: 0 }), ['q', 's', 'p'], [['added', 'q', -1, 0]]],
          ['a document that loses the filtered field', () => setDoc(ref('s'), { other: true }), ['q', 'p'], [['removed', 's', 1, -1]]],
          ['a document in another collection', () => setDoc(doc(a, col(), 'p'), { n: 1 }), ['q', 'p'], []],
        ];
        for (const [what, write, expectedIds, expectedChanges] of steps) {
          const before = seen.snapshots.length;
          await write();
          if (expectedChanges.length === 0) {
            // Nothing to wait for: prove the quiet by a later change arriving alone.
            await setDoc(ref('t'), { n: 100 });
            const next = await seen.waitFor((s) => ids(s).includes('t'), 'the marker document', before);
            // Exactly one snapshot since `before`, the marker's own, shows that the write to the
            // other collection caused none.
            expect(seen.snapshots.length, what).toBe(before + 1);
            expect(change(next), what).toEqual([['added', 't', -1, 2]]);
            continue;
          }
          const snap = await seen.waitFor((s) => s.docChanges().length > 0, what, before);
          expect(ids(snap), what).toEqual(expectedIds);
          expect(change(snap), what).toEqual(expectedChanges);
          expect(snap.metadata.hasPendingWrites, what).toBe(false);
        }
        expect(seen.errors).toEqual([]);
      });

      type Step = ['set', string, number] | ['update', string, DocumentData] | ['delete', string];
      // Starting values of `n`, the steps of one commit, the final order and the changes. In the
      // first case p leaves [p, q, r, s] at 0, r leaves [q, r, s] at 1, s moves in [q, s] from 1
      // to 0, and t joins [s, q] at 2.
      it.each<[string, Record<string, number>, Step[], string[], unknown[][]]>([
        [
          'removals, a move and an addition',
          { p: 0, q: 1, r: 2, s: 3 },
          [['delete', 'p'], ['set', 't', 1.5], ['update', 's', { n: -1 }], ['delete', 'r']],
          ['s', 'q', 't'],
          [['removed', 'p', 0, -1], ['removed', 'r', 1, -1], ['modified', 's', 1, 0], ['added', 't', -1, 2]],
        ],
        [
          'an addition before a document modified in place',
          { p: 0, q: 1 },
          [['set', 'o', -1], ['update', 'q', { x: 1 }]],
          ['o', 'p', 'q'],
          [['added', 'o', -1, 0], ['modified', 'q', 2, 2]],
        ],
        [
          'two documents swapping places',
          { p: 0, q: 1, r: 2 },
          [['update', 'p', { n: 5 }], ['update', 'r', { n: -5 }]],
          ['r', 'q', 'p'],
          [['modified', 'r', 2, 0], ['modified', 'p', 1, 2]],
        ],
        [
          'a removal and an addition at the front',
          { p: 0, q: 1 },
          [['delete', 'p'], ['set', 'o', -1]],
          ['o', 'q'],
          [['removed', 'p', 0, -1], ['added', 'o', -1, 0]],
        ],
      ])('changes of one commit (%s) come in one snapshot whose indexes replay in order', async (_name, initial, steps, expectedIds, expectedChanges) => {
        const [a, b] = [client(), client()];
        const c = col();
        const ref = (id: string) => doc(a, c, id);
        await Promise.all(Object.entries(initial).map(([id, n]) => setDoc(ref(id), { n })));
        const seen = listenQuery(query(collection(b, c), orderBy('n')));
        const first = await seen.waitFor(fromServer, 'the initial result');
        const batch = writeBatch(a);
        for (const step of steps) {
          if (step[0] === 'set') batch.set(ref(step[1]), { n: step[2] });
          else if (step[0] === 'update') batch.update(ref(step[1]), step[2]);
          else batch.delete(ref(step[1]));
        }
        const mark = seen.count;
        await batch.commit();
        // Takes the first snapshot after the commit whatever it holds, so a batch delivered in
        // parts would fail on its first part.
        const snap = await seen.waitFor(() => true, 'the batch', mark);
        expect(ids(snap)).toEqual(expectedIds);
        // Each change applies to the list as the changes before it left it.
        const replay = ids(first);
        for (const ch of snap.docChanges()) {
          if (ch.type !== 'added') {
            expect(replay[ch.oldIndex], `oldIndex of ${ch.type} ${ch.doc.id}`).toBe(ch.doc.id);
            replay.splice(ch.oldIndex, 1);
          }
          if (ch.type !== 'removed') replay.splice(ch.newIndex, 0, ch.doc.id);
        }
        expect(replay).toEqual(expectedIds);
        expect(change(snap)).toEqual(expectedChanges);
      });

      it('a limit keeps its window full as documents leave it', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        const ref = (id: string) => doc(a, c, id);
        // `n` is the position in the list, so p, q and r hold 0, 1 and 2, and r starts just
        // outside the window of two.
        await Promise.all(['p', 'q', 'r'].map((id, i) => setDoc(ref(id), { n: i })));
        const seen = listenQuery(query(collection(b, c), orderBy('n'), limit(2)));
        expect(ids(await seen.waitFor(fromServer, 'the initial result'))).toEqual(['p', 'q']);
        let mark = seen.count;
        await deleteDoc(ref('p'));
        const afterDelete = await seen.waitFor((s) => !ids(s).includes('p'), 'the window without p', mark);
        expect(ids(afterDelete)).toEqual(['q', 'r']);
        // The document that leaves is reported before the one that fills its place: with p gone, q
        // stands alone at 0 and r joins at 1.
        expect(change(afterDelete)).toEqual([
          ['removed', 'p', 0, -1],
          ['added', 'r', -1, 1],
        ]);
        mark = seen.count;
        await setDoc(ref('o'), { n: -5 });
        const afterAdd = await seen.waitFor((s) => ids(s).includes('o'), 'the window with o', mark);
        expect(ids(afterAdd)).toEqual(['o', 'q']);
        mark = seen.count;
        // r at 10 and s at 100 both stay outside, behind o (-5) and q (1). Only when q moves to 50
        // does r, now next in line, come in, which is why three writes bring a single snapshot.
        await updateDoc(ref('r'), { n: 10 });
        await setDoc(ref('s'), { n: 100 });
        await updateDoc(ref('q'), { n: 50 });
        const moved = await seen.waitFor((s) => ids(s).join() === 'o,r', 'the window after q moved out', mark);
        expect(seen.count, 'documents changing outside the window').toBe(mark + 1);
        expect(change(moved)).toEqual([
          ['removed', 'q', 1, -1],
          ['added', 'r', -1, 1],
        ]);
      });

      it('stop after unsubscribe', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        const stopped = listenQuery(collection(b, c));
        const still = listenQuery(collection(b, c));
        await stopped.waitFor(() => true, 'the initial result');
        stopped.unsubscribe();
        await setDoc(doc(a, c, 'x'), { n: 1 });
        await still.waitFor((s) => s.size === 1, 'the write');
        expect(stopped.snapshots).toHaveLength(1);
      });
    });

    describe('listeners of one target on several devices', () => {
      it.each<[string, (db: Firestore, c: string) => DocumentReference | Query]>([
        ['a query', (db, c) => query(collection(db, c), where('n', '>', 0), orderBy('n', 'desc'), limit(2))],
        ['a document', (db, c) => doc(db, c, 'x')],
      ])('on %s each get every change, whoever joins or leaves', async (_name, target) => {
        const [a, b, c1, d] = [client(), client(), client(), client()];
        const c = col();
        // Picks the listener by the kind of target, so the same steps run for a document and for a
        // query. `state` then gives both a comparable text: "y=3,x=2" for a result, "x=2" for a
        // document.
        const listen = (db: Firestore) => {
          const t = target(db, c);
          return t instanceof DocumentReference ? listenDoc(t) : listenQuery(t);
        };
        const state = (s: Snapshot): string => ('docs' in s ? s.docs.map((x) => `${x.id}=${String(x.get('n'))}`).join() : `x=${String(s.get('n'))}`);
        await setDoc(doc(a, c, 'x'), { n: 1 });
        const first = listen(b);
        const second = listen(c1);
        await first.waitFor(fromServer, 'the first result');
        await second.waitFor(fromServer, 'the first result');
        await setDoc(doc(a, c, 'x'), { n: 2 });
        await setDoc(doc(a, c, 'y'), { n: 3 });
        await first.waitFor((s) => state(s) === ('docs' in s ? 'y=3,x=2' : 'x=2'), 'the writes');
        // One of two listeners on the same target leaves. The other must go on receiving, so
        // ending one subscription may not end what the rest depend on.
        first.unsubscribe();
        await setDoc(doc(a, c, 'x'), { n: 4 });
        const expected = target(a, c) instanceof DocumentReference ? 'x=4' : 'x=4,y=3';
        await second.waitFor((s) => state(s) === expected, 'the write after the other left');
        // A late listener gets the result as it is now, not as it was when the first one started.
        const late = listen(d);
        // The first answer from the server already has to be the present state, with x at 4 and no
        // older result in front of it.
        expect(state(await late.waitFor(fromServer, 'the current result'))).toBe(expected);
        await deleteDoc(doc(a, c, 'x'));
        // Reading a field of a missing document gives undefined, hence the text "x=undefined"; in
        // the query x simply drops out.
        const afterDelete = target(a, c) instanceof DocumentReference ? 'x=undefined' : 'y=3';
        await late.waitFor((s) => state(s) === afterDelete, 'the deletion');
        await second.waitFor((s) => state(s) === afterDelete, 'the deletion');
      });
    });

    describe('snapshot metadata', () => {
      it('a local write is seen at once with pending writes; without metadata changes, not again when confirmed', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(ref);
        await seen.waitFor(() => true, 'the initial state');
        const mark = seen.count;
        const write = track(setDoc(ref, { n: 1 }));
        const local = await seen.waitFor((s) => s.exists(), 'the local write', mark);
        // The local snapshot must come before the server's answer, so the promise of the write is
        // still open at this point.
        expect(write.settled()).toBe(false);
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.data()).toEqual({ n: 1 });
        await write.promise;
        // A later change from another device marks the point by which a confirmation emission would have come.
        await setDoc(doc(b, ref.path), { n: 2 });
        await seen.waitFor((s) => s.get('n') === 2, 'the other device\'s write', mark);
        // The confirmation of the first write changed only metadata, which this listener did not
        // ask for, so nothing may lie between the local write and the other device's.
        expect(seen.snapshots.map((s) => [s.get('n'), s.metadata.hasPendingWrites])).toEqual([
          [undefined, false],
          [1, true],
          [2, false],
        ]);
      });

      it('with metadata changes, a local write is seen again without pending writes when confirmed', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(ref, { includeMetadataChanges: true });
        await seen.waitFor(fromServer, 'the initial state');
        const start = seen.snapshots.length;
        const write = track(setDoc(ref, { n: 1 }));
        await seen.waitFor((s) => s.metadata.hasPendingWrites, 'the local write', start);
        expect(write.settled()).toBe(false);
        await seen.waitFor((s) => !s.metadata.hasPendingWrites, 'the confirmation', start);
        await write.promise;
        // `fromCache` stays false throughout: a pending write of one's own does not make the
        // result count as cached while the listener is in step with the server.
        expect(seen.snapshots.slice(start).map((s) => [s.data(), s.metadata.hasPendingWrites, s.metadata.fromCache])).toEqual([
          [{ n: 1 }, true, false],
          [{ n: 1 }, false, false],
        ]);
      });

      it('another device sees the write once, never pending', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const seen = listenDoc(doc(b, ref.path), { includeMetadataChanges: true });
        await seen.waitFor(fromServer, 'the initial state');
        await setDoc(ref, { n: 1 });
        await seen.waitFor((s) => s.exists(), 'the write');
        await setDoc(ref, { n: 2 });
        await seen.waitFor((s) => s.get('n') === 2, 'the second write');
        // Only results from the server are compared, so an earlier one served from the cache would
        // not upset the list.
        expect(seen.snapshots.filter(fromServer).map((s) => [s.get('n'), s.metadata.hasPendingWrites])).toEqual([
          [undefined, false],
          [1, false],
          [2, false],
        ]);
      });

      it('query listeners: pending then confirmed with metadata changes, and a metadata-only change is kept out of docChanges()', async () => {
        const a = client();
        const c = col();
        const q = query(collection(a, c), orderBy('n'));
        // Two listeners on one query in one client differ only in this option, so the same write
        // shows what the option adds.
        const withMeta = listenQuery(q, { includeMetadataChanges: true });
        const without = listenQuery(q);
        await withMeta.waitFor(fromServer, 'the initial result');
        await without.waitFor(() => true, 'the initial result');
        const start = withMeta.snapshots.length;
        const write = track(setDoc(doc(a, c, 'x'), { n: 1 }));
        const pending = await withMeta.waitFor((s) => s.size === 1, 'the local write', start);
        expect(write.settled()).toBe(false);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        expect(pending.docs[0]!.metadata.hasPendingWrites).toBe(true);
        expect(pending.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['added', 'x']]);
        const done = await withMeta.waitFor((s) => s.size === 1 && !s.metadata.hasPendingWrites, 'the confirmation', start);
        await write.promise;
        expect(done.docs[0]!.metadata.hasPendingWrites).toBe(false);
        // This snapshot came because of metadata alone, so `docChanges()` is empty by default.
        // Asked with the option, it lists x as modified and still at index 0.
        expect(done.docChanges()).toEqual([]);
        expect(done.docChanges({ includeMetadataChanges: true }).map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
          ['modified', 'x', 0, 0],
        ]);
        expect(withMeta.snapshots.length - start).toBe(2);

        // The listener without metadata changes got the pending result only; a later write proves nothing came between.
        await setDoc(doc(a, c, 'y'), { n: 2 });
        await without.waitFor((s) => s.size === 2, 'the second write');
        expect(without.snapshots.map((s) => [ids(s).join(), s.metadata.hasPendingWrites])).toEqual([
          ['', false],
          ['x', true],
          ['x,y', true],
        ]);
      });
    });

    describe('a failing listener', () => {
      // The constructors accept these paths where `doc` and `collection` would throw, so the
      // refusal has to arrive through the listener's error callback.
      it.each<[string, (db: Firestore) => DocumentReference | Query]>([
        ['a document with an invalid id', (db) => new DocumentReference(db, `${col()}/..`)],
        ['a document path with an odd number of segments', (db) => new DocumentReference(db, `${col()}/a/b`)],
        ['a collection path with an even number of segments', (db) => new CollectionReference(db, `${col()}/a`)],
      ])('on %s gets one error and ends', async (_name, target) => {
        const [a, b] = [client(), client()];
        const t = target(a);
        const failing = t instanceof DocumentReference ? listenDoc(t) : listenQuery(t);
        const error = await failing.waitForError();
        expectCode(error, 'invalid-argument');
        // The link survives: the same client still reads, writes and listens.
        const c = col();
        const healthy = listenQuery(collection(a, c));
        await healthy.waitFor(fromServer, 'a healthy listener');
        await setDoc(doc(b, c, 'x'), { n: 1 });
        await healthy.waitFor((s) => s.size === 1, 'the write');
        // Where the environment cannot cut the link, only this part is left out and the rest of
        // the test still counts.
        const offline = offlineEnv();
        if (offline) {
          // A reconnect resubscribes every live listener; an ended one must not come back to fail again.
          await offline.goOffline(a);
          await offline.goOnline(a);
          await setDoc(doc(b, c, 'y'), { n: 2 });
          await healthy.waitFor((s) => s.size === 2 && fromServer(s), 'the write after reconnecting');
        }
        // Checked at the very end, after the healthy listener and any reconnect, so that a second
        // error would have had time to show up.
        expect(failing.errors).toHaveLength(1);
        expect(failing.snapshots).toEqual([]);
        failing.unsubscribe();
      });
    });

    describe('transactions', () => {
      it('read, then write, and return the function\'s value', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        // The function reads first and writes after. Its writes take effect together once it has
        // returned, and its return value becomes the result of the transaction.
        const result = await runTransaction(a, async (tx) => {
          const snap = await tx.get(ref);
          expect(snap.metadata.fromCache).toBe(false);
          tx.update(ref, { n: (snap.get('n') as number) + 1, at: serverTimestamp() });
          tx.set(doc(a, ref.parent.path, 'other'), { from: 'tx' });
          return 'result';
        });
        expect(result).toBe('result');
        const after = await getDoc(doc(b, ref.path));
        expect(after.get('n')).toBe(2);
        expect(after.get('at')).toBeInstanceOf(Timestamp);
        expect((await getDoc(doc(b, ref.parent.path, 'other'))).data()).toEqual({ from: 'tx' });
      });

      it('reads the server\'s state, not a stale cache', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        // `a` has no listener to tell it of this write, so its cache may still hold 1. Only a read
        // from the server gives 5.
        await setDoc(doc(b, ref.path), { n: 5 });
        const n = await runTransaction(a, async (tx) => (await tx.get(ref)).get('n'));
        expect(n).toBe(5);
      });

      it('two clients incrementing one counter at once both count', async () => {
        const [a, b] = [client(), client()];
        const path = `${col()}/counter`;
        await setDoc(doc(a, path), { n: 0 });
        let runs = 0;
        let reads = 0;
        let release!: () => void;
        // A gate that opens once both first attempts have read. `release` is set at once, since a
        // promise runs its executor immediately. Later attempts push `reads` past 2, but the gate
        // is already open and no longer holds them.
        const bothRead = new Promise<void>((r) => (release = r));
        const incrementIn = (db: Firestore) =>
          runTransaction(db, async (tx) => {
            runs++;
            const snap = await tx.get(doc(db, path));
            // Both first attempts read the same version before either commits, so one must retry.
            if (++reads === 2) release();
            await bothRead;
            tx.update(doc(db, path), { n: (snap.get('n') as number) + 1 });
          });
        await Promise.all([incrementIn(a), incrementIn(b)]);
        expect((await getDoc(doc(client(), path))).get('n')).toBe(2);
        // Two first attempts and at least one repeat. Fewer would mean that both commits had
        // passed on the same reading, and the counter would then stand at 1.
        expect(runs).toBeGreaterThanOrEqual(3);
      });

      it('many concurrent increments from several clients lose none', async () => {
        const dbs = [client(), client(), client()];
        const path = `${col()}/counter`;
        await setDoc(doc(dbs[0]!, path), { n: 0 });
        // Three clients with two transactions each make six on one document, and every commit can
        // send the others back to read again. The default of 5 attempts might run out, hence the
        // limit of 50 below.
        const each = 2;
        await Promise.all(
          dbs.flatMap((db) =>
            Array.from({ length: each }, () =>
              runTransaction(
                db,
                async (tx) => {
                  const snap = await tx.get(doc(db, path));
                  tx.update(doc(db, path), { n: (snap.get('n') as number) + 1 });
                },
                { maxAttempts: 50 },
              ),
            ),
          ),
        );
        expect((await getDoc(doc(client(), path))).get('n')).toBe(dbs.length * each);
      });

      it('a document read as missing and created by another client before commit makes the function run again', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const seenExisting: boolean[] = [];
        await runTransaction(a, async (tx) => {
          const snap = await tx.get(ref);
          seenExisting.push(snap.exists());
          // Only the first run interferes. The second reads 10 and writes 11, as the last check
          // expects; a commit based on the first reading would have written 1.
          if (seenExisting.length === 1) await setDoc(doc(b, ref.path), { n: 10 });
          tx.set(ref, { n: snap.exists() ? (snap.get('n') as number) + 1 : 1 });
        });
        expect(seenExisting).toEqual([false, true]);
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ n: 11 });
      });

      it('a document deleted by another client before commit makes the function run again', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        const seenExisting: boolean[] = [];
        await runTransaction(a, async (tx) => {
          const snap = await tx.get(ref);
          seenExisting.push(snap.exists());
          if (seenExisting.length === 1) await deleteDoc(doc(b, ref.path));
          // The text tells which run was committed: "stale" belongs to the one that read the
          // document before its deletion, "fresh" to the one after.
          tx.set(ref, { n: snap.exists() ? 'stale' : 'fresh' });
        });
        expect(seenExisting).toEqual([true, false]);
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ n: 'fresh' });
      });

      it('contention on every attempt gives aborted after 5 runs, with nothing of it applied', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        const other = doc(b, ref.path);
        let runs = 0;
        const result = runTransaction(a, async (tx) => {
          runs++;
          await tx.get(ref);
          // Every run outdates its own reading between the read and the commit, so none can
          // succeed. `run` records which attempt wrote last.
          await setDoc(other, { by: 'other', run: runs });
          tx.set(ref, { by: 'transaction' });
          tx.set(doc(a, ref.parent.path, 'side'), { by: 'transaction' });
        });
        await expectRejects(result, 'aborted');
        expect(runs).toBe(5);
        // The other client's fifth write stands. `side`, which nobody else touched, must be
        // missing too, because a transaction applies all of its writes or none.
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ by: 'other', run: 5 });
        expect((await getDoc(doc(b, ref.parent.path, 'side'))).exists()).toBe(false);
      });

      it('a write-only transaction commits without retries', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        let runs = 0;
        // Nothing is read, so no reading can go out of date and one run is enough.
        await runTransaction(a, async (tx) => {
          runs++;
          tx.set(ref, { n: 1 });
        });
        expect(runs).toBe(1);
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ n: 1 });
      });

      it('an error thrown by the function fails it at once, nothing applied', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        let runs = 0;
        const failure = new Error('refused by the caller');
        const error = await rejection(
          runTransaction(a, async (tx) => {
            runs++;
            await tx.get(ref);
            tx.set(ref, { n: 1 });
            throw failure;
          }),
        );
        // The very same error object has to come out, not a wrapped copy or one with a database
        // code.
        expect(error).toBe(failure);
        expect(runs).toBe(1);
        expect((await getDoc(doc(b, ref.path))).exists()).toBe(false);
      });

      it('an update of a missing document fails with not-found, without retries', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        let runs = 0;
        // A missing document is a lasting refusal and not contention. The call ends after one run
        // with not-found, where contention would repeat it and end in aborted.
        await expectRejects(
          runTransaction(a, async (tx) => {
            runs++;
            await tx.get(ref);
            tx.update(ref, { n: 1 });
          }),
          'not-found',
        );
        expect(runs).toBe(1);
      });

      it('a read after a write is refused', async () => {
        const a = client();
        const ref = doc(a, col(), 'd');
        // Reads must come before writes. The refused read ends the function, so the set made
        // before it is dropped as well, as the check against the server shows.
        await expectRejects(
          runTransaction(a, async (tx) => {
            tx.set(ref, { n: 1 });
            await tx.get(ref);
          }),
          'invalid-argument',
        );
        expect((await getDocFromServer(ref)).exists()).toBe(false);
      });

      it('its writes reach other clients\' listeners in one snapshot', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'p'), { n: 1 });
        const seen = listenQuery(collection(b, c));
        await seen.waitFor(fromServer, 'the initial result');
        await runTransaction(a, async (tx) => {
          const snap = await tx.get(doc(a, c, 'p'));
          tx.update(doc(a, c, 'p'), { n: (snap.get('n') as number) + 1 });
          tx.set(doc(a, c, 'q'), { n: 1 });
          // Deleting a document that does not exist is allowed inside a transaction and adds
          // nothing to what listeners see.
          tx.delete(doc(a, c, 'missing'));
        });
        const after = await seen.waitFor((s) => s.size === 2, 'the transaction');
        expect(after.docs.map((d) => d.data())).toEqual([{ n: 2 }, { n: 1 }]);
        // One result before and one after. A snapshot with p at 2 but without q would mean that
        // the commit had arrived in pieces.
        expect(seen.snapshots.filter(fromServer).map(ids)).toEqual([['p'], ['p', 'q']]);
      });
    });

    describe('write batches', () => {
      it('apply every write at once', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'old'), { n: 1 });
        await setDoc(doc(a, c, 'upd'), { n: 1, keep: true });
        const seen = listenQuery(collection(b, c));
        await seen.waitFor(fromServer, 'the initial result');
        // Every call returns the batch, so the writes chain up to `commit`, which sends them as
        // one.
        await writeBatch(a)
          .set(doc(a, c, 'new'), { n: 1 })
          .set(doc(a, c, 'merged'), { m: { x: 1 } }, { merge: true })
          .update(doc(a, c, 'upd'), { n: increment(1) })
          .delete(doc(a, c, 'old'))
          .commit();
        const after = await seen.waitFor((s) => ids(s).includes('new'), 'the batch');
        expect(ids(after)).toEqual(['merged', 'new', 'upd']);
        expect(after.docs.map((d) => d.data())).toEqual([{ m: { x: 1 } }, { n: 1 }, { n: 2, keep: true }]);
        // Another device never sees part of a batch.
        expect(seen.snapshots.map(ids)).toEqual([
          ['old', 'upd'],
          ['merged', 'new', 'upd'],
        ]);
      });

      it('several writes to one document in a batch apply in order', async () => {
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        // Each write builds on those before it in the batch: `n` is set to 1 and raised to 2, `l`
        // grows from ["a"] to ["a", "b"], and the merge adds `m` without touching either.
        await writeBatch(a)
          .set(ref, { n: 1, l: ['a'] })
          .update(ref, { n: increment(1), l: arrayUnion('b') })
          .set(ref, { m: { x: 1 } }, { merge: true })
          .commit();
        expect((await getDoc(doc(b, ref.path))).data()).toEqual({ n: 2, l: ['a', 'b'], m: { x: 1 } });
      });

      it.each<[string, (db: Firestore, c: string) => DocumentReference]>([
        ['an update of a missing document', (db, c) => doc(db, c, 'missing')],
        ['a write to an invalid id', (db, c) => new DocumentReference(db, `${c}/..`)],
      ])('one refused write (%s) and nothing of the batch is applied', async (_name, refused) => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'kept'), { n: 1 });
        const seen = listenQuery(collection(a, c), { includeMetadataChanges: true });
        await seen.waitFor(confirmed, 'the initial result');
        // Writes that would succeed by themselves come before the refused one, so applying them
        // piece by piece would leave a trace. `kept` is both changed and deleted, and must come
        // back with its first value.
        const batch = writeBatch(a)
          .set(doc(a, c, 'created'), { n: 1 })
          .update(doc(a, c, 'kept'), { n: 2 })
          .delete(doc(a, c, 'kept'))
          .set(doc(a, c, 'created2'), { n: 1 });
        const target = refused(a, c);
        // The missing document needs an update to be refused, as a set would create it. The
        // invalid id is refused for a set as well.
        if (target.id === 'missing') batch.update(target, { n: 1 });
        else batch.set(target, { n: 1 });
        const mark = seen.count;
        const error = await rejection(batch.commit());
        expectCode(error, target.id === 'missing' ? 'not-found' : 'invalid-argument');
        const server = await getDocs(collection(b, c));
        expect(server.docs.map((d) => [d.id, d.data()])).toEqual([['kept', { n: 1 }]]);
        // The writer's own view is rolled back too.
        const local = await seen.waitFor((s) => s.metadata.hasPendingWrites, 'the batch seen locally', mark);
        // Looked up after the refusal, which works because the recorder keeps earlier snapshots:
        // the writer did see the batch before it was taken back.
        expect(ids(local)).toContain('created');
        const rolledBack = await seen.waitFor((s) => !s.metadata.hasPendingWrites, 'the rollback', mark);
        expect(rolledBack.docs.map((d) => [d.id, d.data()])).toEqual([['kept', { n: 1 }]]);
        expect((await getDoc(doc(a, c, 'created'))).exists()).toBe(false);
      });

      it('a batch commits once', async () => {
        const a = client();
        const batch = writeBatch(a).set(doc(a, col(), 'd'), { n: 1 });
        await batch.commit();
        // A batch is spent once committed. Asking again is refused with a code of its own and does
        // not resolve quietly.
        await expectRejects(batch.commit(), 'failed-precondition');
      });
    });

    describe('without a link to the database', () => {
      it('a transaction fails at once with unavailable', async ({ skip }) => {
        const offline = offlineEnv();
        // Marks the test as skipped, so the report does not count it as passed for an environment
        // without the hooks.
        if (!offline) return skip();
        const a = client();
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        await offline.goOffline(a);
        let runs = 0;
        // Still offline when it settles: it was neither retried nor held for a reconnect.
        await expectRejects(
          runTransaction(a, async (tx) => {
            runs++;
            const snap = await tx.get(ref);
            tx.update(ref, { n: (snap.get('n') as number) + 1 });
          }),
          'unavailable',
        );
        expect(runs).toBe(1);
        // This transaction reads nothing, so it can fail only at its commit. It must still do so,
        // because a transaction is never queued for later the way a plain write is.
        await expectRejects(
          runTransaction(a, async (tx) => {
            tx.set(ref, { n: 100 });
          }),
          'unavailable',
        );
        await offline.goOnline(a);
        // Neither transaction may have been applied after the reconnect: 2 or 100 here would mean
        // that one had been held back and sent.
        expect((await getDocFromServer(ref)).data()).toEqual({ n: 1 });
      });

      it('counts the writes not yet confirmed, and waitForPendingWrites resolves once they are', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const a = client();
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 1 });
        expect(await pendingWriteCount(a)).toBe(0);
        await waitForPendingWrites(a);
        await offline.goOffline(a);
        // Not awaited, because these promises stay open while the link is down and would hold the
        // test until it timed out.
        void setDoc(ref, { n: 2 });
        void setDoc(doc(a, col(), 'e'), { n: 3 });
        expect(await pendingWriteCount(a)).toBe(2);
        // Hides the predicate of the same name within this test. It is set only when the wait is
        // over, and the short pause below gives a wait that ends too early time to show itself.
        let confirmed = false;
        const waiting = waitForPendingWrites(a).then(() => {
          confirmed = true;
        });
        await new Promise((r) => setTimeout(r, 50));
        expect(confirmed).toBe(false);
        await offline.goOnline(a);
        await waiting;
        expect(await pendingWriteCount(a)).toBe(0);
        expect((await getDocFromServer(ref)).data()).toEqual({ n: 2 });
      });

      it('a transaction on a client that never reached the database fails with unavailable', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const a = client();
        // Cut before the first request, so the client has no earlier answer from the server to
        // fall back on.
        await offline.goOffline(a);
        await expectRejects(
          runTransaction(a, async (tx) => {
            await tx.get(doc(a, col(), 'd'));
          }),
          'unavailable',
        );
      });

      it('listeners report fromCache while offline and recover when back', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'x'), { n: 1 });
        const docSeen = listenDoc(doc(a, c, 'x'), { includeMetadataChanges: true });
        const querySeen = listenQuery(collection(a, c), { includeMetadataChanges: true });
        await docSeen.waitFor(fromServer, 'the document from the server');
        await querySeen.waitFor(fromServer, 'the result from the server');
        // Taken while both listeners are in step with the server, so the waits that follow find
        // the change caused by the cut and not a cached snapshot from when they started.
        const [docMark, queryMark] = [docSeen.count, querySeen.count];
        await offline.goOffline(a);
        expect((await docSeen.waitFor((s) => s.metadata.fromCache, 'fromCache', docMark)).data()).toEqual({ n: 1 });
        expect(ids(await querySeen.waitFor((s) => s.metadata.fromCache, 'fromCache', queryMark))).toEqual(['x']);
        await setDoc(doc(b, c, 'y'), { n: 2 });
        // Marked again before reconnecting; otherwise the server results from before the cut would
        // satisfy the waits below.
        const [docOffline, queryOffline] = [docSeen.count, querySeen.count];
        await offline.goOnline(a);
        // Changes made meanwhile by another device arrive on reconnect.
        const back = await querySeen.waitFor(fromServer, 'the result from the server again', queryOffline);
        expect(ids(back)).toEqual(['x', 'y']);
        await docSeen.waitFor(fromServer, 'the document from the server again', docOffline);
      });

      it('a listener started while offline gets the cache, then the server', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'x'), { n: 1 });
        await offline.goOffline(a);
        // `a` is offline when this is written, so its cache holds only x. y can appear only in the
        // server's result, once the link is back.
        await setDoc(doc(b, c, 'y'), { n: 2 });
        const seen = listenQuery(collection(a, c), { includeMetadataChanges: true });
        const first = await seen.waitFor(() => true, 'the cached result');
        expect(first.metadata.fromCache).toBe(true);
        expect(ids(first)).toEqual(['x']);
        await offline.goOnline(a);
        expect(ids(await seen.waitFor(fromServer, 'the server result'))).toEqual(['x', 'y']);
      });

      it('reads: default falls back to the cache, server fails, cache answers', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const a = client();
        const c = col();
        const known = doc(a, c, 'known');
        await setDoc(known, { n: 1 });
        await getDoc(known);
        await offline.goOffline(a);

        const byDefault = await getDoc(known);
        expect(byDefault.metadata.fromCache).toBe(true);
        expect(byDefault.data()).toEqual({ n: 1 });
        expect((await getDocFromCache(known)).data()).toEqual({ n: 1 });
        // Asking for the server explicitly has no fallback, even though the cache has the
        // document.
        await expectRejects(getDocFromServer(known), 'unavailable');
        // A document the cache knows nothing of cannot be answered for.
        await expectRejects(getDoc(doc(a, c, 'unknown')), 'unavailable');
        await expectRejects(getDocFromCache(doc(a, c, 'unknown')), 'unavailable');

        // A query, unlike an unknown document, can be answered offline: it returns the cached
        // documents that match, marked `fromCache`, without knowing whether the server has more.
        const docs = await getDocs(collection(a, c));
        expect(docs.metadata.fromCache).toBe(true);
        expect(ids(docs)).toEqual(['known']);
        await offline.goOnline(a);
        expect((await getDocFromServer(known)).metadata.fromCache).toBe(false);
      });

      it('writes made offline are seen locally at once, kept in order, and applied on reconnect', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        const ref = doc(a, c, 'd');
        const seen = listenDoc(ref, { includeMetadataChanges: true });
        await seen.waitFor(fromServer, 'the initial state');
        await offline.goOffline(a);

        // Each write depends on the one before: out of order, the update would fail or the result differ.
        const writes = [
          setDoc(ref, { log: ['set'], n: 1 }),
          updateDoc(ref, { log: arrayUnion('update'), n: increment(1) }),
          setDoc(ref, { m: { at: serverTimestamp() } }, { merge: true }),
          updateDoc(ref, { n: increment(10), 'm.x': 1 }),
          setDoc(doc(a, c, 'e'), { other: true }),
          deleteDoc(doc(a, c, 'e')),
        ].map(track);
        // 12 is the 1 of the set plus 1 plus 10, so this snapshot contains all four writes to the
        // document. The merged server time still reads as null.
        const local = await seen.waitFor((s) => s.get('n') === 12, 'the offline writes applied locally');
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.metadata.fromCache).toBe(true);
        expect(local.data()).toEqual({ log: ['set', 'update'], n: 12, m: { at: null, x: 1 } });
        // None may settle while offline, though their effect is already visible: the promise of a
        // write stands for the server's answer, not for the local change.
        expect(writes.some((w) => w.settled())).toBe(false);
        expect((await getDoc(doc(b, ref.path))).exists()).toBe(false);

        await offline.goOnline(a);
        await Promise.all(writes.map((w) => w.promise));
        const server = await getDoc(doc(b, ref.path));
        expect(server.data()).toEqual({ log: ['set', 'update'], n: 12, m: { at: expect.any(Timestamp), x: 1 } });
        expect((await getDoc(doc(b, c, 'e'))).exists()).toBe(false);
        // Searches from the offline snapshot on, so the confirmed absence at the start of the test
        // is not taken for the end.
        const last = await seen.waitFor(confirmed, 'the confirmed state', seen.snapshots.indexOf(local));
        expect(last.data()).toEqual(server.data());
      });

      it('writes whose answer was lost with the link are applied once', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const [a, b] = [client(), client()];
        const ref = doc(a, col(), 'd');
        await setDoc(ref, { n: 0 });
        // Sent, then cut before any answer: the server may or may not have applied them, and the client re-sends them.
        const writes = Array.from({ length: 5 }, () => updateDoc(ref, { n: increment(1) }));
        await offline.goOffline(a);
        await offline.goOnline(a);
        await Promise.all(writes);
        // More than 5 would mean that an increment applied before the cut was counted again when
        // re-sent, and less that one was lost.
        expect((await getDoc(doc(b, ref.path))).get('n')).toBe(5);
      });

      it('a write refused after reconnecting rejects, and the others still apply', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        await offline.goOffline(a);
        const first = setDoc(doc(a, c, 'x'), { n: 1 });
        // Lies between two writes that succeed, so its refusal must neither block the queue behind
        // it nor undo what went before.
        const refused = updateDoc(doc(a, c, 'missing'), { n: 1 });
        const last = setDoc(doc(a, c, 'y'), { n: 2 });
        await offline.goOnline(a);
        await first;
        await expectRejects(refused, 'not-found');
        await last;
        expect(ids(await getDocs(collection(b, c)))).toEqual(['x', 'y']);
      });
    });

    describe('offline persistence', () => {
      it('a cache-only query is answered from every cached document that matches it', async () => {
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'x'), { n: 1, tag: 'red' });
        await setDoc(doc(a, c, 'y'), { n: 5, tag: 'blue' });
        await setDoc(doc(b, c, 'z'), { n: 9, tag: 'red' });
        // The reader has seen z through one read only, and never ran the queries below.
        await getDoc(doc(a, c, 'z'));
        // `n > 3` gives y (5) before z (9). Red by falling `n` with a limit of 1 gives z alone,
        // and red without an order gives x and z by id.
        expect(ids(await getDocsFromCache(query(collection(a, c), where('n', '>', 3))))).toEqual(['y', 'z']);
        expect(ids(await getDocsFromCache(query(collection(a, c), where('tag', '==', 'red'), orderBy('n', 'desc'), limit(1))))).toEqual(['z']);
        const cached = await getDocsFromCache(query(collection(a, c), where('tag', '==', 'red')));
        expect(cached.metadata.fromCache).toBe(true);
        expect(ids(cached)).toEqual(['x', 'z']);
      });

      it('an offline query listener is answered from the cached documents that match it', async ({ skip }) => {
        const offline = offlineEnv();
        if (!offline) return skip();
        const a = client();
        const c = col();
        await setDoc(doc(a, c, 'x'), { n: 1 });
        await setDoc(doc(a, c, 'y'), { n: 5 });
        await offline.goOffline(a);
        // The filter applies to the cache as well: x with 1 stays out and y with 5 is in. The
        // query was never run online, so its result is put together from the documents this client
        // wrote.
        const seen = listenQuery(query(collection(a, c), where('n', '>=', 2)), { includeMetadataChanges: true });
        const first = await seen.waitFor(() => true, 'the cached result');
        expect(first.metadata.fromCache).toBe(true);
        expect(ids(first)).toEqual(['y']);
        const byDefault = await getDocs(query(collection(a, c), orderBy('n', 'desc')));
        expect(byDefault.metadata.fromCache).toBe(true);
        expect(ids(byDefault)).toEqual(['y', 'x']);
        await offline.goOnline(a);
      });

      it('writes not yet confirmed survive a reload and are sent in their original order', async ({ skip }) => {
        const offline = offlineEnv();
        const reload = reloadEnv();
        if (!offline || !reload) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        // Confirmed before the cut, so the reloaded client finds a known server document on which
        // the kept increment can build.
        await setDoc(doc(a, c, 'known'), { n: 1 });
        await offline.goOffline(a);
        // Each write depends on the one before: out of order, the update would fail or the result differ.
        for (const w of [
          setDoc(doc(a, c, 'd'), { log: ['set'], n: 1 }),
          updateDoc(doc(a, c, 'd'), { log: arrayUnion('update'), n: increment(1) }),
          setDoc(doc(a, c, 'd'), { at: serverTimestamp() }, { merge: true }),
          updateDoc(doc(a, c, 'known'), { n: increment(10) }),
        ]) {
          // Left with the client that is reloaded below: what counts is what the new one replays.
          w.catch(() => {});
        }

        // The link is still down, so everything the new client shows has to come from what the
        // persistence kept.
        const a2 = await reload(a, { offline: true });
        const seen = listenDoc(doc(a2, c, 'd'), { includeMetadataChanges: true });
        // The very first snapshot counts. The kept writes must be in place before a listener is
        // answered, or it would show the document as missing.
        const local = await seen.waitFor(() => true, 'the reloaded state');
        expect(local.metadata.fromCache).toBe(true);
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.data()).toEqual({ log: ['set', 'update'], n: 2, at: null });
        // The cached 1 plus the kept increment of 10. Reading from the cache includes writes that
        // are still waiting to be confirmed.
        expect((await getDocFromCache(doc(a2, c, 'known'))).data()).toEqual({ n: 11 });
        expect(ids(await getDocs(collection(a2, c)))).toEqual(['d', 'known']);
        // A reload does not relax the rule for transactions: though the document is at hand
        // locally, the read still requires the server.
        await expectRejects(
          runTransaction(a2, async (tx) => {
            await tx.get(doc(a2, c, 'known'));
          }),
          'unavailable',
        );
        expect((await getDoc(doc(b, c, 'd'))).exists()).toBe(false);

        await offline.goOnline(a2);
        const last = await seen.waitFor(confirmed, 'the confirmed state', seen.snapshots.indexOf(local));
        expect(last.data()).toEqual({ log: ['set', 'update'], n: 2, at: expect.any(Timestamp) });
        const server = await getDoc(doc(b, c, 'd'));
        expect(server.data()).toEqual(last.data());
        // 11 and not 21, so the kept increment was applied once.
        expect((await getDoc(doc(b, c, 'known'))).data()).toEqual({ n: 11 });
      });

      it('a kept write the server refuses after the reload is rolled back, and its listeners see it', async ({ skip }) => {
        const offline = offlineEnv();
        const reload = reloadEnv();
        if (!offline || !reload) return skip();
        const [a, b] = [client(), client()];
        const c = col();
        await setDoc(doc(a, c, 'gone'), { n: 1 });
        await offline.goOffline(a);
        // `b` removes the document while `a` is cut off, so the update below looks fine locally
        // and is refused only when it reaches the server.
        await deleteDoc(doc(b, c, 'gone'));
        // Left with the client that is reloaded below: what counts is what the new one replays.
        updateDoc(doc(a, c, 'gone'), { n: 2 }).catch(() => {});
        // Queued behind the update that will be refused, to show that a refusal after a reload
        // does not hold up the writes after it.
        setDoc(doc(a, c, 'kept'), { n: 3 }).catch(() => {});

        const a2 = await reload(a, { offline: true });
        const seen = listenDoc(doc(a2, c, 'gone'), { includeMetadataChanges: true });
        const local = await seen.waitFor(() => true, 'the reloaded state');
        // The update is applied over the cached document, as the reloaded client cannot know of
        // the deletion yet.
        expect(local.data()).toEqual({ n: 2 });
        expect(local.metadata.hasPendingWrites).toBe(true);

        await offline.goOnline(a2);
        // The promise of the refused write belonged to the old client, so on the new one the
        // listener is what shows that the write was taken back.
        const rolledBack = await seen.waitFor((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache, 'the rollback');
        expect(rolledBack.exists()).toBe(false);
        expect((await getDoc(doc(b, c, 'kept'))).data()).toEqual({ n: 3 });
        expect((await getDoc(doc(b, c, 'gone'))).exists()).toBe(false);
      });
    });
  });
}
