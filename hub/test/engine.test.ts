/*
 * Runs the document engine against a real store in a temporary directory and checks commits,
 * preconditions, server times, listeners, batch ids, size limits, group commit and in-memory
 * collections. Most tests share one engine, reopened on a new directory before each test, and a
 * clock they move by hand. Listener tests apply the deltas to a local copy and compare it with a
 * fresh query, so a delta that is missing, late or wrong shows up as a difference. The group
 * commit and cache tests build engines of their own, because they wrap the store or read it
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocDbError } from '@protocol/errors';
import { FieldValue, type WriteMap } from '@protocol/field_value';
import { runQuery } from '@protocol/query';
import { Timestamp, type FieldMap } from '@protocol/values';
import { DocEngine, type CommitRequest, type CommitResult, type DocQuery, type DocRecord, type ListenDelta } from '../src/engine';
import { DocStore } from '../src/store';
import { del, query, removeTempDirs, set, tempDir, update } from './support';

let dir: string;
/**
 * The engine reads this variable through a closure, so a test moves time by assigning to it, and
 * an engine reopened in the middle of a test goes on from the same time.
 */
let clock: number;
let engine: DocEngine;

/**
 * Opens whatever directory dir names now. Called again after engine.close() in the same test, it
 * finds the data already stored there, which is how the tests imitate a restart.
 */
function openEngine(): DocEngine {
  return new DocEngine(DocStore.open(dir), { now: () => clock, onSinkError: () => {} });
}

beforeEach(() => {
  dir = tempDir();
  // Months count from zero, so this is 29 March 2026, one millisecond before 01:00 UTC, the moment
  // when summer time starts in the European Union.
  clock = Date.UTC(2026, 2, 29, 0, 59, 59, 999);
  engine = openEngine();
});

afterEach(() => {
  // The engine is closed before its directory is deleted, while the store's files still exist. A
  // test that reopens the engine must assign it to this variable, or the new one would stay open
  // here.
  engine.close();
  removeTempDirs();
});

/**
 * Hands back the DocDbError so that a test can look at its code. Any other error is thrown on, so
 * a plain TypeError inside the engine fails the test with its own stack instead of passing for a
 * refusal.
 */
function failure(fn: () => unknown): DocDbError {
  try {
    fn();
  } catch (e) {
    if (e instanceof DocDbError) return e;
    throw e;
  }
  throw new Error('expected a DocDbError');
}

/**
 * Gives null for a missing document, which keeps it apart from a stored document with no fields,
 * where the result is {}.
 */
const fieldsOf = (path: string) => engine.get(path)?.fields ?? null;

/** What a client holding a listener's deltas sees, to compare with a fresh run of the query. */
class View {
  readonly docs = new Map<string, DocRecord>();
  readonly deltas: ListenDelta[] = [];
  /**
   * Removes are applied before upserts, so a path found in both lists of one delta would end up
   * present. It is an arrow property because it is handed to listen() without its object and still
   * needs this view.
   */
  readonly sink = (delta: ListenDelta) => {
    this.deltas.push(delta);
    for (const r of delta.removes) this.docs.delete(r.path);
    for (const u of delta.upserts) this.docs.set(u.path, u);
  };
  /**
   * Sorted by path, so comparisons made with this check which documents are in the result and not
   * their order. The expected side has to be sorted the same way.
   */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }
}

/**
 * Fills the view with the documents listen() returns as the starting state. From then on it
 * changes only through deltas, and view.deltas stays empty until a commit affects the query.
 */
function watch(q: DocQuery): View {
  const view = new View();
  for (const d of engine.listen({ kind: 'query', query: q }, view.sink).docs) view.docs.set(d.path, d);
  return view;
}

