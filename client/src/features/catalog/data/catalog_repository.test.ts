/*
 * Tests the catalog repository and its providers on in-memory databases. Two clients share one
 * server: the repository works on the first, while the second plays another device and writes
 * around it. Many cases cut the connection or make the server refuse commits, to see how local
 * changes show in the live lists before, during and after their confirmation. The last two groups
 * go through the store and check what stays alive with no one watching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, createMemoryFirestore, doc, FirestoreError, getDoc, getDocs, MemoryDocServer, setDoc, type QuerySnapshot } from '../../../platform/docdb';
import { CatalogCategory } from '../domain/catalog_category';
import { CatalogItem } from '../domain/catalog_item';
import { createStore } from 'jotai';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { CatalogRepository, catalogCategoryStreamProvider, catalogItemsStreamProvider, catalogRepositoryProvider } from './catalog_repository';

const RID = 'R1';

/**
 * Starts from a nearly empty map so that fields not named here take the values fromMap gives them.
 * `changes` comes last and wins over the fixed values.
 */
function category(name: string, changes: Partial<ConstructorParameters<typeof CatalogCategory>[0]> = {}): CatalogCategory {
  return CatalogCategory.fromMap('', { name }).copyWith({ allowsNoPrinter: true, updatedAt: new Date(), createdAt: new Date(), ...changes });
}

function item(categoryId: string, name: string, changes: Partial<ConstructorParameters<typeof CatalogItem>[0]> = {}): CatalogItem {
  return CatalogItem.fromMap('', { name, categoryId }).copyWith({ updatedAt: new Date(), ...changes });
}

/** The last list each watcher received. */
function watch<T>(subscribe: (next: (v: T) => void, error: (e: unknown) => void) => () => void) {
  // Keeps everything received, in order, so a test can look at the latest value and at errors.
  const seen: T[] = [];
  const errors: unknown[] = [];
  const stop = subscribe(
    (v) => seen.push(v),
    (e) => errors.push(e),
  );
  return {
    seen,
    errors,
    stop,
    // A getter, so each access sees the newest value; a plain property would freeze the one from
    // when the watcher was made. It is undefined before the first delivery.
    get last() {
      return seen[seen.length - 1];
    },
  };
}

const names = (list: readonly { name: string }[] | undefined) => list?.map((e) => e.name);
/**
 * A zero timer fires after the promise callbacks already queued, which gives pending deliveries
 * time to reach the watchers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call makes its own server, so no test sees another's documents.
 */
function setup() {
  const server = new MemoryDocServer();
  const a = createMemoryFirestore(server);
  const b = createMemoryFirestore(server);
  return { server, a, b, repo: new CatalogRepository(a.db, RID) };
}

afterEach(() => vi.restoreAllMocks());

