/**
 * The catalog of one restaurant, with an optimistic overlay: every write is recorded in memory
 * and announced first, so that every open list shows it at once, and the recorded copy keeps
 * winning over what the database reports until a snapshot carries the write (judged by
 * `updatedAt`). A failed write withdraws its record again.
 */
import { atomFamily } from 'jotai-family';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { DEFAULT_RESTAURANT_ID } from '../../../core/session/app_session';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { serviceAtom } from '../../../lib/service_atom';
import { getDocsOrCache } from '../../../lib/cache_fallback';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { debugLog } from '../../../platform/diagnostics';
import {
  collection,
  doc,
  getDocs,
  onSnapshot,
  setDoc,
  writeBatch,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '../../../platform/docdb';
import { CatalogCategory } from '../domain/catalog_category';
import { CatalogItem } from '../domain/catalog_item';
import { errorText } from '../../../lib/error_text';


/**
 * Called without data: a listener learns that the overlay changed and merges again by itself.
 */
type Listener = () => void;
type Subscription = () => void;

/**
 * Lower-casing lets "apple" come before "Beer". The comparison goes by character code, not by
 * locale.
 */
function byNames<T extends { name: string }>(a: T, b: T): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * One entry with a custom order switches the whole list to displayOrder, with names breaking ties:
 * orders 1, 0, 0 named "Tea", "Cola", "beer" give beer, Cola, Tea. Without such an entry
 * displayOrder is ignored. It sorts a copy, so the caller's list stays as it was.
 */
function sortByOrder<T extends { name: string; displayOrder: number; hasCustomOrder: boolean }>(list: readonly T[]): T[] {
  const copy = [...list];
  if (copy.some((e) => e.hasCustomOrder)) copy.sort((a, b) => a.displayOrder - b.displayOrder || byNames(a, b));
  else copy.sort(byNames);
  return copy;
}

/** Whether the database copy carries the pending write (equal times count as carried). */
function remoteTimestampWins(pending: Date | null, remote: Date | null): boolean {
  // A pending write without a time cannot be compared, so it gives way to the first database copy
  // read. A database copy without a time does not displace a dated write. With a pending time of
  // 10:05, a copy of 10:03 loses and one of 10:05 wins.
  if (pending === null) return true;
  if (remote === null) return false;
  return remote.getTime() >= pending.getTime();
}

/** Reads a document, or logs and skips one that cannot be read so that the rest still shows. */
function readOrSkip<T>(path: string, read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    debugLog('CatalogRepository')(`document ignored, unreadable: ${path}: ${errorText(e)}`);
    return null;
  }
}

export class CatalogRepository {
  readonly restaurantId: string;
  /**
   * An id is in the pending writes or in the pending deletions, not in both: recording one removes
   * the other.
   */
  private readonly pendingCategories = new Map<string, CatalogCategory>();
  private readonly pendingCategoryDeletions = new Set<string>();
  /**
   * Keyed by category id, then by item id, as items are stored below their category.
   */
  private readonly pendingItems = new Map<string, Map<string, CatalogItem>>();
  private readonly pendingItemDeletions = new Map<string, Set<string>>();
  private readonly changeListeners = new Set<Listener>();
  private closed = false;

  constructor(
    private readonly db: Firestore,
    restaurantId?: string | null,
  ) {
    // A missing or blank id falls back to the default, so the collection paths below never get an
    // empty segment.
    const trimmed = (restaurantId ?? '').trim();
    this.restaurantId = trimmed === '' ? DEFAULT_RESTAURANT_ID : trimmed;
  }

  dispose(): void {
    // Closing comes first, so later signals and registrations do nothing. A signal already queued
    // then finds no listeners. The snapshot listeners are not ended here: that belongs to the
    // function each watch returned.
    this.closed = true;
    this.changeListeners.clear();
  }

  private categoriesCollection(): CollectionReference {
    return collection(this.db, 'restaurants', this.restaurantId, 'catalog_categories');
  }

  private itemsCollection(categoryId: string): CollectionReference {
    return collection(this.db, 'restaurants', this.restaurantId, 'catalog_categories', categoryId, 'items');
  }

  /** Delivered after the current call returns, so that a write's caller is not re-entered. */
  private signal(): void {
    if (this.closed) return;
    queueMicrotask(() => {
      // Iterates over a copy, because a listener may subscribe or unsubscribe others while being
      // called. One removed during the round is still called, which the open flag in watchMerged
      // absorbs.
      for (const l of [...this.changeListeners]) l();
    });
  }

