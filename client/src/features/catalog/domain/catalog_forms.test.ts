/*
 * Checks the logic behind the category and article dialogs without rendering anything. Typed texts
 * are parsed first; then each dialog is followed from its initial state, through changed fields,
 * to the result it returns. The article cases also pass the catalog rules and the list of
 * categories, because both can override what the state holds. Expected values are written out in
 * the tables, so a row reads as one rule of the dialog.
 */
import { describe, expect, it } from 'vitest';
import { CatalogCategory } from './catalog_category';
import {
  categoryDialogInitialState,
  categoryDialogResult,
  itemDialogCategoryChanged,
  itemDialogInitialState,
  itemDialogResult,
  parseCatalogPrice,
  parseDivisibility,
  parseMinimumSupplementPrice,
  type CatalogCategoryDialogState,
  type CatalogItemDialogState,
} from './catalog_forms';
import { CatalogItem } from './catalog_item';
import { CatalogItemConstituent } from './catalog_item_constituent';
import { CatalogRules } from './catalog_rules';

/**
 * The name defaults to the id and is replaced when the fields contain one. Building through
 * fromMap gives the remaining fields the defaults of a stored document.
 */
const category = (id: string, fields: Record<string, unknown> = {}) => CatalogCategory.fromMap(id, { name: id, ...fields });

describe('parsing what is typed', () => {
  // Comma and point both work as the decimal separator and outer blanks are ignored. Text that is
  // not wholly a number gives null instead of a partial price: "8,90 €" does not become 8.9. Null
  // means no price, whereas 0 is a price.
  it.each([
    ['12,5', 12.5],
    ['8,90', 8.9],
    [' 3.20 ', 3.2],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['8,90 €', null],
    ['1.234,5', null],
    ['douze', null],
  ])('a price typed %j reads %j', (text, price) => {
    expect(parseCatalogPrice(text)).toBe(price);
  });

  // Anything but a whole number falls back to 1, so "6,5" gives 1 and not 6. Zero and negative
  // numbers are whole numbers and pass through.
  it.each([
    ['6', 6],
    [' 4 ', 4],
    ['0', 0],
    ['-2', -2],
    ['', 1],
    ['6,5', 1],
    ['six', 1],
  ])('a divisibility typed %j reads %j', (text, value) => {
    expect(parseDivisibility(text)).toBe(value);
  });

  // Unlike the divisibility, a negative amount is refused here and reads as null, while 0 is
  // accepted.
  it.each([
    ['2,5', 2.5],
    ['2.00', 2],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['deux', null],
  ])('a minimum supplement price typed %j reads %j', (text, value) => {
    expect(parseMinimumSupplementPrice(text)).toBe(value);
  });
});

describe('the category dialog', () => {
  const created = categoryDialogInitialState();
  // Lays the changes over the state of a new category, so a row names just the fields that matter
  // to its case.
  const withState = (changes: Partial<CatalogCategoryDialogState>) => categoryDialogResult({ ...created, ...changes });

  it('returns for a new category an empty name, 10 and 10, no printer, every switch off, divisibility 1 and empty prefixes', () => {
    // Compares the whole object, so an added or missing field with a value fails the test; the
    // tables below compare the named fields alone.
    expect(categoryDialogResult(created)).toEqual({
      name: '',
      vatOnSite: 10,
      vatTakeaway: 10,
      printerRoles: [],
      allowsNoPrinter: false,
      isSupplementCategory: false,
      isDivisibleInSupplements: false,
      pieceSaleEnabled: false,
      divisibilityQuantity: 1,
      categoryPrefix: '',
      pieceSalePrefix: '',
    });
  });

  // The ticked roles are a set and the result a list in an order independent of the ticking:
  // cuisine then caisse returns caisse, cuisine. Allowing no printer empties the roles. Switching
  // divisibility off keeps the piece-sale values, so 6 and "PCS" survive.
  it.each([
    ['"bar" ticked, then no printer allowed', { printerRoles: new Set(['bar']), allowsNoPrinter: true }, { printerRoles: [], allowsNoPrinter: true }],
    ['"bar" ticked, no printer allowed switched back off', { printerRoles: new Set(['bar']), allowsNoPrinter: false }, { printerRoles: ['bar'] }],
    ['kitchen then cash desk ticked', { printerRoles: new Set(['cuisine', 'caisse']) }, { printerRoles: ['caisse', 'cuisine'] }],
    ['a divisibility of 0', { isDivisibleInSupplements: true, divisibility: '0' }, { divisibilityQuantity: 0 }],
    ['a divisibility of -2', { isDivisibleInSupplements: true, divisibility: '-2' }, { divisibilityQuantity: -2 }],
    [
      'divisible switched off after piece sale was set',
      { isDivisibleInSupplements: false, pieceSaleEnabled: true, divisibility: '6', pieceSalePrefix: 'PCS' },
      { isDivisibleInSupplements: false, pieceSaleEnabled: true, divisibilityQuantity: 6, pieceSalePrefix: 'PCS' },
    ],
    ['blanks around the name and prefixes', { name: '  Boissons ', categoryPrefix: ' SND ', pieceSalePrefix: ' PCS  ' }, { name: 'Boissons', categoryPrefix: 'SND', pieceSalePrefix: 'PCS' }],
  ] as const)('returns for %s', (_case, state, expected) => {
    expect(withState(state as Partial<CatalogCategoryDialogState>)).toMatchObject(expected);
  });

  // The dialog edits text, so the number 6 becomes "6" and the absent category prefix becomes an
  // empty text.
  it('starts an edit from the category, its divisibility as a whole number and a missing prefix as empty text', () => {
    const state = categoryDialogInitialState(
      category('c', { name: 'Mezze', vatOnSite: 5.5, printerRoles: ['cuisine'], divisibilityQuantity: 6, isDivisibleInSupplements: true, pieceSalePrefix: 'PCS' }),
    );
    expect(state).toMatchObject({ name: 'Mezze', divisibility: '6', categoryPrefix: '', pieceSalePrefix: 'PCS', vatOnSite: 5.5, isDivisibleInSupplements: true });
    // Spread into an array because the state holds the roles as a set.
    expect([...state.printerRoles]).toEqual(['cuisine']);
  });
});

