/*
 * Checks the picker's catalog rules with plain values: categories and articles go in, and ids,
 * prices, labels or entries come out, with no page or database involved. The category fixtures
 * below are shared by several groups, and cases that need a variation take it from `copyWith`
 * instead of changing the shared object. The order of results is asserted as well as their
 * content, since the picker lists categories, matches and recents in the order these functions
 * return. Many rows sit right on either side of a threshold, so changing a limit or a comparison
 * operator should break one of them.
 */
import { describe, expect, it } from 'vitest';
import { CatalogRules } from '../../catalog';
import {
  adaptiveFontSize,
  adjacentCategoryId,
  catalogPriceText,
  catalogSearchKey,
  displayNameForSelection,
  effectiveDisplayMode,
  quickAccessEntries,
  rememberRecentEntry,
  resolveCatalogUnitPrice,
  resolveSelectedCategoryId,
  searchCatalogEntries,
  swipeStep,
  visibleCatalogCategories,
  type RecentCatalogEntry,
} from './article_picker_catalog';
import { testCategory, testEntry, testItem } from './article_picker_test_fixtures';

/**
 * The one fixture with both piece flags on. Its divisibility of 4 gives the piece prices expected
 * further down, for example 9 / 4 = 2.25.
 */
const pizzas = testCategory('c1', 'Pizzas', { categoryPrefix: 'PZ', isDivisibleInSupplements: true, pieceSaleEnabled: true, divisibilityQuantity: 4 });
const plats = testCategory('c2', 'Plats');
const drinks = testCategory('c3', 'Boissons');
const supplements = testCategory('s1', 'Sauces', { isSupplementCategory: true });
const inactive = testCategory('c4', 'Archives', { active: false });