  private onLocalChange(listener: Listener): Subscription {
    if (this.closed) return () => {};
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Records the whole category as the copy to show, replacing an earlier record and lifting a
   * pending deletion of the same id. Callers that record several entries pass notify false and
   * signal once themselves.
   */
  private setPendingCategory(category: CatalogCategory, notify = true): void {
    this.pendingCategories.set(category.id, category);
    this.pendingCategoryDeletions.delete(category.id);
    if (notify) this.signal();
  }

  /**
   * Withdraws the record of a failed write; the next merge then shows what the last snapshot
   * holds.
   */
  private clearPendingCategory(id: string, notify = true): void {
    this.pendingCategories.delete(id);
    if (notify) this.signal();
  }

  private markPendingCategoryDeleted(id: string): void {
    // The pending copy has to go, since the merge lays pending writes on after applying deletions
    // and would bring the category back.
    this.pendingCategories.delete(id);
    this.pendingCategoryDeletions.add(id);
    this.signal();
  }

  private clearPendingCategoryDeleted(id: string): void {
    this.pendingCategoryDeletions.delete(id);
    this.signal();
  }

  private setPendingItem(item: CatalogItem, notify = true): void {
    let inner = this.pendingItems.get(item.categoryId);
    // The inner map is created with the first pending item of a category and dropped again once it
    // is found empty.
    if (!inner) this.pendingItems.set(item.categoryId, (inner = new Map()));
    inner.set(item.id, item);
    const deletions = this.pendingItemDeletions.get(item.categoryId);
    if (deletions) {
      // A write after a deletion makes the item visible again, as for categories.
      deletions.delete(item.id);
      if (deletions.size === 0) this.pendingItemDeletions.delete(item.categoryId);
    }
    if (notify) this.signal();
  }

  private clearPendingItem(categoryId: string, itemId: string, notify = true): void {
    const inner = this.pendingItems.get(categoryId);
    if (inner) {
      inner.delete(itemId);
      if (inner.size === 0) this.pendingItems.delete(categoryId);
    }
    if (notify) this.signal();
  }

  private markPendingItemDeleted(categoryId: string, itemId: string): void {
    // As for categories, a pending copy left here would win over the deletion in the merge.
    this.pendingItems.get(categoryId)?.delete(itemId);
    let deletions = this.pendingItemDeletions.get(categoryId);
    if (!deletions) this.pendingItemDeletions.set(categoryId, (deletions = new Set()));
    deletions.add(itemId);
    this.signal();
  }

  private clearPendingItemDeleted(categoryId: string, itemId: string): void {
    const deletions = this.pendingItemDeletions.get(categoryId);
    if (deletions) {
      deletions.delete(itemId);
      if (deletions.size === 0) this.pendingItemDeletions.delete(categoryId);
    }
    this.signal();
  }

  /**
   * Merges a snapshot with the overlay and, while doing so, retires the records that the snapshot
   * already carries. It therefore changes the pending maps, and a second merge of the same
   * snapshot may start from fewer records.
   */
  private categoriesFromSnapshot(snapshot: QuerySnapshot): CatalogCategory[] {
    const result = new Map<string, CatalogCategory>();
    for (const d of snapshot.docs) {
      const category = readOrSkip(d.ref.path, () => CatalogCategory.fromMap(d.id, d.data()));
      if (!category) continue;
      const pending = this.pendingCategories.get(d.id);
      // Once dropped, the pending copy no longer covers the database copy, which then shows
      // through, including later changes made elsewhere.
      if (pending && remoteTimestampWins(pending.updatedAt, category.updatedAt)) this.pendingCategories.delete(d.id);
      // The deletion mark is lifted when the document arrives flagged as deleted, not before: an
      // older snapshot still holding the live document must keep being hidden. After that the flag
      // itself keeps the category out.
      if (category.isDeleted && this.pendingCategoryDeletions.has(d.id)) this.pendingCategoryDeletions.delete(d.id);
      if (!category.isDeleted) result.set(d.id, category);
    }
    // Deletions are taken out before pending writes are laid on. Pending categories that the
    // snapshot lacks are added too, which shows a new category before the database reports it.
    for (const id of this.pendingCategoryDeletions) result.delete(id);
    for (const [id, pending] of this.pendingCategories) result.set(id, pending);
    return this.sortCategories([...result.values()]);
  }

  private itemsFromSnapshot(categoryId: string, snapshot: QuerySnapshot): CatalogItem[] {
    // Both are the live collections of the repository, not copies, so the deletions in the loop
    // retire overlay records directly. Either is undefined when the category has nothing pending.
    const pending = this.pendingItems.get(categoryId);
    const deletions = this.pendingItemDeletions.get(categoryId);
    const result = new Map<string, CatalogItem>();
    for (const d of snapshot.docs) {
      const item = readOrSkip(d.ref.path, () => CatalogItem.fromMap(d.id, d.data()));
      if (!item) continue;
      const mine = pending?.get(d.id);
      if (mine && remoteTimestampWins(mine.updatedAt, item.updatedAt)) pending!.delete(d.id);
      if (item.isDeleted && deletions?.has(d.id)) deletions.delete(d.id);
      if (!item.isDeleted) result.set(d.id, item);
    }
    if (deletions) {
      for (const id of deletions) result.delete(id);
      // The loop may have retired the last record, so the emptied set is released; the same goes
      // for the pending map below.
      if (deletions.size === 0) this.pendingItemDeletions.delete(categoryId);
    }
    if (pending) {
      for (const [id, item] of pending) result.set(id, item);
      if (pending.size === 0) this.pendingItems.delete(categoryId);
    }
    return this.sortItems([...result.values()]);
  }

  /**
   * Answers in the order pending deletion, pending write, snapshot. Unlike the list merges it
   * leaves the overlay untouched; a null result stands for a category that is deleted, absent,
   * unreadable or not yet reported.
   */
  private categoryFromSnapshot(categoryId: string, snapshot: DocumentSnapshot | null): CatalogCategory | null {
    if (this.pendingCategoryDeletions.has(categoryId)) return null;
    const pending = this.pendingCategories.get(categoryId);
    if (pending) return pending;
    if (!snapshot || !snapshot.exists()) return null;
    const category = readOrSkip(snapshot.ref.path, () => CatalogCategory.fromMap(snapshot.id, snapshot.data()));
    return category && !category.isDeleted ? category : null;
  }

  sortCategories(list: readonly CatalogCategory[]): CatalogCategory[] {
    return sortByOrder(list);
  }

  sortItems(list: readonly CatalogItem[]): CatalogItem[] {
    return sortByOrder(list);
  }

  /**
   * Snapshots (metadata changes included) and the local-change signal, each emitting the merge of
   * the last snapshot. Lists wait for their first snapshot; a single category answers from the
   * overlay alone until then.
   */
  private watchMerged<S, V>(
    listen: (onNext: (s: S) => void, onError: (e: unknown) => void) => Subscription,
    merge: (s: S | null) => V,
    next: (value: V) => void,
    error: (e: unknown) => void,
    emitBeforeSnapshot: boolean,
  ): Subscription {
    // Guards both sources: a signal round or a snapshot still under way when the watcher stops
    // must not reach its callbacks.
    let open = true;
    // The snapshot is wrapped so that null here means that none has arrived, whatever the snapshot
    // itself is.
    let last: { snapshot: S } | null = null;
    const emit = () => {
      // Subscribing emits nothing by itself. The first value comes with a snapshot or, if
      // emitBeforeSnapshot is set, with a local change.
      if (!open || (!last && !emitBeforeSnapshot)) return;
      next(merge(last ? last.snapshot : null));
    };
    const stopSnapshots = listen(
      (snapshot) => {
        last = { snapshot };
        emit();
      },
      (e) => {
        if (open) error(e);
      },
    );
    // A local change merges the last snapshot again, without a new read from the database.
    const stopSignal = this.onLocalChange(emit);
    return () => {
      // Cleared before the two sources are detached, so nothing gets through in between.
      open = false;
      stopSnapshots();
      stopSignal();
    };
  }

  /**
   * The empty list for a missing snapshot serves the type alone: with emitBeforeSnapshot false,
   * merge is not called before the first one.
   */
  watchCategories(next: (categories: CatalogCategory[]) => void, error: (e: unknown) => void): Subscription {
    return this.watchMerged<QuerySnapshot, CatalogCategory[]>(
      (n, e) => onSnapshot(this.categoriesCollection(), { includeMetadataChanges: true }, n, e),
      (s) => (s ? this.categoriesFromSnapshot(s) : []),
      next,
      error,
      false,
    );
  }

  watchItems(categoryId: string, next: (items: CatalogItem[]) => void, error: (e: unknown) => void): Subscription {
    return this.watchMerged<QuerySnapshot, CatalogItem[]>(
      (n, e) => onSnapshot(this.itemsCollection(categoryId), { includeMetadataChanges: true }, n, e),
      (s) => (s ? this.itemsFromSnapshot(categoryId, s) : []),
      next,
      error,
      false,
    );
  }

  /**
   * Passes true for emitBeforeSnapshot, so a category just created or edited here can be shown
   * before its document has been read.
   */
  watchCategory(categoryId: string, next: (category: CatalogCategory | null) => void, error: (e: unknown) => void): Subscription {
    return this.watchMerged<DocumentSnapshot, CatalogCategory | null>(
      (n, e) => onSnapshot(doc(this.categoriesCollection(), categoryId), { includeMetadataChanges: true }, n, e),
      (s) => this.categoryFromSnapshot(categoryId, s),
      next,
      error,
      true,
    );
  }

  private getQuery(ref: CollectionReference): Promise<QuerySnapshot> {
    return getDocsOrCache(ref);
  }

  /**
   * A single read goes through the same merge as the streams, so the result includes pending
   * writes, and records it finds carried are retired.
   */
  async fetchCategories(): Promise<CatalogCategory[]> {
    return this.categoriesFromSnapshot(await this.getQuery(this.categoriesCollection()));
  }

  async fetchItems(categoryId: string): Promise<CatalogItem[]> {
    return this.itemsFromSnapshot(categoryId, await this.getQuery(this.itemsCollection(categoryId)));
  }

  /** Archived articles count; soft-deleted ones do not. Reads the database as it is, without the overlay. */
  async categoryContainsActiveOrArchivedItems(categoryId: string): Promise<boolean> {
    // Reads without readOrSkip: a document that cannot be read makes the call fail instead of
    // passing for an empty category.
    const snapshot = await getDocs(this.itemsCollection(categoryId));
    return snapshot.docs.some((d) => !CatalogItem.fromMap(d.id, d.data()).isDeleted);
  }

  async createCategory(category: CatalogCategory): Promise<void> {
    // A reference made without an id gets a generated one locally, so the overlay can be keyed
    // before anything is sent. The id of the category passed in is replaced by it.
    const ref = doc(this.categoriesCollection());
    const created = category.copyWith({ id: ref.id });
    this.setPendingCategory(created);
    try {
      await setDoc(ref, created.toMap());
    } catch (e) {
      this.clearPendingCategory(created.id);
      throw e;
    }
  }

  /**
   * The caller must set a fresh updatedAt. With the old time kept, the stored copy counts as
   * carrying the write and the edit disappears from the lists until the database reports it.
   */
  async updateCategory(category: CatalogCategory): Promise<void> {
    this.setPendingCategory(category);
    try {
      await setDoc(doc(this.categoriesCollection(), category.id), category.toMap(), { merge: true });
    } catch (e) {
      this.clearPendingCategory(category.id);
      throw e;
    }
  }

  /**
   * The document stays and is merely flagged; merging leaves its other fields in place. The flag
   * is also what later lets the snapshot lift the deletion mark.
   */
  async softDeleteCategory(categoryId: string, deletedBy: string): Promise<void> {
    this.markPendingCategoryDeleted(categoryId);
    try {
      await setDoc(doc(this.categoriesCollection(), categoryId), this.deletionFields(deletedBy), { merge: true });
    } catch (e) {
      this.clearPendingCategoryDeleted(categoryId);
      throw e;
    }
  }

  private deletionFields(deletedBy: string): Record<string, unknown> {
    const deletedAt = toLocalIsoString(new Date());
    return { isDeleted: true, deletedAt, deletedBy, updatedAt: toLocalIsoString(new Date()) };
  }

  /**
   * The position in the list becomes the order: [c, a, b] stores c as 0, a as 1 and b as 2. The
   * batch writes all of them or none.
   */
  async saveDisplayOrder(categories: readonly CatalogCategory[]): Promise<void> {
    // One time serves the overlay and the database, so the stored copy compares as equal and
    // retires the pending one.
    const now = new Date();
    const batch = writeBatch(this.db);
    categories.forEach((c, i) => {
      this.setPendingCategory(c.copyWith({ displayOrder: i, hasCustomOrder: true, updatedAt: now }), false);
      // Merges just the three order fields, so a reorder does not overwrite other fields with the
      // possibly older values of the list passed in.
      batch.set(doc(this.categoriesCollection(), c.id), { displayOrder: i, hasCustomOrder: true, updatedAt: toLocalIsoString(now) }, { merge: true });
    });
    // One announcement for the whole list instead of one for each entry.
    this.signal();
    try {
      await batch.commit();
    } catch (e) {
      // The batch failed as a whole, so the records of all its entries are withdrawn before the
      // single signal.
      for (const c of categories) this.clearPendingCategory(c.id, false);
      this.signal();
      throw e;
    }
  }

  /**
   * Works like createCategory; item.categoryId decides under which category the document is
   * created.
   */
  async createItem(item: CatalogItem): Promise<void> {
    const ref = doc(this.itemsCollection(item.categoryId));
    const created = item.copyWith({ id: ref.id });
    this.setPendingItem(created);
    try {
      await setDoc(ref, created.toMap());
    } catch (e) {
      this.clearPendingItem(created.categoryId, created.id);
      throw e;
    }
  }

  /**
   * Writes under item.categoryId, so a change of category has to go through moveItem, which also
   * removes the old document. As for categories, updatedAt must be fresh.
   */
  async updateItem(item: CatalogItem): Promise<void> {
    this.setPendingItem(item);
    try {
      await setDoc(doc(this.itemsCollection(item.categoryId), item.id), item.toMap(), { merge: true });
    } catch (e) {
      this.clearPendingItem(item.categoryId, item.id);
      throw e;
    }
  }

  async softDeleteItem(categoryId: string, itemId: string, deletedBy: string): Promise<void> {
    this.markPendingItemDeleted(categoryId, itemId);
    try {
      await setDoc(doc(this.itemsCollection(categoryId), itemId), this.deletionFields(deletedBy), { merge: true });
    } catch (e) {
      this.clearPendingItemDeleted(categoryId, itemId);
      throw e;
    }
  }

  /**
   * Each item must belong to categoryId: the overlay files it under item.categoryId, while the
   * write and the withdrawal after a failure use the parameter.
   */
  async saveItemsDisplayOrder(categoryId: string, items: readonly CatalogItem[]): Promise<void> {
    const now = new Date();
    const batch = writeBatch(this.db);
    items.forEach((item, i) => {
      this.setPendingItem(item.copyWith({ displayOrder: i, hasCustomOrder: true, updatedAt: now }), false);
      batch.set(doc(this.itemsCollection(categoryId), item.id), { displayOrder: i, hasCustomOrder: true, updatedAt: toLocalIsoString(now) }, { merge: true });
    });
    this.signal();
    try {
      await batch.commit();
    } catch (e) {
      for (const item of items) this.clearPendingItem(categoryId, item.id, false);
      this.signal();
      throw e;
    }
  }

  /** The article is written whole under its new category and its old document removed, in one batch. */
  async moveItem(previousCategoryId: string, item: CatalogItem): Promise<void> {
    // The two categories must differ, since within one category the batch would set and then
    // delete the same document. The item keeps its id.
    const batch = writeBatch(this.db);
    batch.set(doc(this.itemsCollection(item.categoryId), item.id), item.toMap());
    batch.delete(doc(this.itemsCollection(previousCategoryId), item.id));
    // Hides the item in the old list and shows it in the new one at once, before the batch is
    // committed.
    this.markPendingItemDeleted(previousCategoryId, item.id);
    this.setPendingItem(item);
    try {
      await batch.commit();
    } catch (e) {
      // Both halves are withdrawn together, which puts the item back into its old list.
      this.clearPendingItemDeleted(previousCategoryId, item.id);
      this.clearPendingItem(item.categoryId, item.id);
      throw e;
    }
  }
}

// One repository per scope: the one of the previous scope is disposed when a new scope replaces it.
export const catalogRepositoryProvider = serviceAtom(
  (get) => new CatalogRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)),
  (repository) => repository.dispose(),
  'catalogRepositoryProvider',
);

