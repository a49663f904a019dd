/*
 * Runs structured queries over small in-memory collections and compares the ids that come back, in
 * order, with lists written by hand. One collection holds a value of each kind in the same field,
 * which shows how filters and sorting treat mixed types; others cover NaN, ties, limits and nested
 * fields. A shared helper also checks each document on its own against the query, so that single
 * matching and whole runs cannot drift apart. The last two groups look at the order a query ends
 * up with and at the queries refused outright.
 */
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_ID_FIELD,
  effectiveOrder,
  matchesQuery,
  runQuery,
  validateQuery,
  type Filter,
  type FilterOp,
  type OrderBy,
  type StructuredQuery,
  type StoredDoc,
} from './query';
import { Bytes, Timestamp, type FieldMap, type Value } from './values';
import { codeOf } from './test_support';

const ID = DOCUMENT_ID_FIELD;


function docs(collection: string, byId: { [id: string]: FieldMap }): StoredDoc[] {
  // Documents keep the order in which they are written here, so listing them out of order makes a
  // test depend on real sorting.
  return Object.entries(byId).map(([id, fields]) => ({ path: `${collection}/${id}`, fields }));
}

/** Ids in the result of a query over `candidates`, in result order. */
function resultIds(q: StructuredQuery, candidates: StoredDoc[]): string[] {
  const out = runQuery(q, candidates);
  // A listener-style check of one document must agree with the full run, including for documents
  // of another collection or without the ordering field. includes compares by reference, so the
  // run has to return the candidate objects themselves. Use this helper only for queries without a
  // limit: a document cut off by one would be absent from the result although its filters hold.
  for (const d of candidates) expect(matchesQuery(q, d), d.path).toBe(out.includes(d));
  // Drops the collection and its slash, leaving the bare id.
  return out.map((d) => d.path.slice(q.collection.length + 1));
}

const where = (field: string, op: FilterOp, value: Value): Filter => ({ field, op, value });
const asc = (field: string): OrderBy => ({ field, dir: 'asc' });
const desc = (field: string): OrderBy => ({ field, dir: 'desc' });

// One document per kind of value in "v", listed out of path order. In order of v:
// j null, i false, h true, g 0, f 1, e 1.5, d 2, b ts 1s, a ts 2s, n "1", m "a", l "b", r bytes, o [1,"a"], p [2], q {k: 1}.
const mixed = [
  ...docs('c', {
    k: { w: 1 },
    j: { v: null },
    i: { v: false },
    h: { v: true },
    g: { v: 0 },
    f: { v: 1 },
    e: { v: 1.5 },
    d: { v: 2 },
    n: { v: '1' },
    m: { v: 'a' },
    l: { v: 'b' },
    b: { v: new Timestamp(1, 0) },
    a: { v: new Timestamp(2, 0) },
    o: { v: [1, 'a'] },
    p: { v: [2] },
    q: { v: { k: 1 } },
    r: { v: new Bytes(new Uint8Array([1])) },
  }),
  // Same field, other collections: never part of a query on "c".
  ...docs('other', { f: { v: 1 } }),
  ...docs('cc', { f: { v: 1 } }),
  ...docs('c/f/s', { f: { v: 1 } }),
];
/**
 * Ids by ascending value of "v": booleans, numbers, timestamps, texts, bytes, arrays, then maps.
 * Two are left out on purpose: j, whose value is null, and k, which has no "v".
 */
const notNullInOrder = ['i', 'h', 'g', 'f', 'e', 'd', 'b', 'a', 'n', 'm', 'l', 'r', 'o', 'p', 'q'];
const without = (...ids: string[]) => notNullInOrder.filter((id) => !ids.includes(id));

