/*
 * Pins down the pure list functions behind the catalog pages: filters, drag order, labels,
 * supplement groups and the constitution dialog. Articles and categories are built from small
 * stored maps, so the reading defaults take part in the results. Most cases reduce the outcome to
 * ids, which checks both the selection and its order. Queries are passed in lower case because the
 * functions lower the names they search but not the query itself.
 */
import { describe, expect, it } from 'vitest';
import { CatalogCategory } from './catalog_category';
import { CatalogItem, type CatalogSupplementGroup } from './catalog_item';
import { CatalogItemConstituent } from './catalog_item_constituent';
import {
  availableCatalogPrinterRoles,
  catalogPrinterLabels,
  categoryCardVatLabel,
  constituentKey,
  constituentsByKey,
  filterCatalogCategories,
  filterCatalogItems,
  firstActiveCategory,
  itemCardPriceLabel,
  offeredCategories,
  pieceSaleCompatibleCount,
  reorderAllowed,
  reorderedAfterDrop,
  sortedConstituents,
  supplementCategories,
  supplementGroups,
  vatLabel,
  visibleConstitutionGroups,
} from './catalog_lists';

/**
 * The name falls back to the id, and the given fields come last so they can replace it.
 */
const category = (id: string, fields: Record<string, unknown> = {}) => CatalogCategory.fromMap(id, { name: id, ...fields });
const item = (id: string, fields: Record<string, unknown> = {}) => CatalogItem.fromMap(id, { name: id, ...fields });