/**
 * The repository is fetched with get, which makes the stream depend on it, so a change of scope
 * leads to a subscription on the new repository.
 */
export const catalogCategoriesStreamProvider = streamAtom<CatalogCategory[]>((get) => {
  const repository = get(catalogRepositoryProvider);
  return (s) => repository.watchCategories(s.next, s.error);
}, 'catalogCategoriesStreamProvider');

// The families' members are not released when nobody watches them: each lives until it is
// invalidated or the store ends.
export const catalogItemsStreamProvider = atomFamily((categoryId: string) =>
  keepAlive(
    streamAtom<CatalogItem[]>((get) => {
      // Each category id has its own member, and so its own listener on that category's items.
      const repository = get(catalogRepositoryProvider);
      return (s) => repository.watchItems(categoryId, s.next, s.error);
    }, `catalogItemsStreamProvider(${categoryId})`),
  ),
);

export const catalogCategoryStreamProvider = atomFamily((categoryId: string) =>
  keepAlive(
    streamAtom<CatalogCategory | null>((get) => {
      // Emits null for a deleted or missing category, so a screen must handle a category that
      // vanishes while it is open.
      const repository = get(catalogRepositoryProvider);
      return (s) => repository.watchCategory(categoryId, s.next, s.error);
    }, `catalogCategoryStreamProvider(${categoryId})`),
  ),
);