describe('filters on a field of every type', () => {
  // A range stays within the type of its operand: "> 1" gives e and d but no timestamp or text,
  // though those sort later. Equality is just as strict, so the text "2" in a list does not find
  // the number 2. Ranges, != and not-in return ids by value, whereas ==, in and the array
  // operators return them by path, hence f, j, m for the list 1, "a", null. A null among the
  // not-in values empties the result.
  it.each<[FilterOp, Value, string[]]>([
    ['==', 1, ['f']],
    ['==', null, ['j']],
    ['==', false, ['i']],
    ['==', '1', ['n']],
    ['==', new Timestamp(1, 0), ['b']],
    ['==', [1, 'a'], ['o']],
    ['==', [1], []],
    ['==', { k: 1 }, ['q']],
    ['==', new Bytes(new Uint8Array([1])), ['r']],
    ['!=', null, notNullInOrder],
    ['!=', 1, without('f')],
    ['!=', [1, 'a'], without('o')],
    ['<', 2, ['g', 'f', 'e']],
    ['<=', 1, ['g', 'f']],
    ['>', 1, ['e', 'd']],
    ['>=', 1.5, ['e', 'd']],
    ['>', -Infinity, ['g', 'f', 'e', 'd']],
    ['>', false, ['h']],
    ['<', true, ['i']],
    ['<', 'b', ['n', 'm']],
    ['>=', '', ['n', 'm', 'l']],
    ['>=', new Timestamp(1, 0), ['b', 'a']],
    ['<', new Timestamp(2, 0), ['b']],
    ['>', [], ['o', 'p']],
    ['<', [2], ['o']],
    ['>=', {}, ['q']],
    ['>=', new Bytes(new Uint8Array()), ['r']],
    ['in', [1, 'a', null], ['f', 'j', 'm']],
    ['in', [[2], { k: 1 }], ['p', 'q']],
    ['in', ['2', true], ['h']],
    ['not-in', [1, 'a'], without('f', 'm')],
    ['not-in', [1, null], []],
    ['array-contains', 1, ['o']],
    ['array-contains', 'a', ['o']],
    ['array-contains', '1', []],
    ['array-contains-any', [2, 'a'], ['o', 'p']],
    ['array-contains-any', ['2', true], []],
  ])('v %s %j', (op, value, expected) => {
    expect(resultIds({ collection: 'c', filters: [where('v', op, value)], orderBy: [] }, mixed)).toEqual(expected);
  });

  it('a document without the field matches no filter, not even != or not-in', () => {
    const q = (f: Filter): StructuredQuery => ({ collection: 'c', filters: [f], orderBy: [] });
    // Keeps only the document whose single field is "w". Being unequal to 1 is not enough to
    // match; the field has to exist.
    const missing = mixed.filter((d) => d.path === 'c/k');
    expect(resultIds(q(where('v', '!=', 1)), missing)).toEqual([]);
    expect(resultIds(q(where('v', 'not-in', [1])), missing)).toEqual([]);
  });
});

describe('NaN', () => {
  // NaN sorts below -Infinity, so the values ascend from a to d, and the documents are listed the
  // other way round.
  const numbers = docs('c', { d: { v: 1 }, c: { v: 0 }, b: { v: -Infinity }, a: { v: NaN } });
  // Here NaN equals itself, unlike in JavaScript, and != 0 includes it. Ranges leave it out: ">=
  // -Infinity" starts at b, even though a sorts first when the field is only ordered by.
  it.each<[Filter[], OrderBy[], string[]]>([
    [[where('v', '==', NaN)], [], ['a']],
    [[where('v', 'in', [NaN, 1])], [], ['a', 'd']],
    [[where('v', '!=', 0)], [], ['a', 'b', 'd']],
    [[where('v', '>', -Infinity)], [], ['c', 'd']],
    [[where('v', '>=', -Infinity)], [], ['b', 'c', 'd']],
    [[], [desc('v')], ['d', 'c', 'b', 'a']],
  ])('filters %j ordered by %j', (filters, orderBy, expected) => {
    expect(resultIds({ collection: 'c', filters, orderBy }, numbers)).toEqual(expected);
  });
});

