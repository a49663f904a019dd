/**
 * Sorted lists that remember what changed since the list they were made from, so that whoever
 * derives something from them (a filtered list, totals) can follow the change instead of going
 * over the whole list again. The lists themselves stay plain arrays, never changed once handed out.
 * Their order must be total (ties broken, by an id for instance), so that an item is found by it.
 */
import { insertionIndex } from './sorted_search';

/** A changed item is in both: its old value removed, its new value added. */
export type ListDelta<T> = { readonly removed: readonly T[]; readonly added: readonly T[] };

const EMPTY: ListDelta<never> = { removed: [], added: [] };

// Weakly held both ways: a list never keeps the one it was made from alive.
const origins = new WeakMap<object, { readonly from: WeakRef<object>; readonly delta: ListDelta<unknown> }>();

/** What changed from `from` to `to`, when `to` was made from `from` by `sortedWithDelta`; none otherwise. */
export function deltaBetween<T>(from: readonly T[], to: readonly T[]): ListDelta<T> | null {
  if (from === to) return EMPTY;
  const origin = origins.get(to);
  return origin !== undefined && origin.from.deref() === from ? (origin.delta as ListDelta<T>) : null;
}

/**
 * `base` without the removed items and with the added ones, each placed by binary search; a
 * removed item that `base` does not hold is ignored. The new list remembers what it changed.
 */
export function sortedWithDelta<T>(base: readonly T[], delta: ListDelta<T>, compare: (a: T, b: T) => number): T[] {
  const list = base.slice();
  const removed: T[] = [];
  for (const item of delta.removed) {
    const i = insertionIndex(list, item, compare);
    if (list[i] !== item) continue;
    list.splice(i, 1);
    removed.push(item);
  }
  for (const item of delta.added) list.splice(insertionIndex(list, item, compare), 0, item);
  origins.set(list, { from: new WeakRef(base), delta: { removed, added: [...delta.added] } });
  return list;
}

/**
 * A sorted list derived from another by a test of each item, in the same order: it follows each
 * new source list from what changed when the source was made from the previous one, and is
 * made afresh otherwise.
 */
export class FilteredSortedList<T> {
  private source: readonly T[] | null = null;
  private list: T[] = [];

  constructor(
    private readonly keep: (item: T) => boolean,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  /** The list for `source`, the same array as long as neither the source nor the test changed. */
  of(source: readonly T[]): T[] {
    if (source === this.source) return this.list;
    const delta = this.source === null ? null : deltaBetween(this.source, source);
    this.list = delta === null ? source.filter(this.keep) : sortedWithDelta(this.list, { removed: delta.removed, added: delta.added.filter(this.keep) }, this.compare);
    this.source = source;
    return this.list;
  }
}