describe('commit atomicity', () => {
  // In each batch the first write, to notes/a, is valid and a later one is refused. Writes applied
  // one at a time without a rollback would therefore leave notes/a behind, which is what the test
  // looks for.
  const failingBatches: { name: string; request: CommitRequest; code: string }[] = [
    {
      name: 'an update of a missing document',
      request: { writes: [set('notes/a', { n: 1 }), update('notes/missing', { n: 2 }), set('notes/c', { n: 3 })] },
      code: 'not-found',
    },
    {
      name: 'an invalid path after valid writes',
      request: { writes: [set('notes/a', { n: 1 }), set('notes/b/c', { n: 2 })] },
      code: 'invalid-argument',
    },
    {
      name: 'deleteField() in a set without merge',
      request: { writes: [set('notes/a', { n: 1 }), set('notes/c', { gone: FieldValue.delete() })] },
      code: 'invalid-argument',
    },
    {
      name: 'a field path reaching Object.prototype',
      request: { writes: [set('notes/a', { n: 1 }), update('notes/a', { '__proto__.polluted': true })] },
      code: 'invalid-argument',
    },
    {
      name: 'a result nested deeper than the decoder reads back',
      request: {
        writes: [
          set('notes/a', { n: 1 }),
          update('notes/a', { [Array.from({ length: 60 }, (_, i) => `f${i}`).join('.')]: nested(60) }),
        ],
      },
      code: 'invalid-argument',
    },
    {
      name: 'a document over the size limit',
      request: { writes: [set('notes/a', { n: 1 }), set('notes/c', { big: 'x'.repeat(1024 * 1024) })] },
      code: 'invalid-argument',
    },
  ];

  it.each(failingBatches)('applies nothing when a batch has $name', ({ request, code }) => {
    // Takes version 1. The listener is added after it, so seen stays empty unless the refused
    // batch reaches listeners.
    engine.commit({ writes: [set('notes/existing', { n: 0 })] });
    const seen: ListenDelta[] = [];
    engine.listen({ kind: 'query', query: query('notes') }, (d) => seen.push(d));

    expect(failure(() => engine.commit(request)).code).toBe(code);

    expect(fieldsOf('notes/a')).toBeNull();
    expect(fieldsOf('notes/c')).toBeNull();
    expect(fieldsOf('notes/existing')).toEqual({ n: 0 });
    expect(seen).toEqual([]);
    // An empty object inherits from Object.prototype. Had the update walked through __proto__ and
    // written there, this unrelated object would show the field too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The failed commit did not use up a version.
    expect(engine.commit({ writes: [set('notes/next', {})] }).version).toBe(2);
  });

  // With extra 10 the path f0 to f9 gives nine maps, the values of f0 to f8, and nested(10) gives
  // eleven more, its ten wrappers and the innermost one. That makes 20 and is stored. With extra
  // 11 there are 21, and the commit is refused.
  it.each([
    { extra: 10, stored: true },
    { extra: 11, stored: false },
  ])('stores maps nested right up to 20 levels ($extra levels below a 10-segment path: $stored)', ({ extra, stored }) => {
    engine.commit({ writes: [set('notes/deep', {})] });
    const path = Array.from({ length: 10 }, (_, i) => `f${i}`).join('.');
    const attempt = () => engine.commit({ writes: [update('notes/deep', { [path]: nested(extra) })] });
    if (!stored) {
      expect(failure(attempt).code).toBe('invalid-argument');
      return;
    }
    attempt();
    // A new engine on the same directory has to read the value back from disk, so this also shows
    // that the deepest map accepted for writing can be decoded again.
    engine.close();
    engine = openEngine();
    let v = engine.get('notes/deep')!.fields as WriteMap;
    // Walks back down the same way: ten steps through f0 to f9, then one step through m for each
    // wrapper, ending at the innermost map.
    for (let i = 0; i < 10; i++) v = v[`f${i}`] as WriteMap;
    for (let i = 0; i < extra; i++) v = v.m as WriteMap;
    expect(v).toEqual({ leaf: true });
  });

  it('chains several writes to one document in order, reported as one change', () => {
    engine.commit({ writes: [set('notes/a', { n: 1, tags: ['x'] })] });
    const before = engine.get('notes/a')!;
    // Moves time on so that the create time kept from the first commit differs from the new update
    // time.
    clock += 1000;
    const result = engine.commit({
      writes: [
        update('notes/a', { n: FieldValue.increment(2) }),
        set('notes/a', { tags: FieldValue.arrayUnion(['y']), extra: { k: 1 } }, true),
        update('notes/a', { 'extra.k': FieldValue.delete(), n: FieldValue.increment(10) }),
      ],
    });
    expect(result.changes).toHaveLength(1);
    expect(result.changes[0]!.before!.fields).toEqual({ n: 1, tags: ['x'] });
    // Each write sees the result of the one before: n goes 1, 3, 13, tags gains y, and extra.k is
    // added and then deleted, which leaves an empty map rather than removing extra.
    expect(fieldsOf('notes/a')).toEqual({ n: 13, tags: ['x', 'y'], extra: {} });
    const after = engine.get('notes/a')!;
    expect(after.createTime).toEqual(before.createTime);
    expect(after.updateTime.compareTo(before.updateTime)).toBeGreaterThan(0);
    expect(after.version).toBe(result.version);
  });

  it('gives a document deleted and written again in one commit a new create time', () => {
    engine.commit({ writes: [set('notes/a', { n: 1 })] });
    clock += 5000;
    // The merge finds nothing to merge with, since the delete before it in the same commit has
    // already taken the document away. What it writes counts as a new document, created at this
    // commit's time.
    const result = engine.commit({ writes: [del('notes/a'), set('notes/a', { n: 2 }, true)] });
    const doc = engine.get('notes/a')!;
    expect(doc.fields).toEqual({ n: 2 });
    expect(doc.createTime).toEqual(result.time);
  });

  it('lists a delete of a missing document as a change with no state', () => {
    // Deleting a missing document is no error, unlike updating one. The path still appears in the
    // changes, so a caller that walks them has to expect null on both sides.
    const result = engine.commit({ writes: [del('notes/never')] });
    expect(result.changes).toEqual([{ path: 'notes/never', before: null, after: null }]);
  });
});

describe('read preconditions', () => {
  // A read version of null means the document was missing when it was read. The check looks at how
  // things stand at commit time, so a document created and deleted in between passes again.
  const sinceMissing: { name: string; between: CommitRequest[]; ok: boolean }[] = [
    { name: 'still missing', between: [], ok: true },
    { name: 'then created', between: [{ writes: [set('acc/x', { n: 1 })] }], ok: false },
    { name: 'created and deleted since', between: [{ writes: [set('acc/x', { n: 1 })] }, { writes: [del('acc/x')] }], ok: true },
  ];
  it.each(sinceMissing)('a document read as missing, $name', ({ between, ok }) => {
    for (const request of between) engine.commit(request);
    const attempt = () => engine.commit({ reads: [{ path: 'acc/x', version: null }], writes: [set('acc/x', { n: 99 })] });
    if (ok) {
      attempt();
      expect(fieldsOf('acc/x')).toEqual({ n: 99 });
    } else {
      const e = failure(attempt);
      expect(e.code).toBe('aborted');
      expect(e.message).toContain('aborted');
      expect(fieldsOf('acc/x')).toEqual({ n: 1 });
    }
  });

  // Versions are compared, not contents. Writing n: 1 over n: 1 still gives the document a new
  // version, so a transaction that read the older one is aborted.
  const afterRead: { name: string; between: CommitRequest | null; ok: boolean }[] = [
    { name: 'unchanged', between: null, ok: true },
    { name: 'unchanged while another document changed', between: { writes: [set('acc/other', { n: 5 })] }, ok: true },
    { name: 'updated with the same value', between: { writes: [set('acc/x', { n: 1 })] }, ok: false },
    { name: 'deleted', between: { writes: [del('acc/x')] }, ok: false },
  ];
  it.each(afterRead)('a document read at its version and then $name', ({ between, ok }) => {
    engine.commit({ writes: [set('acc/x', { n: 1 })] });
    const seen = engine.get('acc/x')!.version;
    if (between) engine.commit(between);
    const attempt = () =>
      engine.commit({ reads: [{ path: 'acc/x', version: seen }], writes: [update('acc/x', { n: FieldValue.increment(1) })] });
    if (ok) {
      attempt();
      expect(fieldsOf('acc/x')).toEqual({ n: 2 });
    } else {
      expect(failure(attempt).code).toBe('aborted');
    }
  });

  it('checks every read, not only the written documents', () => {
    engine.commit({ writes: [set('acc/a', { n: 1 }), set('acc/b', { n: 1 })] });
    // Both documents were written by one commit and share its version, so va is right for acc/b
    // too until the next commit changes it. The transaction writes only acc/c, and the stale read
    // of acc/b alone must stop it.
    const va = engine.get('acc/a')!.version;
    engine.commit({ writes: [set('acc/b', { n: 2 })] });
    const e = failure(() =>
      engine.commit({ reads: [{ path: 'acc/a', version: va }, { path: 'acc/b', version: va }], writes: [set('acc/c', {})] }),
    );
    expect(e.code).toBe('aborted');
    expect(fieldsOf('acc/c')).toBeNull();
  });
});

