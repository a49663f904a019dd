/*
 * Checks which service key a local moment gets, which entry of the week applies to a date, and how
 * a day's hours are tested and shown. The cases build on the default profile, whose Tuesday is
 * open 12:00 to 14:00 and 19:00 to 21:30; `withTuesday` changes fields of that day alone.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantOpeningHours } from './restaurant_opening_hours';
import { RestaurantProfile } from './restaurant_profile';
import { isWithinAnyOpeningRange, openingHoursForDay, openingSummaryForDay, serviceKeyForDateTime } from './restaurant_schedule';

// 5 March 2024 is a Tuesday; 4 March a Monday.
const tuesday = (h: number, m: number, s = 0) => new Date(2024, 2, 5, h, m, s);

function withTuesday(hours: Partial<ConstructorParameters<typeof RestaurantOpeningHours>[0]>): RestaurantProfile {
  const base = RestaurantProfile.defaults;
  // Fields not given keep their old value, and an explicit null does empty a time here, unlike in
  // the day's own `copyWith`.
  return base.copyWith({
    openingHours: base.openingHours.map((d) => (d.day === 2 ? new RestaurantOpeningHours({ ...d, ...hours }) : d)),
  });
}

describe('serviceKeyForDateTime', () => {
  const profile = RestaurantProfile.defaults;
  // With the margin of 120 minutes lunch covers 10:00 to 16:00 and dinner 17:00 to 23:30, bounds
  // included. 16:01 falls between them and gets `-service`, but 23:31 is past the last window and
  // keeps `-soir`.
  it.each([
    [9, 59, '2024-03-05-service'],
    [10, 0, '2024-03-05-midi'],
    [13, 0, '2024-03-05-midi'],
    [16, 0, '2024-03-05-midi'],
    [16, 1, '2024-03-05-service'],
    [16, 59, '2024-03-05-service'],
    [17, 0, '2024-03-05-soir'],
    [20, 0, '2024-03-05-soir'],
    [23, 30, '2024-03-05-soir'],
    [23, 31, '2024-03-05-soir'],
    [23, 59, '2024-03-05-soir'],
  ])('default Tuesday at %i:%i is %s', (h, m, key) => {
    expect(serviceKeyForDateTime(profile, tuesday(h, m))).toBe(key);
  });

  it('ignores seconds', () => {
    // 16:00:59 still counts as minute 960, the last one lunch accepts (840 + 120).
    expect(serviceKeyForDateTime(profile, tuesday(16, 0, 59))).toBe('2024-03-05-midi');
  });

  it('gives -service all day on a closed Monday', () => {
    expect(serviceKeyForDateTime(profile, new Date(2024, 2, 4, 12, 30))).toBe('2024-03-04-service');
  });

  // In the tie, 16:30 is 90 minutes after lunch ends and 90 before dinner starts. '12:00:00'
  // splits into three parts, so lunch is dropped and 12:30 is too early for dinner.
  it.each([
    ['an open day without times', { lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null }, 12, 0, '-service'],
    ['equal distances (lunch wins)', { lunchStart: '12:00', lunchEnd: '15:00', dinnerStart: '18:00', dinnerEnd: '22:00' }, 16, 30, '-midi'],
    ['a dinner ending after midnight, as last window', { dinnerStart: '19:00', dinnerEnd: '01:00' }, 9, 0, '-soir'],
    ['a dinner ending after midnight, near lunch', { dinnerStart: '19:00', dinnerEnd: '01:00' }, 11, 0, '-midi'],
    ['a time with seconds makes its window absent', { lunchStart: '12:00:00' }, 12, 30, '-service'],
    ['hours above 23 are accepted', { lunchStart: '7:5', lunchEnd: '25:00', dinnerStart: null, dinnerEnd: null }, 7, 5, '-midi'],
  ])('%s', (_label, hours, h, m, suffix) => {
    expect(serviceKeyForDateTime(withTuesday(hours), tuesday(h, m))).toBe(`2024-03-05${suffix}`);
  });
});

describe('openingHoursForDay', () => {
  it('falls back to the default entry of the weekday when the profile has none', () => {
    const p = RestaurantProfile.defaults.copyWith({ openingHours: [] });
    expect(openingHoursForDay(p, tuesday(12, 0)).toMap()).toEqual(RestaurantOpeningHours.defaultForDay(2).toMap());
    // 10 March 2024 is a Sunday, which `getDay` numbers 0 and the profile numbers 7.
    expect(openingHoursForDay(p, new Date(2024, 2, 10)).day).toBe(7);
  });
});

describe('isWithinAnyOpeningRange', () => {
  // 14:01 is already outside here, although its service key is still `-midi`.
  it.each([
    [14, 0, true],
    [14, 1, false],
    [12, 0, true],
    [18, 59, false],
  ])('at %i:%i is %s', (h, m, inside) => {
    expect(isWithinAnyOpeningRange(RestaurantProfile.defaults, tuesday(h, m))).toBe(inside);
  });
});

describe('openingSummaryForDay', () => {
  // A range appears only when both its times are set, and its texts are not parsed, so '9:5' stays
  // as it is. The closed row still holds its times, but `isOpen` is tested first.
  it.each([
    ['a default Tuesday', {}, '12:00–14:00 • 19:00–21:30'],
    ['only dinner', { lunchStart: null, lunchEnd: null }, '19:00–21:30'],
    ['open without times', { lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null }, 'Ouvert'],
    ['closed', { isOpen: false }, 'Fermé'],
    ['texts shown as stored', { lunchStart: '9:5' }, '9:5–14:00 • 19:00–21:30'],
  ])('%s', (_label, hours, summary) => {
    expect(openingSummaryForDay(withTuesday(hours), tuesday(12, 0))).toBe(summary);
  });
});
