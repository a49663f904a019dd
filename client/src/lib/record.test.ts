/*
 * Checks the two halves of a record: the constructor made by `recordOf`, which fills in defaults,
 * and `withChanges`, which lays changes over existing fields. `Point` uses both, with a getter and
 * a copy method of its own, while `Plain` has no defaults.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, withChanges } from './record';

type PointFields = { readonly x: number; readonly label: string | null; readonly tags: readonly string[] };

/**
 * The default `[]` is one array shared by the points that fall back on it, so it must not be
 * changed in place.
 */
class Point extends recordOf<PointFields, 'label' | 'tags'>({ label: null, tags: [] }) {
  get size(): number {
    return this.tags.length;
  }

  copyWith(changes: Partial<PointFields>): Point {
    // `withChanges` gives a plain object; passing it to the constructor makes it a `Point` again,
    // with `size` and `copyWith`.
    return new Point(withChanges<PointFields>(this, changes));
  }
}

class Plain extends recordOf<{ readonly a: number; readonly b?: string }>() {}

describe('records', () => {
  it.each<[string, ConstructorParameters<typeof Point>[0], PointFields]>([
    ['every field given', { x: 1, label: 'a', tags: ['t'] }, { x: 1, label: 'a', tags: ['t'] }],
    ['defaults for fields given none', { x: 2 }, { x: 2, label: null, tags: [] }],
    ['defaults for fields given null', { x: 3, label: null, tags: null }, { x: 3, label: null, tags: [] }],
  ])('builds with %s', (_case, fields, expected) => {
    const point = new Point(fields);
    // Spreading takes own properties only, so the fields come out without `size`, which lives on
    // the prototype.
    expect({ ...point }).toEqual(expected);
    expect(point).toBeInstanceOf(Point);
    expect(point.size).toBe(expected.tags.length);
  });

  it('keeps fields without a default as given', () => {
    expect({ ...new Plain({ a: 1 }) }).toEqual({ a: 1 });
    expect(new Plain({ a: 1, b: 'x' }).b).toBe('x');
  });

  // In the second case `x: undefined` is filtered out before the spread; otherwise it would
  // overwrite the 1.
  it.each<[string, Partial<PointFields>, PointFields]>([
    ['a field changed', { x: 5 }, { x: 5, label: 'a', tags: ['t'] }],
    ['a change of none keeps the field', { x: undefined, label: 'b' }, { x: 1, label: 'b', tags: ['t'] }],
    ['nothing changed', {}, { x: 1, label: 'a', tags: ['t'] }],
  ])('copies with %s', (_case, changes, expected) => {
    const point = new Point({ x: 1, label: 'a', tags: ['t'] });
    const copy = point.copyWith(changes);
    expect({ ...copy }).toEqual(expected);
    expect(copy).toBeInstanceOf(Point);
    expect({ ...point }).toEqual({ x: 1, label: 'a', tags: ['t'] });
  });
});