describe('visible categories and display mode', () => {
  it.each([
    ['normal mode keeps active non-supplement categories', 'normal', ['c1', 'c2', 'c3']],
    ['piece mode keeps only the piece-capable ones', 'piece', ['c1']],
  ] as const)('%s', (_t, mode, ids) => {
    // The supplement and inactive categories stand between the visible ones, so the test shows
    // both that they are filtered out and that the remaining order is kept.
    expect(visibleCatalogCategories([pizzas, supplements, plats, inactive, drinks], mode).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['piece available', [pizzas, plats], CatalogRules.defaults, 'piece'],
    ['rule switched off', [pizzas, plats], CatalogRules.defaults.copyWith({ pieceSaleOrderingEnabled: false }), 'normal'],
    ['no visible category with both piece flags', [plats, pizzas.copyWith({ pieceSaleEnabled: false })], CatalogRules.defaults, 'normal'],
    ['the piece-capable category is inactive', [plats, pizzas.copyWith({ active: false })], CatalogRules.defaults, 'normal'],
  ] as const)('piece mode requested, %s: %s', (_t, categories, rules, expected) => {
    // Piece mode needs the rule and a category that is both shown and piece-capable. In the last
    // row Pizzas still has its piece flags, but being inactive it cannot keep the mode on.
    expect(effectiveDisplayMode('piece', categories, rules)).toBe(expected);
  });

  it.each([
    ['the page choice when visible', 'c2', 'c3', 'c2'],
    ['the remembered one otherwise', null, 'c3', 'c3'],
    ['the first when the remembered one is gone', null, 'c4', 'c1'],
    ['the first when nothing is chosen', null, null, 'c1'],
  ])('selected category: %s', (_t, selected, last, expected) => {
    // An id counts only while it is in the list passed in. The remembered c4 is not there, so the
    // choice falls through to c1 instead of selecting a category that has no tab.
    expect(resolveSelectedCategoryId([pizzas, plats, drinks], selected, last)).toBe(expected);
  });
});

describe('unit price', () => {
  const both = testItem('i1', 'c1', 'Reine', { priceOnSite: 9, priceTakeaway: 8 });
  const onSiteOnly = testItem('i2', 'c1', 'Regina', { priceOnSite: 9 });
  const takeawayOnly = testItem('i3', 'c1', 'Royale', { priceTakeaway: 7 });
  const none = testItem('i4', 'c1', 'Libre');
  // A missing price falls back to the other sale mode's price, and to 0 when neither is set. The
  // division applies only in piece mode, for a divisible category with a quantity above 0; without
  // that last check the 0 row would give Infinity instead of 9. The 10 / 3 row shows that the unit
  // price is left unrounded.
  it.each([
    [both, 'onSite', 'normal', pizzas, 9],
    [both, 'takeaway', 'normal', pizzas, 8],
    [onSiteOnly, 'takeaway', 'normal', pizzas, 9],
    [takeawayOnly, 'onSite', 'normal', pizzas, 7],
    [none, 'onSite', 'normal', pizzas, 0],
    [onSiteOnly, 'onSite', 'piece', pizzas, 2.25],
    [onSiteOnly, 'onSite', 'piece', pizzas.copyWith({ divisibilityQuantity: 0 }), 9],
    [onSiteOnly, 'onSite', 'piece', pizzas.copyWith({ isDivisibleInSupplements: false }), 9],
    [testItem('i5', 'c1', 'X', { priceOnSite: 10 }), 'onSite', 'piece', pizzas.copyWith({ divisibilityQuantity: 3 }), 10 / 3],
  ] as const)('%#: %s / %s / %s', (item, sale, mode, category, expected) => {
    expect(resolveCatalogUnitPrice(category, item, sale, mode)).toBe(expected);
  });

  it.each([
    [testItem('a', 'c1', 'A', { priceOnSite: 9 }), 2.25, true, '2.25 EUR / piece'],
    [testItem('a', 'c1', 'A', { priceOnSite: 9 }), 9, false, '9.00 EUR'],
    [testItem('a', 'c1', 'A', { priceMode: 'random' }), 0, false, 'Prix a saisir'],
    [testItem('a', 'c1', 'A', { priceMode: 'zero' }), 0, false, 'Prix nul'],
    [testItem('a', 'c1', 'A', { priceMode: 'fixed' }), 0, true, 'Prix fixe'],
  ])('price text %#', (item, unitPrice, piece, text) => {
    // The wording appears when both catalog prices are null, whatever the unit price is, and it
    // takes no piece suffix, as the last row shows. With a catalog price, the entry's already
    // resolved unit price is printed without being divided again.
    expect(catalogPriceText(testEntry(pizzas, item, unitPrice), piece)).toBe(text);
  });
});

describe('shown name and font size', () => {
  it.each([
    [testCategory('c', 'C', { categoryPrefix: ' PZ ', pieceSalePrefix: ' Part ' }), true, 'Part Reine'],
    [testCategory('c', 'C', { categoryPrefix: ' PZ ', pieceSalePrefix: ' Part ' }), false, 'PZ Reine'],
    [testCategory('c', 'C', { categoryPrefix: 'PZ', pieceSalePrefix: '  ' }), true, 'PZ Reine'],
    [testCategory('c', 'C'), true, 'Reine'],
  ])('%#', (category, piece, name) => {
    // Prefixes are trimmed, and a blank piece prefix counts as none, so the third row falls back
    // to PZ even in piece mode.
    expect(displayNameForSelection(testEntry(category, testItem('i', 'c', 'Reine')), piece)).toBe(name);
  });

  it.each([
    [31, true, 12],
    [30, true, 13],
    [23, true, 13],
    [22, true, 14],
    [39, false, 13],
    [38, false, 14],
    [29, false, 14],
    [28, false, 15],
  ])('a name of %i characters, compact %s: %i', (n, compact, size) => {
    // The spaces around the name must not count: 30 characters plus two spaces would otherwise
    // pass the compact limit of 30 and give 12 instead of 13.
    expect(adaptiveFontSize(` ${'x'.repeat(n)} `, compact)).toBe(size);
  });
});

describe('search', () => {
  const reine = testItem('i1', 'c1', 'Pizza reine', { priceOnSite: 9 });
  const calzone = testItem('i2', 'c1', 'Calzone pizza', { priceOnSite: 11 });
  const platPizza = testItem('i3', 'c2', 'pizza du jour', { priceOnSite: 12 });
  const draft = testItem('i4', 'c2', 'Pizza brouillon', { isDraftWithoutPrice: true });
  const off = testItem('i5', 'c3', 'Pizza off', { active: false });
  const plainReine = testItem('i6', 'c1', 'Reine', { priceOnSite: 10 });
  const visible = [pizzas, plats, drinks];
  // Each inner list belongs to the category at the same index in `visible`. Reordering one array
  // alone would match articles against another category's prefix and price them by its
  // divisibility.
  const lists = [[calzone, reine, plainReine], [platPizza, draft], [off]];
  const names = (q: string, mode: 'normal' | 'piece' = 'normal') =>
    searchCatalogEntries(visible, lists, q, 'onSite', mode).map((e) => `${e.category.name}/${e.item.name}`);

  it.each([
    // Names starting with the query first; then category name, then article name.
    ['piz', ['Pizzas/Pizza reine', 'Plats/pizza du jour', 'Pizzas/Calzone pizza']],
    ['  PIZ ', ['Pizzas/Pizza reine', 'Plats/pizza du jour', 'Pizzas/Calzone pizza']],
    // Through the category prefix as stored.
    ['pz reine', ['Pizzas/Reine']],
    ['brouillon', []],
    ['off', []],
  ])('query %j', (q, expected) => {
    // For "pz reine" the searched text of Reine is "pz reine", a match, while Pizza reine becomes
    // "pz pizza reine" and does not contain the query. The draft and the inactive article stay out
    // even though their names match.
    expect(names(q)).toEqual(expected);
  });

  it('prices each match for the sale and display mode when the search runs', () => {
    const entries = searchCatalogEntries(visible, lists, 'reine', 'onSite', 'piece');
    // Reine starts with the query, so it comes before Pizza reine, and the reversed array states
    // that order. The prices are 10 / 4 = 2.5 and 9 / 4 = 2.25.
    expect(entries.map((e) => [e.item.name, e.unitPrice])).toEqual([['Pizza reine', 2.25], ['Reine', 2.5]].reverse());
  });

  it.each([
    ['', 'normal', ''],
    ['Pizza', 'normal', 'catalog|pizza|normal|c1|c2'],
    ['Pizza', 'piece', 'catalog|pizza|piece|c1|c2'],
  ] as const)('search key of %j in %s mode', (q, mode, key) => {
    // The key holds the lowercased query, the mode and the visible ids in order, so a change in
    // one of them gives a different key. An empty query gives an empty key whatever the rest is.
    expect(catalogSearchKey(q, mode, [pizzas, plats])).toBe(key);
  });
});

describe('swipe between categories', () => {
  // Positions start from 100,100 so that the step has to come from the difference between the two
  // points, not from the coordinates themselves.
  const at = (x: number, y: number) => ({ x: 100 + x, y: 100 + y });
  it.each([
    [-47, 0, '', 0],
    [-48, 10, '', 1],
    [60, 5, '', -1],
    [-60, 60, '', 0],
    [-60, -61, '', 0],
    [-80, 0, 'pizza', 0],
  ])('dx %i, dy %i, query %j: step %i', (dx, dy, q, step) => {
    // A move of 48 counts and 47 does not. The horizontal part must also exceed the vertical one
    // strictly, so 60 by 60 is no swipe, which leaves diagonal scrolling alone. A running search
    // blocks the move however long it is.
    expect(swipeStep(at(0, 0), at(dx, dy), q)).toBe(step);
  });

  it('needs both positions', () => {
    expect(swipeStep(null, at(-80, 0), '')).toBe(0);
  });

  it.each([
    ['c1', 1, '', 'c2'],
    ['c2', -1, '', 'c1'],
    ['c3', 1, '', null],
    ['c1', -1, '', null],
    ['gone', 1, '', 'c2'],
    ['c1', 1, 'q', null],
  ])('from %s, step %i, query %j: %s', (from, step, q, to) => {
    // The target is clamped to the list, and a target equal to the start gives null: c3 plus 1
    // stays at index 2. An id that is no longer visible counts as index 0, so a step of 1 from it
    // lands on c2.
    expect(adjacentCategoryId([pizzas, plats, drinks], from, step, q)).toBe(to);
  });
});

describe('recents', () => {
  const entryOf = (id: string, category = plats) => testEntry(category, testItem(id, category.id, id.toUpperCase(), { priceOnSite: 1 }));

  it('puts the newest first, drops the older copy of the same article and mode, and keeps eight', () => {
    let recents: RecentCatalogEntry[] = [];
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']) recents = rememberRecentEntry(recents, entryOf(id), false);
    recents = rememberRecentEntry(recents, entryOf('d'), false);
    recents = rememberRecentEntry(recents, entryOf('d'), true);
    // Nine additions leave i down to b, as a falls off. Adding d again moves it to the front
    // without growing the list. The piece-mode d is a separate entry, so it makes nine again and
    // pushes b out.
    expect(recents.map((r) => `${r.entry.item.id}${r.isPieceMode ? '*' : ''}`)).toEqual(['d*', 'd', 'i', 'h', 'g', 'f', 'e', 'c']);
  });

  it('shows at most six of the current mode whose category is visible', () => {
    const recents: RecentCatalogEntry[] = [
      { entry: entryOf('p', pizzas), isPieceMode: true },
      ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ entry: entryOf(id), isPieceMode: false })),
      { entry: entryOf('x', drinks), isPieceMode: false },
    ];
    // Eight entries fit the mode and the visible categories, a to g and x, and the cut to six
    // comes after that filter. Cutting first would let p use up a place.
    expect(quickAccessEntries(recents, 'normal', [plats, drinks]).map((e) => e.item.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(quickAccessEntries(recents, 'piece', [pizzas]).map((e) => e.item.id)).toEqual(['p']);
    expect(quickAccessEntries(recents, 'piece', [plats])).toEqual([]);
  });
});
