/*
 * Specifies what a document becomes after a set, merge, update or delete, by handing applyWrite an
 * existing document, a write and a resolver for server timestamps. Many cases are table rows of
 * name, existing document, written data and expected document, and small builders turn the data
 * into a write of the right kind. Later blocks look at what those tables cannot show: which
 * previous value the resolver receives, whether the result shares objects with its inputs, and
 * whether the array operations agree with a plain pairwise comparison over thousands of elements.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, type WriteMap, type WriteValue } from './field_value';
import { Timestamp, valuesEqual, type FieldMap, type Value } from './values';
import { applyWrite, type Write } from './writes';
import { codeOf } from './test_support';

const PATH = 'c/d';
/**
 * The nonzero nanoseconds would reveal a detour through milliseconds, which drops them.
 */
const NOW = new Timestamp(1_700_000_000, 5);
const serverTime = () => NOW;

const st = FieldValue.serverTimestamp;
const inc = FieldValue.increment;
const union = (...v: Value[]) => FieldValue.arrayUnion(v);
const remove = (...v: Value[]) => FieldValue.arrayRemove(v);
const del = FieldValue.delete;

const set = (data: WriteMap): Write => ({ op: 'set', path: PATH, data, merge: false });
const merge = (data: WriteMap): Write => ({ op: 'set', path: PATH, data, merge: true });
/**
 * Keys here are field paths, split at periods, whereas in set and merge they are plain field
 * names.
 */
const update = (data: { [fieldPath: string]: WriteValue }): Write => ({ op: 'update', path: PATH, data });


describe('set without merge replaces the whole document', () => {
  // Operations on a missing field start from nothing: inc(2) stores 2, and union(1, 1, 2) stores
  // [1, 2] because a value is also checked against those just added.
  it.each<[string, FieldMap | null, WriteMap, FieldMap]>([
    ['creates a missing document', null, { a: 1 }, { a: 1 }],
    ['drops fields it does not name', { a: 1, b: { c: 2 } }, { b: { d: 3 } }, { b: { d: 3 } }],
    ['an empty map empties the document', { a: 1 }, {}, {}],
    ['stores null, arrays and dotted keys as they are', {}, { n: null, l: [1, { x: [2] }], 'x.y': 1 }, { n: null, l: [1, { x: [2] }], 'x.y': 1 }],
    ['resolves a server timestamp', { a: 1 }, { at: st() }, { at: NOW }],
    ['resolves a server timestamp inside a map', {}, { m: { n: { at: st() } } }, { m: { n: { at: NOW } } }],
    ['increment on a missing document is the operand', null, { n: inc(2) }, { n: 2 }],
    ['arrayUnion on a missing document is the operand without duplicates', null, { l: union(1, 1, 2) }, { l: [1, 2] }],
    ['arrayRemove on a missing document is an empty array', null, { l: remove(1) }, { l: [] }],
  ])('%s', (_name, existing, data, expected) => {
    // toStrictEqual also fails on a key present with the value undefined, so a dropped field has
    // to be really gone.
    expect(applyWrite(existing, set(data), serverTime)).toStrictEqual(expected);
  });

  // The existing document holds both named fields, so the refusal comes from the kind of write and
  // not from a missing field.
  it.each<[string, WriteMap]>([
    ['at the top', { a: del() }],
    ['inside a map', { m: { a: del() } }],
  ])('refuses deleteField() %s with invalid-argument', (_name, data) => {
    expect(codeOf(() => applyWrite({ a: 1, m: { a: 1 } }, set(data), serverTime))).toBe('invalid-argument');
  });
});

