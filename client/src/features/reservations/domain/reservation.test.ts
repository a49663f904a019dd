/*
 * Pins how a stored reservation document is read into a `Reservation` and what the app writes
 * back. Reading goes through `read`, which fixes the moment of reading to `now`, so the defaults
 * for missing dates can be compared exactly. Writing is checked on the plain objects the create
 * and edit builders return, before any database is involved. One round trip feeds a built document
 * back to the reader, which ties the two halves together: a key renamed on one side alone would
 * show up there.
 */
import { Timestamp } from '@protocol/values';
import { describe, expect, it } from 'vitest';
import { buildAppReservationCreateData, buildReservationUpdateData, normalizeReservationPhone, Reservation, reservationStatusFromStorage } from './reservation';

const now = new Date(2026, 2, 5, 9, 0);
const read = (data: Record<string, unknown>) => Reservation.fromFirestore(data, 'id1', now);

describe('reservationStatusFromStorage', () => {
  // The text is trimmed and lowercased before an exact comparison, so " Annulé " becomes "annulé"
  // and matches. "canceled" with one l is not among the accepted words and falls to planned, as
  // does 12, which is compared as the text "12".
  it.each([
    [' Annulé ', 'cancelled'],
    ['ANNULE', 'cancelled'],
    ['cancelled', 'cancelled'],
    ['canceled', 'planned'],
    ['ARRIVED', 'arrived'],
    ['arrivé', 'arrived'],
    ['arrive', 'arrived'],
    [null, 'planned'],
    [undefined, 'planned'],
    ['', 'planned'],
    [12, 'planned'],
  ])('%j reads as %s', (stored, status) => expect(reservationStatusFromStorage(stored)).toBe(status));
});

describe('Reservation.fromFirestore', () => {
  // A legacy key is consulted when the main key is null or undefined, not when it is merely empty:
  // `phone: ''` stays '' although `customerPhone` holds a number. The same choice comes before the
  // type check for maps, so a list in `customFields` blocks `custom_fields` and then reads as {}.
  // Guests are cut, not rounded: 2.9 gives 2.
  it.each([
    ['phone from customerPhone alone', { customerPhone: '0611' }, 'phone', '0611'],
    ['a null phone without customerPhone', { phone: null }, 'phone', ''],
    ['an empty phone wins over customerPhone', { phone: '', customerPhone: '0611' }, 'phone', ''],
    ['notes from note alone', { note: 'fenêtre' }, 'notes', 'fenêtre'],
    ['empty notes win over note', { notes: '', note: 'x' }, 'notes', ''],
    ['guests 2.9', { guests: 2.9 }, 'guests', 2],
    ['missing guests', {}, 'guests', 1],
    ['a blank source', { source: '   ' }, 'source', null],
    ['a numeric channel', { channel: 12 }, 'channel', '12'],
    ['a trimmed createdByName', { createdByName: ' Léa ' }, 'createdByName', 'Léa'],
    ['custom_fields used when customFields is missing', { custom_fields: { a: '1' } }, 'customFields', { a: '1' }],
    ['a list customFields reads empty, custom_fields not consulted', { customFields: ['x'], custom_fields: { a: '1' } }, 'customFields', {}],
    ['a text metadata', { metadata: 'x' }, 'metadata', {}],
    ['a missing reservedAt is the moment of reading', {}, 'reservedAt', now],
    ['a text reservedAt is the moment of reading', { reservedAt: '2026-03-05T20:00:00' }, 'reservedAt', now],
    ['a missing updatedAt', {}, 'updatedAt', null],
  ])('%s', (_what, data, key, value) => expect(read(data)[key as keyof Reservation]).toEqual(value));

  it('refuses a guests that is no number', () => {
    // Numeric text is not converted: "4" is refused by its type, while missing guests read as 1.
    expect(() => read({ guests: '4' })).toThrow(TypeError);
    expect(() => read({ guests: true })).toThrow(TypeError);
  });

  it('reads back what the app writes', () => {
    // Seconds and milliseconds are non-zero so that any precision lost between Date, Timestamp and
    // Date would change `getTime()`.
    const reservedAt = new Date(2026, 2, 5, 20, 15, 42, 123);
    const data = buildAppReservationCreateData({
      customerName: ' Dupont ',
      phone: ' 06  12\t34 ',
      guests: 4,
      notes: ' terrasse ',
      reservedAt,
      customFields: {},
      createdAt: now,
      updatedAt: now,
      restaurantId: ' rid ',
      creator: { uid: 'u1', email: 'a@b.fr', displayName: 'Anne' },
    });
    const r = read(data);
    expect([r.customerName, r.phone, r.guests, r.reservedAt.getTime(), r.notes, r.status]).toEqual(['Dupont', '06 12 34', 4, reservedAt.getTime(), 'terrasse', 'planned']);
  });
});

