import { describe, expect, it } from 'vitest';
import {
  decodeFields,
  decodeQuery,
  decodeValue,
  decodeWrite,
  encodeFields,
  encodeQuery,
  encodeValue,
  encodeWrite,
  type Json,
  type WireWrite,
} from './codec';
import { FieldValue, type WriteValue } from './field_value';
import type { StructuredQuery } from './query';
import { Bytes, PendingServerTimestamp, Timestamp, type FieldMap } from './values';
import type { Write } from './writes';
import { codeOf } from './test_support';


/** What the other side gets: the value through JSON text. */
const overTheWire = (json: Json): unknown => JSON.parse(JSON.stringify(json));

describe('values through JSON', () => {
  it.each<[string, WriteValue]>([
    ['null', null],
    ['booleans', [true, false]],
    ['integers and doubles', [0, -1, 1.5, Number.MAX_SAFE_INTEGER, 1e-300]],
    ['-0', -0],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['strings', ['', 'é', '😀', '$t']],
    ['timestamps', [new Timestamp(-62_135_596_800, 0), new Timestamp(1_700_000_000, 999_999_999)]],
    ['bytes', [new Bytes(new Uint8Array([0, 255, 10, 13])), new Bytes(new Uint8Array())]],
    ['nested maps and arrays', { a: { b: [1, { c: [new Timestamp(1, 2)] }] }, e: {} }],
    ['a map with a "$t" key', { $t: 'ts', s: 1, n: 2 }],
    ['a map with a "$t" key holding a map with one', { $t: { $t: 'map', v: {} } }],
    ['a map that looks like a tagged number', { x: { $t: 'num', v: 'NaN' } }],
    ['tagged-looking maps inside arrays', [{ $t: 'bytes', v: '' }, { $t: 'fv', k: 'delete' }]],
    ['a field named like an object property', { constructor: 1, toString: { valueOf: 2 } }],
  ])('%s come back the same', (_name, value) => {
    expect(decodeValue(overTheWire(encodeValue(value)))).toStrictEqual(value);
  });

  it.each<[string, Json]>([
    ['a number', 1.5],
    ['a string', 'x'],
    ['an array', [1, 'a', null, true]],
    ['a map', { a: { b: [1] } }],
  ])('plain JSON (%s) is written as itself', (_name, value) => {
    expect(encodeValue(value)).toStrictEqual(value);
  });

  it('encodeFields and decodeFields keep a document', () => {
    const fields: FieldMap = { at: new Timestamp(3, 4), n: NaN, m: { $t: 1 } };
    expect(decodeFields(overTheWire(encodeFields(fields)))).toStrictEqual(fields);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['undefined inside a map', { a: undefined }],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a class instance inside an array', [new (class Thing {})()]],
    ['a function', () => 1],
  ])('refuses to encode %s with invalid-argument', (_name, value) => {
    expect(codeOf(() => encodeValue(value as WriteValue))).toBe('invalid-argument');
  });

  it('never sends a pending server timestamp', () => {
    const pending = new PendingServerTimestamp(new Timestamp(1, 0), undefined);
    expect(codeOf(() => encodeValue({ a: pending }))).toEqual(expect.any(String));
  });
});