describe('server timestamps', () => {
  it('resolve to one time per commit, everywhere in it, equal to the update time', () => {
    engine.commit({ writes: [set('orders/1', { items: 1 })] });
    const result = engine.commit({
      writes: [
        set('orders/2', { at: FieldValue.serverTimestamp(), meta: { at: FieldValue.serverTimestamp(), deep: { at: FieldValue.serverTimestamp() } } }),
        update('orders/1', { closedAt: FieldValue.serverTimestamp(), 'log.closed': FieldValue.serverTimestamp() }),
        set('orders/3', { at: FieldValue.serverTimestamp() }, true),
      ],
    });
    // Gathers the time from the top level of a document, from nested maps, from a dotted update
    // path and from a merge, together with the documents' own create and update times.
    const times = [
      fieldsOf('orders/2')!.at,
      (fieldsOf('orders/2')!.meta as { at: Timestamp }).at,
      (fieldsOf('orders/2')!.meta as { deep: { at: Timestamp } }).deep.at,
      fieldsOf('orders/1')!.closedAt,
      (fieldsOf('orders/1')!.log as { closed: Timestamp }).closed,
      fieldsOf('orders/3')!.at,
      engine.get('orders/1')!.updateTime,
      engine.get('orders/2')!.createTime,
    ];
    for (const t of times) {
      expect(t).toBeInstanceOf(Timestamp);
      expect((t as Timestamp).isEqual(result.time)).toBe(true);
    }
  });

  it('strictly increase from commit to commit, even when the clock stands still or goes back', () => {
    const times: Timestamp[] = [];
    // The clock stands still twice, falls back a minute, stands still there and then gains one
    // millisecond. The last three commits are made with a clock almost a minute behind earlier
    // commit times, so the engine cannot use the clock's reading as it is.
    for (const step of [0, 0, -60_000, 0, 1]) {
      clock += step;
      times.push(engine.commit({ writes: [set('t/x', { at: FieldValue.serverTimestamp() })] }).time);
    }
    for (let i = 1; i < times.length; i++) expect(times[i]!.compareTo(times[i - 1]!)).toBeGreaterThan(0);
    expect(fieldsOf('t/x')!.at).toEqual(times[times.length - 1]);
  });
});

