/*
 * Checks how a stored map becomes a restaurant profile and goes back to a map, and how one day's
 * opening hours are read and copied. Most cases pass a small literal map through `fromMap` and
 * compare a few fields of the result, so the keys left out exercise the defaults too. The last
 * block goes the other way, from a profile through `toMap` and back. Dates are built from local
 * parts and handed to `toMap`, so no expectation depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantProfile } from './restaurant_profile';
import { RestaurantOpeningHours } from './restaurant_opening_hours';

const read = (map: Record<string, unknown>) => RestaurantProfile.fromMap(map);

describe('RestaurantProfile.fromMap', () => {
  it('reads unrelated keys as the defaults (late-penalty terms empty), the trade name being the default name', () => {
    // An empty map would return `defaults` at once; one unknown key is enough to go through the
    // key-by-key reading.
    const p = read({ foo: 'bar' });
    // The late-penalty terms have a default text but are not in `MISSING_TAKES_DEFAULT`, so a map
    // without them reads as "".
    const expected = RestaurantProfile.defaults.copyWith({ latePenaltyTerms: '' });
    expect(p.toMap(new Date(2026, 0, 1))).toEqual(expected.toMap(new Date(2026, 0, 1)));
    expect(p.tradeName).toBe('Belvane');
    expect(p.openingHours.map((d) => d.isOpen)).toEqual([false, true, true, true, true, true, true]);
  });

  // Whole numbers are cut, not rounded, then raised to a floor: 7.9 gives invoice number 7 and -5
  // gives 1, while capacity "-3" gives 0. The address fallback tests the length without trimming,
  // so "" takes the address and " " stays.
  it.each([
    ['a name without trade name', { name: 'Chez Lu' }, 'tradeName', 'Chez Lu'],
    ['an empty addressLine1 takes the address', { address: '3 rue X', addressLine1: '' }, 'addressLine1', '3 rue X'],
    ['a blank addressLine1 stays', { address: '3 rue X', addressLine1: ' ' }, 'addressLine1', ' '],
    ['missing latePenaltyTerms', { name: 'x' }, 'latePenaltyTerms', ''],
    ['missing paymentTerms', { name: 'x' }, 'paymentTerms', 'Paiement comptant a reception de facture.'],
    ['a number in a text key', { phone: 12 }, 'phone', '12'],
    ['nextInvoiceNumber 0', { nextInvoiceNumber: 0 }, 'nextInvoiceNumber', 1],
    ['nextInvoiceNumber -5', { nextInvoiceNumber: -5 }, 'nextInvoiceNumber', 1],
    ['nextInvoiceNumber 7.9', { nextInvoiceNumber: 7.9 }, 'nextInvoiceNumber', 7],
    ['capacity "12"', { capacity: '12' }, 'capacity', 12],
    ['capacity "-3"', { capacity: '-3' }, 'capacity', 0],
    ['capacity "abc"', { capacity: 'abc' }, 'capacity', 0],
    ['capacity 12.7', { capacity: 12.7 }, 'capacity', 12],
    ['VAT "5,5"', { defaultVatOnSite: '5,5' }, 'defaultVatOnSite', 5.5],
    ['VAT "abc"', { defaultVatOnSite: 'abc' }, 'defaultVatOnSite', 10],
    ['sales modes with blanks and a number', { enabledSalesModes: [' salle ', '', 3] }, 'enabledSalesModes', ['salle', '3']],
    ['an empty sales-mode list', { enabledSalesModes: [] }, 'enabledSalesModes', ['salle', 'emporter']],
    ['sales modes as a text', { enabledSalesModes: 'salle' }, 'enabledSalesModes', ['salle', 'emporter']],
    [
      'the top-level city over the embedded one',
      { restaurantProfile: { city: 'Lyon', name: 'Emb' }, city: 'Paris' },
      'city',
      'Paris',
    ],
    ['an embedded value without a top-level one', { restaurantProfile: { city: 'Lyon' }, restaurantId: 'R' }, 'city', 'Lyon'],
  ] as const)('%s', (_label, map, key, expected) => {
    expect(read(map as Record<string, unknown>)[key as keyof RestaurantProfile]).toEqual(expected);
  });

  // Both values go through `read.integer`, which rejects a text; `capacity` uses `wholeNumberFrom`
  // instead and accepts "12".
  it.each([
    ['nextInvoiceNumber as a text', { nextInvoiceNumber: '3' }],
    ['a day entry whose day is a text', { openingHours: [{ day: '2' }] }],
  ])('fails on %s', (_label, map) => {
    expect(() => read(map)).toThrow(TypeError);
  });

  it('reads opening hours keyed by day names and numbers, ignoring other keys', () => {
    // Keys are lower-cased before the lookup, so `Lundi` gives 1. '8' is outside 1 to 7 and
    // `someday` gives no number, so both entries are skipped.
    const p = read({
      openingHours: {
        Lundi: { isOpen: true, lunchStart: '11:00', lunchEnd: '13:00' },
        '7': { isOpen: false },
        '8': { isOpen: false },
        someday: { isOpen: false },
      },
    });
    expect(p.openingHours).toHaveLength(7);
    expect(p.openingHours[0]).toMatchObject({ day: 1, isOpen: true, lunchStart: '11:00', dinnerStart: null });
    expect(p.openingHours[6]).toMatchObject({ day: 7, isOpen: false });
    // Tuesday to Saturday have no entry, so `weekOf` fills them from `defaultForDay`.
    expect(p.openingHours.slice(1, 6).every((d) => d.isOpen && d.lunchStart === '12:00')).toBe(true);
  });

  it('lets a day inside a map entry win over its key', () => {
    // The day from the key is set first and the entry is spread over it, so the inner 3 replaces
    // the 1 of `lundi`.
    const p = read({ openingHours: { lundi: { day: 3, isOpen: false } } });
    expect(p.openingHours[0]!.isOpen).toBe(false); // Monday stays at its default (closed)
    expect(p.openingHours[2]).toMatchObject({ day: 3, isOpen: false });
  });

  it('keeps the first of two list entries for a day, fills missing days and counts an entry without day as Monday', () => {
    // The text entry is filtered out because it is not a map. Day 9 is read, but `weekOf` looks
    // only for days 1 to 7 and never picks it.
    const p = read({
      openingHours: [
        { day: 3, isOpen: false },
        { day: 3, isOpen: true, lunchStart: '10:00', lunchEnd: '11:00' },
        { isOpen: true, dinnerStart: '18:00', dinnerEnd: '20:00' },
        'junk',
        { day: 9, isOpen: false },
      ],
    });
    expect(p.openingHours.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(p.openingHours[2]!.isOpen).toBe(false);
    expect(p.openingHours[0]).toMatchObject({ isOpen: true, dinnerStart: '18:00', lunchStart: null });
    expect(p.openingHours[1]!.lunchStart).toBe('12:00');
  });
});

describe('RestaurantOpeningHours', () => {
  // Only the boolean false closes a day, so null, the text 'false' and a missing flag all read as
  // open.
  it.each([
    [{ isOpen: null, open: false }, true],
    [{ open: false }, false],
    [{ isOpen: 'false' }, true],
    [{ isOpen: false }, false],
    [{}, true],
  ])('reads the open flag of %j as %s', (map, open) => {
    expect(RestaurantOpeningHours.fromMap(map).isOpen).toBe(open);
  });

  it.each([
    ['   ', null],
    [' 12:00 ', '12:00'],
    [null, null],
  ])('reads the time %j as %j', (time, expected) => {
    expect(RestaurantOpeningHours.fromMap({ lunchStart: time }).lunchStart).toBe(expected);
  });

  it('clears both times of a window whatever else is given, and keeps the day', () => {
    // The clear flag is tested before the given time, so 09:00 is dropped. Passing null would not
    // empty a time: `??` then keeps the old one.
    const d = RestaurantOpeningHours.defaultForDay(2).copyWith({ isOpen: false, lunchStart: '09:00', clearLunch: true, clearDinner: true });
    expect(d.toMap()).toEqual({ day: 2, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null });
    expect(RestaurantOpeningHours.defaultForDay(2).copyWith({ lunchStart: '11:30' })).toMatchObject({ lunchStart: '11:30', lunchEnd: '14:00', isOpen: true });
  });
});

describe('RestaurantProfile.toMap', () => {
  it('writes the 40 keys in order, absent times as null, and reads back the same profile', () => {
    const p = RestaurantProfile.defaults.copyWith({ name: 'Lu', capacity: 30 });
    const map = p.toMap(new Date(2026, 2, 5, 10, 0, 0));
    const keys = Object.keys(map);
    // 3 name keys, 11 contact, 15 legal and 9 operation keys, then `openingHours` and `updatedAt`.
    expect(keys).toHaveLength(40);
    expect(keys.slice(0, 3)).toEqual(['name', 'legalName', 'tradeName']);
    expect(keys.slice(-3)).toEqual(['managerContactName', 'openingHours', 'updatedAt']);
    expect(map['updatedAt']).toBe('2026-03-05T10:00:00.000');
    expect((map['openingHours'] as Record<string, unknown>[])[0]).toEqual({ day: 1, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null });
    // The trade name is stored as "Belvane", so it is not missing on the way back and does not
    // take the name "Lu". `fromMap` ignores `updatedAt`, hence the same moment is passed again.
    expect(RestaurantProfile.fromMap(map).toMap(new Date(2026, 2, 5, 10))).toEqual(map);
  });
});
