/**
 * The catalog's optimistic lists against a real hub with its access rules: what a device writes
 * shows at once in all its open lists, and goes again when the hub refuses it.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { collection, connectHubFirestore, getDocs, type Firestore, type HubFirestoreOptions, type QuerySnapshot } from '../client/src/platform/docdb/index';
import { CatalogRepository } from '../client/src/features/catalog/data/catalog_repository';
import { CatalogCategory } from '../client/src/features/catalog/domain/catalog_category';
import { CatalogItem } from '../client/src/features/catalog/domain/catalog_item';
import type { Device } from './support/real_hub';
import { restaurantOnRealHubForTests } from './support/shared_hub';

const RID = 'R_CATALOG';
/**
 * The roles matter below: `admin` and `other` may write the catalog and `staff` may not. `other`
 * also serves as the second device, to see what has really reached the hub.
 */
const world = restaurantOnRealHubForTests(RID, 'Catalogue', {
  admin: ['admin@example.test', 'owner'],
  staff: ['staff@example.test', 'staff'],
  other: ['other@example.test', 'manager'],
});

/**
 * `changes` is spread last, so a test can override the defaults, as the one that sets `updatedAt`
 * a minute back does.
 */
const category = (name: string, changes: Partial<ConstructorParameters<typeof CatalogCategory>[0]> = {}) =>
  CatalogCategory.fromMap('', { name }).copyWith({ allowsNoPrinter: true, createdAt: new Date(), updatedAt: new Date(), ...changes });

type Watcher<T> = { last: T | undefined; next: (check: (v: T) => boolean) => Promise<T>; stop: () => void };

/**
 * Turns a subscription into something a test can await. `last` holds the newest value, and `next`
 * gives the first value that passes its check, starting with the one already held. After five
 * seconds it rejects and shows the last value, which says more than a test timeout.
 */
