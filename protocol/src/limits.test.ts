/*
 * Pins the size arithmetic and the refusals that decide whether a document may be stored. Small
 * builders make values of an exact depth or size, so the cases can sit right on a limit and one
 * step past it. Sizes are checked first, then the limits on a whole document, then what a single
 * write can be refused for before it is applied, and last how deep a write may nest when decoded.
 * In the tables of refusals, an expected code of undefined means the value is accepted.
 */
import { describe, expect, it } from 'vitest';
import { decodeNewWrite, decodeWrite, encodeWrite } from './codec';
import { FieldValue, type WriteMap } from './field_value';
import { checkDocumentLimits, checkWriteLimits, documentNameSize, documentSize, MAX_DOCUMENT_BYTES, valueSize } from './limits';
import { codeOf } from './test_support';
import { utf8Length } from './utf8';
import { Bytes, PendingServerTimestamp, Timestamp, type FieldMap, type Value } from './values';
import type { Write } from './writes';

/** A map nested `levels` deep: {m: {m: ... {leaf: 1}}}, `levels` maps in all. */
function nestedMaps(levels: number): FieldMap {
  // The innermost map is already level 1, so the loop starts at 1: nestedMaps(3) wraps twice and
  // gives {m: {m: {leaf: 1}}}.
  let v: FieldMap = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}

function nestedArrays(levels: number): Value {
  let v: Value = [1];
  for (let i = 1; i < levels; i++) v = [v];
  return v;
}