describe('CatalogRepository', () => {
  it.each([
    [null, 'BELVANE'],
    ['   ', 'BELVANE'],
    [' R9 ', 'R9'],
  ])('works in the restaurant of the id %j as %s', async (id, expected) => {
    // A null or blank id falls back to the default restaurant, and spaces around a real id are
    // removed.
    const { a } = setup();
    const repo = new CatalogRepository(a.db, id);
    await repo.createCategory(category('Pizzas'));
    const snapshot = await getDocs(collection(a.db, 'restaurants', expected, 'catalog_categories'));
    expect(snapshot.docs.map((d) => d.data()['name'])).toEqual(['Pizzas']);
  });

  it('shows a category written offline at once in every list and keeps it; a refused write withdraws it', async () => {
    const { a, server, repo } = setup();
    const w1 = watch(repo.watchCategories.bind(repo));
    const w2 = watch(repo.watchCategories.bind(repo));
    await settle();
    a.remote.setOnline(false);
    // Not awaited, because the server can't confirm the write while the client is offline and the
    // test would wait here.
    void repo.createCategory(category('Offline'));
    await settle();
    expect(names(w1.last)).toEqual(['Offline']);
    expect(names(w2.last)).toEqual(['Offline']);

    a.remote.setOnline(true);
    await settle();
    // The guard is set only after the offline write has gone up, so 'Offline' is accepted and just
    // the next write is refused.
    server.commitGuard = () => new FirestoreError('permission-denied', 'refused');
    const refused = repo.createCategory(category('Refused'));
    await expect(refused).rejects.toThrow('permission-denied');
    await settle();
    expect(names(w1.last)).toEqual(['Offline']);
    expect(names(w2.last)).toEqual(['Offline']);
  });

  it('keeps a pending edit over an older snapshot, and lets an equal or newer one acknowledge it', async () => {
    const { a, b, repo } = setup();
    // The stored version dates from 10:00 and the local edit from 11:00, so the edit is the newer
    // of the two.
    const old = new Date(2026, 0, 1, 10);
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'c1'), category('Old', { updatedAt: old }).toMap());
    const olderSnapshot = await getDocs(collection(b.db, 'restaurants', RID, 'catalog_categories'));
    // Calls the private merge directly, which lets the test feed it snapshots of a chosen age
    // instead of waiting for the live stream.
    const merge = (s: QuerySnapshot) => (repo as unknown as { categoriesFromSnapshot(s: QuerySnapshot): CatalogCategory[] }).categoriesFromSnapshot(s);

    a.remote.setOnline(false);
    const edited = category('Edited', { id: 'c1', updatedAt: new Date(2026, 0, 1, 11) });
    void repo.updateCategory(edited);
    // Merged twice on purpose: the first pass over an older snapshot must not use up the pending
    // edit.
    expect(names(merge(olderSnapshot))).toEqual(['Edited']);
    expect(names(merge(olderSnapshot))).toEqual(['Edited']);

    // This text is 11:00 local time, exactly the time of the pending edit. An equal time counts as
    // confirmation, so the remote name takes over.
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'c1'), { name: 'Remote', updatedAt: '2026-01-01T11:00:00.000' }, { merge: true });
    const equalSnapshot = await getDocs(collection(b.db, 'restaurants', RID, 'catalog_categories'));
    expect(names(merge(equalSnapshot))).toEqual(['Remote']);
    // Acknowledged for good: the older snapshot now shows what it holds.
    expect(names(merge(olderSnapshot))).toEqual(['Old']);
  });

  it('removes a soft-deleted category at once and does not bring it back with an older snapshot', async () => {
    const { a, b, repo } = setup();
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'c1'), category('Gone').toMap());
    // Taken before the deletion, so it still contains the category and can later play the late,
    // outdated snapshot.
    const before = await getDocs(collection(b.db, 'restaurants', RID, 'catalog_categories'));
    const w = watch(repo.watchCategories.bind(repo));
    const one = watch((n: (c: CatalogCategory | null) => void, e) => repo.watchCategory('c1', n, e));
    await settle();
    expect(names(w.last)).toEqual(['Gone']);
    a.remote.setOnline(false);
    const merge = (repo as unknown as { categoriesFromSnapshot(s: QuerySnapshot): CatalogCategory[] }).categoriesFromSnapshot.bind(repo);
    void repo.softDeleteCategory('c1', 'Lu');
    // Checked before any waiting: the deletion has to hide the category as soon as the call is
    // made.
    expect(merge(before)).toEqual([]);
    await settle();
    expect(w.last).toEqual([]);
    // The single-category watcher receives null for a deleted category, not its last known value.
    expect(one.last).toBeNull();
  });

  it('shows a local edit in watchCategory whatever the database holds', async () => {
    const { a, b, repo } = setup();
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'c1'), category('Db').toMap());
    const one = watch((n: (c: CatalogCategory | null) => void, e) => repo.watchCategory('c1', n, e));
    await settle();
    a.remote.setOnline(false);
    // The client is offline, so the new name can only come from the local edit and not from the
    // server.
    void repo.updateCategory(category('Local', { id: 'c1' }));
    await settle();
    expect(one.last?.name).toBe('Local');
  });

  it('orders by display order then name once any element has a manual order, by code-unit names otherwise', () => {
    const { repo } = setup();
    // None is flagged, so the positions 2, 5 and 0 are ignored and the names decide: 'A' is 65,
    // 'b' 98 and 'é' 233 in code units.
    const list = [category('b', { displayOrder: 2 }), category('A', { displayOrder: 5 }), category('é', { displayOrder: 0 })];
    expect(names(repo.sortCategories(list))).toEqual(['A', 'b', 'é']);
    // One flag is enough for the whole list: x comes first with 0, then y and z share position 1
    // and are split by name.
    const manual = [category('z', { displayOrder: 1 }), category('y', { displayOrder: 1, hasCustomOrder: true }), category('x', { displayOrder: 0 })];
    expect(names(repo.sortCategories(manual))).toEqual(['x', 'y', 'z']);
    // The input list keeps its order, so sorting works on a copy.
    expect(names(list)).toEqual(['b', 'A', 'é']);
  });

  it('reorders in one batch, keeps the new order over an older snapshot, and is acknowledged by the batch', async () => {
    const { a, b, repo } = setup();
    for (const [id, n] of [['c1', 'One'], ['c2', 'Two'], ['c3', 'Three']]) {
      await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', id!), category(n!, { updatedAt: new Date(2026, 0, 1) }).toMap());
    }
    // Read before the reordering, so it holds no manual order flag.
    const older = await getDocs(collection(b.db, 'restaurants', RID, 'catalog_categories'));
    const list = await repo.fetchCategories();
    // Without manual order the list comes by name as One, Three, Two, so the order to save is Two,
    // Three, One.
    const reversed = [...list].reverse();
    await repo.saveDisplayOrder(reversed);
    const merge = (repo as unknown as { categoriesFromSnapshot(s: QuerySnapshot): CatalogCategory[] }).categoriesFromSnapshot.bind(repo);
    const fresh = await getDocs(collection(a.db, 'restaurants', RID, 'catalog_categories'));
    expect(names(merge(fresh))).toEqual(names(reversed));
    // Every category gets the flag, so later reads sort by position.
    expect(fresh.docs.every((d) => d.data()['hasCustomOrder'] === true)).toBe(true);
    // The batch was acknowledged: the stale snapshot shows what it holds.
    expect(names(merge(older))).toEqual(['One', 'Three', 'Two']);
  });

  it('moves an article out of its old list at once, writing it whole under the new category and deleting the old document', async () => {
    const { a, repo } = setup();
    await repo.createItem(item('c1', 'Tea'));
    const [tea] = await repo.fetchItems('c1');
    const from = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c1', n, e));
    const to = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c2', n, e));
    await settle();
    // The promise is kept and awaited only further down, so the two lists can be examined first.
    const moving = repo.moveItem('c1', tea!.copyWith({ categoryId: 'c2', updatedAt: new Date() }));
    await settle();
    expect(names(from.last)).toEqual([]);
    expect(names(to.last)).toEqual(['Tea']);
    await moving;
    // The article keeps its id in the new category, so the old and new paths differ only by
    // category.
    expect((await getDoc(doc(a.db, 'restaurants', RID, 'catalog_categories', 'c1', 'items', tea!.id))).exists()).toBe(false);
    expect((await getDoc(doc(a.db, 'restaurants', RID, 'catalog_categories', 'c2', 'items', tea!.id))).data()).toMatchObject({ name: 'Tea', categoryId: 'c2' });
  });

  it('restores both lists when a move fails', async () => {
    const { server, repo } = setup();
    await repo.createItem(item('c1', 'Tea'));
    const [tea] = await repo.fetchItems('c1');
    const from = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c1', n, e));
    const to = watch((n: (i: CatalogItem[]) => void, e) => repo.watchItems('c2', n, e));
    await settle();
    // Set after the article was created, so only the move is refused.
    server.commitGuard = () => new FirestoreError('permission-denied', 'refused');
    await expect(repo.moveItem('c1', tea!.copyWith({ categoryId: 'c2', updatedAt: new Date() }))).rejects.toThrow();
    await settle();
    // The article is back in its old list and gone from the new one, as if the move had not been
    // tried.
    expect(names(from.last)).toEqual(['Tea']);
    expect(names(to.last)).toEqual([]);
  });

  it('skips and logs a document it cannot read instead of freezing the live list', async () => {
    const { b, repo } = setup();
    // Keeps the expected message out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const w = watch(repo.watchCategories.bind(repo));
    await settle();
    // The rate is a text here instead of a number, which makes the document unreadable as a
    // category.
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'bad'), { name: 'Bad', vatOnSite: '10' });
    await setDoc(doc(b.db, 'restaurants', RID, 'catalog_categories', 'good'), category('Good').toMap());
    await settle();
    expect(names(w.last)).toEqual(['Good']);
    // The bad document must not surface as a stream error either, since the list goes on without
    // it.
    expect(w.errors).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[CatalogRepository]'));
    expect(names(await repo.fetchCategories())).toEqual(['Good']);
  });

  // The controller's softDeleteCategory relies on this answer: an archived article has to block
  // the deletion, while a soft-deleted one must not.
  it('counts archived but not soft-deleted articles when asked whether a category still holds some', async () => {
    const { repo } = setup();
    await repo.createItem(item('c1', 'Gone', { isDeleted: true }));
    expect(await repo.categoryContainsActiveOrArchivedItems('c1')).toBe(false);
    await repo.createItem(item('c1', 'Archived', { active: false }));
    expect(await repo.categoryContainsActiveOrArchivedItems('c1')).toBe(true);
  });
});

