/*
 * Follows a restaurant profile through its settings form: restaurantFormOf turns a profile into
 * texts, profileFromForm builds a whole profile from them, and toMap with fromMap plays the part
 * of storage between two openings. Address cases need that full loop, because the stored address
 * is composed from its parts and can come back in place of an empty first line. The closing groups
 * cover opening hours: the line shown for a day, its replacement in the week, and the dialog's
 * starting and returned values.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantOpeningHours, RestaurantProfile } from '../../restaurant';
import {
  composedAddress,
  formatNumber,
  openingDayName,
  openingHoursDialogResult,
  openingHoursDialogStart,
  openingHoursSubtitle,
  profileFromForm,
  readInt,
  readPercent,
  replaceOpeningDay,
  restaurantFormOf,
  type RestaurantForm,
  type RestaurantFormTextKey,
} from './restaurant_settings_form';

/**
 * The default profile already has the country France, so a case that leaves the country alone gets
 * France as the last line of its address.
 */
const defaultsForm = () => restaurantFormOf(RestaurantProfile.defaults);
function withTexts(texts: Partial<Record<RestaurantFormTextKey, string>>, form: RestaurantForm = defaultsForm()): RestaurantForm {
  return { ...form, texts: { ...form.texts, ...texts } };
}
/**
 * The given fields are spread last and so win over the base, an open day 2 with four absent times.
 */
const day = (fields: Partial<ConstructorParameters<typeof RestaurantOpeningHours>[0]>) =>
  new RestaurantOpeningHours({ day: 2, isOpen: true, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null, ...fields });

describe('the number readers of the form', () => {
  it.each([
    ['', 0],
    ['35', 35],
    [' 35 ', 35],
    ['-3', 0],
    ['abc', 0],
    ['3.5', 0],
  ])('reads the capacity %j as %i', (text, value) => expect(readInt(text)).toBe(value));

  // An unreadable or negative rate falls back to 10 and not to 0, because 0 is a valid rate that
  // must be kept when typed. Comma and point both work as decimal mark.
  it.each([
    ['5,5', 5.5],
    ['5.5', 5.5],
    ['0', 0],
    ['', 10],
    ['abc', 10],
    ['-2', 10],
  ])('reads the rate %j as %d', (text, value) => expect(readPercent(text)).toBe(value));

  it.each([
    [10, '10'],
    [5.5, '5.5'],
    [0, '0'],
  ])('writes the rate %d as %j', (value, text) => expect(formatNumber(value)).toBe(text));

  // Invoice numbers start at 1, so 0, negatives and unreadable texts give 1. '4.5' also gives 1
  // and not 4, as a number that is not whole is not cut.
  it.each([
    ['', 1],
    ['0', 1],
    ['-4', 1],
    ['x', 1],
    ['4.5', 1],
    ['42', 42],
  ])('saves the next invoice number %j as %i', (text, value) => {
    expect(profileFromForm(withTexts({ nextInvoiceNumber: text })).nextInvoiceNumber).toBe(value);
  });
});

