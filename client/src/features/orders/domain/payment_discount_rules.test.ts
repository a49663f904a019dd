/*
 * Pins the wording of discounts and gifts, the value of what is offered, and the cap on
 * percentages. Labels are first built from a base and a reason, then joined when several
 * reductions meet. Gift cases pass a map from line id to offered units, which feeds both the label
 * and the amount. The last group covers the percentage that is applied and the message shown when
 * it was cut down.
 */
import { describe, expect, it } from 'vitest';
import {
  appendDiscountLabel,
  chosenLinesTotal,
  discountLabel,
  discountResultText,
  giftedItemsLabel,
  giftLabel,
  giftValue,
  globalPercentLabel,
  globalPercentTitle,
  itemPercentLabel,
  keptPercent,
} from './payment_discount_rules';
import { testLine } from './room_order_test_fixtures';

describe('discount labels', () => {
  it.each([
    ['Remise devise', 'Geste commercial', 'Remise devise - Geste commercial'],
    [' Remise devise ', '  ', 'Remise devise'],
    ['Remise devise', null, 'Remise devise'],
  ])('%j with the reason %j', (base, reason, label) => {
    expect(discountLabel(base, reason)).toBe(label);
  });

  // A blank current label gives way to the addition, and an empty addition changes nothing.
  // Joining a label with an identical one leaves it single instead of repeating it.
  it.each([
    [null, 'Cadeau - Burger x1', 'Cadeau - Burger x1'],
    ['  ', 'Cadeau - Burger x1', 'Cadeau - Burger x1'],
    ['Remise 10.00% - Client fidele', 'Cadeau - Burger x1', 'Remise 10.00% - Client fidele + Cadeau - Burger x1'],
    ['Remise articles 10.00% - Autre', 'Remise articles 10.00% - Autre', 'Remise articles 10.00% - Autre'],
    ['Remise devise', '', 'Remise devise'],
  ])('%j joined with %j', (current, addition, label) => {
    expect(appendDiscountLabel(current, addition)).toBe(label);
  });

  // Labels keep two decimals, while the title rounds its cap to a whole percent, so 12.5 reads as
  // 13%.
  it.each([
    [globalPercentLabel(20, 'Client fidele'), 'Remise 20.00% - Client fidele'],
    [itemPercentLabel(12.5, 'Erreur cuisine'), 'Remise articles 12.50% - Erreur cuisine'],
    [globalPercentTitle(12.5), 'Remise globale % (max 13%)'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('gifts', () => {
  const burger = testLine({ name: 'Burger', quantity: 2, unitPrice: 10 });
  const lines = ['Frites', 'Coca', 'Salade', 'Tarte'].map((name) => testLine({ name, unitPrice: 4 }));

  it('names one unit of a Burger with its reason', () => {
    expect(giftLabel([burger], new Map([[burger.id, 1]]), 'Geste commercial')).toBe('Cadeau - Burger x1 - Geste commercial');
  });

  // At most three articles are named and the rest become a count: five offered lines give three
  // names and `+2`. An empty map yields the generic wording.
  it.each<[string, Map<string, number>, string]>([
    ['nothing offered', new Map(), 'Article offert'],
    ['three lines', new Map([[burger.id, 2], [lines[0]!.id, 1], [lines[1]!.id, 1]]), 'Burger x2, Frites x1, Coca x1'],
    ['five lines', new Map([[burger.id, 1], ...lines.map((l) => [l.id, 1] as [string, number])]), 'Burger x1, Frites x1, Coca x1, +2'],
  ])('%s', (_name, quantities, label) => {
    expect(giftedItemsLabel([burger, ...lines], quantities)).toBe(label);
  });

  it('is worth the unit price of each offered unit', () => {
    // One of the two Burgers at 10 plus one Frites at 4 makes 14. Lines missing from the map add
    // nothing, and the comparison tolerates floating-point error.
    expect(giftValue([burger, ...lines], new Map([[burger.id, 1], [lines[0]!.id, 1]]))).toBeCloseTo(14, 10);
  });

  it('takes whole lines for a percent on lines', () => {
    // Both Burger units are chosen, so 2 × 10 = 20; the four other lines are not in the map and
    // stay out.
    expect(chosenLinesTotal([burger, ...lines], new Map([[burger.id, 2]]))).toBe(20);
  });
});

describe('the percent and its cap', () => {
  // The result stays between 0 and the cap: 150 falls to 20, -5 rises to 0, and an entry that is
  // not a number counts as 0.
  it.each([
    [150, 20, 20],
    [10, 20, 10],
    [-5, 20, 0],
    [Number.NaN, 20, 0],
  ])('%d with a cap of %d applies %d', (entered, max, kept) => {
    expect(keptPercent(entered, max)).toBe(kept);
  });

  // The notice depends on the entered percent exceeding the cap. Exactly 20 with a cap of 20 is
  // not cut, so the text comes back unchanged.
  it.each([
    [150, 20, 'Remise appliquee : -7.50 EUR Remise limitee a 20% selon les reglages.'],
    [20, 20, 'Remise appliquee : -7.50 EUR'],
  ])('a percent of %d with a cap of %d answers %j', (entered, max, text) => {
    expect(discountResultText('Remise appliquee : -7.50 EUR', entered, max)).toBe(text);
  });
});
