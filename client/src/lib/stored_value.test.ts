/*
 * Checks that `normalizeStoredValue` turns timestamps into local ISO texts, alone or nested, and
 * keeps texts, numbers and null equal.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/docdb';
import { normalizeStoredValue } from './stored_value';

describe('normalizeStoredValue', () => {
  // Built from local parts (month 2 is March), so the expected text does not depend on the
  // machine's time zone.
  const local = new Date(2026, 2, 28, 14, 30, 0, 0);
  const text = '2026-03-28T14:30:00.000';

  it.each<[string, unknown, unknown]>([
    ['a timestamp', Timestamp.fromDate(local), text],
    ['a timestamp in a list', [1, Timestamp.fromDate(local)], [1, text]],
    ['a timestamp deep in maps', { a: { b: [{ c: Timestamp.fromDate(local) }] } }, { a: { b: [{ c: text }] } }],
    ['a text, a number, none', ['x', 2, null], ['x', 2, null]],
  ])('turns %s into local ISO text', (_, value, expected) => {
    expect(normalizeStoredValue(value)).toEqual(expected);
  });
});
