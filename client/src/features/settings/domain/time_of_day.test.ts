/*
 * Pins both directions of the time conversion: which texts parse or give the fallback, and the
 * two-digit padding of the output.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeOfDay, parseTimeOfDay } from './time_of_day';

const fallback = { hour: 7, minute: 30 };

describe('parseTimeOfDay', () => {
  // toBe compares identity: the fallback object itself comes back, not a copy. "-1:00" passes the
  // integer pattern and fails on the range.
  it.each(['24:00', '12:60', '12', '12:30:00', 'ab:cd', '', '-1:00'])('gives the fallback for %j', (text) => {
    expect(parseTimeOfDay(text, fallback)).toBe(fallback);
  });
  it.each([
    ['9:5', { hour: 9, minute: 5 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
  ])('reads %j', (text, time) => {
    expect(parseTimeOfDay(text, fallback)).toEqual(time);
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
    [{ hour: 7, minute: 5 }, '07:05'],
  ])('%j is %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});
