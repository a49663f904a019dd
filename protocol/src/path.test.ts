/*
 * Checks which ids, paths and field paths are accepted, and the order in which paths and strings
 * sort. The refusals matter as much as the successes: a malformed input must fail with
 * invalid-argument and not be split into odd segments. Limits are measured in UTF-8 bytes, so
 * several cases have few characters but many bytes. The ordering cases are compared in both
 * directions, to show that swapping the arguments flips the sign.
 */
import { describe, expect, it } from 'vitest';
import {
  assertCollectionPath,
  assertDocumentPath,
  assertValidId,
  comparePaths,
  compareStrings,
  fieldPathSegments,
  invalidIdReason,
  lastSegment,
  parentCollection,
} from './path';
import { codeOf } from './test_support';


describe('document ids', () => {
  // The reserved pattern needs two underscores at each end that do not overlap, so three
  // underscores are still an ordinary id while four are refused below.
  it.each([
    ['a'],
    ['...'],
    ['.a'],
    ['a.'],
    ['a b'],
    ['é'],
    ['_'],
    ['__a'],
    ['a__'],
    ['___'],
    ['x'.repeat(1500)],
    ['é'.repeat(750)], // 1500 bytes of UTF-8
    ['😀'.repeat(375)], // 1500 bytes of UTF-8 in surrogate pairs
  ])('%j is accepted', (id) => {
    expect(invalidIdReason(id)).toBeNull();
    expect(codeOf(() => assertValidId(id))).toBeUndefined();
  });

  // In the last case the first high surrogate is followed by another high one and so stays
  // unpaired, even though the second forms a valid pair with the low one.
  it.each([
    ['empty', ''],
    ['a slash', '/'],
    ['a slash inside', 'a/b'],
    ['a single period', '.'],
    ['a double period', '..'],
    ['over 1500 bytes', 'x'.repeat(1501)],
    ['over 1500 bytes of UTF-8 though 751 characters', 'é'.repeat(751)],
    ['over 1500 bytes of UTF-8 though 501 characters', '€'.repeat(501)],
    ['reserved (__.*__)', '__x__'],
    ['reserved (____)', '____'],
    ['an unpaired high surrogate', 'a\ud800'],
    ['an unpaired low surrogate', '\udc00b'],
    ['two high surrogates', '\ud800\ud800\udc00'],
  ])('%s is refused with invalid-argument', (_name, id) => {
    expect(invalidIdReason(id)).toEqual(expect.any(String));
    expect(codeOf(() => assertValidId(id))).toBe('invalid-argument');
  });
});