describe('filling the form', () => {
  it('shows a capacity of 0 empty, rates as numbers, and the address or name in place of a blank line 1 or trade name', () => {
    const form = restaurantFormOf(
      RestaurantProfile.defaults.copyWith({ name: 'Chez Lu', tradeName: ' ', addressLine1: '  ', address: '1 rue Haute', defaultVatOnSite: 5.5, capacity: 0, nextInvoiceNumber: 7 }),
    );
    expect(form.texts).toMatchObject({ tradeName: 'Chez Lu', addressLine1: '1 rue Haute', defaultVatOnSite: '5.5', defaultVatTakeaway: '10', capacity: '', nextInvoiceNumber: '7' });
    expect(restaurantFormOf(RestaurantProfile.defaults.copyWith({ capacity: 35 })).texts.capacity).toBe('35');
  });

  // An emptied country is stored as "France", which the reopened form then shows and saves.
  it.each([
    ['emptied', '', ['69001 Lyon', '69001 Lyon\nFrance', '69001 Lyon\nFrance']],
    ['typed', ' Belgique ', ['69001 Lyon\nBelgique', '69001 Lyon\nBelgique', '69001 Lyon\nBelgique']],
    ['left as it was', 'France', ['69001 Lyon\nFrance', '69001 Lyon\nFrance', '69001 Lyon\nFrance']],
  ])('keeps an emptied first line empty through saves and reopenings, the country %s', (_what, country, addresses) => {
    let form = withTexts({ addressLine1: '', postalCode: '69001', city: 'Lyon', country });
    const stored: string[] = [];
    for (let save = 0; save < addresses.length; save++) {
      // Going through toMap and fromMap matters: reading is where a blank first line gets filled
      // from the address, and checking the built profile directly would miss that.
      const read = RestaurantProfile.fromMap(profileFromForm(form).toMap());
      stored.push(read.address);
      form = restaurantFormOf(read);
      // Were the composed address to show up as the first line, the next save would put it in
      // front of the postal code and city again, and the address would grow with every save.
      expect(form.texts.addressLine1).toBe('');
    }
    expect(stored).toEqual(addresses);
  });

  it('shows an empty first line of a saved address empty, not as the address a save composed without it', () => {
    const saved = profileFromForm(withTexts({ addressLine1: '', postalCode: '69001', city: 'Lyon' }));
    const read = RestaurantProfile.fromMap(saved.toMap());
    // Reading has put the whole composed address into the blank first line. The form must tell
    // this filled-in value from a typed one and show it empty, while the older profile below,
    // which holds only an address, keeps its text.
    expect(read.addressLine1).toBe('69001 Lyon\nFrance');
    const form = restaurantFormOf(read);
    expect(form.texts.addressLine1).toBe('');
    expect(profileFromForm(form).address).toBe('69001 Lyon\nFrance');
    // An older profile with only its address shows it in the first line.
    expect(restaurantFormOf(RestaurantProfile.fromMap({ address: '12 rue Basse, Paris' })).texts.addressLine1).toBe('12 rue Basse, Paris');
  });

  it('takes an activity type outside the five as "restaurant", which a save unchanged then stores', () => {
    const form = restaurantFormOf(RestaurantProfile.defaults.copyWith({ businessType: 'brasserie' }));
    expect(form.businessType).toBe('restaurant');
    expect(profileFromForm(form).businessType).toBe('restaurant');
    expect(restaurantFormOf(RestaurantProfile.defaults.copyWith({ businessType: 'food_truck' })).businessType).toBe('food_truck');
  });

  it('sorts the days by number', () => {
    const week = [7, 3, 1, 2, 6, 5, 4].map((d) => RestaurantOpeningHours.defaultForDay(d));
    expect(restaurantFormOf(RestaurantProfile.defaults.copyWith({ openingHours: week })).openingHours.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('the profile a save builds', () => {
  it('gives empty names, currency, time zone, language and country their fallbacks', () => {
    // The trade name takes the name after that has had its own fallback, so a blank name gives
    // both the same default, and '  Chez Lu ' gives a trimmed 'Chez Lu' as trade name.
    const profile = profileFromForm(withTexts({ name: ' ', tradeName: '', currency: ' ', timezone: '', locale: '', country: '' }));
    expect(profile).toMatchObject({ name: 'Belvane', tradeName: 'Belvane', currency: 'EUR', timezone: 'Europe/Paris', locale: 'fr-FR', country: 'France' });
    expect(profileFromForm(withTexts({ name: '  Chez Lu ', tradeName: '' })).tradeName).toBe('Chez Lu');
  });

  // Blank parts leave neither an empty line nor a stray space: without a postal code the third
  // line is just 'Lyon'. A blank country is left out of the address even though the profile's own
  // country field falls back to France.
  it.each([
    [{ addressLine1: '1 rue Haute', addressLine2: '', postalCode: '69001', city: 'Lyon', country: '' }, '1 rue Haute\n69001 Lyon'],
    [{ addressLine1: ' 1 rue Haute ', addressLine2: 'Bat B', postalCode: '', city: 'Lyon', country: 'Belgique' }, '1 rue Haute\nBat B\nLyon\nBelgique'],
    [{ addressLine1: '', addressLine2: '', postalCode: '', city: '', country: '' }, ''],
  ])('composes the address of %j', (texts, address) => {
    const form = withTexts(texts);
    expect(composedAddress(form.texts)).toBe(address);
    expect(profileFromForm(form).address).toBe(address);
  });

  it('stores the ticked sales modes sorted, and an empty list that reads back as the defaults', () => {
    // Salle was ticked first but is stored second: sorting makes the list independent of the order
    // of ticking.
    expect(profileFromForm({ ...defaultsForm(), enabledSalesModes: new Set(['salle', 'livraison']) }).enabledSalesModes).toEqual(['livraison', 'salle']);
    const none = profileFromForm({ ...defaultsForm(), enabledSalesModes: new Set() });
    expect(none.enabledSalesModes).toEqual([]);
    expect(RestaurantProfile.fromMap(none.toMap()).enabledSalesModes).toEqual(['salle', 'emporter']);
  });

  it('carries nothing of the stored profile over: every field comes from the form', () => {
    const stored = RestaurantProfile.defaults.copyWith({ iban: 'FR76', address: 'Ancienne adresse', capacity: 12 });
    const form = withTexts({ iban: '', capacity: 'abc', addressLine1: 'Nouvelle' }, restaurantFormOf(stored));
    // The unreadable capacity gives 0, not the stored 12, and the old address is replaced by one
    // composed anew. A field added to the profile thus needs a place in the form too, or a save
    // would drop its stored value.
    expect(profileFromForm(form)).toMatchObject({ iban: '', capacity: 0, address: 'Nouvelle\nFrance', addressLine1: 'Nouvelle' });
  });
});

describe('the opening hours lines', () => {
  it.each([
    [0, 'Jour'],
    [1, 'Lundi'],
    [7, 'Dimanche'],
    [8, 'Jour'],
  ])('names day %i %s', (n, name) => expect(openingDayName(n)).toBe(name));

  // A service is shown when neither of its times is null, so a lone lunch start is dropped, while
  // an emptied end counts as present and leaves '12:00-'. A closed day shows none of the times it
  // still holds.
  it.each([
    [day({ isOpen: false, lunchStart: '12:00', lunchEnd: '14:00' }), 'Ferme'],
    [day({ lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' }), '12:00-14:00 - 19:00-21:30'],
    [day({ lunchStart: '12:00', dinnerStart: '19:00', dinnerEnd: '21:30' }), '19:00-21:30'],
    [day({}), ''],
    [day({ lunchStart: '12:00', lunchEnd: '' }), '12:00-'],
  ])('writes %j as %j', (entry, subtitle) => expect(openingHoursSubtitle(entry)).toBe(subtitle));

  it('puts a returned day in place of its entry, the list sorted again', () => {
    const week = [1, 2, 3].map((d) => RestaurantOpeningHours.defaultForDay(d));
    const monday = RestaurantOpeningHours.defaultForDay(1).copyWith({ isOpen: true, dinnerStart: '18:00', dinnerEnd: '22:00' });
    const replaced = replaceOpeningDay(week, monday);
    expect(replaced.map((d) => d.day)).toEqual([1, 2, 3]);
    expect(replaced[0]).toBe(monday);
    // Identity is checked here, not equality: days that were not replaced stay the same objects.
    expect(replaced[1]).toBe(week[1]);
  });
});

describe('the opening hours dialog', () => {
  it('starts absent times at the usual service hours', () => {
    expect(openingHoursDialogStart(RestaurantOpeningHours.defaultForDay(1))).toEqual({ lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' });
    expect(openingHoursDialogStart(day({ lunchStart: '11:30', lunchEnd: '15:00' }))).toEqual({ lunchStart: '11:30', lunchEnd: '15:00', dinnerStart: '19:00', dinnerEnd: '21:30' });
  });

  // Switching a day off sets all four times to null, including those typed in the dialog. On an
  // open day the texts are trimmed but not checked: ' 9h30 ' is kept as '9h30', and a blank end
  // becomes an empty text, not null.
  it.each([
    ['a closed day switched on, unchanged', day({ day: 1, isOpen: false }), true, { lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' }, { day: 1, isOpen: true, lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' }],
    ['a day switched off', day({ lunchStart: '12:00', lunchEnd: '14:00' }), false, { lunchStart: '11:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' }, { day: 2, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null }],
    ['an emptied end and free text', day({}), true, { lunchStart: ' 9h30 ', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: ' ' }, { day: 2, isOpen: true, lunchStart: '9h30', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '' }],
  ])('gives back %s', (_label, entry, isOpen, texts, expected) => {
    expect({ ...openingHoursDialogResult(entry, isOpen, texts) }).toEqual(expected);
  });

  it('gives an emptied time that reads back as absent once stored', () => {
    const saved = openingHoursDialogResult(day({}), true, { lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '' });
    // The empty text lasts only until the day is read back, when it becomes null like a time never
    // set.
    expect(RestaurantOpeningHours.fromMap(saved.toMap()).dinnerEnd).toBeNull();
  });
});
