/*
 * Pins how the catalog's domain classes turn stored maps into objects and back. A typical case
 * hands a small map to a `fromMap`, reads one property of the result and compares it, so one row
 * of a table stands for one reading rule. The failing cases expect a TypeError where a fallback to
 * the default would hide bad data. The writing cases go the other way, through `copyWith` and
 * `toMap`, and some feed the written map back to `fromMap`. The tests share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { CatalogCategory } from './catalog_category';
import { CatalogItem } from './catalog_item';
import { CatalogItemConstituent } from './catalog_item_constituent';
import { CatalogPriceMode } from './catalog_price_mode';
import { CatalogRules } from './catalog_rules';
import { CatalogVatOption } from './catalog_vat_option';

describe('CatalogCategory.fromMap', () => {
  it('reads an empty or missing map as the defaults with the given id', () => {
    // Null and an empty map must give the same result, with the id coming from the argument and
    // not from the map.
    for (const map of [{}, null]) {
      const c = CatalogCategory.fromMap('c1', map);
      expect(c).toMatchObject({
        id: 'c1',
        name: '',
        vatOnSite: 10,
        vatTakeaway: 10,
        printerRoles: [],
        allowsNoPrinter: false,
        isSupplementCategory: false,
        isDivisibleInSupplements: false,
        pieceSaleEnabled: false,
        divisibilityQuantity: 1,
        displayOrder: 0,
        hasCustomOrder: false,
        active: true,
        isDeleted: false,
        categoryPrefix: null,
        pieceSalePrefix: null,
        createdAt: null,
        updatedAt: null,
        deletedAt: null,
        deletedBy: null,
      });
    }
  });

  // Each row is a map, the property to read and its expected value. A flag leaves its default only
  // for the exact opposite boolean: `active` stays true for 0 and for the text 'false', and
  // `isDeleted` stays false for the text 'true'. A quantity of 2.7 gives 2, so the fraction is cut
  // and not rounded up to 3. The ISO text carries no offset and is read as local time; month 2 in
  // the expected `Date` is March, since months count from zero.
  it.each([
    [{ active: null }, 'active', true],
    [{ active: 'false' }, 'active', true],
    [{ active: 0 }, 'active', true],
    [{ active: false }, 'active', false],
    [{ isDeleted: 'true' }, 'isDeleted', false],
    [{ divisibilityQuantity: 2.7 }, 'divisibilityQuantity', 2],
    [{ vatOnSite: 20 }, 'vatOnSite', 20],
    [{ name: 12 }, 'name', '12'],
    [{ printerRoles: ['bar', 3] }, 'printerRoles', ['bar', '3']],
    [{ createdAt: new Timestamp(1, 0) }, 'createdAt', null],
    [{ createdAt: 'not a date' }, 'createdAt', null],
    [{ createdAt: '2026-03-01T10:00:00.000' }, 'createdAt', new Date(2026, 2, 1, 10)],
  ] as const)('reads %j', (map, key, value) => {
    expect(CatalogCategory.fromMap('c', map as Record<string, unknown>)[key as keyof CatalogCategory]).toEqual(value);
  });

  // The strict side: a number stored as text, a boolean in a number's place or a bare text in a
  // list's place stops the read instead of turning into a default such as the 10 % rate.
  it.each([{ vatOnSite: '10' }, { divisibilityQuantity: true }, { displayOrder: '1' }, { printerRoles: 'bar' }])('fails on %j', (map) => {
    expect(() => CatalogCategory.fromMap('c', map)).toThrow(TypeError);
  });

  it('writes absent prefixes as null and reads them back as none', () => {
    const map = CatalogCategory.fromMap('c', { name: 'Pizzas' }).toMap();
    // Object keys keep their insertion order, so this holds `name` as the first key written.
    expect(Object.keys(map)[0]).toBe('name');
    expect(map).toMatchObject({ categoryPrefix: null, pieceSalePrefix: null });
    expect(CatalogCategory.fromMap('c', map).categoryPrefix).toBeNull();
  });

  it('cannot set deletion fields or clear prefixes through copyWith, only clear deletion fields', () => {
    const c = CatalogCategory.fromMap('c', { categoryPrefix: 'P', deletedBy: 'Lu', deletedAt: '2026-01-01T00:00:00.000' });
    // A null prefix is accepted by the type but means "keep", so 'P' survives.
    expect(c.copyWith({ categoryPrefix: null }).categoryPrefix).toBe('P');
    // Emptying the deletion fields takes the explicit clear flags, because a null among the
    // changes could not be told apart from a field left alone.
    const cleared = c.copyWith({ clearDeletedAt: true, clearDeletedBy: true });
    expect([cleared.deletedAt, cleared.deletedBy]).toEqual([null, null]);
  });
});

describe('CatalogItem.fromMap', () => {
  // The price mode is matched with its case, so 'ZERO' falls back to 'fixed' just as an unknown
  // word or a number does. A missing price stays null and is not read as 0, which keeps "no price"
  // distinct from "free".
  it.each([
    [{ priceMode: 'zero' }, 'priceMode', 'zero'],
    [{ priceMode: 'ZERO' }, 'priceMode', 'fixed'],
    [{ priceMode: 'Random' }, 'priceMode', 'fixed'],
    [{ priceMode: 3 }, 'priceMode', 'fixed'],
    [{}, 'inheritsCategoryVat', true],
    [{ inheritsCategoryPrinters: false }, 'inheritsCategoryPrinters', false],
    [{}, 'priceOnSite', null],
    [{ priceTakeaway: 4 }, 'priceTakeaway', 4],
  ] as const)('reads %j', (map, key, value) => {
    expect(CatalogItem.fromMap('i', map as Record<string, unknown>)[key as keyof CatalogItem]).toEqual(value);
  });

  it('keeps only map constituents, an empty one giving three empty texts', () => {
    // The bare text is dropped without failing the read, while the empty map counts as a
    // constituent and is kept, so two entries give one.
    const item = CatalogItem.fromMap('i', { constituents: ['text', {}] });
    expect(item.constituents.map((c) => c.toMap())).toEqual([{ itemId: '', categoryId: '', name: '' }]);
  });

  // A map in place of the constituents list fails, although an unusable entry inside a real list
  // is merely skipped.
  it.each([{ priceOnSite: '3' }, { constituents: {} }])('fails on %j', (map) => {
    expect(() => CatalogItem.fromMap('i', map)).toThrow(TypeError);
  });

  it('lets a clear flag win over a value given, and round-trips its map without the id', () => {
    const item = CatalogItem.fromMap('i', { name: 'Tea', priceOnSite: 2, constituents: [new CatalogItemConstituent('a', 'b', 'c').toMap()] });
    // Both the flag and the value 3 are given, and the result is null, so the flag decides. The
    // next line gives 3 alone and gets 3.
    expect(item.copyWith({ clearPriceOnSite: true, priceOnSite: 3 }).priceOnSite).toBeNull();
    expect(item.copyWith({ priceOnSite: 3 }).priceOnSite).toBe(3);
    const map = item.toMap();
    expect(map).not.toHaveProperty('id');
    // A field added to or removed from `toMap` changes this count, so the number has to move with
    // it.
    expect(Object.keys(map)).toHaveLength(23);
    expect(CatalogItem.fromMap('i', map).toMap()).toEqual(map);
  });
});

describe('enumerations', () => {
  // Rates match by equality, not by nearness: 5.50001 is almost 5.5 yet gets the 10 % label, as
  // does 7.
  it.each([
    [7.0, '10 %'],
    [5.50001, '10 %'],
    [5.5, '5,5 %'],
    [20, '20 %'],
  ])('labels the rate %f as %s', (rate, label) => {
    expect(CatalogVatOption.fromValue(rate).label).toBe(label);
  });

  it('reads price modes by their exact storage text', () => {
    expect([CatalogPriceMode.fromStorageValue('random'), CatalogPriceMode.fromStorageValue(null), CatalogPriceMode.fromStorageValue('x')]).toEqual([
      'random',
      'fixed',
      'fixed',
    ]);
  });
});

describe('CatalogRules', () => {
  // The last column lists just the fields a row is about; the others are filled in from the
  // defaults. The first row is not an empty map, so it passes the early return of `fromMap` and
  // must still end up with default values.
  it.each([
    ['a document holding only updatedAt', { updatedAt: 'x' }, {}],
    ['composition stored as a list', { composition: [] }, { articleConstitutionEnabled: true, printConstituentsOnProductionTickets: false, mandatorySupplementsEnabled: true }],
    ['autoClose null', { orderFlow: { autoClosePaidOrdersToCashRegister: null } }, { autoClosePaidOrdersToCashRegister: true }],
    ['autoClose "false"', { orderFlow: { autoClosePaidOrdersToCashRegister: 'false' } }, { autoClosePaidOrdersToCashRegister: true }],
    ['autoClose false', { orderFlow: { autoClosePaidOrdersToCashRegister: false } }, { autoClosePaidOrdersToCashRegister: false }],
    ['a price switch stored as "true"', { pricing: { samePriceOnSiteAndTakeaway: 'true' } }, { samePriceOnSiteAndTakeaway: false }],
    ['minimum price 3', { pricing: { minimumSupplementPrice: 3 } }, { minimumSupplementPrice: 3 }],
  ])('reads %s', (_label, map, expected) => {
    expect(CatalogRules.fromMap(map)).toEqual(new CatalogRules({ ...CatalogRules.defaults, ...expected }));
  });

  it('fails on a minimum price that is not a number', () => {
    expect(() => CatalogRules.fromMap({ pricing: { minimumSupplementPrice: '3' } })).toThrow(TypeError);
  });

  it('writes all twelve switches in their groups with a fresh updatedAt', () => {
    // A fixed time is passed in so that `updatedAt` can be compared exactly. Month 0 is January,
    // and the text holds local time without an offset.
    const map = CatalogRules.defaults.copyWith({ priceRequiredToSaveItem: true }).toMap(new Date(2026, 0, 2, 3, 4, 5));
    expect(map).toEqual({
      pricing: {
        samePriceOnSiteAndTakeaway: false,
        sameVatOnSiteAndTakeaway: false,
        priceRequiredToSaveItem: true,
        minimumSupplementPriceEnabled: false,
        minimumSupplementPrice: 2,
      },
      inheritance: { forceCategoryVatInheritance: false, forceCategoryPrinterInheritance: false },
      composition: { articleConstitutionEnabled: true, printConstituentsOnProductionTickets: false, mandatorySupplementsEnabled: true },
      pieceSale: { pieceSaleOrderingEnabled: true },
      orderFlow: { autoClosePaidOrdersToCashRegister: true },
      updatedAt: '2026-01-02T03:04:05.000',
    });
  });
});
