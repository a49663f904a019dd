/*
 * Sets out, mostly as tables of input and expected result, how loosely typed stored values are
 * read. The free functions come first and are lenient: a value that does not fit gives null, a
 * fallback or a text form. The `StoredDocumentReader` tests follow, where a missing key is
 * tolerated but a value of the wrong kind is refused by the number, list and strict methods. The
 * last test compares the default reader with one given other rules for texts and dates.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/docdb';
import {
  atLeastZero,
  dateFromDateOrText,
  dateFromText,
  decimalFrom,
  isLiteralMap,
  isMap,
  jsonTextForm,
  nonBlankText,
  oneOf,
  optionalTextOf,
  storedDocument,
  StoredDocumentReader,
  textOf,
  trimmedText,
  wholeNumberFrom,
  writeDate,
} from './stored_document';

/**
 * Puts the key and the expected kind into its message, so a test can tell that the reader passed
 * both to `wrongKind`.
 */
class Odd extends Error {
  constructor(readonly key: string, readonly expected: string) {
    super(`odd ${key} ${expected}`);
  }
}

/**
 * Months count from 0, so this is 28 March, 14:30 local time. It equals the zoneless text used
 * below in whatever time zone the tests run.
 */
const local = new Date(2026, 2, 28, 14, 30);

describe('map tests', () => {
  // The last two columns are `isMap` and `isLiteralMap`. They part on the timestamp and the map
  // without prototype, which are maps but no literals; lists and dates are neither.
  it.each([
    ['a literal', { a: 1 }, true, true],
    ['an empty literal', {}, true, true],
    ['a list', [1], false, false],
    ['a date', new Date(0), false, false],
    ['a timestamp', Timestamp.fromMillis(0), true, false],
    ['a map without prototype', Object.create(null) as object, true, false],
    ['null', null, false, false],
    ['a text', 'a', false, false],
  ])('%s', (_, value, map, literal) => {
    expect(isMap(value)).toBe(map);
    expect(isLiteralMap(value)).toBe(literal);
  });
});

describe('texts', () => {
  // The columns after the value are `textOf`, `jsonTextForm` and `optionalTextOf`. A missing value
  // gives an empty text, the word 'undefined' or 'null', and none, in that order.
  it.each([
    ['a text', 'Menu', 'Menu', 'Menu', '[Menu]'],
    ['a number', 12.5, '12.5', '12.5', '[12.5]'],
    ['a flag', false, 'false', 'false', '[false]'],
    ['a map', { a: 1 }, '[object Object]', '{"a":1}', '[[object Object]]'],
    ['a list', ['a', 2], 'a,2', '["a",2]', '[a,2]'],
    ['undefined', undefined, '', 'undefined', 'none'],
    ['null', null, '', 'null', 'none'],
  ])('%s', (_, value, text, json, optional) => {
    expect(textOf(value)).toBe(text);
    expect(jsonTextForm(value)).toBe(json);
    const o = optionalTextOf(value);
    // The brackets keep an actual text apart from the marker for null, even if that text were
    // empty or 'none'.
    expect(o === null ? 'none' : `[${o}]`).toBe(optional);
  });

  it('gives the fallback only for a missing value', () => {
    expect(textOf(undefined, 'x')).toBe('x');
    expect(textOf(null, 'x')).toBe('x');
    // An empty text counts as present, so the fallback does not replace it.
    expect(textOf('', 'x')).toBe('');
  });

  it('writes a map that refers to itself without JSON', () => {
    const loop: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so the plain text form is expected instead of an error.
    loop.self = loop;
    expect(jsonTextForm(loop)).toBe('[object Object]');
  });

  it.each([
    ['  Bar  ', 'Bar'],
    ['   ', null],
    ['', null],
    [null, null],
    [7, '7'],
  ])('nonBlankText(%j) is %j', (value, expected) => {
    expect(nonBlankText(value)).toBe(expected);
    // Both functions trim alike and differ only for a blank or missing value: null from one, an
    // empty text from the other.
    expect(trimmedText(value)).toBe(expected ?? '');
  });
});

