/*
 * Checks that `frozenBoxValue` lets plain data through with its content unchanged and throws a
 * `TypeError` for the rest, with the path to the refused part in the message. Both tables feed the
 * same function, so a new kind of value needs just a row in the fitting one.
 */
import { describe, expect, it } from 'vitest';
import { frozenBoxValue } from './box_value';

class Job {
  id = 'j';
}

describe('box values', () => {
  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['a number', 12.5],
    ['a boolean', false],
    ['null', null],
    ['a list of mixed values', [1, 'a', null, [true]]],
    ['a map of maps', { role: 'bar', document: { lines: [{ text: 'A', align: 'left' }] } }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['the same map twice, not nested in itself', (() => { const m = { a: 1 }; return [m, m]; })()],
  ])('keeps %s as it is', (_name, value) => {
    // The result is a frozen copy, so `toEqual` compares content; `toBe` would fail for the lists
    // and maps.
    expect(frozenBoxValue(value)).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a date', new Date(0)],
    ['a date inside a map', { at: new Date(0) }],
    ['a Map', new Map()],
    ['a Set inside a list', [new Set()]],
    ['a class instance', new Job()],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
    ['a map that holds itself', (() => { const m: Record<string, unknown> = {}; m.self = m; return m; })()],
  ])('refuses %s', (_name, value) => {
    expect(() => frozenBoxValue(value)).toThrow(TypeError);
  });

  it('names where the refused part is', () => {
    expect(() => frozenBoxValue({ lines: [{ at: new Date(0) }] })).toThrow('value.lines[0].at');
  });
});