function watch<T>(subscribe: (next: (v: T) => void, error: (e: unknown) => void) => () => void): Watcher<T> {
  const waiters: { check: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const w: Watcher<T> = {
    last: undefined,
    next: (check) =>
      new Promise<T>((resolve, reject) => {
        if (w.last !== undefined && check(w.last)) return resolve(w.last);
        const timer = setTimeout(() => reject(new Error(`no such value; last: ${JSON.stringify(w.last)}`)), 5000);
        // Clears the timer together with resolving, so that a wait that is over leaves no timer
        // running.
        waiters.push({ check, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      }),
    stop: () => {},
  };
  // Subscribing comes after `w` is built because the callback writes to it, and a value may be
  // delivered during this very call.
  w.stop = subscribe(
    (v) => {
      w.last = v;
      // Loops over a copy because waiters are removed on the way; on the list itself, the one
      // after a removed waiter would be skipped.
      for (const waiter of [...waiters]) {
        if (!waiter.check(v)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(v);
      }
    },
    (e) => {
      throw e;
    },
  );
  return w;
}

const names = (list: readonly { name: string }[] | undefined) => list?.map((c) => c.name) ?? [];
const categoriesOf = (db: Firestore) => collection(db, 'restaurants', RID, 'catalog_categories');

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

/** A second database connection of `device` whose link to the hub can be cut and restored. */
function switchableDb(device: Device): { db: Firestore; goOffline(): void; goOnline(): void } {
  let offline = false;
  // Keeps the sockets opened so far, including those of failed attempts, so that `goOffline`
  // reaches the one in use whichever it is.
  const sockets: WebSocket[] = [];
  const db = connectHubFirestore({
    url: `ws://127.0.0.1:${world.hub.hub.port}/ws`,
    // Offline, every reconnection attempt goes to a closed port on loopback and fails.
    socketFactory: (u) => {
      // The address is chosen when a socket is opened. `goOnline` therefore just turns the flag,
      // and the next retry, 10 to 50 ms apart, finds the hub by itself.
      const ws = new WebSocket(offline ? 'ws://127.0.0.1:9/' : u);
      // A refused connection emits 'error', and in Node an 'error' event without a listener is
      // thrown and would end the run.
      ws.on('error', () => {});
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    auth: device.auth,
    minRetryMs: 10,
    maxRetryMs: 50,
  });
  return {
    db,
    goOffline: () => {
      offline = true;
      for (const ws of sockets) ws.terminate();
    },
    goOnline: () => {
      offline = false;
    },
  };
}

describe('catalog lists against a real hub', () => {
  it('shows a category written offline in every open list at once, and writes it when the hub is back', async () => {
    const link = switchableDb(world.admin);
    try {
      const repo = new CatalogRepository(link.db, RID);
      const a = watch(repo.watchCategories.bind(repo));
      const b = watch(repo.watchCategories.bind(repo));
      // Both lists must have had their first value before the link is cut; a list that is still
      // loading would not show whether the write itself reached it.
      await Promise.all([a.next(() => true), b.next(() => true)]);
      link.goOffline();
      // Not awaited here, as the promise stays open until the hub has answered, which cannot
      // happen before `goOnline`.
      const write = repo.createCategory(category('Hors ligne'));
      await Promise.all([a.next((l) => names(l).includes('Hors ligne')), b.next((l) => names(l).includes('Hors ligne'))]);
      // Leaves time for several retries. If one of them got through, the category would be on the
      // hub by now and the next check would find it.
      await new Promise((r) => setTimeout(r, 100));
      expect(names((await getDocs(categoriesOf(world.other.db))).docs.map((d) => d.data() as { name: string }))).not.toContain('Hors ligne');
      expect(names(a.last)).toContain('Hors ligne');
      link.goOnline();
      await write;
      expect(names((await getDocs(categoriesOf(world.other.db))).docs.map((d) => d.data() as { name: string }))).toContain('Hors ligne');
      a.stop();
      b.stop();
    } finally {
      // This connection is the test's own and not part of `world`, so it has to be ended here,
      // even when a check fails.
      await link.db.terminate();
    }
  });

  it('shows a category in every open list of the device before the hub answers, and keeps it once accepted', async () => {
    const repo = new CatalogRepository(world.admin.db, RID);
    const a = watch(repo.watchCategories.bind(repo));
    const b = watch(repo.watchCategories.bind(repo));
    await a.next(() => true);
    let answered = false;
    // The flag turns when the hub's answer is in. Finding it still false after both lists show the
    // category proves that they did not wait for the hub.
    const write = repo.createCategory(category('Boissons')).then(() => (answered = true));
    const [seenA, seenB] = await Promise.all([a.next((l) => names(l).includes('Boissons')), b.next((l) => names(l).includes('Boissons'))]);
    expect(answered).toBe(false);
    expect(names(seenA)).toContain('Boissons');
    expect(names(seenB)).toContain('Boissons');
    await write;
    expect(names((await getDocs(categoriesOf(world.other.db))).docs.map((d) => d.data() as { name: string }))).toContain('Boissons');
    expect(names(a.last)).toContain('Boissons');
    a.stop();
    b.stop();
  });

  it('withdraws an article the hub refuses (a staff member may not write the catalog) from every list', async () => {
    const repo = new CatalogRepository(world.staff.db, RID);
    const a = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c-refused', n, e));
    const b = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c-refused', n, e));
    await a.next(() => true);
    const write = repo.createItem(CatalogItem.fromMap('', { name: 'Interdit', categoryId: 'c-refused' }).copyWith({ updatedAt: new Date() }));
    // The article has to be seen before the refusal. Otherwise an empty list at the end could also
    // mean that it was never shown.
    await a.next((l) => names(l).includes('Interdit'));
    await expect(write).rejects.toThrow('permission-denied');
    // Nothing else is written to 'c-refused', so an empty list means exactly that the article was
    // withdrawn.
    await Promise.all([a.next((l) => l.length === 0), b.next((l) => l.length === 0)]);
    a.stop();
    b.stop();
  });

  it('keeps a pending edit over a snapshot older than it', async () => {
    const repo = new CatalogRepository(world.admin.db, RID);
    // Dated a minute back, so that the edit below is clearly the newer of the two versions.
    await repo.createCategory(category('Vins', { updatedAt: new Date(Date.now() - 60_000) }));
    // Fetched again because the category was created without an id, and the edit needs the stored
    // one.
    const vins = (await repo.fetchCategories()).find((c) => c.name === 'Vins')!;
    // What another device read before the edit: the database as it was.
    const older: QuerySnapshot = await getDocs(categoriesOf(world.other.db));
    // Calls the repository's own merge through a cast, so that the old snapshot can be fed in at a
    // chosen moment and not when the network happens to deliver it.
    const merge = (s: QuerySnapshot) => (repo as unknown as { categoriesFromSnapshot(s: QuerySnapshot): CatalogCategory[] }).categoriesFromSnapshot(s);
    // Left pending on purpose: the two merges after it must run while the hub has not yet
    // confirmed the edit. The old snapshot still says 'Vins', and the merge has to answer 'Vins
    // rouges'.
    const edit = repo.updateCategory(vins.copyWith({ name: 'Vins rouges', updatedAt: new Date() }));
    expect(names(merge(older))).toContain('Vins rouges');
    expect(names(merge(older))).not.toContain('Vins');
    await edit;
    const fresh = await getDocs(categoriesOf(world.other.db));
    expect(names(merge(fresh))).toContain('Vins rouges');
  });

  it('takes a moved article out of its old list at once and shows it in the new one', async () => {
    const repo = new CatalogRepository(world.other.db, RID);
    await repo.createItem(CatalogItem.fromMap('', { name: 'Espresso', categoryId: 'c-from' }).copyWith({ updatedAt: new Date() }));
    const [espresso] = await repo.fetchItems('c-from');
    const from = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c-from', n, e));
    const to = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c-to', n, e));
    // The old list must hold the article first, or its being empty after the move would prove
    // nothing.
    await Promise.all([from.next((l) => l.length === 1), to.next(() => true)]);
    let answered = false;
    const move = repo.moveItem('c-from', espresso!.copyWith({ categoryId: 'c-to', updatedAt: new Date() })).then(() => (answered = true));
    await Promise.all([from.next((l) => l.length === 0), to.next((l) => names(l).includes('Espresso'))]);
    expect(answered).toBe(false);
    await move;
    // Articles are stored below their category, so a move has to remove one document and write
    // another. Asking from a second device shows that the old one is gone on the hub and not just
    // hidden in the local list.
    const remaining = await getDocs(collection(world.admin.db, 'restaurants', RID, 'catalog_categories', 'c-from', 'items'));
    expect(remaining.size).toBe(0);
    from.stop();
    to.stop();
  });
});
