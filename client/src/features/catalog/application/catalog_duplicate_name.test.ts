/*
 * Checks that a duplicate's name is the first free one, ignoring case and spacing.
 */
import { describe, expect, it } from 'vitest';
import { buildDuplicateName } from './catalog_controller';

describe('duplicate names', () => {
  // In the last case the base keeps its outer spaces, hence two before "(copie)".
  it.each([
    ['Pizzas', ['Pizzas'], 'Pizzas (copie)'],
    ['Pizzas', ['Pizzas', 'Pizzas (copie)'], 'Pizzas (copie 2)'],
    ['Pizzas', ['Pizzas', 'Pizzas (COPIE)', 'Pizzas (copie 2)'], 'Pizzas (copie 3)'],
    ['Pizzas', ['Pizzas', '  pizzas   (copie) '], 'Pizzas (copie 2)'],
    [' Tarte ', ['Tarte'], ' Tarte  (copie)'],
  ])('duplicating %j among %j gives %j', (base, names, expected) => {
    expect(buildDuplicateName(base, names)).toBe(expected);
  });
});