describe('document size, as the cloud database counts it', () => {
  it('gives its documented example: a task of users/jeff/tasks/my_task_id', () => {
    const path = 'users/jeff/tasks/my_task_id';
    // 16 for the name itself, then each segment with its extra byte: 6 + 5 + 6 + 11, which makes
    // 44.
    expect(documentNameSize(path)).toBe(44);
    const fields = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    // The fields add 14 (type), 6 (done), 17 (priority) and 34 (description), 71 in all; with the
    // name's 44 and the fixed 32 that is 147.
    expect(documentSize(path, fields)).toBe(147);
  });

  // Containers cost nothing themselves, so an array holding an empty map and an empty array counts
  // 0. Map keys count like texts, one byte over their length: "bc" is 3. A pending server
  // timestamp must already count 8, or the document's size would change once its time is known.
  it.each<[string, Value, number]>([
    ['null', null, 1],
    ['a boolean', true, 1],
    ['an integer', 7, 8],
    ['a double', 0.5, 8],
    ['a timestamp', new Timestamp(1, 2), 8],
    ['a server timestamp not yet known', new PendingServerTimestamp(new Timestamp(1, 2), null), 8],
    ['a text: its UTF-8 bytes and one', 'é€😀', 2 + 3 + 4 + 1],
    ['bytes: their length', new Bytes(new Uint8Array(5)), 5],
    ['an array: the sum of its values', [1, 'ab', null], 8 + 3 + 1],
    ['a map: its keys as texts and its values', { a: 1, bc: { d: true } }, 2 + 8 + 3 + 2 + 1],
    ['an empty map or array', [{}, []], 0],
  ])('counts %s', (_name, value, size) => {
    expect(valueSize(value)).toBe(size);
  });

  it('counts UTF-8 bytes without encoding, an unpaired surrogate as the three of U+FFFD', () => {
    const short = ['', 'abc', 'é', '€', '😀', 'a😀b', '\ud800', '\udc00x', '\ud83d\ud83d'];
    // Long texts take the native count where there is one.
    const long = short.map((t) => `${t}${'y'.repeat(100)}${t}`);
    for (const text of [...short, ...long]) {
      // The message is the JSON form because it escapes lone surrogates, which would otherwise be
      // unreadable in a failure report.
      expect(utf8Length(text), JSON.stringify(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});

describe('the limits on a document about to be stored', () => {
  // This name costs 16 + 6 + 2 = 24 bytes. For 1,048,576 bytes the helper below therefore repeats
  // "x" 1,048,517 times, leaving room for the fixed 32, the key "s" (2) and the text's extra byte.
  const PATH = 'notes/n';
  /** The fields {s: text} with the text that makes the document exactly `size` bytes. */
  const ofSize = (size: number): FieldMap => ({ s: 'x'.repeat(size - documentNameSize(PATH) - 32 - 2 - 1) });

  it('takes a document of exactly 1 MiB and refuses one byte more', () => {
    expect(documentSize(PATH, ofSize(MAX_DOCUMENT_BYTES))).toBe(MAX_DOCUMENT_BYTES);
    expect(codeOf(() => checkDocumentLimits(PATH, ofSize(MAX_DOCUMENT_BYTES)))).toBeUndefined();
    expect(codeOf(() => checkDocumentLimits(PATH, ofSize(MAX_DOCUMENT_BYTES + 1)))).toBe('invalid-argument');
  });

  it('measures values, not their encoding: a text of control characters far longer on the wire is taken', () => {
    const fields = { s: '\u0001'.repeat(900_000) };
    // Each control character is one byte of UTF-8 but six characters once escaped in JSON, so
    // 900,000 of them pass 5,000,000 on the wire and still fit in 1 MiB.
    expect(JSON.stringify(fields).length).toBeGreaterThan(5_000_000);
    expect(codeOf(() => checkDocumentLimits(PATH, fields))).toBeUndefined();
  });

  // The value of a top-level field is level 1, so nestedMaps(20) ends exactly at level 20. In the
  // mixed case the four outer containers take levels 1 to 4 and the 17 maps levels 5 to 21. The
  // path cases count the dot: 700 + 1 + 799 is 1,500 bytes.
  it.each<[string, FieldMap, string | undefined]>([
    ['maps 20 levels deep', { top: nestedMaps(20) }, undefined],
    ['maps 21 levels deep', { top: nestedMaps(21) }, 'invalid-argument'],
    ['arrays 20 levels deep', { top: nestedArrays(20) }, undefined],
    ['arrays 21 levels deep', { top: nestedArrays(21) }, 'invalid-argument'],
    ['maps and arrays mixed, 21 levels deep', { top: { l: [{ l: [nestedMaps(17)] }] } }, 'invalid-argument'],
    ['a field path of 1,500 bytes', { ['a'.repeat(700)]: { ['b'.repeat(799)]: 1 } }, undefined],
    ['a field path of 1,501 bytes', { ['a'.repeat(700)]: { ['b'.repeat(800)]: 1 } }, 'invalid-argument'],
    ['a field name of 1,501 bytes', { ['a'.repeat(1501)]: 1 }, 'invalid-argument'],
    ['a field name with an unpaired surrogate', { 'a\ud800': 1 }, 'invalid-argument'],
    ['a nested field name with an unpaired surrogate', { m: { '\udc00': 1 } }, 'invalid-argument'],
  ])('%s', (_name, fields, code) => {
    expect(codeOf(() => checkDocumentLimits(PATH, fields))).toBe(code);
  });

  it('stops at the first level past the limit, whatever lies below', () => {
    // Built with a loop, since a recursive builder could itself exhaust the stack. The check
    // passes only because its walk throws at level 21 instead of descending further.
    let deep: FieldMap = {};
    for (let i = 0; i < 100_000; i++) deep = { m: deep };
    expect(codeOf(() => checkDocumentLimits(PATH, deep))).toBe('invalid-argument');
  });
});

describe('what a write is refused for before it is applied', () => {
  const set = (data: WriteMap, merge = false): Write => ({ op: 'set', path: 'notes/n', data, merge });

  // Only values certain to end up in the document count here. An arrayRemove operand therefore
  // counts 0, however large. A delete carries no data, yet its path is still checked: the five
  // pairs of segments make 7,514 bytes, over the 6,144 allowed.
  it.each<[string, Write, string | undefined]>([
    ['values over 1 MiB', set({ s: 'x'.repeat(MAX_DOCUMENT_BYTES) }), 'invalid-argument'],
    ['values over 1 MiB merged', set({ m: { s: 'x'.repeat(MAX_DOCUMENT_BYTES) } }, true), 'invalid-argument'],
    ['values over 1 MiB in an update', { op: 'update', path: 'notes/n', data: { 'a.b': 'x'.repeat(MAX_DOCUMENT_BYTES) } }, 'invalid-argument'],
    ['a large operand, which may add nothing', set({ l: FieldValue.arrayRemove(['x'.repeat(MAX_DOCUMENT_BYTES)]) }), undefined],
    ['an update field path over 1,500 bytes', { op: 'update', path: 'notes/n', data: { ['a'.repeat(1501)]: 1 } }, 'invalid-argument'],
    ['an update field path of 100,000 segments', { op: 'update', path: 'notes/n', data: { [Array(100_000).fill('a').join('.')]: 1 } }, 'invalid-argument'],
    ['an update field path with an unpaired surrogate', { op: 'update', path: 'notes/n', data: { 'a.\ud800': 1 } }, 'invalid-argument'],
    ['a document id with an unpaired surrogate', { op: 'delete', path: 'notes/\ud800' }, 'invalid-argument'],
    ['a document name over 6 KiB', { op: 'delete', path: Array(5).fill(`c/${'x'.repeat(1500)}`).join('/') }, 'invalid-argument'],
    ['a small write', set({ a: 1 }), undefined],
  ])('%s', (_name, write, code) => {
    expect(codeOf(() => checkWriteLimits(write))).toBe(code);
  });

  it('decodes a new write only down to 20 levels, and a stored one as deep as it was kept', () => {
    const wire = (levels: number) => encodeWrite(set({ top: nestedMaps(levels) }));
    expect(codeOf(() => decodeNewWrite(wire(20)))).toBeUndefined();
    expect(codeOf(() => decodeNewWrite(wire(21)))).toBe('invalid-argument');
    expect(codeOf(() => decodeWrite(wire(60)))).toBeUndefined();
    // An operand stands where its field value stands: its elements are one level below.
    const union = (levels: number) => encodeWrite(set({ l: FieldValue.arrayUnion([nestedMaps(levels)]) }));
    // The field value itself stands at level 1, so its element's 19 maps fill levels 2 to 20; one
    // more map reaches 21.
    expect(codeOf(() => decodeNewWrite(union(19)))).toBeUndefined();
    expect(codeOf(() => decodeNewWrite(union(20)))).toBe('invalid-argument');
  });
});
