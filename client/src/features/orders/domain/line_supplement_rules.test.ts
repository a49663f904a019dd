/*
 * Pins how supplements are priced, compared, listed and turned into correction lines. Prices are
 * worked out from a category, an article, the catalog rules and the sale mode. The list cases then
 * use ready-made supplements, first to compare two lists, then to derive what must be added to or
 * removed from a line already sent, and last to build the rows on offer.
 */
import { describe, expect, it } from 'vitest';
import { CatalogCategory, CatalogItem, CatalogRules } from '../../catalog';
import { testLine, testSupplement } from './room_order_test_fixtures';
import * as rules from './line_supplement_rules';
import type { RoomSelectedSupplement } from './room_order_line';

/**
 * The id is the one the article below names as its categoryId, so the two belong together; fields
 * overrides the defaults of either.
 */
const category = (fields: Record<string, unknown> = {}) => CatalogCategory.fromMap('supp', { name: 'Supplements', isSupplementCategory: true, active: true, ...fields });
const item = (fields: Record<string, unknown> = {}) => CatalogItem.fromMap('cheddar', { categoryId: 'supp', name: 'Cheddar', active: true, ...fields });
const minimum = CatalogRules.defaults.copyWith({ minimumSupplementPriceEnabled: true, minimumSupplementPrice: 2 });

describe('the unit price of a supplement', () => {
  // Division comes before the minimum: 3 / 4 gives 0.75, which is then raised to 2. The last two
  // rows keep a price of 0 out of the minimum's reach, so a free supplement stays free.
  it.each<[string, CatalogCategory, CatalogItem, CatalogRules | null, 'onSite' | 'takeaway', number]>([
    ['on site price', category(), item({ priceOnSite: 1.5, priceTakeaway: 1.2 }), null, 'onSite', 1.5],
    ['takeaway price', category(), item({ priceOnSite: 1.5, priceTakeaway: 1.2 }), null, 'takeaway', 1.2],
    ['takeaway falls back to on site', category(), item({ priceOnSite: 1.5 }), null, 'takeaway', 1.5],
    ['on site falls back to takeaway', category(), item({ priceTakeaway: 1.2 }), null, 'onSite', 1.2],
    ['no price is 0', category(), item({}), null, 'onSite', 0],
    ['divided by 4', category({ isDivisibleInSupplements: true, divisibilityQuantity: 4 }), item({ priceOnSite: 3 }), null, 'onSite', 0.75],
    ['divided, then the minimum', category({ isDivisibleInSupplements: true, divisibilityQuantity: 4 }), item({ priceOnSite: 3 }), minimum, 'onSite', 2],
    ['0.50 under the minimum of 2.00', category(), item({ priceOnSite: 0.5 }), minimum, 'onSite', 2],
    ['price mode zero stays 0 under the minimum', category(), item({ priceOnSite: 3, priceMode: 'zero' }), minimum, 'onSite', 0],
    ['no price stays 0 under the minimum', category(), item({}), minimum, 'onSite', 0],
  ])('%s', (_case, c, i, r, mode, expected) => {
    expect(rules.resolveSupplementUnitPrice(c, i, r, mode)).toBeCloseTo(expected, 10);
  });
});

describe('supplement lists', () => {
  const cheese = testSupplement('Cheddar', 1);
  const bacon = testSupplement('Bacon', 1.5);
  // Order does not matter, but the number of portions and the unit price do.
  it.each<[string, RoomSelectedSupplement[], RoomSelectedSupplement[], boolean]>([
    ['same in another order', [cheese, bacon], [bacon, cheese], true],
    ['a portion more', [cheese], [cheese, cheese], false],
    ['another supplement', [cheese], [bacon], false],
    ['same supplement at another price', [cheese], [testSupplement('Cheddar', 2)], false],
    ['both empty', [], [], true],
  ])('%s', (_case, a, b, expected) => {
    expect(rules.sameSupplements(a, b)).toBe(expected);
  });

  // Lists are compared portion by portion, so going from one cheese to two yields a single added
  // cheese, not two.
  it.each<[string, RoomSelectedSupplement[], RoomSelectedSupplement[], string[]]>([
    ['one cheese to two: an addition of one cheese', [cheese], [cheese, cheese], ['supplementAddition:2:Cheddar']],
    ['cheese replaced by bacon: an addition of bacon, then a removal of cheese', [cheese], [bacon], ['supplementAddition:2:Bacon', 'supplementRemoval:2:Cheddar']],
    ['cheese taken away', [cheese], [], ['supplementRemoval:2:Cheddar']],
    ['no change: no line', [cheese], [cheese], []],
  ])('correction lines: %s', (_case, before, after, expected) => {
    // Pain is included in the base price and missing from every after list, yet no row expects its
    // removal: such supplements stay out of the comparison.
    const line = testLine({ sendStatus: 'sentAll', quantity: 3, note: 'Bien cuit', selectedSupplements: [testSupplement('Pain', 0, { includedInBasePrice: true }), ...before] });
    // The correction covers 2 of the line's 3 units, and that 2 is the quantity each expected line
    // carries.
    const corrections = rules.supplementCorrectionLines(line, after, 2);
    expect(corrections.map((l) => `${l.lineType}:${l.quantity}:${l.selectedSupplements.map((s) => s.name).join('+')}`)).toEqual(expected);
    // The article itself is already on the sent line, so a correction has a unit price of 0 and
    // its worth comes from its supplements.
    for (const c of corrections) expect([c.unitPrice, c.sendStatus, c.note]).toEqual([0, 'pending', 'Bien cuit']);
  });

  it('a correction line is worth its supplements times its units, negative for a removal', () => {
    const line = testLine({ sendStatus: 'sentAll', quantity: 3, selectedSupplements: [cheese] });
    // The addition comes first, and this destructuring depends on it. Bacon gives 1.5 x 2 = 3 and
    // the removed Cheddar 1 x 2 = 2, counted negative.
    const [addition, removal] = rules.supplementCorrectionLines(line, [bacon], 2);
    expect([addition!.total, removal!.total]).toEqual([3, -2]);
  });

  it('shows a line supplement that matches no option as a row of its own, at its stored price', () => {
    const offered = [testSupplement('Cheddar', 1.2), bacon];
    // Cheddar is stored at 1 but offered at 1.2, so it matches no option and is appended. Its two
    // portions share one row, and Bacon, equal in price, is not repeated.
    const line = testLine({ selectedSupplements: [cheese, cheese, bacon] });
    const options = rules.supplementSheetOptions(offered, line);
    expect(options.map((o) => `${o.name}@${o.unitPrice}`)).toEqual(['Cheddar@1.2', 'Bacon@1.5', 'Cheddar@1']);
  });

  it('offers the active, priced articles of a supplement category with its prefix', () => {
    const c = category({ categoryPrefix: ' SUP ' });
    const options = rules.supplementOptionsOf(
      c,
      [item({ priceOnSite: 1 }), item({ name: 'Brouillon', isDraftWithoutPrice: true }), item({ name: 'Off', active: false }), item({ name: 'Hors', excludeFromSupplementsDivision: true })],
      null,
      'onSite',
    );
    expect(options.map((o) => `${o.displayNameWithPrefix}@${o.unitPrice}`)).toEqual(['SUP Cheddar@1']);
  });
});
