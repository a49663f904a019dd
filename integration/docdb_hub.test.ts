/*
 * Runs the document database client against a hub started in the same process, over WebSocket
 * connections. The shared conformance suite gets an environment that can open clients, cut and
 * restore their links, and reload them on the same storage. The other tests cover a port where
 * nothing listens, and what a token refresh, a change of user, a sign-out or a missing session
 * does to listeners and reads. Sign-in goes through the hub's development sign-in, with the next
 * account set in a shared map before the call. Clients are terminated before their hub closes, and
 * its data directory is removed last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { IDBFactory } from 'fake-indexeddb';
import { HubAuth } from '../client/src/platform/auth/index';
import {
  connectHubFirestore,
  doc,
  getDocFromServer,
  IndexedDbPersistence,
  onSnapshot,
  runTransaction,
  setDoc,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type HubFirestoreOptions,
} from '../client/src/platform/docdb/index';
import { docDbConformance } from '../client/src/platform/docdb/conformance/suite';
import type { AccessRules } from '../hub/src/rules';
import { startHub, type RunningHub } from '../hub/src/server';

/** The database's own semantics are tested here, not its rules: any signed-in user may do anything. */
const signedInOnly: AccessRules = {
  // The principal is null for a connection without a session, so reads still need a sign-in even
  // under these open rules.
  canRead: (principal) => principal !== null,
  canQuery: (principal) => principal !== null,
  checkCommit: () => {},
};

/**
 * Derived from the client's own option, so the type follows whatever socket shape the client asks
 * for. The `ws` socket is cast to it where one is made.
 */
type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

/**
 * One device's link to the hub, which a test can cut: the open socket is dropped and new ones are
 * refused until the link is restored, as a lost network would.
 */
class Link {
  private socket: WebSocket | null = null;
  private blocked = false;
  /**
   * Resolvers of pending `restore()` calls, released together by the next accepted session.
   */
  private opened: (() => void)[] = [];

  readonly factory = (url: string): SocketLike => {
    // Throwing here makes an attempt to connect fail on the spot, so the client stays offline and
    // its retry delay decides when it tries again.
    if (this.blocked) throw new Error('network down');
    const socket = new WebSocket(url);
    this.socket = socket;
    // The link is up once the hub has taken the session; what the client does with that answer
    // takes only microtasks, so a waiter resumed by a timer finds the client online.
    socket.on('message', (data) => {
      // The test is on the raw text, so it relies on `t` being the first key the hub writes. If
      // that order changed, `restore()` would wait forever.
      if (!String(data).startsWith('{"t":"authed"')) return;
      // The list is swapped out before the timer is set, so a `restore()` called in between waits
      // for the next session and is not released by this one.
      const waiters = this.opened;
      this.opened = [];
      setTimeout(() => waiters.forEach((w) => w()), 0);
    });
    return socket as unknown as SocketLike;
  };