describe('query listeners', () => {
  // Four documents are in items. other/a lies in another collection and items/a/sub/x in a
  // subcollection, and both would pass the dish filter if the engine matched them by filter or by
  // path prefix alone.
  const seed = () =>
    engine.commit({
      writes: [
        set('items/a', { kind: 'dish', price: 12 }),
        set('items/b', { kind: 'dish', price: 8 }),
        set('items/c', { kind: 'drink', price: 4 }),
        set('items/d', { kind: 'dish', price: 20 }),
        set('other/a', { kind: 'dish', price: 1 }),
        set('items/a/sub/x', { kind: 'dish', price: 1 }),
      ],
    });

  it('without a limit, follow entering, changing, leaving and deleted documents', () => {
    seed();
    const q = query('items', { filters: [{ field: 'kind', op: '==', value: 'dish' }], orderBy: [{ field: 'price', dir: 'asc' }] });
    // Listens once just to check the starting order, by price 8, 12, 20, since a View does not
    // keep order. It is closed before the view that follows the changes is opened.
    const listening = engine.listen({ kind: 'query', query: q }, () => {});
    expect(listening.docs.map((d) => d.path)).toEqual(['items/b', 'items/a', 'items/d']);
    listening.close();
    const view = watch(q);

    engine.commit({ writes: [set('items/c', { kind: 'dish', price: 5 })] });
    expect(view.deltas.at(-1)!.upserts.map((d) => d.path)).toEqual(['items/c']);
    expect(view.deltas.at(-1)!.removes).toEqual([]);

    engine.commit({ writes: [update('items/a', { price: 13 })] });
    expect(view.deltas.at(-1)!.upserts.map((d) => [d.path, d.fields.price])).toEqual([['items/a', 13]]);

    // items/b still exists but no longer matches, so its remove carries the document in its new
    // state. For the deleted items/d below, doc is null, and that is how a client tells the two
    // apart.
    engine.commit({ writes: [update('items/b', { kind: 'drink' })] });
    const left = view.deltas.at(-1)!;
    expect(left.upserts).toEqual([]);
    expect(left.removes.map((r) => [r.path, r.doc?.fields.kind])).toEqual([['items/b', 'drink']]);

    engine.commit({ writes: [del('items/d')] });
    expect(view.deltas.at(-1)!.removes).toEqual([{ path: 'items/d', doc: null }]);

    // The next two commits touch a document that does not match, another collection, a
    // subcollection and a path that was never there. None of them may produce a delta, not even an
    // empty one.
    const count = view.deltas.length;
    engine.commit({ writes: [set('items/e', { kind: 'drink', price: 1 }), set('other/b', { kind: 'dish', price: 1 })] });
    engine.commit({ writes: [set('items/a/sub/y', { kind: 'dish', price: 1 }), del('items/zzz')] });
    expect(view.deltas.length).toBe(count);
    expect(view.paths()).toEqual(engine.query(q).map((d) => d.path).sort());
  });

  it('sends one delta per commit with the upserts in query order', () => {
    const q = query('items', { orderBy: [{ field: 'price', dir: 'desc' }] });
    const view = watch(q);
    engine.commit({ writes: [set('items/x', { price: 1 }), set('items/y', { price: 3 }), set('items/z', { price: 2 })] });
    expect(view.deltas).toHaveLength(1);
    // Prices 3, 2, 1 in descending order give y, z, x, while the writes came as x, y, z.
    expect(view.deltas[0]!.upserts.map((d) => d.path)).toEqual(['items/y', 'items/z', 'items/x']);
  });

  it('with a limit, let a better document push the last one out, with its current state', () => {
    seed();
    const q = query('items', { orderBy: [{ field: 'price', dir: 'desc' }], limit: 2 });
    const view = watch(q);
    expect(view.paths()).toEqual(['items/a', 'items/d']);

    // The best two were d at 20 and a at 12. With e at 15 the pair is d and e, so a is removed
    // with its current state although nothing was written to it.
    engine.commit({ writes: [set('items/e', { kind: 'dish', price: 15 })] });
    const pushed = view.deltas.at(-1)!;
    expect(pushed.upserts.map((d) => d.path)).toEqual(['items/e']);
    expect(pushed.removes.map((r) => [r.path, r.doc?.fields.price])).toEqual([['items/a', 12]]);

    // Deleting d leaves a free place, and a at 12 comes back as an upsert. The listener has to
    // find it among documents it was not showing, without any write to a.
    engine.commit({ writes: [del('items/d')] });
    const refilled = view.deltas.at(-1)!;
    expect(refilled.removes).toEqual([{ path: 'items/d', doc: null }]);
    expect(refilled.upserts.map((d) => d.path)).toEqual(['items/a']);

    const count = view.deltas.length;
    // b at 9 and f at 1 both rank below a at 12, so the two documents shown stay the same and no
    // delta is sent.
    engine.commit({ writes: [update('items/b', { price: 9 }), set('items/f', { price: 1 })] });
    expect(view.deltas.length).toBe(count);

    // The note changes neither rank nor membership, but the client holds the whole document and
    // needs its new version.
    engine.commit({ writes: [update('items/e', { note: 'same rank' })] });
    expect(view.deltas.at(-1)!.upserts.map((d) => d.path)).toEqual(['items/e']);
    expect(view.deltas.at(-1)!.removes).toEqual([]);
    expect(view.paths()).toEqual(['items/a', 'items/e']);
  });

  // The three ways of arriving leave a limited listener with different knowledge of the documents
  // beyond its limit: read at the start, received in one commit, or pushed out one after another.
  const arrivals: { name: string; before: boolean; oneByOne: boolean }[] = [
    { name: 'already there when it starts', before: true, oneByOne: false },
    { name: 'arriving together after it starts', before: false, oneByOne: false },
    { name: 'arriving one by one, each better than the last', before: false, oneByOne: true },
  ];
  it.each(arrivals)('with a limit, stay right as the best go one by one, with documents $name', ({ before, oneByOne }) => {
    const docs = Array.from({ length: 30 }, (_, i) => set(`ranked/r${i + 1}`, { v: i + 1 }));
    const q = query('ranked', { orderBy: [{ field: 'v', dir: 'desc' }], limit: 1 });
    if (before) engine.commit({ writes: docs });
    const view = watch(q);
    if (!before) {
      if (oneByOne) for (const w of docs) engine.commit({ writes: [w] });
      else engine.commit({ writes: docs });
    }
    engine.commit({ writes: [del('ranked/r30')] });
    // Worse than every document the listener keeps in reserve, better than some it does not.
    engine.commit({ writes: [set('ranked/poor', { v: 1.5 })] });
    // Deletes the document on top each time, so the next best has to take its place 29 times. At
    // 1.5, poor ranks between r2 and r1: it is shown once r2 is gone and remains when r1 goes.
    for (let i = 29; i >= 1; i--) {
      engine.commit({ writes: [del(`ranked/r${i}`)] });
      expect(view.paths()).toEqual(engine.query(q).map((d) => d.path));
    }
    expect(view.paths()).toEqual(['ranked/poor']);
  });

  it('with a limit not yet reached, take in any matching document', () => {
    const q = query('items', { filters: [{ field: 'price', op: '>', value: 5 }], limit: 3 });
    const view = watch(q);
    // Two of the three places get filled. Price 2 fails the filter although a place is free, so
    // the third commit sends no delta and the count stays at two.
    engine.commit({ writes: [set('items/a', { price: 100 })] });
    engine.commit({ writes: [set('items/b', { price: 6 })] });
    engine.commit({ writes: [set('items/c', { price: 2 })] });
    expect(view.deltas).toHaveLength(2);
    expect(view.paths()).toEqual(['items/a', 'items/b']);
  });

  it('with a limit of zero, never change', () => {
    const view = watch(query('items', { limit: 0 }));
    engine.commit({ writes: [set('items/a', { price: 1 })] });
    expect(view.deltas).toEqual([]);
  });

  it.each([1, 2, 3, 4])('keep every listener equal to a fresh run of its query over random commits (seed %i)', (seed) => {
    // Mixes queries with and without a limit, limits of 1 that run dry at every delete of the top
    // document, and a limit of 300, more than the at most 80 paths the writes below can use.
    const shapes: DocQuery[] = [
      query('rnd'),
      query('rnd', { filters: [{ field: 'g', op: '==', value: 1 }] }),
      query('rnd', { orderBy: [{ field: 'v', dir: 'asc' }], limit: 3 }),
      query('rnd', { orderBy: [{ field: 'v', dir: 'desc' }], limit: 2 }),
      query('rnd', { orderBy: [{ field: 'v', dir: 'desc' }], limit: 1 }),
      query('rnd', { filters: [{ field: 'v', op: '>=', value: 4 }], limit: 4 }),
      query('rnd', { filters: [{ field: 'g', op: '!=', value: 1 }], orderBy: [{ field: 'g', dir: 'asc' }, { field: 'v', dir: 'desc' }], limit: 5 }),
      query('rnd', { filters: [{ field: 'g', op: 'in', value: [0, 2] }], orderBy: [{ field: 'v', dir: 'asc' }], limit: 1 }),
      query('rnd', { filters: [{ field: 'tags', op: 'array-contains', value: 't1' }], orderBy: [{ field: 'v', dir: 'desc' }] }),
      query('rnd', { limit: 6 }),
      query('rnd', { orderBy: [{ field: 'v', dir: 'asc' }], limit: 300 }),
    ];
    // Some listeners start on a collection larger than what they keep.
    engine.commit({ writes: Array.from({ length: seed * 10 }, (_, i) => set(`rnd/pre${i}`, { g: i % 3, v: i % 10 })) });
    const views = shapes.map((q) => ({ q, view: watch(q) }));
    let state = seed * 7919;
    // A small seeded generator giving whole numbers from 0 to n - 1. Math.random would not do,
    // because a failure at a given seed and step has to come back when the test is run again.
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((state / 2 ** 31) * n);
    };
    for (let step = 0; step < 300; step++) {
      const writes = Array.from({ length: 1 + rand(4) }, () => {
        // One write in three aims at a document stored before the listeners started. The others
        // use 12 paths for odd seeds and 40 for even ones; fewer paths mean more rewrites and
        // deletes of the same documents.
        const path = rand(3) === 0 ? `rnd/pre${rand(seed * 10)}` : `rnd/d${rand(seed % 2 ? 12 : 40)}`;
        // Half of the cases, 3 to 5, write a whole document. The two merges also work on a missing
        // path and then create a document that lacks some fields, which brings in documents
        // without the field a query orders or filters by.
        switch (rand(6)) {
          case 0:
            return del(path);
          case 1:
            return set(path, { g: rand(3) }, true);
          case 2:
            return set(path, { v: FieldValue.increment(rand(7) - 3) }, true);
          default:
            return set(path, { g: rand(3), v: rand(10), tags: rand(2) ? ['t1'] : ['t2'] });
        }
      });
      engine.commit({ writes });
      for (const { q, view } of views) {
        const fresh = engine.query(q);
        // Checked after every commit rather than at the end, since a later delta could cover up an
        // earlier mistake. The message names the query and the step.
        expect(view.paths(), `${JSON.stringify(q)} at step ${step}`).toEqual(fresh.map((d) => d.path).sort());
        // Equal paths are not enough: a view that missed an update would still hold the document,
        // but at an older version.
        for (const d of fresh) expect(view.docs.get(d.path)!.version).toBe(d.version);
      }
    }
  });

  it('share one evaluation between listeners of the same query and forget it when the last one closes', () => {
    const q = query('items', { orderBy: [{ field: 'price', dir: 'asc' }], limit: 5 });
    const a: ListenDelta[] = [];
    const b: ListenDelta[] = [];
    const la = engine.listen({ kind: 'query', query: q }, (d) => a.push(d));
    const lb = engine.listen({ kind: 'query', query: q }, (d) => b.push(d));
    expect(engine.watchCounts()).toMatchObject({ queries: 1, cachedCollections: 1 });
    engine.commit({ writes: [set('items/a', { price: 1 })] });
    // Closing one of two listeners must leave the shared evaluation running for the other, so a
    // stops at one delta while b goes on to two.
    la.close();
    engine.commit({ writes: [set('items/b', { price: 2 })] });
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
    // Joins while only b keeps the query alive. Its starting documents must include what was
    // committed since the query was first opened, not the empty result of that time.
    const late = engine.listen({ kind: 'query', query: q }, () => {});
    expect(late.docs.map((d) => d.path)).toEqual(['items/a', 'items/b']);
    lb.close();
    late.close();
    expect(engine.watchCounts()).toEqual({ docs: 0, queries: 0, cachedCollections: 0 });
  });

  // The commit is already decided when listeners are told, so an error in one of them goes to
  // onSinkError, which ignores it here, and not to whoever made the commit.
  it('reach the other listeners and finish the commit when one listener throws', () => {
    const got: ListenDelta[] = [];
    engine.listen({ kind: 'query', query: query('items') }, () => {
      throw new Error('broken listener');
    });
    engine.listen({ kind: 'doc', path: 'items/a' }, (d) => got.push(d));
    expect(engine.commit({ writes: [set('items/a', { n: 1 })] }).version).toBe(1);
    expect(got).toHaveLength(1);
  });

  it('refuse queries Firestore refuses', () => {
    // In order: a path with two segments, which names a document and not a collection, a negative
    // limit, an in filter with no values, and a field path with an empty segment.
    const bad: DocQuery[] = [
      query('items/a'),
      query('items', { limit: -1 }),
      query('items', { filters: [{ field: 'x', op: 'in', value: [] }] }),
      query('items', { filters: [{ field: 'a..b', op: '==', value: 1 }] }),
    ];
    for (const q of bad) {
      expect(failure(() => engine.query(q)).code).toBe('invalid-argument');
      expect(failure(() => engine.listen({ kind: 'query', query: q }, () => {})).code).toBe('invalid-argument');
    }
    // A refused listen must not leave its query registered, since the caller got no handle with
    // which to close it.
    expect(engine.watchCounts().queries).toBe(0);
  });
});