describe('catalog families kept alive', () => {
  it('follow their category with no screen watching', async () => {
    const { a, b } = setup();
    const store = createStore();
    store.set(firestoreProvider, a.db);
    store.set(firebaseAuthProvider, new FakeAuth());
    const items = catalogItemsStreamProvider('plats');
    const one = catalogCategoryStreamProvider('plats');
    // Reads without subscribing, so nothing keeps the streams mounted and they have to stay alive
    // by themselves.
    store.get(items);
    store.get(one);
    // Gives the state's name while there is no data, so a wait that times out shows which state it
    // was stuck in.
    const values = () => {
      const i = store.get(items);
      const c = store.get(one);
      return [i.state === 'data' ? names(i.value) : i.state, c.state === 'data' ? (c.value?.name ?? null) : c.state];
    };
    // Waits for the empty first answers, so what comes next can't have been part of the initial
    // load.
    await vi.waitFor(() => expect(values()).toEqual([[], null]));
    // Written by another device: only a live subscription can see it.
    await setDoc(doc(b.db, 'restaurants', 'BELVANE', 'catalog_categories', 'plats'), category('Plats').toMap());
    await setDoc(doc(b.db, 'restaurants', 'BELVANE', 'catalog_categories', 'plats', 'items', 'soupe'), item('plats', 'Soupe').toMap());
    await vi.waitFor(() => expect(values()).toEqual([['Soupe'], 'Plats']));
  });
});

