/*
 * Checks that a sorted list made from a change has the right order and remembers that change, and
 * that a filtered list can follow its source through it. Removal looks for the very same object,
 * not an equal one, so the cases share the items `a` to `d`.
 */
import { describe, expect, it } from 'vitest';
import { deltaBetween, FilteredSortedList, sortedWithDelta } from './list_delta';

type Item = { id: string; n: number };
const item = (id: string, n: number): Item => ({ id, n });
/**
 * Equal `n` falls back to `id`, so no two different ids tie and the binary search finds one place
 * for each item.
 */
const compare = (a: Item, b: Item) => a.n - b.n || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const ids = (list: readonly Item[]) => list.map((i) => i.id).join();

describe('sorted lists with their change', () => {
  const [a, b, c, d] = [item('a', 1), item('b', 2), item('c', 3), item('d', 4)];
  // Each row gives the base, the change asked for, the resulting ids and the change remembered.
  // The last two changes differ when a removed item is not in the base.
  it.each<[string, Item[], { removed: Item[]; added: Item[] }, string, { removed: Item[]; added: Item[] }]>([
    ['an item added in the middle', [a, c], { removed: [], added: [b] }, 'a,b,c', { removed: [], added: [b] }],
    ['an item that moves', [a, b, c], { removed: [a], added: [item('a', 5)] }, 'b,c,a', { removed: [a], added: [item('a', 5)] }],
    ['an item tied with another, by the second key', [b, c], { removed: [], added: [item('a', 3)] }, 'b,a,c', { removed: [], added: [item('a', 3)] }],
    ['a removed item the list does not hold', [a, b], { removed: [d], added: [] }, 'a,b', { removed: [], added: [] }],
    ['a removal and additions at both ends', [a, b, c], { removed: [b], added: [item('z', 0), d] }, 'z,a,c,d', { removed: [b], added: [item('z', 0), d] }],
  ])('%s', (_name, base, delta, expected, applied) => {
    const next = sortedWithDelta(base, delta, compare);
    expect(ids(next)).toBe(expected);
    expect(ids(base), 'the base list is left as it was').toBe(ids([...base].sort(compare)));
    expect(deltaBetween(base, next)).toEqual(applied);
  });

  it('a list knows only the change from the list it was made from', () => {
    const first = [a, b];
    const second = sortedWithDelta(first, { removed: [], added: [c] }, compare);
    const third = sortedWithDelta(second, { removed: [a], added: [] }, compare);
    expect(deltaBetween(second, third)).toEqual({ removed: [a], added: [] });
    // `third` remembers only `second`; two steps back gives null, and a follower has to start
    // afresh.
    expect(deltaBetween(first, third)).toBeNull();
    // This array has the same items as `second`, but lists are matched by identity, not by
    // content.
    expect(deltaBetween([a, b, c], second)).toBeNull();
    expect(deltaBetween(third, third)).toEqual({ removed: [], added: [] });
  });

  it('a filtered list follows its source by the change, and equals the source filtered afresh', () => {
    const even = (i: Item) => i.n % 2 === 0;
    const filtered = new FilteredSortedList(even, compare);
    let source: Item[] = [a, b, c, d];
    expect(ids(filtered.of(source))).toBe('b,d');
    // The filtered ids go from b,d to b,d,e, then d,e, then c,d,e, then c,e. In the second step
    // `b` turns odd, so its new value is filtered out; in the third `c` becomes 0 and enters,
    // while the removal of its old value, never in the filtered list, is ignored.
    const steps: { removed: Item[]; added: Item[] }[] = [
      { removed: [], added: [item('e', 6)] },
      { removed: [b], added: [item('b', 3)] },
      { removed: [c], added: [item('c', 0)] },
      { removed: [d], added: [] },
    ];
    for (const step of steps) {
      const before = filtered.of(source);
      source = sortedWithDelta(source, step, compare);
      const after = filtered.of(source);
      expect(ids(after)).toBe(ids(source.filter(even)));
      // A list filtered afresh has no remembered origin, so null here would reveal a rebuild that
      // equal ids cannot show.
      expect(deltaBetween(before, after), 'the filtered list was followed, not made afresh').not.toBeNull();
    }
    expect(filtered.of(source)).toBe(filtered.of(source));
    // A source not made from the previous one is filtered afresh.
    expect(ids(filtered.of([item('x', 8), a]))).toBe('x');
  });
});