describe('document listeners', () => {
  it('see creation, changes and deletion of their document only', () => {
    const seen: ListenDelta[] = [];
    const listening = engine.listen({ kind: 'doc', path: 'tables/1' }, (d) => seen.push(d));
    expect(listening.docs).toEqual([]);

    engine.commit({ writes: [set('tables/1', { seats: 4 })] });
    // A neighbouring document and one below tables/1 are written; neither is the document listened
    // to, so no delta follows.
    engine.commit({ writes: [set('tables/2', { seats: 2 }), set('tables/1/orders/x', {})] });
    engine.commit({ writes: [update('tables/1', { seats: 6 })] });
    engine.commit({ writes: [del('tables/1')] });
    // The document is already gone, so this second delete changes nothing for the listener. Five
    // commits therefore lead to just three deltas.
    engine.commit({ writes: [del('tables/1')] });

    expect(seen.map((d) => [d.upserts.map((u) => u.fields.seats), d.removes])).toEqual([
      [[4], []],
      [[6], []],
      [[], [{ path: 'tables/1', doc: null }]],
    ]);
    listening.close();
    engine.commit({ writes: [set('tables/1', { seats: 1 })] });
    expect(seen).toHaveLength(3);
  });

  // Unlike the listener above, which began with an empty list, this one gets the existing document
  // at once in docs, without waiting for a change.
  it('start from the stored document', () => {
    engine.commit({ writes: [set('tables/1', { seats: 4 })] });
    const listening = engine.listen({ kind: 'doc', path: 'tables/1' }, () => {});
    expect(listening.docs.map((d) => d.fields)).toEqual([{ seats: 4 }]);
  });
});

describe('batch ids', () => {
  it('apply a re-sent batch once and answer it with the current state, telling no listener', () => {
    const seen: ListenDelta[] = [];
    engine.listen({ kind: 'query', query: query('counters') }, (d) => seen.push(d));
    const request: CommitRequest = { batchId: 'device-1-7', writes: [update('counters/c', { n: FieldValue.increment(1) })] };
    engine.commit({ writes: [set('counters/c', { n: 0 })] });
    const first = engine.commit(request);
    engine.commit({ writes: [set('counters/other', { n: 5 })] });
    const again = engine.commit(request);

    expect(first.duplicate).toBe(false);
    expect(again.duplicate).toBe(true);
    expect(again.time).toEqual(first.time);
    // The commits take versions 1 to 3, and first is number 2. The answer to the re-sent batch
    // carries 3, the engine's present version, but the time of the original commit, so a client
    // can tell how recent the returned state is.
    expect(again.version).toBe(first.version + 1);
    expect(again.changes.map((c) => [c.path, c.after?.fields])).toEqual([['counters/c', { n: 1 }]]);
    expect(fieldsOf('counters/c')).toEqual({ n: 1 });
    // Three deltas for four commits: the re-sent one tells the listener nothing.
    expect(seen).toHaveLength(3);
  });

  it('are not recorded for a batch that failed, so its retry applies', () => {
    const request: CommitRequest = { batchId: 'b-1', writes: [update('counters/c', { n: FieldValue.increment(1) })] };
    expect(failure(() => engine.commit(request)).code).toBe('not-found');
    engine.commit({ writes: [set('counters/c', { n: 0 })] });
    // duplicate is false because the first try failed before its id was stored. Had the id been
    // kept, the retry would be answered as done and the increment would be lost.
    expect(engine.commit(request).duplicate).toBe(false);
    expect(fieldsOf('counters/c')).toEqual({ n: 1 });
  });

  // The batch id has to be looked up before the reads are checked. In the other order the second
  // call would find acc/x present where it was read as missing, and would be aborted although its
  // write is stored.
  it('answer a re-sent transaction even though its own write changed what it read', () => {
    const request: CommitRequest = { batchId: 'tx-1', reads: [{ path: 'acc/x', version: null }], writes: [set('acc/x', { n: 1 })] };
    engine.commit(request);
    expect(engine.commit(request).duplicate).toBe(true);
  });

  it('survive a restart and are forgotten after a day', () => {
    const request: CommitRequest = { batchId: 'b-2', writes: [update('counters/c', { n: FieldValue.increment(1) })] };
    engine.commit({ writes: [set('counters/c', { n: 0 })] });
    engine.commit(request);
    engine.close();
    engine = openEngine();
    expect(engine.commit(request).duplicate).toBe(true);

    // 25 hours is past the day for which ids are kept. After the commit of b-3 the old request
    // counts as new and increments again, so n is 2: one from the first send, none from the send
    // after the restart, one from this.
    clock += 25 * 60 * 60 * 1000;
    engine.commit({ batchId: 'b-3', writes: [set('counters/other', {})] });
    expect(engine.commit(request).duplicate).toBe(false);
    expect(fieldsOf('counters/c')).toEqual({ n: 2 });
  });
});