  async cut(): Promise<void> {
    // Blocking comes before the socket is dropped; otherwise the client could reconnect as soon as
    // it heard the close.
    this.blocked = true;
    const socket = this.socket;
    this.socket = null;
    // A socket that has already closed will not emit `close` again, so waiting for it would hang.
    if (!socket || socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // `terminate` drops the connection without a closing handshake, as a lost network does. The
    // `close` listener is attached beforehand so the event cannot be missed.
    socket.terminate();
    await closed;
  }

  async restore(): Promise<void> {
    // The waiter is registered before the link is unblocked, so a session accepted right after is
    // not missed.
    const open = new Promise<void>((resolve) => this.opened.push(resolve));
    this.blocked = false;
    await open;
  }
}

docDbConformance('hub over a WebSocket', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'docdb-conformance-'));
  // Port 0 lets the system pick a free port, which is read back from `hub.port`.
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, auth: { devSignIn: true }, rules: signedInOnly });
  const url = `ws://127.0.0.1:${hub.port}/ws`;
  // Every device of the suite acts for one signed-in user.
  const auth = await signedInAuth(hub.url, 'conformance@example.com');
  const links = new Map<Firestore, Link>();
  // Each device has its own browser storage, which outlives the page for a reload.
  const storages = new Map<Firestore, { idb: IDBFactory; name: string }>();
  let devices = 0;
  const linkOf = (db: Firestore): Link => {
    const link = links.get(db);
    if (!link) throw new Error('not a client of this environment');
    return link;
  };
  const open = (storage: { idb: IDBFactory; name: string }, offline: boolean): Firestore => {
    const link = new Link();
    // `cut()` sets its flag before its first await, so the link is already blocked when the client
    // is created on the lines below. There is no socket yet, so nothing has to be awaited.
    if (offline) void link.cut();
    const persistence = new IndexedDbPersistence(storage.name, { indexedDB: storage.idb });
    // Short retry delays keep reconnects quick once a test restores the link.
    const db = connectHubFirestore({ url, socketFactory: link.factory, minRetryMs: 10, maxRetryMs: 100, auth, persistence });
    links.set(db, link);
    storages.set(db, storage);
    return db;
  };
  return {
    newClient: () => open({ idb: new IDBFactory(), name: `docdb:conformance:${++devices}` }, false),
    goOffline: (db) => linkOf(db).cut(),
    goOnline: (db) => linkOf(db).restore(),
    async reload(db, { offline }) {
      const storage = storages.get(db);
      if (!storage) throw new Error('not a client of this environment');
      // The old client ends before the new one opens the same storage, so two clients do not share
      // it at once. The old one stays in `links`, so `dispose` terminates it a second time.
      await db.terminate();
      return open(storage, offline);
    },
    async dispose() {
      // Clients go first, then the sign-in layer and the hub; the data directory is deleted only
      // once the hub has closed.
      await Promise.all([...links.keys()].map((db) => db.terminate()));
      auth.dispose();
      await hub.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});

/** The account the development chooser of `signedInAuth` picks next. */
const nextAccounts = new WeakMap<HubAuth, { email: string; displayName: string }>();

/** The browser's sign-in layer, in Node, signed in with the hub's development sign-in. */
async function signedInAuth(hubUrl: string, email: string, name = 'Tester'): Promise<HubAuth> {
  // The chooser refers to `auth` itself, which works because it runs only at sign-in, after the
  // constant is assigned and its account is stored in the map. With no entry it returns null,
  // which counts as a cancelled sign-in.
  const auth: HubAuth = new HubAuth({ baseUrl: hubUrl, storage: null, chooseDevAccount: async () => nextAccounts.get(auth) ?? null });
  nextAccounts.set(auth, { email, displayName: name });
  const user = await auth.signInWithGoogle();
  if (!user) throw new Error('the development sign-in was cancelled');
  return auth;
}

/**
 * Finds a port by listening on port 0 and noting the number given. It resolves only once that
 * server has closed, so a connection to the port finds no listener.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('a hub that nothing answers for', () => {
  it('makes transactions and server reads fail at once with unavailable', async () => {
    const port = await freePort();
    const db = connectHubFirestore({
      url: `ws://127.0.0.1:${port}/ws`,
      socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    try {
      let runs = 0;
      const error = await runTransaction(db, async (tx) => {
        // Counts how often the transaction body runs: a count of 1 shows that the failure was not
        // retried.
        runs++;
        await tx.get(doc(db, 'c/d'));
      }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'unavailable', source: 'cloud_firestore' });
      expect(String((error as Error).message)).toContain('unavailable');
      expect(runs).toBe(1);
      await expect(getDocFromServer(doc(db, 'c/d'))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await db.terminate();
    }
  });
});

/** Waits for the first value `pick` finds in what a listener hears. */
function waitFor<T>(register: (push: (value: T) => void) => () => void, pick: (values: T[]) => boolean, ms = 10_000): Promise<T[]> {
  // `pick` gets every value heard so far, not just the latest. A listener that hears undefined, 1,
  // then 2 satisfies `includes(2)` at the third value, and all three are returned.
  const seen: T[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`not seen in time; saw ${JSON.stringify(seen)}`));
    }, ms);
    const stop = register((v) => {
      seen.push(v);
      if (pick(seen)) {
        clearTimeout(timer);
        // A listener may push while `register` is still running, when `stop` has no value yet; the
        // microtask runs after it is assigned.
        queueMicrotask(() => stop());
        resolve(seen);
      }
    });
  });
}

