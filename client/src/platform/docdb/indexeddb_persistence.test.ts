/*
 * Runs the document database client over fake-indexeddb to check what survives when one client is
 * terminated and another opens the same storage. The first group pairs an in-memory server with an
 * IndexedDB store, cuts the link to build up a queue of writes, flushes, terminates and reopens.
 * The second group goes through connectHubFirestore with a fake sign-in layer and a hub that can't
 * be reached, so the documents it reads back come from local state. The last one drives the cache
 * directly. Since the client does not wait for its IndexedDB writes, the tests call flushed() or
 * poll before they look at stored data.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DocDbError } from '@protocol/errors';
import { DocCache } from './cache';
import {
  clearPersistence,
  collection,
  connectHubFirestore,
  createMemoryFirestore,
  doc,
  getDoc,
  getDocFromCache,
  getDocsFromCache,
  IndexedDbPersistence,
  MemoryDocServer,
  onSnapshot,
  persistenceDatabaseName,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type Firestore,
} from './index';

/** One device's storage, and the page of that device opened again over it. */
function device(idb = new IDBFactory(), server = new MemoryDocServer(), maxBytes?: number) {
  // Each call builds a new client and store over the same IDBFactory, database name and server,
  // which is what makes a second call act as a reload. With online false the link is cut in the
  // same tick, before the microtask queued by the remote's start() could bring it up, so no kept
  // write leaves early.
  const open = (online = true) => {
    const store = new IndexedDbPersistence('docdb:test:u1', { indexedDB: idb, maxBytes });
    const { db, remote } = createMemoryFirestore(server, store);
    if (!online) remote.setOnline(false);
    return { db, remote, store };
  };
  return { idb, server, open };
}