describe('document and collection paths', () => {
  it.each([
    ['c/d', ['c', 'd']],
    ['c/d/s/e', ['c', 'd', 's', 'e']],
  ])('%j is a document path', (path, segments) => {
    expect(assertDocumentPath(path)).toEqual(segments);
    // Parity alone separates the two kinds: an even number of segments names a document, an odd
    // number a collection.
    expect(codeOf(() => assertCollectionPath(path))).toBe('invalid-argument');
  });

  it.each([
    ['c', ['c']],
    ['c/d/s', ['c', 'd', 's']],
  ])('%j is a collection path', (path, segments) => {
    expect(assertCollectionPath(path)).toEqual(segments);
    expect(codeOf(() => assertDocumentPath(path))).toBe('invalid-argument');
  });

  it('takes paths up to 6 KiB of UTF-8, a document name at its largest', () => {
    const segment = 'x'.repeat(1023);
    const path = Array.from({ length: 6 }, () => segment).join('/'); // 6 × 1023 + 5 slashes = 6143 bytes, and one more
    // The last segment is only 1,024 bytes, far below the 1,500 allowed for an id, so the path
    // limit alone decides. The "y" brings the total to exactly 6,144; the two bytes of "é" then
    // exceed it.
    expect(assertDocumentPath(`${path}y`)).toHaveLength(6);
    expect(codeOf(() => assertDocumentPath(`${path}yé`))).toBe('invalid-argument');
  });

  // Segments are checked before their number, so these fail for both kinds of path whatever their
  // parity.
  it.each([[''], ['c//d'], ['/c/d'], ['c/d/'], ['c/.'], ['c/..'], ['../d'], [`c/${'x'.repeat(1501)}`], ['c/\udfff/s']])(
    '%j is refused as both with invalid-argument',
    (path) => {
      expect(codeOf(() => assertDocumentPath(path))).toBe('invalid-argument');
      expect(codeOf(() => assertCollectionPath(path))).toBe('invalid-argument');
    },
  );

  it.each([
    ['c/d', 'c', 'd'],
    ['c/d/s/e', 'c/d/s', 'e'],
  ])('%j is in collection %j with id %j', (path, parent, id) => {
    expect(parentCollection(path)).toBe(parent);
    expect(lastSegment(path)).toBe(id);
  });
});

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['a b.$t', ['a b', '$t']],
  ])('%j has segments %j', (path, segments) => {
    expect(fieldPathSegments(path)).toEqual(segments);
  });

  // A dot at either end, or two in a row, leaves an empty segment after splitting.
  it.each([[''], ['.'], ['a.'], ['.a'], ['a..b'], ['a.__proto__'], ['a.\ud83d'], ['\ude00.b']])('%j is refused with invalid-argument', (path) => {
    expect(codeOf(() => fieldPathSegments(path))).toBe('invalid-argument');
  });

  it('takes field paths up to 1,500 bytes of UTF-8', () => {
    // 749 times "a." is 1,498 bytes, and "bc" makes 1,500 as the 750th segment. With "bé" the path
    // is 1,501 bytes, though it has as many characters.
    expect(fieldPathSegments(`${'a.'.repeat(749)}bc`)).toHaveLength(750);
    expect(codeOf(() => fieldPathSegments(`${'a.'.repeat(749)}bé`))).toBe('invalid-argument');
  });

  it('refuses a path of 100,000 segments with invalid-argument', () => {
    // At 199,999 bytes the length check refuses it before it is split.
    expect(codeOf(() => fieldPathSegments(Array.from({ length: 100_000 }, () => 'a').join('.')))).toBe('invalid-argument');
  });
});

describe('compareStrings: code point order, which is UTF-8 byte order', () => {
  it.each([
    ['', 'a'],
    ['a', 'ab'],
    ['Z', 'a'],
    ['a', 'é'],
    ['é', '\uFFFD'],
    ['\uFFFD', '\u{10000}'], // UTF-16 code unit order would put the surrogate pair first
    ['\uE000', '😀'],
    ['\u{10000}', '\u{10001}'],
    ['😀', '😀a'],
    ['a😀', 'a\u{1F601}'],
  ])('%j is before %j', (a, b) => {
    // Only the sign is part of the contract, as a comparison may return a difference of lengths.
    expect(Math.sign(compareStrings(a, b))).toBe(-1);
    expect(Math.sign(compareStrings(b, a))).toBe(1);
  });

  it.each([[''], ['é'], ['😀x']])('%j equals itself', (a) => {
    expect(compareStrings(a, `${a}`)).toBe(0);
  });
});

describe('comparePaths: segment by segment', () => {
  // When one path is a prefix of the other, the shorter comes first: "c/a" against "c/a/s/x" gives
  // 2 - 4 = -2.
  it.each([
    ['c/a', 'c/b'],
    ['c/a', 'c/a/s/x'], // a parent before its descendants
    ['c/a/s/x', 'c/a-b'], // whole text order would put "-" before "/"
    ['c/a/s/x', 'c/b'],
    ['c/z', 'd/a'],
    ['c/\uFFFD', 'c/😀'],
    ['c/B', 'c/a'],
  ])('%j is before %j', (a, b) => {
    expect(Math.sign(comparePaths(a, b))).toBe(-1);
    expect(Math.sign(comparePaths(b, a))).toBe(1);
  });

  it('a path equals itself', () => {
    expect(comparePaths('c/d/s/e', 'c/d/s/e')).toBe(0);
  });
});
