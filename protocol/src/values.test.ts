/*
 * Pins down how document values behave: the range and conversions of Timestamp, base64 in Bytes,
 * the total order, equality, index keys, field lookup and copying. One list of values in ascending
 * order serves both the order tests and the key tests: the first compares every pair by position,
 * the second checks that two keys match exactly when the comparison gives 0. Smaller tables add
 * pairs the list cannot hold, such as 0 and -0, which are equal under different spellings. The
 * tests only read the shared list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Bytes, cloneValue, compareValues, getField, PendingServerTimestamp, Timestamp, valueKey, valuesEqual, type Value } from './values';
import { codeOf } from './test_support';


/** -1, 0 or 1 (never -0). */
const sign = (n: number) => Math.sign(n) + 0;
const bytes = (...b: number[]) => new Bytes(new Uint8Array(b));

describe('Timestamp', () => {
  it.each([
    [0, 0],
    [-1, 999_999_999],
    [-62_135_596_800, 0], // 0001-01-01T00:00:00Z
    [253_402_300_799, 999_999_999], // 9999-12-31T23:59:59.999999999Z
  ])('accepts seconds=%s nanoseconds=%s', (s, n) => {
    const t = new Timestamp(s, n);
    expect([t.seconds, t.nanoseconds]).toEqual([s, n]);
  });

  it.each([
    [0, -1],
    [0, 1e9],
    [0, 0.5],
    [1.5, 0],
    [NaN, 0],
    [-62_135_596_801, 0],
    [253_402_300_800, 0],
  ])('refuses seconds=%s nanoseconds=%s with invalid-argument', (s, n) => {
    // The range rows sit just past a limit: nanoseconds end at 999_999_999, so 1e9 is refused and
    // does not carry into the next second.
    expect(codeOf(() => new Timestamp(s, n))).toBe('invalid-argument');
  });

  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [1.5, 0, 1_500_000],
    [Date.UTC(2024, 2, 31, 1, 30), 1_711_848_600, 0],
  ])('fromMillis(%s) is seconds=%s nanoseconds=%s, and back', (ms, s, n) => {
    // Seconds are floored and nanoseconds stay non-negative, so -1500 ms becomes second -2 plus
    // 500_000_000 ns.
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([s, n]);
    // toMillis drops what is below a millisecond, so 1.5 comes back as 1 although the nanoseconds
    // hold 1_500_000.
    expect(t.toMillis()).toBe(Math.floor(ms));
  });

  it('goes to and from a Date without shifting by the local time zone', () => {
    // The offset is part of the text, so 02:30 at +01:00 is 01:30 UTC on any machine. Date.UTC
    // counts months from 0, which makes 9 October.
    const date = new Date('2024-10-27T02:30:00.123+01:00');
    const t = Timestamp.fromDate(date);
    expect(t.seconds).toBe(Date.UTC(2024, 9, 27, 1, 30) / 1000);
    expect(t.nanoseconds).toBe(123_000_000);
    expect(t.toDate().toISOString()).toBe('2024-10-27T01:30:00.123Z');
  });

  it.each([
    [new Timestamp(-1, 999_999_999), new Timestamp(0, 0)],
    [new Timestamp(-62_135_596_800, 0), new Timestamp(-1, 0)],
    [new Timestamp(9, 999_999_999), new Timestamp(10, 0)],
    [new Timestamp(10, 1), new Timestamp(10, 2)],
    [new Timestamp(99, 0), new Timestamp(100, 0)],
  ])('%s is before %s, with compareTo and with < on valueOf', (a, b) => {
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    // valueOf returns text, so this holds only with shifted and padded seconds: as bare text "99"
    // would sort after "100".
    expect(a.valueOf() < b.valueOf()).toBe(true);
    expect(a.isEqual(b)).toBe(false);
    expect(a.isEqual(new Timestamp(a.seconds, a.nanoseconds))).toBe(true);
  });
});

describe('Bytes', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AP8=', [0, 255]],
    ['aGk=', [104, 105]],
  ])('base64 %j is %j', (b64, content) => {
    expect([...Bytes.fromBase64String(b64).toUint8Array()]).toEqual(content);
    expect(bytes(...content).toBase64()).toBe(b64);
  });
});