/**
 * Returns depth + 1 maps: nested(0) is { leaf: true }, nested(2) is { m: { m: { leaf: true } } }.
 * It has to stay a function declaration, because a table further up calls it while its describe
 * body runs, before this line is reached.
 */
function nested(depth: number): WriteMap {
  let v: WriteMap = { leaf: true };
  for (let i = 0; i < depth; i++) v = { m: v };
  return v;
}

describe('limits enforced before any work', () => {
  const MiB = 1024 * 1024;

  it.each<{ name: string; writes: () => CommitRequest['writes'] }>([
    { name: 'values over 1 MiB', writes: () => [set('notes/big', { s: 'x'.repeat(MiB) })] },
    { name: 'maps nested 21 levels deep', writes: () => [set('notes/deep', { top: nested(20) })] },
    { name: 'an update field path over 1,500 bytes', writes: () => [update('notes/heavy', { ['f'.repeat(1501)]: 1 })] },
    { name: 'forty small updates of a 1 MiB document', writes: () => Array.from({ length: 40 }, (_, i) => update('notes/heavy', { n: i })) },
  ])('refuses $name without reading any document', ({ writes }) => {
    // A hundred bytes below 1 MiB, which leaves room for the field name and for the small n that
    // the updates add.
    engine.commit({ writes: [set('notes/heavy', { s: 'x'.repeat(MiB - 100) })] });
    // Spies on the prototype so that the store the engine already holds is covered as well. It
    // starts after the set-up commit, whose own reads would otherwise be counted.
    const reads = vi.spyOn(DocStore.prototype, 'getDoc');
    try {
      expect(failure(() => engine.commit({ writes: writes() })).code).toBe('invalid-argument');
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy in place for the
      // tests that follow.
      reads.mockRestore();
    }
    expect(Object.keys(fieldsOf('notes/heavy')!)).toEqual(['s']);
  });

  it('counts what a commit goes through with the documents as they stand and what earlier writes added', () => {
    engine.commit({ writes: [set('notes/heavy', { s: 'x'.repeat(MiB - 100) })] });
    // Thirty updates of a 1 MiB document fit.
    expect(engine.commit({ writes: Array.from({ length: 30 }, (_, i) => update('notes/heavy', { n: i })) }).changes).toHaveLength(1);
    // Each write may have made the document larger for the next, even where it only replaced a field.
    const growing = Array.from({ length: 36 }, () => update('notes/other', { f: 'y'.repeat(100 * 1024) }));
    engine.commit({ writes: [set('notes/other', {})] });
    // Every update replaces the same field, so the stored document stays near 100 KiB. Eight of
    // them pass and 36 are refused, although the values written add up to only about 3.5 MiB: each
    // write is charged for the document it works on, not just for its own value.
    expect(engine.commit({ writes: growing.slice(0, 8) }).changes).toHaveLength(1);
    const refused = failure(() => engine.commit({ writes: growing }));
    expect(refused.code).toBe('invalid-argument');
    expect(refused.detail).toContain('would go through more than');
  });

  it('counts a document the caller may not read at the largest size, so that the refusal tells nothing of it', () => {
    engine.commit({ writes: [set('hidden/small', { n: 1 })] });
    // 33 updates of a document counted at 1 MiB are too many, while the test above shows that 30
    // still fit.
    const writes = (path: string) => Array.from({ length: 33 }, (_, i) => update(path, { n: i }));
    const hidden = () => false;
    // The missing document and the small one must be refused with the same code; a not-found for
    // one of them would tell the caller which exists.
    for (const path of ['hidden/small', 'hidden/missing']) {
      expect(failure(() => engine.commit({ writes: writes(path), readable: hidden })).code).toBe('invalid-argument');
    }
    // Without the readable check the real, tiny size is counted, and the same 33 updates pass.
    // This shows that the refusals came from the assumed size and not from the number of writes.
    expect(engine.commit({ writes: writes('hidden/small') }).changes).toHaveLength(1);
  });
});