describe('a database client with a session', () => {
  let hub: RunningHub;
  let dataDir: string;
  // Counts the sockets opened by every client in this group, so tests compare it with an earlier
  // reading and not with a fixed number.
  const opened: { count: number } = { count: 0 };
  const factory = (u: string): SocketLike => {
    opened.count++;
    return new WebSocket(u) as unknown as SocketLike;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'docdb-session-'));
    hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, auth: { devSignIn: true }, rules: signedInOnly });
  });

  afterAll(async () => {
    await hub.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const connect = (auth: HubAuth) => connectHubFirestore({ url: `ws://127.0.0.1:${hub.port}/ws`, socketFactory: factory, minRetryMs: 10, maxRetryMs: 100, auth });

  it('keeps its socket and its listeners through a token refresh', async () => {
    const auth = await signedInAuth(hub.url, 'ada@example.com');
    const writerAuth = await signedInAuth(hub.url, 'writer@example.com');
    const db = connect(auth);
    const writer = connect(writerAuth);
    try {
      const ref = doc(db, 'session/refresh');
      const values = waitFor<number | undefined>(
        (push) => onSnapshot(ref, (s: DocumentSnapshot) => push(s.data()?.n as number | undefined)),
        (v) => v.includes(2),
      );
      await setDoc(doc(writer, 'session/refresh'), { n: 1 });
      const before = opened.count;
      const old = await auth.getIdToken();
      // Passing true forces a new token. The check below makes sure it really changed, or the test
      // would prove nothing.
      const renewed = await auth.getIdToken(true);
      expect(renewed).not.toBe(old);
      // The hub takes the new token before this commit, on the same connection.
      await getDocFromServer(ref);
      await setDoc(doc(writer, 'session/refresh'), { n: 2 });
      expect(await values).toContain(2);
      // An unchanged count means neither client reconnected, so the value 2 arrived over the
      // socket that was open before the refresh.
      expect(opened.count).toBe(before);
    } finally {
      await Promise.all([db.terminate(), writer.terminate()]);
      auth.dispose();
      writerAuth.dispose();
    }
  });

  it('sets its listeners up again for the new user when another one signs in', async () => {
    const auth = await signedInAuth(hub.url, 'ada@example.com');
    const db = connect(auth);
    try {
      const ref = doc(db, 'session/switch');
      await setDoc(ref, { by: 'ada' });
      const errors: FirestoreError[] = [];
      const seen = waitFor<string | undefined>(
        (push) =>
          onSnapshot(
            ref,
            (s) => push(s.data()?.by as string | undefined),
            (e) => errors.push(e),
          ),
        (v) => v.includes('bob'),
      );
      const before = opened.count;
      // The same `HubAuth` now signs in as another account, so the client sees its user change
      // without being rebuilt.
      nextAccounts.set(auth, { email: 'bob@example.com', displayName: 'Bob' });
      const bob = await auth.signInWithGoogle();
      expect(bob?.email).toBe('bob@example.com');
      // This value is written after the switch, so hearing it shows that the listener works under
      // the new user.
      await setDoc(ref, { by: 'bob' });
      expect(await seen).toContain('bob');
      expect(errors).toEqual([]);
      // The change of user costs exactly one new socket, unlike a token refresh, which costs none.
      expect(opened.count).toBe(before + 1);
    } finally {
      await db.terminate();
      auth.dispose();
    }
  });

  it('ends its listeners with unauthenticated at sign-out, and is refused after', async () => {
    const auth = await signedInAuth(hub.url, 'ada@example.com');
    const db = connect(auth);
    try {
      const ref = doc(db, 'session/out');
      await setDoc(ref, { n: 1 });
      const ended = new Promise<FirestoreError>((resolve) =>
        onSnapshot(
          ref,
          () => {},
          (e) => resolve(e),
        ),
      );
      // This read succeeds while the session is live, so the refusal of the same read below comes
      // from the sign-out.
      await getDocFromServer(ref);
      await auth.signOut();
      expect(await ended).toMatchObject({ code: 'unauthenticated', source: 'cloud_firestore' });
      await expect(getDocFromServer(ref)).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      await db.terminate();
      auth.dispose();
    }
  });

  it('without a session is refused with unauthenticated', async () => {
    // No `auth` is passed, so the client has no session to present. The hub can be reached, hence
    // `unauthenticated` and not `unavailable`.
    const db = connectHubFirestore({ url: `ws://127.0.0.1:${hub.port}/ws`, socketFactory: factory });
    try {
      await expect(getDocFromServer(doc(db, 'session/none'))).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      await db.terminate();
    }
  });
});