describe('set with merge', () => {
  // A nonempty map is merged key by key, while an empty map, an array or any other plain value
  // replaces what was there. Deletes on their own never create or replace a map: with { m: 5 },
  // deleting x inside m leaves 5. A value written next to the delete does create the map.
  it.each<[string, FieldMap | null, WriteMap, FieldMap]>([
    ['creates a missing document', null, { a: 1 }, { a: 1 }],
    ['keeps the fields it does not name', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ['merges maps deeply', { m: { x: 1, n: { y: 2, z: 3 } } }, { m: { n: { z: 4, w: 5 } } }, { m: { x: 1, n: { y: 2, z: 4, w: 5 } } }],
    ['replaces arrays', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ['stores null', { a: 1, m: { x: 1 } }, { a: null, m: null }, { a: null, m: null }],
    ['an empty map replaces a map', { m: { x: 1 }, k: 1 }, { m: {} }, { m: {}, k: 1 }],
    ['an empty nested map replaces that map only', { m: { n: { x: 1 }, y: 2 } }, { m: { n: {} } }, { m: { n: {}, y: 2 } }],
    ['a map replaces a value that is not a map', { m: 5 }, { m: { x: 1 } }, { m: { x: 1 } }],
    ['a value replaces a map', { m: { x: 1 } }, { m: 'v' }, { m: 'v' }],
    ['keys with a period are field names, not paths', { a: { b: 1 } }, { 'a.b': 2 }, { a: { b: 1 }, 'a.b': 2 }],
    ['deleteField() removes a field', { a: 1, b: 2 }, { a: del() }, { b: 2 }],
    ['deleteField() of a missing field changes nothing', { b: 2 }, { a: del() }, { b: 2 }],
    ['deleteField() inside a map removes that field only', { m: { x: 1, y: 2 } }, { m: { x: del() } }, { m: { y: 2 } }],
    ['deleteField() under a missing map creates nothing', { b: 2 }, { m: { x: del() } }, { b: 2 }],
    ['deleteField() under a value that is not a map leaves it', { m: 5 }, { m: { x: del() } }, { m: 5 }],
    ['deleteField() deep under a missing map creates nothing', { m: {} }, { m: { n: { x: del() } } }, { m: {} }],
    ['deleteField() next to a value creates the map for the value', {}, { m: { x: del(), y: 1 } }, { m: { y: 1 } }],
    ['resolves a server timestamp inside a map, keeping its neighbours', { m: { x: 1 } }, { m: { at: st() } }, { m: { x: 1, at: NOW } }],
    ['a server timestamp under a value that is not a map replaces it', { m: 5 }, { m: { at: st() } }, { m: { at: NOW } }],
    ['increments an integer', { n: 2 }, { n: inc(3) }, { n: 5 }],
    ['increments a double', { n: 1.5 }, { n: inc(0.25) }, { n: 1.75 }],
    ['decrements', { n: 1 }, { n: inc(-3) }, { n: -2 }],
    ['increment of a value that is not a number sets the operand', { n: '7', m: null }, { n: inc(3), m: inc(1) }, { n: 3, m: 1 }],
    ['increment of a missing field sets the operand', {}, { m: { n: inc(3) } }, { m: { n: 3 } }],
    ['arrayUnion appends missing elements, keeping existing duplicates', { l: [1, 2, 1] }, { l: union(2, 3, 3) }, { l: [1, 2, 1, 3] }],
    ['arrayUnion compares elements by value', { l: [{ a: 1 }, { b: [1] }] }, { l: union({ a: 1 }, { a: 2 }, { b: [1] }) }, { l: [{ a: 1 }, { b: [1] }, { a: 2 }] }],
    ['arrayUnion keeps types apart', { l: [1] }, { l: union('1', true) }, { l: [1, '1', true] }],
    ['arrayUnion over a value that is not an array', { l: 'x' }, { l: union(1) }, { l: [1] }],
    ['arrayRemove removes every instance', { l: [1, 2, 1, 3] }, { l: remove(1, 4) }, { l: [2, 3] }],
    ['arrayRemove compares elements by value', { l: [{ a: 1 }, { a: 2 }] }, { l: remove({ a: 1 }) }, { l: [{ a: 2 }] }],
    ['arrayRemove over a value that is not an array', { l: 5 }, { l: remove(5) }, { l: [] }],
  ])('%s', (_name, existing, data, expected) => {
    expect(applyWrite(existing, merge(data), serverTime)).toStrictEqual(expected);
  });
});

describe('update', () => {
  // A dotted key changes only the field at its end, while a map given as a value replaces the
  // whole map, even when empty. Paths are applied one after another to the same copy, so m.y and
  // m.z both land in m.
  it.each<[string, FieldMap, { [fieldPath: string]: WriteValue }, FieldMap]>([
    ['changes the fields it names, keeps the others', { a: 1, b: 2 }, { a: 3 }, { a: 3, b: 2 }],
    ['a dotted path reaches into a map', { m: { x: 1, y: 2 } }, { 'm.x': 3 }, { m: { x: 3, y: 2 } }],
    ['a dotted path creates missing maps', { a: 1 }, { 'm.n.x': 1 }, { a: 1, m: { n: { x: 1 } } }],
    ['a dotted path replaces a value that is not a map', { m: 5 }, { 'm.x': 1 }, { m: { x: 1 } }],
    ['a map value replaces the whole map', { m: { x: 1, y: 2 } }, { m: { z: 3 } }, { m: { z: 3 } }],
    ['an empty map value replaces the map', { m: { x: 1 } }, { m: {} }, { m: {} }],
    ['stores null', { a: 1 }, { a: null, 'm.x': null }, { a: null, m: { x: null } }],
    ['several paths into the same map', { m: { x: 1 } }, { 'm.y': 2, 'm.z': 3 }, { m: { x: 1, y: 2, z: 3 } }],
    ['deleteField() removes a field', { a: 1, b: 2 }, { a: del() }, { b: 2 }],
    ['deleteField() on a dotted path', { m: { x: 1, y: 2 } }, { 'm.x': del() }, { m: { y: 2 } }],
    ['deleteField() of the last field leaves an empty map', { m: { x: 1 } }, { 'm.x': del() }, { m: {} }],
    ['deleteField() under a missing map creates nothing', { a: 1 }, { 'm.n.x': del() }, { a: 1 }],
    ['deleteField() under a value that is not a map leaves it', { m: 5 }, { 'm.x': del() }, { m: 5 }],
    ['a server timestamp on a dotted path', { m: { x: 1 } }, { 'm.at': st() }, { m: { x: 1, at: NOW } }],
    ['a server timestamp inside a map value', { m: { x: 1 } }, { m: { at: st() } }, { m: { at: NOW } }],
    ['increment on a dotted path', { m: { n: 4 } }, { 'm.n': inc(1) }, { m: { n: 5 } }],
    ['arrayUnion and arrayRemove on dotted paths', { m: { u: [1], r: [1, 2] } }, { 'm.u': union(2), 'm.r': remove(1) }, { m: { u: [1, 2], r: [2] } }],
  ])('%s', (_name, existing, data, expected) => {
    expect(applyWrite(existing, update(data), serverTime)).toStrictEqual(expected);
  });

  // Only update needs an existing document; set creates it, with or without merge, and delete
  // accepts null.
  it('fails with not-found when the document is missing', () => {
    expect(codeOf(() => applyWrite(null, update({ a: 1 }), serverTime))).toBe('not-found');
  });

  // The first three rows are malformed paths. The last has a valid path, but its map is written
  // whole, so a delete inside it is refused just as in a set without merge.
  it.each<[string, { [fieldPath: string]: WriteValue }]>([
    ['an empty segment', { 'a..b': 1 }],
    ['a trailing period', { 'a.': 1 }],
    ['an empty path', { '': 1 }],
    ['deleteField() inside a map value', { m: { x: del() } }],
  ])('refuses %s with invalid-argument', (_name, data) => {
    expect(codeOf(() => applyWrite({ m: { x: 1 } }, update(data), serverTime))).toBe('invalid-argument');
  });
});

describe('the server time resolver gets the value it replaces', () => {
  // The last column lists the arguments the resolver gets, in call order. The row with constructor
  // and toString expects undefined twice, since only a map's own fields count and not those
  // inherited from Object.prototype.
  it.each<[string, FieldMap | null, Write, (Value | undefined)[]]>([
    ['set over an existing field', { a: 5 }, set({ a: st() }), [5]],
    ['set inside a map', { m: { at: 'old' } }, set({ m: { at: st() } }), ['old']],
    ['set on a missing document', null, set({ a: st() }), [undefined]],
    ['merge inside a map', { m: { at: 1 } }, merge({ m: { at: st() } }), [1]],
    ['update on a dotted path', { m: { at: 'old' } }, update({ 'm.at': st() }), ['old']],
    ['update of a missing field', {}, update({ 'm.at': st() }), [undefined]],
    ['a field named like an object property', {}, merge({ constructor: st(), m: { toString: st() } }), [undefined, undefined]],
  ])('%s', (_name, existing, write, previous) => {
    const seen: (Value | undefined)[] = [];
    // The comma expression records the argument and then returns NOW, so the write completes
    // normally.
    applyWrite(existing, write, (p) => (seen.push(p), NOW));
    // [undefined] is not the same as [], so the rows for missing fields also prove that the
    // resolver was called.
    expect(seen).toStrictEqual(previous);
  });
});

describe('applyWrite', () => {
  it('delete leaves no document', () => {
    expect(applyWrite({ a: 1 }, { op: 'delete', path: PATH }, serverTime)).toBeNull();
    expect(applyWrite(null, { op: 'delete', path: PATH }, serverTime)).toBeNull();
  });

  // Each row mixes an array operation, an increment and a plain array holding a map, so both
  // computed and copied values are covered. update uses 'm.n' because a nested map would replace m
  // and lose o.
  it.each<[string, (data: WriteMap) => Write, WriteMap]>([
    ['set', set, { l: union(3), m: { n: inc(1) }, k: [{ z: 1 }] }],
    ['merge', merge, { l: union(3), m: { n: inc(1), o: { p: 2 } }, k: [{ z: 1 }] }],
    ['update', update, { l: union(3), 'm.n': inc(1), k: [{ z: 1 }] }],
  ])('%s neither changes the document it is given nor keeps references to it or to the write', (_name, write, data) => {
    const existing: FieldMap = { l: [1, { x: 1 }], m: { n: 1, o: { p: 1 } } };
    const before = structuredClone(existing);
    const out = applyWrite(existing, write(data), serverTime)!;
    expect(existing).toStrictEqual(before);
    // The snapshot is taken before the inputs are changed, so the last assertion compares out with
    // its own earlier state. structuredClone suits these plain values; it would strip the class
    // from a Timestamp.
    const after = structuredClone(out);
    // Changes nested maps in both the old document and the write's data. If out shared one of
    // them, a 99 would appear in it.
    ((existing.l as Value[])[1] as FieldMap).x = 99;
    ((existing.m as FieldMap).o as FieldMap).p = 99;
    ((data.k as FieldMap[])[0] as FieldMap).z = 99;
    expect(out).toStrictEqual(after);
  });
});

describe('arrayUnion and arrayRemove over thousands of elements', () => {
  // Elements of every kind, with duplicates and values equal under another spelling (-0, key order).
  const element = (i: number): Value => {
    // The remainder by 6 picks the kind, and the other remainders keep distinct values few, so
    // duplicates are frequent: case 0 yields only 0 and 6.
    switch (i % 6) {
      case 0:
        return i % 12;
      case 1:
        return `s${i % 50}`;
      case 2:
        return { k: i % 40, m: { x: [i % 3] } };
      case 3:
        return { m: { x: [i % 3] }, k: i % 40 };
      case 4:
        return new Timestamp(i % 30, 0);
      default:
        // i = 5 gives -0, which valuesEqual treats as 0 but toStrictEqual tells apart, so a stored
        // -0 must come through as -0.
        return i % 24 === 5 ? -0 : [i % 7, null];
    }
  };
  const stored = Array.from({ length: 3000 }, (_, i) => element(i));
  // Starts at element(1), the string s1, which stored also holds at index 1, so the two lists
  // overlap.
  const operand = Array.from({ length: 3000 }, (_, i) => element(i * 7 + 1));

  /** What the operations mean, compared one by one. */
  const unionByPairs = (existing: Value[], values: Value[]): Value[] => {
    // Checks each value against out as it grows, so a value repeated in the operand is appended at
    // most once.
    const out = [...existing];
    for (const v of values) if (!out.some((e) => valuesEqual(e, v))) out.push(v);
    return out;
  };
  // Filters the stored list and does not stop at a first match, so every equal instance goes and
  // the survivors keep their order.
  const removeByPairs = (existing: Value[], values: Value[]): Value[] => existing.filter((e) => !values.some((v) => valuesEqual(e, v)));

  it('arrayUnion keeps the stored elements and their order, and appends each missing value once, in order', () => {
    const after = applyWrite({ l: stored }, update({ l: union(...operand) }), serverTime)!;
    expect(after.l).toStrictEqual(unionByPairs(stored, operand));
    // Stored duplicates must survive: arrayUnion leaves what is already there alone and only skips
    // operands that are present.
    expect((after.l as Value[]).slice(0, stored.length)).toStrictEqual(stored);
  });

  it('arrayRemove removes every element equal to a value, keeping the order of the others', () => {
    // Forty values leave part of the array standing: seven of them are strings, s1 and s43 among
    // them, while stored has 25 distinct strings, so the order of the survivors is really tested.
    const after = applyWrite({ l: stored }, update({ l: remove(...operand.slice(0, 40)) }), serverTime)!;
    expect(after.l).toStrictEqual(removeByPairs(stored, operand.slice(0, 40)));
  });
});