describe('lenient numbers', () => {
  // Numbers are cut toward zero, so -2.9 gives -2 and not -3, but a text must already be whole:
  // '2.5' gives null. An infinite number is refused, while 400 nines as text overflow to infinity
  // and are kept.
  it.each([
    [2, 2],
    [2.9, 2],
    [-2.9, -2],
    ['2', 2],
    [' +12 ', 12],
    ['-3', -3],
    ['x', null],
    ['2.5', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    ['9'.repeat(400), Number.POSITIVE_INFINITY],
  ])('wholeNumberFrom(%j) is %j', (value, expected) => {
    expect(wholeNumberFrom(value)).toBe(expected);
  });

  // A single comma works as the decimal point, so '5,5' is 5.5, but '5,5,5' is no number. An empty
  // text gives null, although `Number('')` would be 0.
  it.each([
    [5.5, 5.5],
    ['5,5', 5.5],
    [' 20 ', 20],
    ['.5', 0.5],
    ['1e2', 100],
    ['-2.', -2],
    ['5,5,5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [false, null],
  ])('decimalFrom(%j) is %j', (value, expected) => {
    expect(decimalFrom(value)).toBe(expected);
  });

  // NaN needs its own case, since `Math.max(0, NaN)` is NaN. `toBe` tells 0 from -0, so the zeros
  // expected here are positive.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-0.01, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('atLeastZero(%j) is %j', (value, expected) => {
    expect(atLeastZero(value)).toBe(expected);
  });
});

describe('oneOf', () => {
  const members = ['pending', 'sent'] as const;
  // Matching is exact in case and spaces. The list `['sent']` would turn into the text 'sent' if
  // converted, so it shows that no conversion takes place.
  it.each([
    ['sent', 'sent'],
    ['Sent', 'pending'],
    [' sent', 'pending'],
    [null, 'pending'],
    [['sent'], 'pending'],
  ])('%j reads as %j', (value, expected) => {
    expect(oneOf(members, value, 'pending')).toBe(expected);
  });

  it('may fall back to none', () => {
    expect(oneOf(members, 'other', null)).toBeNull();
  });
});

describe('dates', () => {
  // The expected columns are `dateFromText` and `dateFromDateOrText`, which differ only for a
  // `Date` object. 30 February gives null instead of rolling over into March, and the number 0 is
  // not taken as a moment in time.
  it.each([
    ['a local ISO text', '2026-03-28T14:30:00.000', local, local],
    ['a date', local, null, local],
    ['a text that does not parse', '2026-02-30', null, null],
    ['a timestamp', Timestamp.fromDate(local), null, null],
    ['a number', 0, null, null],
    ['null', null, null, null],
  ])('%s', (_, value, fromText, fromDateOrText) => {
    expect(dateFromText(value)).toEqual(fromText);
    expect(dateFromDateOrText(value)).toEqual(fromDateOrText);
  });

  it('writes a local ISO text, and none as null', () => {
    // The text carries no zone, so reading it back gives the same local time, as the first row
    // above shows.
    expect(writeDate(local)).toBe('2026-03-28T14:30:00.000');
    expect(writeDate(null)).toBeNull();
  });
});

