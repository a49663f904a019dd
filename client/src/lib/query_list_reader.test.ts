/*
 * Follows a live query on an in-memory store through `QueryListReader`, recording which documents
 * are read, which fail, and the list after each snapshot. The first snapshot fills the list; each
 * later write is then checked for both the resulting order and the exact documents read for it.
 * The steps share one store, so each expected list builds on the one before.
 */
import { describe, expect, it } from 'vitest';
import { collection, createMemoryFirestore, deleteDoc, doc, onSnapshot, query, setDoc, updateDoc, where, type QueryDocumentSnapshot } from '../platform/docdb';
import { QueryListReader } from './query_list_reader';

type Model = { id: string; n: number };
/**
 * Equal numbers are ordered by id, so that the expected order does not depend on arrival.
 */
const byN = (a: Model, b: Model) => a.n - b.n || (a.id < b.id ? -1 : 1);

function follow() {
  const { db } = createMemoryFirestore();
  const reads: string[] = [];
  const unreadable: string[] = [];
  const lists: Model[][] = [];
  const reader = new QueryListReader<Model>(
    (s: QueryDocumentSnapshot) => {
      reads.push(s.id);
      const n = s.get('n');
      if (typeof n !== 'number') throw new Error('no number');
      // Covers the three outcomes of a read: a text in `n` throws and goes to `unreadable`, a
      // negative number gives null and is left out silently, and another number gives a model.
      return n < 0 ? null : { id: s.id, n };
    },
    byN,
    (s) => unreadable.push(s.id),
  );
  const waiters: (() => void)[] = [];
  const stop = onSnapshot(query(collection(db, 'items'), where('kept', '==', true)), (snapshot) => {
    lists.push(reader.next(snapshot));
    // `splice(0)` empties the array before the checks run, so a check that is still short of its
    // count can add itself again for the next snapshot.
    waiters.splice(0).forEach((w) => w());
  });
  // Resolves once at least `count` lists have arrived, at once if they already have.
  const next = (count: number) => new Promise<void>((resolve) => {
    const check = () => (lists.length >= count ? resolve() : waiters.push(check));
    check();
  });
  return { db, reads, unreadable, lists, next, stop };
}

describe('a query list reader', () => {
  it('reads a document again only when it changed, and keeps the list sorted from the changes', async () => {
    const f = follow();
    const ref = (id: string) => doc(f.db, 'items', id);
    await Promise.all([setDoc(ref('a'), { kept: true, n: 3 }), setDoc(ref('b'), { kept: true, n: 1 }), setDoc(ref('c'), { kept: true, n: 2 })]);
    await f.next(1);
    await f.next(f.lists.length);
    const shown = () => f.lists.at(-1)!.map((m) => `${m.id}${m.n}`).join();
    expect(shown()).toBe('b1,c2,a3');
    // Each step holds its name, the write, the list shown afterwards and the ids read. A document
    // that leaves the query or is deleted is taken out by its path alone, hence the empty reads.
    const steps: [string, () => Promise<void>, string, string[]][] = [
      ['a document that moves', () => updateDoc(ref('a'), { n: 0 }), 'a0,b1,c2', ['a']],
      ['a new document', () => setDoc(ref('d'), { kept: true, n: 5 }), 'a0,b1,c2,d5', ['d']],
      ['a document the reader leaves out', () => updateDoc(ref('b'), { n: -1 }), 'a0,c2,d5', ['b']],
      ['a document leaving the query', () => updateDoc(ref('c'), { kept: false }), 'a0,d5', []],
      ['a deleted document', () => deleteDoc(ref('a')), 'd5', []],
      ['an unreadable document, alone left out', () => setDoc(ref('e'), { kept: true, n: 'x' }), 'd5', ['e']],
    ];
    for (const [what, step, expected, read] of steps) {
      // The count is taken before the write, because the snapshot may arrive before the write's
      // promise settles.
      const count = f.lists.length;
      // Cleared in place, since the reader's callback keeps pushing to this same array.
      f.reads.length = 0;
      await step();
      await f.next(count + 1);
      expect(shown(), what).toBe(expected);
      expect(f.reads, what).toEqual(read);
    }
    expect(f.unreadable).toEqual(['e']);
    f.stop();
  });
});