describe('group commit', () => {
  /** An engine whose store counts its transactions, and can fail the next one at its COMMIT. */
  function countingEngine(options: { groupCommits?: boolean } = {}) {
    const store = DocStore.open(tempDir());
    // Bound before the method is replaced below; calling store.transaction inside the replacement
    // would call itself without end.
    const transaction = store.transaction.bind(store);
    const counts = { transactions: 0, failNext: false };
    store.transaction = <T>(fn: () => T): T => {
      const result = transaction(() => {
        const r = fn();
        // Thrown inside the transaction after all its work is done, so the store has to undo
        // everything. The flag is cleared first, and the next transaction goes through.
        if (counts.failNext) {
          counts.failNext = false;
          throw new DocDbError('unavailable', 'the disk failed');
        }
        return r;
      });
      // Counted after the transaction has returned, so a listener that sees the number already
      // raised was told after the COMMIT.
      counts.transactions++;
      return result;
    };
    const grouped = new DocEngine(store, { now: () => clock, onSinkError: () => {}, ...options });
    return { grouped, counts };
  }

  // Turns a rejection into a value. Promise.all would otherwise stop at the first refusal, and the
  // tests need the outcome of every commit in the group.
  const settled = (p: Promise<CommitResult>) =>
    p.then(
      (r) => ({ ok: true as const, r }),
      (e: unknown) => ({ ok: false as const, code: e instanceof DocDbError ? e.code : String(e) }),
    );

  it('stores the commits that arrive together in one transaction, each under its own savepoint', async () => {
    const { grouped, counts } = countingEngine();
    const told: { transactions: number; upserts: string[] }[] = [];
    grouped.listen({ kind: 'query', query: query('notes') }, (d) =>
      told.push({ transactions: counts.transactions, upserts: d.upserts.map((u) => `${u.path}@${u.version}`) }),
    );
    // Passed as the second argument of submit; throwing from it refuses that one commit, and the
    // others in the group are stored all the same.
    const refuse = () => {
      throw new DocDbError('permission-denied', 'refused');
    };
    const outcomes = Promise.all(
      [
        grouped.submit({ writes: [set('notes/a', { n: 1 })] }),
        grouped.submit({ writes: [set('notes/refused', { n: 1 })] }, refuse),
        // Read as missing before the first commit of the group created it.
        grouped.submit({ writes: [set('notes/a', { n: 99 })], reads: [{ path: 'notes/a', version: null }] }),
        grouped.submit({ writes: [update('notes/a', { n: FieldValue.increment(1) })] }),
        grouped.submit({ writes: [set('notes/b', { n: 1 })], batchId: 'x' }),
        grouped.submit({ writes: [set('notes/b', { n: 2 })], batchId: 'x' }),
      ].map(settled),
    );
    // All six were submitted without an await between them, so nothing may have been stored or
    // told yet at this point.
    expect(told).toEqual([]);
    const [a, refused, conflicting, later, batch, again] = await outcomes;

    expect(counts.transactions).toBe(1);
    expect([refused, conflicting]).toEqual([
      { ok: false, code: 'permission-denied' },
      { ok: false, code: 'aborted' },
    ]);
    // The two refused commits use up no version, so the stored ones are numbered 1, 2, 3 without
    // gaps. The second send of batch x is answered with version 3 and marked as a duplicate.
    expect([a, later, batch, again].map((o) => (o!.ok ? [o!.r.version, o!.r.duplicate] : o!.code))).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [3, true],
    ]);
    // 1 from the first commit plus the increment. The 99 belonged to the aborted commit, and the
    // increment after it worked on the state the first commit left.
    expect(grouped.get('notes/a')?.fields).toEqual({ n: 2 });
    expect(grouped.get('notes/b')?.fields).toEqual({ n: 1 });
    expect(grouped.get('notes/refused')).toBeNull();
    // Each stored commit is one change, in arrival order, all sent after the group's COMMIT.
    expect(told).toEqual([
      { transactions: 1, upserts: ['notes/a@1'] },
      { transactions: 1, upserts: ['notes/a@2'] },
      { transactions: 1, upserts: ['notes/b@3'] },
    ]);
    grouped.close();
  });

  it('refuses every commit of a group whose COMMIT fails, and tells no listener', async () => {
    const { grouped, counts } = countingEngine();
    const told: ListenDelta[] = [];
    grouped.listen({ kind: 'query', query: query('notes') }, (d) => told.push(d));
    counts.failNext = true;
    const outcomes = await Promise.all([grouped.submit({ writes: [set('notes/a', {})] }), grouped.submit({ writes: [set('notes/b', {})] })].map(settled));
    expect(outcomes).toEqual([
      { ok: false, code: 'unavailable' },
      { ok: false, code: 'unavailable' },
    ]);
    expect([grouped.get('notes/a'), grouped.get('notes/b'), told]).toEqual([null, null, []]);
    // Version 1 again: the versions given out inside the failed group went back with it, and the
    // engine can take commits afterwards.
    expect((await grouped.submit({ writes: [set('notes/c', {})] })).version).toBe(1);
    grouped.close();
  });

  it('stores each commit on its own when grouping is off', async () => {
    const { grouped, counts } = countingEngine({ groupCommits: false });
    await Promise.all([grouped.submit({ writes: [set('notes/a', {})] }), grouped.submit({ writes: [set('notes/b', {})] })]);
    // Two transactions for two commits submitted at the same moment, where the grouped engine
    // above needed one for six.
    expect(counts.transactions).toBe(2);
    grouped.close();
  });

  /** Text that makes a commit large enough to be worked out before its group. */
  const LARGE = 'x'.repeat(300 * 1024);

  it('works a large commit out again on what a commit stored while it was being worked out', async () => {
    const { grouped } = countingEngine();
    await grouped.submit({ writes: [set('notes/a', { n: 0 })] });
    // Reaches past the type system for the engine's own store object, since countingEngine does
    // not return it and getDoc has to be replaced on that very object.
    const store = (grouped as unknown as { store: DocStore }).store;
    const getDoc = store.getDoc.bind(store);
    let small: Promise<CommitResult> | null = null;
    // The first read of notes/a submits a small commit, which lands in the gap between reading and
    // storing. The check on small keeps later reads, including those for the small commit, from
    // submitting more once it is set.
    store.getDoc = (path) => {
      const read = getDoc(path);
      // Between the large commit's read of the document and its turn to be stored.
      if (path === 'notes/a' && !small) small = grouped.submit({ writes: [update('notes/a', { n: FieldValue.increment(1) })] });
      return read;
    };
    const large = await grouped.submit({ writes: [set('notes/a', { big: LARGE }, true)] });
    // Shows that the replaced getDoc was really reached; otherwise there would have been no
    // competing commit to test against.
    expect(small).not.toBeNull();
    expect((await small!).version).toBe(2);
    expect(large.version).toBe(3);
    // The large commit first read n: 0. Seeing n: 1 here, and version 3 after the small commit's
    // 2, shows that its result was worked out anew and did not overwrite the increment.
    expect(large.changes[0]!.before?.fields).toEqual({ n: 1 });
    expect(grouped.get('notes/a')?.fields).toEqual({ n: 1, big: LARGE });
    grouped.close();
  });

  it.each<[string, CommitRequest['writes'], string | null]>([
    ['a server time set to its commit time', [set('notes/a', { big: LARGE, at: FieldValue.serverTimestamp() })], null],
    ['an update of a missing document refused', [set('notes/b', { big: LARGE }), update('notes/missing', { n: 1 })], 'not-found'],
    ['a document made too large by two writes refused', [set('notes/a', { l1: LARGE.repeat(2) }), set('notes/a', { l2: LARGE.repeat(2) }, true)], 'invalid-argument'],
  ])('gives a large commit worked out ahead the outcome of one worked out in its turn: %s', async (_name, writes, code) => {
    // Holds the outcome with grouping first and without it second. The engines have separate
    // stores but the same clock and the same commits, so even the times must match.
    const outcomes = [];
    for (const groupCommits of [true, false]) {
      // Stored at the same clock after another commit: the commit time is not the clock's.
      const { grouped } = countingEngine({ groupCommits });
      await grouped.submit({ writes: [set('notes/first', {})] });
      const outcome = await settled(grouped.submit({ writes }));
      outcomes.push(outcome.ok ? outcome.r.changes.map((c) => ({ path: c.path, fields: c.after?.fields, time: c.after?.updateTime })) : outcome.code);
      grouped.close();
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
    if (code) expect(outcomes[0]).toBe(code);
    else expect(outcomes[0]).toEqual([{ path: 'notes/a', fields: { big: LARGE, at: expect.any(Timestamp) }, time: expect.any(Timestamp) }]);
    // The time put into the field must be the one the document was finally stored with, not one
    // assumed while the commit was worked out ahead.
    if (!code) for (const c of outcomes[0] as { fields?: FieldMap; time?: Timestamp }[]) expect(c.fields?.at).toEqual(c.time);
  });

  it('refuses a malformed commit alone, before the group is written', async () => {
    const { grouped } = countingEngine();
    // notes/b/c has three segments and so names a collection, not a document. It is submitted
    // first, yet the good commit gets version 1.
    const bad = settled(grouped.submit({ writes: [set('notes/b/c', {})] }));
    const good = grouped.submit({ writes: [set('notes/a', {})] });
    expect(await bad).toEqual({ ok: false, code: 'invalid-argument' });
    expect((await good).version).toBe(1);
    grouped.close();
  });
});