describe('StoredDocumentReader', () => {
  // Only the error for a wrong kind is replaced here; the other rules stay at their defaults.
  const read = new StoredDocumentReader({ wrongKind: (key, _value, expected) => new Odd(key, expected) });

  // A missing key gives null, or an empty list from `list`. `number` lets NaN through, `integer`
  // cuts toward zero, and `maps` drops the entries that are no maps.
  it.each([
    ['number', { n: 2.5 }, 2.5],
    ['number', { n: Number.NaN }, Number.NaN],
    ['number', {}, null],
    ['number', { n: null }, null],
    ['integer', { n: 2.9 }, 2],
    ['integer', { n: -2.9 }, -2],
    ['integer', {}, null],
    ['finiteNumber', { n: 3 }, 3],
    ['finiteNumber', {}, null],
    ['list', { n: [1, 'a'] }, [1, 'a']],
    ['list', {}, []],
    ['maps', { n: [{ a: 1 }, 'x', null, [2], { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
    ['strictText', { n: 'a' }, 'a'],
    ['strictText', {}, null],
    ['strictFlag', { n: false }, false],
    ['strictFlag', {}, null],
    ['strictMap', { n: { a: 1 } }, { a: 1 }],
    ['strictMap', { n: null }, null],
  ] as const)('%s reads %j', (method, map, expected) => {
    // The cast gives the differing methods one signature, and `call` restores `this`, which is
    // lost when the method is taken out by name.
    expect((read[method] as (m: object, k: string) => unknown).call(read, map, 'n')).toEqual(expected);
  });

  // Nothing is converted here: `integer` refuses the text '2' that `wholeNumberFrom` accepts, and
  // `finiteNumber` refuses the NaN that `number` lets through.
  it.each([
    ['number', 'x', 'number'],
    ['number', true, 'number'],
    ['integer', '2', 'number'],
    ['finiteNumber', Number.POSITIVE_INFINITY, 'number'],
    ['finiteNumber', Number.NaN, 'number'],
    ['list', { a: 1 }, 'list'],
    ['list', 'a,b', 'list'],
    ['maps', 'a', 'list'],
    ['strictText', 12, 'text'],
    ['strictFlag', 'true', 'flag'],
    ['strictMap', [1], 'map'],
  ] as const)('%s refuses %j with the reader’s own error', (method, value, expected) => {
    // Kept as a function because both checks below run it, one for the error's class and one for
    // its message.
    const call = () => (read[method] as (m: object, k: string) => unknown).call(read, { n: value }, 'n');
    expect(call).toThrow(Odd);
    expect(call).toThrow(`odd n ${expected}`);
  });

  it('names a value taken out of the map by the key given', () => {
    expect(read.numberValue('build', 4)).toBe(4);
    expect(read.finiteNumberValue('build', undefined)).toBeNull();
    expect(() => read.finiteNumberValue('build', '4')).toThrow('odd build number');
    // The third argument only changes the name in the error: the value is looked up under 'n' but
    // reported as 'outer.n', which helps with nested maps.
    expect(() => read.strictMap({ n: 3 }, 'n', 'outer.n')).toThrow('odd outer.n map');
  });

  it('fails with a TypeError naming the key and the kind found by default', () => {
    expect(() => storedDocument.number({ vat: '10' }, 'vat')).toThrow(new TypeError('vat: a number was expected, not string'));
    expect(() => storedDocument.list({ roles: 3 }, 'roles')).toThrow(new TypeError('roles: a list was expected, not number'));
    expect(() => storedDocument.strictFlag({ on: 1 }, 'on')).toThrow(new TypeError('on: a boolean was expected, not number'));
  });

  // The columns are the flag with its usual default of false and with a default of true. A value
  // that is no boolean gives the default instead of an error, so even 0 reads as true in the last
  // column.
  it.each([
    [{ f: true }, true, true],
    [{ f: false }, false, false],
    [{}, false, true],
    [{ f: 'true' }, false, true],
    [{ f: 1 }, false, true],
    [{ f: 0 }, false, true],
  ])('flag of %j',  (map, offByDefault, onByDefault) => {
    expect(read.flag(map, 'f')).toBe(offByDefault);
    expect(read.flag(map, 'f', true)).toBe(onByDefault);
  });

  it('takes texts, text lists and dates by its rules', () => {
    const map = { t: { a: 1 }, l: ['a', { b: 2 }, 3], d: Timestamp.fromDate(local), s: '2026-03-28T14:30:00.000' };
    expect(storedDocument.text(map, 't')).toBe('[object Object]');
    expect(storedDocument.texts(map, 'l')).toEqual(['a', '[object Object]', '3']);
    expect(storedDocument.date(map, 'd')).toEqual(local);
    expect(storedDocument.text(map, 'missing', 'fallback')).toBe('fallback');
    expect(storedDocument.optionalText(map, 'missing')).toBeNull();

    // Passing `textForm` changes both single texts and list entries, so `{ b: 2 }` becomes JSON in
    // each place. With `dateFromText` the timestamp under 'd' gives null, though the default
    // reader took it, and only the text under 's' is read.
    const tickets = new StoredDocumentReader({ textForm: jsonTextForm, date: dateFromText });
    expect(tickets.text(map, 't')).toBe('{"a":1}');
    expect(tickets.texts(map, 'l')).toEqual(['a', '{"b":2}', '3']);
    expect(tickets.date(map, 'd')).toBeNull();
    expect(tickets.date(map, 's')).toEqual(local);
  });
});