describe('ordering and limits', () => {
  // Three documents share g = 1, which forces the ties to be settled. v has no "n" and u has no
  // "g", so each drops out as soon as its missing field is filtered or ordered on.
  const t = docs('t', {
    z: { g: 0, n: 4 },
    y: { g: 1, n: 2 },
    x: { g: 1, n: 1 },
    w: { g: 1, n: 3 },
    v: { g: 2 },
    u: { n: 5 },
  });

  // Ties follow the direction of the last ordering, so descending "g" gives y, x, w. With n > 1
  // and descending "g", "n" is added in descending order too: w (1, 3), y (1, 2), z (0, 4), while
  // u is lost for want of "g". The limit applies after sorting; cutting the first two candidates,
  // z and y, would miss v. Filters on the document id take the full path, "t/w", not the bare id.
  it.each<[string, Filter[], OrderBy[], number | undefined, string[]]>([
    ['by path when nothing else is asked', [], [], undefined, ['u', 'v', 'w', 'x', 'y', 'z']],
    ['by a field, leaving out documents without it, ties by path', [], [asc('g')], undefined, ['z', 'w', 'x', 'y', 'v']],
    ['descending, ties by path descending', [], [desc('g')], undefined, ['v', 'y', 'x', 'w', 'z']],
    ['by two fields', [], [asc('g'), desc('n')], undefined, ['z', 'w', 'y', 'x']],
    ['by path descending', [], [desc(ID)], undefined, ['z', 'y', 'x', 'w', 'v', 'u']],
    ['limit after ordering', [], [desc('g')], 2, ['v', 'y']],
    ['limit above the size', [], [], 10, ['u', 'v', 'w', 'x', 'y', 'z']],
    ['limit 0', [], [], 0, []],
    ['an inequality without orderBy orders by its field', [where('n', '>', 0)], [], undefined, ['x', 'y', 'w', 'z', 'u']],
    ['!= without orderBy orders by its field', [where('n', '!=', 2)], [], undefined, ['x', 'w', 'z', 'u']],
    ['an equality does not change the order', [where('g', '==', 1)], [], undefined, ['w', 'x', 'y']],
    ['an equality with an orderBy', [where('g', '==', 1)], [asc('n')], undefined, ['x', 'y', 'w']],
    ['inequalities on two fields order by the fields in name order', [where('n', '>', 1), where('g', '>=', 0)], [], undefined, ['z', 'y', 'w']],
    ['the same, filters given the other way round', [where('g', '>=', 0), where('n', '>', 1)], [], undefined, ['z', 'y', 'w']],
    ['an inequality field not in orderBy follows it, in its direction', [where('n', '>', 1)], [desc('g')], undefined, ['w', 'y', 'z']],
    ['a filter on another field still needs the orderBy field', [where('n', '>=', 4)], [asc('g')], undefined, ['z']],
    ['on the path', [where(ID, '>', 't/w')], [], undefined, ['x', 'y', 'z']],
    ['on the path, descending', [where(ID, '<', 't/w')], [desc(ID)], undefined, ['v', 'u']],
    ['path in a list', [where(ID, 'in', ['t/z', 't/u', 't/nope'])], [], undefined, ['u', 'z']],
    ['path equal', [where(ID, '==', 't/w')], [], undefined, ['w']],
  ])('%s', (_name, filters, orderBy, limit, expected) => {
    // Tested against undefined rather than for truthiness, so that a limit of 0 reaches the query
    // and returns nothing.
    const q: StructuredQuery = { collection: 't', filters, orderBy, ...(limit !== undefined ? { limit } : {}) };
    // Calls the run directly because some of these cases carry a limit, which the matching helper
    // cannot handle. The slice removes "t/".
    expect(runQuery(q, t).map((d) => d.path.slice(2))).toEqual(expected);
  });

  it('orders document ids by code point', () => {
    // The values are all equal, so the id alone decides the order. By UTF-16 units the surrogate
    // pair of U+10000 would come before U+FFFD.
    const candidates = docs('p', { '\u{10000}': { v: 1 }, z: { v: 1 }, '\uFFFD': { v: 1 }, Z: { v: 1 }, é: { v: 1 } });
    const inOrder = ['Z', 'z', 'é', '\uFFFD', '\u{10000}'];
    expect(resultIds({ collection: 'p', filters: [], orderBy: [] }, candidates)).toEqual(inOrder);
    // Descending on the tied field reverses the ids as well, since the path takes the direction of
    // the ordering before it.
    expect(resultIds({ collection: 'p', filters: [], orderBy: [desc('v')] }, candidates)).toEqual([...inOrder].reverse());
  });
});

describe('nested fields', () => {
  // r has a field literally named "m.x" and q has a number where the others have a map. Neither
  // has anything at the nested path m.x, so filtering or ordering on it leaves both out.
  const nested = docs('n', {
    s: { m: { x: 2 } },
    r: { 'm.x': 1 },
    q: { m: 1 },
    p: { m: { x: 1 } },
    t: { m: { x: null } },
  });
  // A null at the nested path counts as present: t comes last in descending order, but a range of
  // 1 and up excludes it. Ordering by "m" itself puts the number in q before the maps, which then
  // compare by content: null, 1, 2.
  it.each<[Filter[], OrderBy[], string[]]>([
    [[where('m.x', '==', 1)], [], ['p']],
    [[where('m.x', '>=', 1)], [], ['p', 's']],
    [[], [desc('m.x')], ['s', 'p', 't']],
    [[], [asc('m')], ['q', 't', 'p', 's']],
    [[where('m', '==', { x: 1 })], [], ['p']],
  ])('filters %j ordered by %j', (filters, orderBy, expected) => {
    expect(resultIds({ collection: 'n', filters, orderBy }, nested)).toEqual(expected);
  });
});