describe('catalog repository provider', () => {
  it('keeps the repository while nobody watches it, and disposes it when a new database replaces it', async () => {
    const { a } = setup();
    const other = createMemoryFirestore();
    const store = createStore();
    store.set(firestoreProvider, a.db);
    store.set(firebaseAuthProvider, new FakeAuth());
    const first = store.get(catalogRepositoryProvider);
    // The spy still runs the real method, so the repository is truly disposed when it is replaced.
    const dispose = vi.spyOn(first, 'dispose');
    // Subscribes and leaves at once: going from one watcher to none is the moment at which a
    // provider that isn't kept alive would be dropped.
    store.sub(catalogRepositoryProvider, () => undefined)();
    expect(store.get(catalogRepositoryProvider)).toBe(first);
    expect(dispose).not.toHaveBeenCalled();

    // A kept-alive family follows the repository, so the replacement is seen at once.
    const items = catalogItemsStreamProvider('plats');
    store.get(items);
    await settle();
    // Stored before the swap, so the new subscription finds the article in its first load.
    await setDoc(doc(other.db, 'restaurants', 'BELVANE', 'catalog_categories', 'plats', 'items', 'soupe'), item('plats', 'Soupe').toMap());
    store.set(firestoreProvider, other.db);
    // Checked right after the swap with no read in between: the live family alone has to trigger
    // the replacement, and the old repository is disposed exactly once.
    expect(dispose).toHaveBeenCalledTimes(1);
    const second = store.get(catalogRepositoryProvider);
    expect(second).not.toBe(first);
    // The family was obtained before the swap, yet it must end up with the article of the new
    // database.
    await vi.waitFor(() => {
      const value = store.get(items);
      expect(value.state === 'data' ? names(value.value) : value.state).toEqual(['Soupe']);
    });
  });
});