describe('collections kept in memory once unwatched', () => {
  it('answer queries as stored, through later commits, deletes and the eviction of the oldest', () => {
    const store = DocStore.open(tempDir());
    const kept = new DocEngine(store, { onSinkError: () => {} });
    const collections = Array.from({ length: 10 }, (_, i) => `c${i}`);
    for (const c of collections) kept.commit({ writes: [set(`${c}/a`, { n: 1 }), set(`${c}/b`, { n: 2 })] });
    // Opens and closes a listener at once, so that c0 has been watched and then let go, while the
    // other collections are merely queried.
    kept.listen({ kind: 'query', query: query('c0') }, () => {}).close();
    // Every collection is read once, so that the first ones are the oldest unwatched.
    for (const c of collections) kept.query(query(c));
    // Every collection is changed after it was read, so any copy still in memory has to follow the
    // commits, and any that was dropped has to be read again.
    for (const c of collections) kept.commit({ writes: [del(`${c}/a`), set(`${c}/b`, { n: 3 }), set(`${c}/c`, { n: 4 })] });
    // The expected answer comes from the store's own listing and not from the engine, so a stale
    // copy in memory cannot agree with itself.
    const asStored = (c: string) => runQuery(query(c), store.listCollection(c)).map((d) => [d.path, d.fields, d.version]);
    for (const c of collections) {
      // After the commits a is gone, b is 3 and c is 4. The filter n >= 3 therefore keeps
      // everything and returns b, c, the same documents in the same order as the query without a
      // filter.
      expect(kept.query(query(c, { filters: [{ field: 'n', op: '>=', value: 3 }] })).map((d) => [d.path, d.fields, d.version])).toEqual(asStored(c));
    }
    // Collections that are merely kept do not count here; the numbers cover what listeners hold.
    expect(kept.watchCounts()).toEqual({ docs: 0, queries: 0, cachedCollections: 0 });
    kept.close();
  });

  it('answer equality queries through their index as a scan of the stored documents would', () => {
    const store = DocStore.open(tempDir());
    const kept = new DocEngine(store, { onSinkError: () => {} });
    // Values that a careless index key could confuse: the string pending beside a map and an array
    // containing it, another capitalisation, 1 beside 1.5 and true, null beside NaN, and a
    // document without the field.
    const values: WriteMap[] = [
      { s: 'pending' },
      { s: 'printed' },
      { s: 1 },
      { s: 1.5 },
      { s: NaN },
      { s: null },
      { s: true },
      { s: { m: 'pending' } },
      { s: ['pending'] },
      { other: 'pending' },
      { s: 'Pending' },
      { s: new Timestamp(5, 0) },
    ];
    kept.commit({ writes: values.map((v, i) => set(`jobs/j${i}`, v)) });
    const queries: DocQuery[] = [
      query('jobs', { filters: [{ field: 's', op: '==', value: 'pending' }] }),
      query('jobs', { filters: [{ field: 's', op: 'in', value: ['pending', 'printed', 1] }] }),
      query('jobs', { filters: [{ field: 's', op: '==', value: 1 }] }),
      query('jobs', { filters: [{ field: 's', op: '==', value: NaN }] }),
      query('jobs', { filters: [{ field: 's', op: '==', value: null }] }),
      query('jobs', { filters: [{ field: 's', op: '==', value: { m: 'pending' } }] }),
      query('jobs', { filters: [{ field: 's', op: '==', value: new Timestamp(5, 0) }] }),
      query('jobs', { filters: [{ field: 's', op: 'in', value: [true, 'Pending'] }], limit: 1 }),
    ];
    // Runs each query through the engine and again as a plain scan of the stored documents. Order
    // is compared too, since an index could return the right documents in the wrong order.
    const same = () => {
      for (const q of queries) {
        expect(kept.query(q).map((d) => [d.path, d.version]), JSON.stringify(q.filters)).toEqual(
          runQuery(q, store.listCollection('jobs')).map((d) => [d.path, d.version]),
        );
      }
    };
    // Run once before any change, so that whatever the engine builds for these queries exists
    // already and has to be kept up to date by the next commits.
    same();
    // Covers the ways a document can move between values: j1 goes from printed to pending, j0 is
    // deleted, j9 gains the field and j2 loses it. The query for 1 thus goes from j2 to j9.
    kept.commit({ writes: [set('jobs/j1', { s: 'pending' }), del('jobs/j0'), set('jobs/j9', { s: 1 }, true), set('jobs/j2', { s: FieldValue.delete() }, true)] });
    // j7 changes from a map to a string, and a new document takes the value printed, which no
    // document held after j1 changed. The query for pending now gives j1 and j7.
    kept.commit({ writes: [set('jobs/j7', { s: 'pending' }), set('jobs/new', { s: 'printed' })] });
    same();
    kept.close();
  });
});