describe('the article dialog', () => {
  // The two categories differ in rates, roles and divisibility, so a result shows which of them it
  // was taken from. Drinks is the starting category and mezze the divisible one.
  const drinks = category('drinks', { vatOnSite: 10, vatTakeaway: 5.5, printerRoles: ['bar'] });
  const mezze = category('mezze', { vatOnSite: 20, vatTakeaway: 20, printerRoles: ['cuisine'], isDivisibleInSupplements: true });
  const categories = [drinks, mezze];
  const rules = CatalogRules.defaults;
  const fresh = itemDialogInitialState(drinks);
  // Overlays the changes on a new article in drinks; a case that needs other rules passes them as
  // the second argument.
  const result = (changes: Partial<CatalogItemDialogState>, r: CatalogRules = rules) => itemDialogResult({ ...fresh, ...changes }, r, categories, drinks);

  // An inheriting article returns null rates and no roles instead of copies of the category's,
  // although the category has 10, 5.5 and "bar".
  it('returns for a new article its starting category, a fixed price without price, both inheritances without rates or roles', () => {
    expect(itemDialogResult(fresh, rules, categories, drinks)).toEqual({
      categoryId: 'drinks',
      name: '',
      priceMode: 'fixed',
      priceOnSite: null,
      priceTakeaway: null,
      inheritsCategoryVat: true,
      vatOnSite: null,
      vatTakeaway: null,
      inheritsCategoryPrinters: true,
      printerRoles: [],
      excludeFromSupplementsDivision: false,
      requiresMandatorySupplement: false,
      requiredSupplementCategoryId: null,
      constituents: [],
    });
  });

  const constituent = new CatalogItemConstituent('i1', 'supp', 'Feta');
  // Rules and modes win over what the state holds. Under the same-price rule 12 and 11 return 12
  // twice, and outside the fixed mode typed prices are dropped. Stored values that are no longer
  // among the choices, such as a rate of 7 or the supplement category "gone", are kept. An article
  // category that is not offered falls back to drinks.
  it.each([
    ['8,90 typed on site', { priceOnSite: '8,90' }, rules, { priceOnSite: 8.9, priceTakeaway: null }],
    ['8,90 € typed on site', { priceOnSite: '8,90 €' }, rules, { priceOnSite: null }],
    ['two prices', { priceOnSite: '12', priceTakeaway: '11' }, rules, { priceOnSite: 12, priceTakeaway: 11 }],
    ['one price under the same-price rule', { priceOnSite: '12', priceTakeaway: '11' }, rules.copyWith({ samePriceOnSiteAndTakeaway: true }), { priceOnSite: 12, priceTakeaway: 12 }],
    ['prices typed in a free article', { priceMode: 'zero', priceOnSite: '5' }, rules, { priceMode: 'zero', priceOnSite: null, priceTakeaway: null }],
    ['prices typed in a price-at-order article', { priceMode: 'random', priceOnSite: '5', priceTakeaway: '4' }, rules, { priceOnSite: null, priceTakeaway: null }],
    ['own rates', { inheritsCategoryVat: false, vatOnSite: 20, vatTakeaway: 5.5 }, rules, { vatOnSite: 20, vatTakeaway: 5.5 }],
    ['own rates under the same-VAT rule', { inheritsCategoryVat: false, vatOnSite: 20, vatTakeaway: 5.5 }, rules.copyWith({ sameVatOnSiteAndTakeaway: true }), { vatOnSite: 20, vatTakeaway: 20 }],
    ['a stored rate none of the choices', { inheritsCategoryVat: false, vatOnSite: 7, vatTakeaway: 7 }, rules, { vatOnSite: 7, vatTakeaway: 7 }],
    ['own roles', { inheritsCategoryPrinters: false, printerRoles: new Set(['cuisine', 'bar']) }, rules, { printerRoles: ['bar', 'cuisine'] }],
    ['roles set, then inheritance back on', { inheritsCategoryPrinters: true, printerRoles: new Set(['cuisine']) }, rules, { printerRoles: [] }],
    ['a whole article in a category not divisible', { excludeFromSupplementsDivision: true }, rules, { excludeFromSupplementsDivision: false }],
    ['a whole article in a divisible category', { categoryId: 'mezze', excludeFromSupplementsDivision: true }, rules, { categoryId: 'mezze', excludeFromSupplementsDivision: true }],
    ['a mandatory supplement', { requiresMandatorySupplement: true, requiredSupplementCategoryId: 'supp' }, rules, { requiresMandatorySupplement: true, requiredSupplementCategoryId: 'supp' }],
    ['a mandatory supplement switched off', { requiresMandatorySupplement: false, requiredSupplementCategoryId: 'supp' }, rules, { requiresMandatorySupplement: false, requiredSupplementCategoryId: null }],
    [
      'a mandatory supplement without its rule',
      { requiresMandatorySupplement: true, requiredSupplementCategoryId: 'supp' },
      rules.copyWith({ mandatorySupplementsEnabled: false }),
      { requiresMandatorySupplement: false, requiredSupplementCategoryId: null },
    ],
    ['a stored supplement category none of the choices', { requiresMandatorySupplement: true, requiredSupplementCategoryId: 'gone' }, rules, { requiredSupplementCategoryId: 'gone' }],
    ['constituents', { constituents: [constituent] }, rules, { constituents: [constituent] }],
    ['constituents without their rule', { constituents: [constituent] }, rules.copyWith({ articleConstitutionEnabled: false }), { constituents: [] }],
    ['a category not offered', { categoryId: 'elsewhere' }, rules, { categoryId: 'drinks' }],
    ['blanks around the name', { name: '  Limonade ' }, rules, { name: 'Limonade' }],
  ] as const)('returns for %s', (_case, state, r, expected) => {
    expect(result(state as Partial<CatalogItemDialogState>, r)).toMatchObject(expected);
  });

  // The prices are shown with two decimals, so 12.5 appears as "12.50" and 3 as "3.00". The
  // untouched text must parse back to the same number, while "3,5" typed with a comma gives 3.5.
  it('shows an edited article with its prices with a decimal point, and reads either separator back', () => {
    const item = CatalogItem.fromMap('i', { categoryId: 'drinks', name: 'Sirop', priceOnSite: 12.5, priceTakeaway: 3 });
    const state = itemDialogInitialState(drinks, item);
    expect([state.priceOnSite, state.priceTakeaway]).toEqual(['12.50', '3.00']);
    expect(itemDialogResult({ ...state, priceTakeaway: '3,5' }, rules, categories, drinks)).toMatchObject({ priceOnSite: 12.5, priceTakeaway: 3.5 });
  });

  // The stored takeaway price of 3 is overridden when the result is built, even though nothing was
  // edited: both prices come out as 4.
  it('under the same-price rule replaces a takeaway price stored earlier by the on-site one', () => {
    const item = CatalogItem.fromMap('i', { categoryId: 'drinks', name: 'Sirop', priceOnSite: 4, priceTakeaway: 3 });
    expect(itemDialogResult(itemDialogInitialState(drinks, item), rules.copyWith({ samePriceOnSiteAndTakeaway: true }), categories, drinks)).toMatchObject({
      priceOnSite: 4,
      priceTakeaway: 4,
    });
  });

  // Inherited values follow the new category, here 20, 20 and "cuisine" from mezze. Own values
  // stay: fresh was filled from drinks, so 10, 5.5 and "bar" remain once inheritance is off.
  it.each([
    ['inheriting both', { inheritsCategoryVat: true, inheritsCategoryPrinters: true }, { vatOnSite: 20, vatTakeaway: 20, roles: ['cuisine'] }],
    ['with its own rates and roles', { inheritsCategoryVat: false, inheritsCategoryPrinters: false }, { vatOnSite: 10, vatTakeaway: 5.5, roles: ['bar'] }],
  ] as const)('moving to another category %s', (_case, changes, expected) => {
    const moved = itemDialogCategoryChanged({ ...fresh, ...changes }, 'mezze', categories, drinks);
    // The roles are turned into an array to compare them with the expected list.
    expect({ vatOnSite: moved.vatOnSite, vatTakeaway: moved.vatTakeaway, roles: [...moved.printerRoles] }).toEqual(expected);
    expect(moved.categoryId).toBe('mezze');
  });

  it('drops the whole-article switch when the category chosen is not divisible, and ignores an empty or the same choice', () => {
    const inMezze = { ...fresh, categoryId: 'mezze', excludeFromSupplementsDivision: true };
    expect(itemDialogCategoryChanged(inMezze, 'drinks', categories, drinks).excludeFromSupplementsDivision).toBe(false);
    // Checks for the same object, not an equal one: a choice that changes nothing must hand back
    // the state it was given.
    expect(itemDialogCategoryChanged(inMezze, '', categories, drinks)).toBe(inMezze);
    expect(itemDialogCategoryChanged(inMezze, 'mezze', categories, drinks)).toBe(inMezze);
  });
});
