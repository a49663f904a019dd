/*
 * Fixes both the canonical text of a payload and the hash taken from it. The literal hashes guard
 * stability: any change to the text format or the hashing would give the same payload a different
 * identifier.
 */
import { describe, expect, it } from 'vitest';
import { canonicalPayloadText, stablePayloadHash } from './stable_payload_hash';

describe('stablePayloadHash', () => {
  it.each([
    [{ b: 2, a: 'x' }, '{"a":"x","b":2}', 'f7ae4256be5dbd97'],
    [{ printJobIdempotencyKey: 'abc' }, '{"printJobIdempotencyKey":"abc"}', 'f1e061c9db5718c5'],
    [{}, '{}', '5465b825565b2def'],
  ])('hashes %j', (value, canonical, hash) => {
    expect(canonicalPayloadText(value)).toBe(canonical);
    expect(stablePayloadHash(value)).toBe(hash);
  });

  it('does not depend on key order, at any depth', () => {
    // Only object keys are reordered; both arrays list their items in the same order, because
    // array order is part of the text.
    expect(stablePayloadHash({ a: { y: 1, x: [1, { q: 1, p: 2 }] }, b: null })).toBe(stablePayloadHash({ b: null, a: { x: [1, { p: 2, q: 1 }], y: 1 } }));
  });

  // Zoned texts become one UTC instant, so 12:30 at +01:00 is written as 11:30Z. Texts without a
  // zone stay unchanged, outer spaces included.
  it.each([
    ['2025-03-14T12:30:00+01:00', '"2025-03-14T11:30:00.000Z"'],
    [' 2025-03-14T11:30:00Z ', '"2025-03-14T11:30:00.000Z"'],
    ['2025-03-14 12:30+0100', '"2025-03-14T11:30:00.000Z"'],
    ['2025-03-14T12:30:00', '"2025-03-14T12:30:00"'],
    [' libre ', '" libre "'],
  ])('canonicalises the text %s', (text, canonical) => {
    expect(canonicalPayloadText(text)).toBe(canonical);
  });

  it('writes dates, timestamps, numbers, flags and escapes', () => {
    const instant = new Date(Date.UTC(2025, 2, 14, 11, 30));
    expect(canonicalPayloadText([instant, { toDate: () => instant }, null, true, 1.5, 2, 'a"b\\c\n\t\u0001é'])).toBe(
      '["2025-03-14T11:30:00.000Z","2025-03-14T11:30:00.000Z",null,true,1.5,2,"a\\"b\\\\c\\n\\t\\u0001é"]',
    );
  });

  it('hashes non-ASCII text by its UTF-8 bytes', () => {
    expect(stablePayloadHash({ a: 'é' })).not.toBe(stablePayloadHash({ a: 'e' }));
    expect(stablePayloadHash({ a: 'é' })).toMatch(/^[0-9a-f]{16}$/);
  });
});