/** Representative values, each strictly after the ones before it. */
const ascending: [string, Value][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', NaN],
  ['-Infinity', -Infinity],
  ['-1e300', -1e300],
  ['-1', -1],
  ['0', 0],
  ['0.5', 0.5],
  ['1', 1],
  ['MAX_SAFE_INTEGER', Number.MAX_SAFE_INTEGER],
  ['Infinity', Infinity],
  ['earliest timestamp', new Timestamp(-62_135_596_800, 0)],
  ['timestamp -1s', new Timestamp(-1, 0)],
  ['timestamp 0', new Timestamp(0, 0)],
  ['timestamp 0+1ns', new Timestamp(0, 1)],
  ['timestamp 1s', new Timestamp(1, 0)],
  ['empty string', ''],
  ['"1"', '1'],
  ['"A"', 'A'],
  ['"Z"', 'Z'],
  ['"a"', 'a'],
  ['"a\\0"', 'a\u0000'],
  ['"ab"', 'ab'],
  ['"b"', 'b'],
  ['"é"', 'é'],
  ['"\\uFFFD"', '\uFFFD'],
  ['"𐀀" (U+10000)', '\u{10000}'],
  ['"😀"', '😀'],
  ['empty bytes', bytes()],
  ['bytes 00', bytes(0)],
  ['bytes 00 00', bytes(0, 0)],
  ['bytes 01', bytes(1)],
  ['bytes 7f', bytes(127)],
  ['bytes ff', bytes(255)],
  ['empty array', []],
  ['[null]', [null]],
  ['[1]', [1]],
  ['[1, null]', [1, null]],
  ['[1, 2]', [1, 2]],
  ['[2]', [2]],
  ['["a"]', ['a']],
  ['[{}]', [{}]],
  ['empty map', {}],
  ['{a: null}', { a: null }],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 0}', { b: 0, a: 1 }],
  ['{a: 2}', { a: 2 }],
  ['{a: "x"}', { a: 'x' }],
  ['{b: 0}', { b: 0 }],
  ['{b: {c: 1}}', { b: { c: 1 } }],
  ['{é: 0}', { é: 0 }],
];