describe('filters and searches', () => {
  // Articles without an active key count as active, so only the third one is archived.
  const items = [
    item('a', { name: 'Limonade', printerRoles: ['bar'] }),
    item('b', { name: 'Risotto', printerRoles: ['cuisine'] }),
    item('c', { name: 'Bière blonde', printerRoles: ['bar'], active: false }),
  ];
  // The query "cuisine" finds Risotto through its printer role, as no name contains it. The query
  // "bar" also finds the archived beer under "all" but not under "active".
  it.each([
    ['active', '', ['a', 'b']],
    ['archived', '', ['c']],
    ['all', '', ['a', 'b', 'c']],
    ['all', 'cuisine', ['b']],
    ['all', 'bar', ['a', 'c']],
    ['active', 'bar', ['a']],
    ['all', 'lim', ['a']],
    ['all', 'xyz', []],
  ] as const)('articles filtered %s with the query %j', (filter, query, ids) => {
    expect(filterCatalogItems(items, filter, query).map((i) => i.id)).toEqual(ids);
  });

  const categories = [category('drinks', { name: 'Boissons' }), category('food', { name: 'Plats' }), category('old', { name: 'Anciens', active: false })];
  // The articles are handed over separately, keyed by category id, because the category search
  // looks at them.
  const byCategory = new Map([
    ['drinks', [item('x', { name: 'limonade' })]],
    ['food', [item('y', { name: 'Risotto' })]],
    ['old', [item('z', { name: 'Limonade rose' })]],
  ]);
  // "boissons" finds nothing although a category bears that name: only article names are searched.
  // "limonade" finds two categories, and the active filter then drops the archived one.
  it.each([
    ['active', '', ['drinks', 'food']],
    ['all', '', ['drinks', 'food', 'old']],
    ['archived', '', ['old']],
    ['all', 'limonade', ['drinks', 'old']],
    ['active', 'limonade', ['drinks']],
    ['all', 'boissons', []],
  ] as const)('categories filtered %s with the query %j (names in capitals typed as small letters)', (filter, query, ids) => {
    expect(filterCatalogCategories(categories, filter, query, byCategory).map((c) => c.id)).toEqual(ids);
  });

  // A search of spaces alone counts as empty, so it still allows reordering.
  it.each([
    ['', 'all', true],
    ['  ', 'all', true],
    ['a', 'all', false],
    ['', 'active', false],
    ['', 'archived', false],
  ] as const)('reordering with the search %j and the filter %s: %s', (text, filter, allowed) => {
    expect(reorderAllowed(text, filter)).toBe(allowed);
  });

  // The target is counted before the row is taken out. From 0 to 3, removing "a" leaves b, c and
  // the insertion goes to 3 - 1 = 2, giving b, c, a; from 2 to 0 no shift is needed.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])('a drop from %i to %i gives %j', (from, to, expected) => {
    expect(reorderedAfterDrop(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('labels', () => {
  // An unknown rate such as 7 falls back to the 10 % option on the details page, while the card
  // shows the real figure. 5.50001 is not strictly equal to 5.5, so the card formats it with
  // toFixed and a point instead of the option's comma.
  it.each([
    [5.5, '5,5 %', '5,5 %'],
    [10, '10 %', '10 %'],
    [20, '20 %', '20 %'],
    [7, '10 %', '7.0 %'],
    [5.50001, '10 %', '5.5 %'],
  ])('the rate %f reads %s on the details page and %s on the category card', (rate, details, card) => {
    expect([vatLabel(rate), categoryCardVatLabel(rate)]).toEqual([details, card]);
  });

  // The mode is checked before the prices, so the random article hides its price of 3. In the last
  // row the dashes come from the missing prices; the label does not read the draft flag.
  it.each([
    [{ priceMode: 'random', priceOnSite: 3 }, 'Prix aléatoire'],
    [{ priceMode: 'zero' }, 'Prix nul'],
    [{ priceOnSite: 12.5, priceTakeaway: 11 }, 'Salle : 12.50 € • Emporter : 11.00 €'],
    [{ isDraftWithoutPrice: true }, 'Salle : — € • Emporter : — €'],
  ])('the price line of %j is %j', (fields, label) => {
    expect(itemCardPriceLabel(item('i', fields))).toBe(label);
  });

  const printer = (name: string, isConfigured: boolean) => ({ name, isConfigured });
  it('labels a role by its printer name trimmed, a blank name by the role, and offers the configured roles only', () => {
    // The name and the configured flag are independent: caisse has no name yet is offered, and
    // cuisine has a name of spaces that trims to nothing.
    const settings = { caisse: printer('', true), bar: printer('  Bar du fond ', true), cuisine: printer('   ', false) };
    expect(catalogPrinterLabels(settings)).toEqual({ caisse: 'Imprimante Caisse', bar: 'Bar du fond', cuisine: 'Imprimante Cuisine' });
    expect(availableCatalogPrinterRoles(settings)).toEqual(['caisse', 'bar']);
    // Null settings offer no role at all, but the default labels remain available.
    expect(availableCatalogPrinterRoles(null)).toEqual([]);
    expect(catalogPrinterLabels(null).bar).toBe('Imprimante Bar');
  });
});

describe('what the category page hands to the dialogs and the rules pages count', () => {
  // Archived and active entries are mixed so that each rule shows whether it looks at the active
  // flag.
  const categories = [
    category('a', { active: false }),
    category('b'),
    category('supp', { isSupplementCategory: true, active: false }),
    category('div', { isDivisibleInSupplements: true, pieceSaleEnabled: true }),
    category('div2', { isDivisibleInSupplements: true, pieceSaleEnabled: true, active: false }),
  ];

  it('offers the active categories and the shown one even archived, and every supplement category', () => {
    // The archived "a" appears only because it is the one shown; the archived supplement
    // categories stay out.
    expect(offeredCategories(categories, 'a').map((c) => c.id)).toEqual(['a', 'b', 'div']);
    expect(offeredCategories(categories, 'b').map((c) => c.id)).toEqual(['b', 'div']);
    // Either flag, supplement or divisible, is enough here, and archiving does not exclude a
    // category.
    expect(supplementCategories(categories).map((c) => c.id)).toEqual(['supp', 'div', 'div2']);
  });

  it('makes a group per supplement category with arrived, non-empty articles, keeping its active ones', () => {
    // "supp" holds just an archived article: its group stays with an empty list, because emptiness
    // is tested before the inactive articles are removed. The null of "div2" stands for articles
    // not yet arrived, so it gets no group.
    const lists: Record<string, CatalogItem[] | null> = { supp: [item('s1', { active: false })], div: [item('d1'), item('d2', { active: false })], div2: null };
    const groups = supplementGroups(supplementCategories(categories), (id) => lists[id] ?? null);
    expect(groups.map((g) => [g.category.id, g.items.map((i) => i.id)])).toEqual([
      ['supp', []],
      ['div', ['d1']],
    ]);
  });

  it('counts the active categories divisible and sold by the piece, and finds the first active one', () => {
    // "div2" meets both conditions but is archived, which leaves "div" alone.
    expect(pieceSaleCompatibleCount(categories)).toBe(1);
    expect(firstActiveCategory(categories)?.id).toBe('b');
    expect(firstActiveCategory([category('x', { active: false })])).toBeNull();
  });
});

describe('the constitution dialog', () => {
  // The mixed capitals test the sorting in lower case: by raw character codes "ketchup" would come
  // after "Mayo". Mayo has no price, so a price query cannot match it.
  const sauces: CatalogSupplementGroup = {
    category: category('sauces', { name: 'Sauces' }),
    items: [item('ketchup', { name: 'ketchup', priceOnSite: 0.5 }), item('aioli', { name: 'Aïoli', priceOnSite: 2.5 }), item('mayo', { name: 'Mayo', priceMode: 'zero' })],
  };
  const cheeses: CatalogSupplementGroup = { category: category('cheeses', { name: 'Fromages' }), items: [item('feta', { name: 'Feta', priceOnSite: 2.5 })] };
  const visible = (query: string, selected: string[] = []) =>
    visibleConstitutionGroups([sauces, cheeses], query, new Set(selected)).map((g) => [g.group.category.id, g.items.map((i) => i.id)]);

  // A chosen article moves to the front of its own group. "sauce" matches the category name and so
  // keeps all its articles. "2.50" matches prices as toFixed(2) writes them, with a point, so
  // "2,50" finds nothing.
  it.each([
    ['', [], [['sauces', ['aioli', 'ketchup', 'mayo']], ['cheeses', ['feta']]]],
    ['', ['sauces::mayo'], [['sauces', ['mayo', 'aioli', 'ketchup']], ['cheeses', ['feta']]]],
    ['sauce', [], [['sauces', ['aioli', 'ketchup', 'mayo']]]],
    ['2.50', [], [['sauces', ['aioli']], ['cheeses', ['feta']]]],
    ['2,50', [], []],
    ['fet', [], [['cheeses', ['feta']]]],
  ])('the query %j with %j chosen shows %j', (query, selected, expected) => {
    expect(visible(query, selected)).toEqual(expected);
  });

  it('keeps one constituent per key, the later one, and returns them by category id then name', () => {
    // The constructor takes the article id first, whereas constituentKey takes the category id
    // first.
    const byKey = constituentsByKey([
      new CatalogItemConstituent('feta', 'cheeses', 'Feta'),
      new CatalogItemConstituent('mayo', 'sauces', 'Mayo'),
      new CatalogItemConstituent('feta', 'cheeses', 'Feta fraiche'),
      new CatalogItemConstituent('aioli', 'sauces', 'aïoli'),
    ]);
    // The repeated feta comes after mayo because its key is deleted before being set again; a
    // plain set would have kept its first position.
    expect([...byKey.keys()]).toEqual(['sauces::mayo', constituentKey('cheeses', 'feta'), 'sauces::aioli']);
    // "cheeses" sorts before "sauces"; within sauces, lower-casing puts "aïoli" before "Mayo",
    // where raw comparison would put the capital first.
    expect(sortedConstituents(byKey.values()).map((c) => c.name)).toEqual(['Feta fraiche', 'aïoli', 'Mayo']);
  });
});