describe('the app writes', () => {
  // Holds the dates for both builders; the edit builder takes its update time from `now` and
  // ignores `createdAt` and `updatedAt`.
  const base = { customerName: 'A', phone: '06', guests: 2, notes: '', reservedAt: now, createdAt: now, updatedAt: now, restaurantId: 'rid' };

  it('a new reservation holds its creator block and no origin nor metadata', () => {
    const data = buildAppReservationCreateData({ ...base, customFields: { f1: 'VIP' }, creator: { uid: ' u1 ', email: ' a@b.fr ', displayName: ' Anne ' } });
    // Comparing the key list as an array also fixes its order. The creator block is spread last,
    // but a key already present keeps its place, so `createdBy` stays before `customFields`.
    // `origin` is null and `metadata` is empty, and `toFirestore` skips both.
    expect(Object.keys(data)).toEqual([
      'customerName',
      'phone',
      'guests',
      'reservedAt',
      'notes',
      'status',
      'createdAt',
      'updatedAt',
      'source',
      'sourceLabel',
      'reservationSource',
      'channel',
      'createdBy',
      'createdByUid',
      'createdByEmail',
      'createdByName',
      'createdByType',
      'customFields',
      'restaurantId',
      'customerPhone',
    ]);
    expect(data).toMatchObject({ createdBy: 'u1', createdByUid: 'u1', createdByEmail: 'a@b.fr', createdByName: 'Anne', source: 'app_user', channel: 'app', status: 'planned' });
    expect(data.reservedAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['an empty display name takes the e-mail', { uid: 'u', email: 'a@b.fr', displayName: '' }, { createdByName: 'a@b.fr', createdByEmail: 'a@b.fr' }],
    ['no user', null, { createdBy: 'nuvak_restaurants_app', createdByUid: 'nuvak_restaurants_app', createdByName: 'Utilisateur Nuvak Restaurants' }],
  ])('%s', (_what, creator, expected) => {
    const data = buildAppReservationCreateData({ ...base, customFields: {}, creator });
    expect(data).toMatchObject(expected);
    // The e-mail key is left out rather than written empty when there is no user; the name then
    // falls through display name and e-mail to a fixed text.
    if (creator === null) expect('createdByEmail' in data).toBe(false);
    expect('customFields' in data).toBe(false);
  });

  it('an edit writes the whole custom fields map, even empty, and no status', () => {
    // Unlike a creation, which omits an empty map, an edit has to send {}: without the key, a
    // field update would leave the old custom values in place. Leaving `status` out keeps an
    // arrived or cancelled reservation as it is.
    const update = buildReservationUpdateData({ ...base, customFields: {}, now });
    expect(update.customFields).toEqual({});
    expect('status' in update).toBe(false);
    expect(update.customerPhone).toBe(update.phone);
  });

  it.each([
    ['  06 12\t34  56 ', '06 12 34 56'],
    ['0612', '0612'],
  ])('phone %j is stored as %j', (typed, stored) => expect(normalizeReservationPhone(typed)).toBe(stored));
});