describe('effectiveOrder', () => {
  // The path closes the order unless it is already there, which makes the result total. Fields
  // under an inequality come in before it, once each and sorted by name, with the direction of the
  // last explicit ordering or ascending without one. Names compare by segment: "a.b" precedes
  // "a-b" because its first segment "a" is a prefix of "a-b", although "-" is the lower character.
  it.each<[string, Filter[], OrderBy[], OrderBy[]]>([
    ['nothing asked', [], [], [asc(ID)]],
    ['an orderBy', [], [desc('a')], [desc('a'), desc(ID)]],
    ['an orderBy on the path', [], [desc(ID)], [desc(ID)]],
    ['an equality', [where('a', '==', 1)], [], [asc(ID)]],
    ['array-contains is not an inequality', [where('a', 'array-contains', 1)], [], [asc(ID)]],
    ['in is not an inequality', [where('a', 'in', [1])], [], [asc(ID)]],
    ['a range', [where('a', '>', 1)], [], [asc('a'), asc(ID)]],
    ['not-in', [where('a', 'not-in', [1])], [], [asc('a'), asc(ID)]],
    ['two ranges on one field', [where('a', '>', 1), where('a', '<', 5)], [], [asc('a'), asc(ID)]],
    ['ranges on two fields', [where('b', '>', 1), where('a', '<', 1)], [], [asc('a'), asc('b'), asc(ID)]],
    ['nested field names sort by segment', [where('a-b', '>', 1), where('a.b', '>', 1)], [], [asc('a.b'), asc('a-b'), asc(ID)]],
    ['a range on the ordered field', [where('a', '>', 1)], [desc('a')], [desc('a'), desc(ID)]],
    ['a range on another field', [where('a', '>', 1)], [desc('c')], [desc('c'), desc('a'), desc(ID)]],
    ['a range on the path', [where(ID, '>', 'c/a')], [], [asc(ID)]],
  ])('%s', (_name, filters, orderBy, expected) => {
    expect(effectiveOrder({ collection: 'c', filters, orderBy })).toEqual(expected);
  });
});

describe('validateQuery', () => {
  // Thirty values, 0 to 29, are the most a list filter accepts; the refusals below append one
  // more.
  const thirty = Array.from({ length: 30 }, (_, i) => i);
  it.each<[string, Partial<StructuredQuery>]>([
    ['in with 30 values', { filters: [where('a', 'in', thirty)] }],
    ['not-in and array-contains-any with one value', { filters: [where('a', 'not-in', [1]), where('b', 'array-contains-any', [1])] }],
    ['limit 0', { limit: 0 }],
    ['the path field', { filters: [where(ID, '==', 'c/d')], orderBy: [desc(ID)] }],
    ['nested field paths', { filters: [where('a.b', '==', 1)], orderBy: [asc('c.d.e')] }],
  ])('accepts %s', (_name, part) => {
    // The part is spread last, so it replaces the empty defaults and each case states only what it
    // tests.
    expect(codeOf(() => validateQuery({ collection: 'c', filters: [], orderBy: [], ...part }))).toBeUndefined();
  });

  // The cast on "like" gets an unknown operator past the type checker, since a query that arrives
  // as data has no compile-time check.
  it.each<[string, Partial<StructuredQuery>]>([
    ['a negative limit', { limit: -1 }],
    ['a fractional limit', { limit: 1.5 }],
    ['an unknown operator', { filters: [where('a', 'like' as FilterOp, 1)] }],
    ['in without an array', { filters: [where('a', 'in', 1)] }],
    ['in with an empty array', { filters: [where('a', 'in', [])] }],
    ['not-in with an empty array', { filters: [where('a', 'not-in', [])] }],
    ['array-contains-any with an empty array', { filters: [where('a', 'array-contains-any', [])] }],
    ['in with 31 values', { filters: [where('a', 'in', [...thirty, 30])] }],
    ['a filter on an invalid field path', { filters: [where('a..b', '==', 1)] }],
    ['an orderBy on an empty field path', { orderBy: [asc('')] }],
  ])('refuses %s with invalid-argument', (_name, part) => {
    expect(codeOf(() => validateQuery({ collection: 'c', filters: [], orderBy: [], ...part }))).toBe('invalid-argument');
  });
});