/**
 * A timer rather than a microtask, so that queued microtasks and IndexedDB events get a chance to
 * run between two polls.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The deadline is looked at only after a failed check. A check that throws ends the wait at once,
 * so one that may reject has to catch its own error.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await settle();
  }
}

async function databaseNames(idb: IDBFactory): Promise<string[]> {
  return (await idb.databases()).map((d) => d.name ?? '');
}

describe('IndexedDB persistence', () => {
  it('keeps documents and the queue of writes across a reload', async () => {
    const d = device();
    const first = d.open();
    await setDoc(doc(first.db, 'notes/a'), { text: 'kept' });
    first.remote.setOnline(false);
    // Not awaited, because the remote drops messages while offline and no confirmation can arrive.
    // The empty catch keeps a later rejection from surfacing as unhandled.
    void setDoc(doc(first.db, 'notes/b'), { text: 'queued' }).catch(() => {});
    // Has to come before terminate(): flushed() waits with a read-only transaction behind the
    // writes already created, but returns immediately once the store is closed.
    await first.store.flushed();
    await first.db.terminate();

    const second = d.open(false);
    expect((await getDocFromCache(doc(second.db, 'notes/a'))).data()).toEqual({ text: 'kept' });
    const cached = await getDocsFromCache(collection(second.db, 'notes'));
    expect(cached.docs.map((s) => [s.id, s.metadata.hasPendingWrites])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    await second.db.terminate();
  });

  it('sends the writes kept from before the reload in their original order', async () => {
    const d = device();
    const first = d.open(false);
    const ref = doc(first.db, 'notes/n');
    // The result depends on the order: set gives log ['one'], update makes it ['one', 'two'], and
    // the merge adds last: 3. Were the plain set applied last, it would replace the document and
    // lose both later changes.
    void setDoc(ref, { log: ['one'] }).catch(() => {});
    void updateDoc(ref, { log: ['one', 'two'] }).catch(() => {});
    void setDoc(ref, { last: 3 }, { merge: true }).catch(() => {});
    await first.store.flushed();
    await first.db.terminate();

    const second = d.open(false);
    second.remote.setOnline(true);
    // A separate client without a store, so what it reads is the server's state and not the queue
    // of the second client.
    const reader = createMemoryFirestore(d.server).db;
    await waitUntil(async () => (await getDocFromCache(doc(second.db, 'notes/n'))).metadata.hasPendingWrites === false, 'the queue to drain');
    expect((await getDoc(doc(reader, 'notes/n'))).data()).toEqual({ log: ['one', 'two'], last: 3 });
    // Nothing is left to send on the next reload.
    await second.store.flushed();
    await second.db.terminate();
    // Opened offline so that a batch left in the store would still show as pending instead of
    // being sent before the check.
    const third = d.open(false);
    expect((await getDocsFromCache(collection(third.db, 'notes'))).metadata.hasPendingWrites).toBe(false);
    await Promise.all([third.db.terminate(), reader.terminate()]);
  });

  it('rolls back a kept write the server refuses after the reload, and its listeners see it', async () => {
    const d = device();
    const first = d.open();
    await setDoc(doc(first.db, 'notes/r'), { n: 1 });
    first.remote.setOnline(false);
    void setDoc(doc(first.db, 'notes/r'), { n: 2 }).catch(() => {});
    await first.store.flushed();
    await first.db.terminate();

    // The server consults the guard before it applies anything, so the refused commit leaves n at
    // 1 there.
    d.server.commitGuard = () => new DocDbError('permission-denied', 'refused');
    const second = d.open(false);
    const seen: DocumentSnapshot[] = [];
    const off = onSnapshot(doc(second.db, 'notes/r'), { includeMetadataChanges: true }, (s) => seen.push(s));
    await waitUntil(() => seen.length > 0, 'the cached document');
    // The stored document still says n: 1; the 2 comes from the queued write laid over it.
    expect(seen[0]!.data()).toEqual({ n: 2 });
    expect(seen[0]!.metadata.hasPendingWrites).toBe(true);
    second.remote.setOnline(true);
    await waitUntil(() => seen.some((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache), 'the rollback');
    expect(seen.at(-1)!.data()).toEqual({ n: 1 });
    off();
    await second.db.terminate();
  });

  it('drops the least recently read documents past its size, never the queued writes', async () => {
    // The clock is moved by hand in steps of 120,000 ms, above the 60,000 ms below which touch()
    // ignores a read.
    let now = 1_000_000;
    const idb = new IDBFactory();
    const server = new MemoryDocServer();
    const big = 'x'.repeat(100);
    // Measures one document's estimated size. putDocs() updates the estimate synchronously, so it
    // can be read without waiting; at 200 bytes, for example, the limit would be 700.
    const probe = new IndexedDbPersistence('docdb:test:probe', { indexedDB: idb });
    probe.putDocs([{ path: 'notes/a', fields: { big }, version: 1, updateTime: null }]);
    // Room for three documents, not four.
    const maxBytes = Math.floor(probe.estimatedBytes * 3.5);
    probe.close();
    const store = new IndexedDbPersistence('docdb:test:small', { indexedDB: idb, maxBytes, now: () => now });
    const { db, remote } = createMemoryFirestore(server, store);
    for (const id of ['a', 'b', 'c']) {
      await setDoc(doc(db, 'notes', id), { big });
      now += 120_000;
    }
    // Reading the oldest makes it the most recent one.
    await getDocFromCache(doc(db, 'notes/a'));
    now += 120_000;
    // By now a was last read at 1,360,000, b at 1,120,000 and c at 1,240,000, so adding d at
    // 1,480,000 evicts b.
    await setDoc(doc(db, 'notes/d'), { big });
    expect(store.estimatedBytes).toBeLessThanOrEqual(maxBytes);
    remote.setOnline(false);
    // Queued writes are not counted in the estimate, so even this larger one neither evicts a
    // document nor is evicted.
    void setDoc(doc(db, 'notes/e'), { big: big + big + big + big }).catch(() => {});
    await store.flushed();
    await db.terminate();

    const reloaded = new IndexedDbPersistence('docdb:test:small', { indexedDB: idb, maxBytes });
    const { docs, batches } = await reloaded.load();
    expect(docs.map((d) => d.path).sort()).toEqual(['notes/a', 'notes/c', 'notes/d']);
    expect(batches.map((b) => b.writes[0]!.path)).toEqual(['notes/e']);
    reloaded.close();
  });
});

describe('offline persistence per signed-in user', () => {
  type User = { uid: string } | null;
  /** The sign-in layer as the database sees it. */
  function fakeAuth(initial: User) {
    let user = initial;
    const listeners = new Set<(u: User) => void>();
    return {
      get currentUser() {
        return user;
      },
      getIdToken: () => Promise.resolve(user ? `token-${user.uid}` : null),
      onIdTokenChanged(l: (u: User) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      set(next: User) {
        user = next;
        // The user is replaced before the listeners run, and they are copied first so that one may
        // unsubscribe during the loop.
        for (const l of [...listeners]) l(user);
      },
    };
  }
  /** The hub is down. */
  const noHub = (): never => {
    throw new Error('connection refused');
  };

  it('switches stores with the user and sign-out deletes that user\u2019s database', async () => {
    const idb = new IDBFactory();
    const auth = fakeAuth({ uid: 'ada' });
    const open = (): Firestore =>
      connectHubFirestore({ url: 'ws://127.0.0.1:9/ws', auth, persistence: 'indexeddb', indexedDB: idb, socketFactory: noHub });
    const db = open();
    void setDoc(doc(db, 'users/ada/notes/n'), { text: 'ada' }).catch(() => {});
    await waitUntil(async () => (await databaseNames(idb)).includes(persistenceDatabaseName('127.0.0.1:9', 'ada')), 'the store of ada');

    auth.set({ uid: 'bob' });
    // Ada's documents are gone from memory as soon as Bob is signed in.
    await expect(getDocFromCache(doc(db, 'users/ada/notes/n'))).rejects.toMatchObject({ code: 'unavailable' });
    void setDoc(doc(db, 'users/bob/notes/n'), { text: 'bob' }).catch(() => {});
    auth.set({ uid: 'ada' });
    await waitUntil(async () => {
      // The read rejects until ada's store has been loaded again, which here means "not yet"
      // rather than a failure.
      try {
        return (await getDocFromCache(doc(db, 'users/ada/notes/n'))).get('text') === 'ada';
      } catch {
        return false;
      }
    }, 'the cache of ada again');
    await expect(getDocFromCache(doc(db, 'users/bob/notes/n'))).rejects.toMatchObject({ code: 'unavailable' });

    auth.set(null);
    // The origin must equal the host and port of the url given to connectHubFirestore, as both go
    // into the database name.
    await clearPersistence('ada', { hubOrigin: '127.0.0.1:9', indexedDB: idb });
    expect(await databaseNames(idb)).toEqual([persistenceDatabaseName('127.0.0.1:9', 'bob')]);
    await db.terminate();
  });

  it('a database still open by the client is deleted all the same', async () => {
    const idb = new IDBFactory();
    const auth = fakeAuth({ uid: 'ada' });
    const db = connectHubFirestore({ url: 'ws://127.0.0.1:9/ws', auth, persistence: 'indexeddb', indexedDB: idb, socketFactory: noHub });
    void setDoc(doc(db, 'users/ada/notes/n'), { text: 'ada' }).catch(() => {});
    await waitUntil(async () => (await databaseNames(idb)).length === 1, 'the store');
    // Ada is still signed in, so her connection is open. The deletion sends it a versionchange
    // event, whose handler closes it and lets the deletion proceed.
    await clearPersistence('ada', { hubOrigin: '127.0.0.1:9', indexedDB: idb });
    expect(await databaseNames(idb)).toEqual([]);
    await db.terminate();
  });
});

describe('the cache loaded from a store', () => {
  it('keeps what the server sent while the store was loading', () => {
    const cache = new DocCache();
    cache.put([{ path: 'notes/a', fields: { n: 2 }, version: 2, updateTime: null }]);
    // The stored copy of notes/a is older than the one already put, so it must not replace it,
    // while notes/b is filled in from the store.
    cache.restore([
      { path: 'notes/a', fields: { n: 1 }, version: 1, updateTime: null },
      { path: 'notes/b', fields: { n: 1 }, version: 1, updateTime: null },
    ]);
    expect(cache.get('notes/a')?.fields).toEqual({ n: 2 });
    expect(cache.inCollection('notes').map((d) => d.path)).toEqual(['notes/a', 'notes/b']);
  });
});