describe('compareValues: Firestore total order', () => {
  // The position in the list is the expected result: sign(i - j) is -1, 0 or 1. The inner loop
  // covers the whole list, so each value also meets itself and must give 0.
  it.each(ascending.map(([name, v], i) => [name, i, v] as const))('%s sorts after every value listed before it', (_name, i, v) => {
    for (let j = 0; j < ascending.length; j++) {
      const [otherName, other] = ascending[j]!;
      // toBe tells 0 from -0, which is why both sides pass through sign().
      expect(sign(compareValues(v, other)), `against ${otherName}`).toBe(sign(i - j));
      expect(sign(compareValues(other, v)), `${otherName} against it`).toBe(sign(j - i));
    }
  });

  it.each<[string, Value, Value]>([
    ['NaN and NaN', NaN, NaN],
    ['0 and -0', 0, -0],
    ['maps whatever their key order', { a: 1, b: { c: [1, 'x'] } }, { b: { c: [1, 'x'] }, a: 1 }],
    ['timestamps', new Timestamp(5, 6), new Timestamp(5, 6)],
    ['bytes', bytes(1, 2), bytes(1, 2)],
    ['nested arrays and maps', [1, { x: null, y: [true] }], [1, { y: [true], x: null }]],
  ])('%s are equal', (_name, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  // Values of different types stay unequal even where JavaScript's == would convert them, as with
  // 1 and "1" or 0 and false. A field holding null also differs from an absent field.
  it.each<[string, Value, Value]>([
    ['1 and "1"', 1, '1'],
    ['true and 1', true, 1],
    ['0 and false', 0, false],
    ['null and false', null, false],
    ['"" and null', '', null],
    ['[] and {}', [], {}],
    ['timestamp 0 and 0', new Timestamp(0, 0), 0],
    ['bytes "a" and "a"', bytes(97), 'a'],
    ['{a: 1} and {a: 1, b: null}', { a: 1 }, { a: 1, b: null }],
  ])('%s are not equal', (_name, a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
  });
});

describe('valueKey: the same text exactly for equal values', () => {
  it('agrees with compareValues over every pair of the ordered values', () => {
    for (const [nameA, a] of ascending) {
      for (const [nameB, b] of ascending) {
        // Checks both directions at once: equal values must share a key, and unequal values must
        // not.
        expect(valueKey(a) === valueKey(b), `${nameA} against ${nameB}`).toBe(compareValues(a, b) === 0);
      }
    }
  });

  it.each<[string, Value, Value]>([
    ['NaN and NaN', NaN, NaN],
    ['0 and -0', 0, -0],
    ['maps whatever their key order', { a: 1, b: { c: [1, 'x'] } }, { b: { c: [1, 'x'] }, a: 1 }],
    ['timestamps', new Timestamp(5, 6), new Timestamp(5, 6)],
    [
      'pending server timestamps of one write, whatever they replace',
      new PendingServerTimestamp(new Timestamp(5, 6), 1),
      new PendingServerTimestamp(new Timestamp(5, 6), 'x'),
    ],
    ['bytes', bytes(1, 2), bytes(1, 2)],
    ['nested arrays and maps', [1, { x: null, y: [true] }], [1, { y: [true], x: null }]],
  ])('%s share a key', (_name, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
    expect(valueKey(a)).toBe(valueKey(b));
  });

  // Among them texts that would pass for the key's own markup if they were not quoted.
  it.each<[string, Value, Value]>([
    ['null and "n"', null, 'n'],
    ['true and "T"', true, 'T'],
    ['1 and "d1"', 1, 'd1'],
    ['["a,b"] and ["a", "b"]', ['a,b'], ['a', 'b']],
    ['{"a": "b:c"} and {"a:b": "c"}', { a: 'b:c' }, { 'a:b': 'c' }],
    ['{a: 1, b: 2} and a map whose one key spells them', { a: 1, b: 2 }, { 'a":d1,"b': 2 }],
    ['[[1], 2] and [[1, 2]]', [[1], 2], [[1, 2]]],
    ['"" and []', '', []],
    ['[] and {}', [], {}],
    ['0.1 + 0.2 and 0.3', 0.1 + 0.2, 0.3],
    ['timestamps 1.5 and 15.0', new Timestamp(1, 5), new Timestamp(15, 0)],
    ['a timestamp and a pending server timestamp of that time', new Timestamp(5, 6), new PendingServerTimestamp(new Timestamp(5, 6), null)],
    ['bytes "a" and "a"', bytes(97), 'a'],
    ['{a: 1} and {a: 1, b: null}', { a: 1 }, { a: 1, b: null }],
    ['an unpaired surrogate and U+FFFD', '\ud800', '\ufffd'],
  ])('%s have different keys', (_name, a, b) => {
    // These pairs are unequal to begin with, so a shared key would merge two distinct values. For
    // instance, the number gives d1 while the string gives "d1" with its quotes.
    expect(valuesEqual(a, b)).toBe(false);
    expect(valueKey(a)).not.toBe(valueKey(b));
  });
});

describe('getField', () => {
  // 'dotted.key' is one field whose name contains a period; it shows that getField takes segments
  // literally and does not split them.
  const fields = { a: 1, m: { x: null, n: { y: 'deep' } }, l: [{ x: 1 }], 'dotted.key': true };

  // null and undefined mean different things here: m.x exists and holds null, while a path that
  // leaves the maps or names no own field gives undefined. Inherited names such as constructor
  // count as absent.
  it.each<[string[], Value | undefined]>([
    [['a'], 1],
    [['m', 'x'], null],
    [['m', 'n', 'y'], 'deep'],
    [['m', 'missing'], undefined],
    [['a', 'x'], undefined],
    [['l', '0'], undefined], // arrays are not maps
    [['l', 'x'], undefined],
    [['dotted.key'], true],
    [['dotted', 'key'], undefined],
    [['constructor'], undefined],
    [['m', 'toString'], undefined],
  ])('%j is %j', (segments, expected) => {
    expect(getField(fields, segments)).toStrictEqual(expected);
  });
});

describe('cloneValue', () => {
  it('copies maps and arrays deeply', () => {
    const original = { m: { l: [1, { x: 2 }] } };
    const copy = cloneValue(original);
    expect(copy).toStrictEqual(original);
    // Changes the copy at two depths, a map inside an array and the array itself; a shared
    // reference at either level would show up in original.
    (copy.m.l[1] as { x: number }).x = 3;
    copy.m.l.push(4);
    expect(original).toStrictEqual({ m: { l: [1, { x: 2 }] } });
  });
});