describe('decoding refuses malformed values with invalid-argument', () => {
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: [deep(n - 1)] });
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a number tag with an unknown text', { $t: 'num', v: '1' }],
    ['a number tag naming an object property', { $t: 'num', v: 'toString' }],
    ['a number tag naming a prototype', { $t: 'num', v: '__proto__' }],
    ['a number tag without text', { $t: 'num', v: 1 }],
    ['a timestamp with text seconds', { $t: 'ts', s: '1', n: 0 }],
    ['a timestamp with fractional seconds', { $t: 'ts', s: 1.5, n: 0 }],
    ['a timestamp with nanoseconds out of range', { $t: 'ts', s: 0, n: 1e9 }],
    ['a timestamp without nanoseconds', { $t: 'ts', s: 0 }],
    ['bytes that are not base64', { $t: 'bytes', v: '*not base64*' }],
    ['bytes without text', { $t: 'bytes', v: [1] }],
    ['a wrapped map holding an array', { $t: 'map', v: [1] }],
    ['a wrapped map holding null', { $t: 'map', v: null }],
    ['an unknown tag', { $t: 'ref', v: 'c/d' }],
    ['a field value outside a write', { a: { $t: 'fv', k: 'serverTimestamp' } }],
    ['a "__proto__" field', JSON.parse('{"a": {"__proto__": {"x": 1}}}')],
    ['values nested too deeply', deep(200)],
  ])('%s', (_name, json) => {
    expect(codeOf(() => decodeValue(json))).toBe('invalid-argument');
  });

  it.each<[string, unknown]>([
    ['an unknown field value', { a: { $t: 'fv', k: 'multiply', v: 2 } }],
    ['an increment by text', { a: { $t: 'fv', k: 'increment', v: '1' } }],
    ['an arrayUnion without an array', { a: { $t: 'fv', k: 'arrayUnion', v: 1 } }],
    ['a field value inside an array', { a: [{ $t: 'fv', k: 'serverTimestamp' }] }],
    ['a field value inside arrayUnion values', { a: { $t: 'fv', k: 'arrayUnion', v: [{ $t: 'fv', k: 'delete' }] } }],
  ])('in a write: %s', (_name, json) => {
    expect(codeOf(() => decodeValue(json, true))).toBe('invalid-argument');
  });

  it('document fields must be a map', () => {
    expect(codeOf(() => decodeFields([1]))).toBe('invalid-argument');
    expect(codeOf(() => decodeFields(1))).toBe('invalid-argument');
  });
});

describe('writes through JSON', () => {
  it.each<[string, Write]>([
    ['a set with field values inside maps', {
      op: 'set',
      path: 'c/d',
      data: { at: FieldValue.serverTimestamp(), m: { n: FieldValue.increment(-2.5), $t: 'x' }, l: [new Timestamp(1, 0)] },
      merge: false,
    }],
    ['a merge with deleteField and array field values', {
      op: 'set',
      path: 'c/d',
      data: { gone: FieldValue.delete(), u: FieldValue.arrayUnion([1, { a: NaN }]), r: FieldValue.arrayRemove(['x']) },
      merge: true,
    }],
    ['an update with dotted paths', {
      op: 'update',
      path: 'c/d',
      data: { 'm.at': FieldValue.serverTimestamp(), 'm.x': null, $t: 1, 'a.$t': FieldValue.delete() },
    }],
    ['a delete', { op: 'delete', path: 'c/d' }],
  ])('%s comes back the same', (_name, write) => {
    expect(decodeWrite(overTheWire(encodeWrite(write)) as WireWrite)).toStrictEqual(write);
  });

  it('refuses write data that is not a map', () => {
    expect(codeOf(() => decodeWrite({ op: 'set', path: 'c/d', data: [1], merge: false }))).toBe('invalid-argument');
    expect(codeOf(() => decodeWrite({ op: 'update', path: 'c/d', data: 'x' }))).toBe('invalid-argument');
  });
});

describe('queries through JSON', () => {
  it.each<[string, StructuredQuery]>([
    ['without limit', { collection: 'c', filters: [], orderBy: [] }],
    ['with everything', {
      collection: 'c/d/s',
      filters: [
        { field: 'a', op: 'in', value: [NaN, new Timestamp(1, 0), { $t: 'x' }] },
        { field: 'b.c', op: '>=', value: new Bytes(new Uint8Array([1])) },
        { field: '__name__', op: '!=', value: 'c/d/s/e' },
      ],
      orderBy: [{ field: 'b.c', dir: 'desc' }],
      limit: 0,
    }],
  ])('%s comes back the same', (_name, q) => {
    expect(decodeQuery(overTheWire(encodeQuery(q) as Json) as ReturnType<typeof encodeQuery>)).toStrictEqual(q);
  });

  it('refuses field values in filters', () => {
    const wire = { collection: 'c', filters: [{ field: 'a', op: '==', value: { $t: 'fv', k: 'serverTimestamp' } }], orderBy: [] };
    expect(codeOf(() => decodeQuery(wire))).toBe('invalid-argument');
  });
});
