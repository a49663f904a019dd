/*
 * Exercises the pure functions behind the covers entry and the supplements sheet. The sheet cases
 * share three supplements and follow one count map from the line's selection to the pill text, the
 * price label and the list handed back. Keys combine category, item and charged price, so one
 * article can hold several separate counts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSupplementsResult,
  coversManualDecision,
  filterSupplementOptions,
  initialSupplementCounts,
  supplementCountLabel,
  supplementKey,
  supplementRowPriceText,
  supplementsPriceLabel,
  totalSupplementCount,
} from './order_option_rules';
import { RoomSelectedSupplement } from './room_order_line';
import { testLine } from './room_order_test_fixtures';

const cheddar = new RoomSelectedSupplement('c1', 'i7', 'Cheddar', 1.5, 'SUP');
const bacon = new RoomSelectedSupplement('c1', 'i8', 'Bacon', 2);
/**
 * Same article as `cheddar`, but included in the base price: it is charged at 0 and so gets a key
 * of its own.
 */
const included = new RoomSelectedSupplement('c1', 'i7', 'Cheddar', 1.5, 'SUP', true);

describe('covers typed by hand', () => {
  // The limit of 12 is itself refused, because the buttons already cover it. Leading zeros and
  // outer spaces do not matter: `013` reads as 13.
  it.each([
    ['', { error: 'Entrez un nombre valide.' }],
    ['abc', { error: 'Entrez un nombre valide.' }],
    ['0', { error: 'Utilisez les boutons pour les valeurs de 1 à 12.' }],
    ['12', { error: 'Utilisez les boutons pour les valeurs de 1 à 12.' }],
    ['013', { covers: 13 }],
    [' 999 ', { covers: 999 }],
  ])('%j', (text, decision) => {
    expect(coversManualDecision(text)).toEqual(decision);
  });
});

describe('supplements sheet counts', () => {
  it.each([
    [cheddar, 'c1::i7::1.50'],
    [included, 'c1::i7::0.00'],
  ])('key %#', (s, key) => {
    expect(supplementKey(s)).toBe(key);
  });

  it('counts the line supplements, including one whose price changed, but prices and returns only the options', () => {
    // The catalog sells Bacon at 2.00 and the line stored 1.80, so the two keys differ.
    const stale = new RoomSelectedSupplement('c1', 'i8', 'Bacon', 1.8);
    const line = testLine({ selectedSupplements: [cheddar, cheddar, stale, included] });
    const options = [cheddar, bacon];
    const counts = initialSupplementCounts(options, line);
    // Options come first, at 0 if unused, then the stale key. The included Cheddar is no optional
    // supplement of the line, so no `c1::i7::0.00` entry appears.
    expect([...counts.entries()]).toEqual([
      ['c1::i7::1.50', 2],
      ['c1::i8::2.00', 0],
      ['c1::i8::1.80', 1],
    ]);
    expect(supplementCountLabel(totalSupplementCount(counts))).toBe('3 suppléments');
    // 2 × 1.50 + 0 × 2.00 = 3.00; the stale portion is in the pill's total of 3 but matches no
    // option, so it has no price here.
    expect(supplementsPriceLabel(options, counts)).toBe('+3.00 €');
    expect(buildSupplementsResult(options, counts).map((s) => s.name)).toEqual(['Cheddar', 'Cheddar']);
  });

  it.each([
    [0, '0 supplément'],
    [1, '1 supplément'],
    [2, '2 suppléments'],
  ])('count pill %i', (n, text) => {
    expect(supplementCountLabel(n)).toBe(text);
  });

  it.each([
    [cheddar, 0, '1.50 € / unité'],
    [cheddar, 2, '1.50 € / unité • 3.00 €'],
    [included, 3, '0.00 € / unité • 0.00 €'],
  ])('row price %#', (s, n, text) => {
    expect(supplementRowPriceText(s, n)).toBe(text);
  });

  // The query is trimmed and lower-cased before matching, and a prefix alone is enough to find an
  // article.
  it.each([
    ['', ['SUP Cheddar', 'Bacon']],
    ['  sup ', ['SUP Cheddar']],
    ['BAC', ['Bacon']],
    ['zzz', []],
  ])('search %j', (q, shown) => {
    expect(filterSupplementOptions([cheddar, bacon], q).map((s) => s.displayNameWithPrefix)).toEqual(shown);
  });
});
