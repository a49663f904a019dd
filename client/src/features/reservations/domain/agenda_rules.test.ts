/*
 * Pins down the agenda's rules with fixed local dates: how a day splits into services, what a
 * search matches, what the summary counts, how texts and times are formed, and how the view state
 * moves between days. Most cases run through tables of inputs and expected results. Reservations
 * come from a shared fixture builder, with just the fields that matter overridden, and profiles
 * start from the default opening hours. No clock is faked; cases that depend on a day pass it in.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantOpeningHours, RestaurantProfile } from '../../restaurant';
import {
  buildAgendaData,
  capitalizeFirst,
  daySummaryOf,
  matchesReservationSearch,
  parseHourMinute,
  reservationDayName,
  serviceLabelFor,
  tomorrowOf,
} from './agenda_rules';
import { reservationOf } from './reservation_test_fixtures';
import { ViewStateChanges, initialViewState, type ReservationsViewState } from './reservations_view_state';

// Saturday 13 June 2026 (weekday 6).
const at = (h: number, m: number, day = 13) => new Date(2026, 5, day, h, m);

/**
 * Changes the hours of Saturday alone, the weekday of 13 June 2026, and leaves the other six days
 * at their defaults. `day: 6` comes last so an override cannot move the hours to another day.
 */
function profileWithSaturday(hours: Partial<ConstructorParameters<typeof RestaurantOpeningHours>[0]>): RestaurantProfile {
  const days = [1, 2, 3, 4, 5, 6, 7].map((d) =>
    d === 6 ? new RestaurantOpeningHours({ ...RestaurantOpeningHours.defaultForDay(6), ...hours, day: 6 }) : RestaurantOpeningHours.defaultForDay(d),
  );
  return RestaurantProfile.defaults.copyWith({ openingHours: days });
}

const defaults = RestaurantProfile.defaults;

describe('the service buckets of a day', () => {
  it.each([
    ['12:00 is lunch', defaults, at(12, 0), 'lunch'],
    ['14:00 is lunch, its end included', defaults, at(14, 0), 'lunch'],
    ['14:01 is neither', defaults, at(14, 1), 'other'],
    ['19:00 is dinner', defaults, at(19, 0), 'dinner'],
    ['21:30 is dinner', defaults, at(21, 30), 'dinner'],
    ['23:00 is neither', defaults, at(23, 0), 'other'],
    ['a lunch with a start and no end has no lunch', profileWithSaturday({ lunchEnd: null }), at(12, 30), 'other'],
    ['"12h00" is no window', profileWithSaturday({ lunchStart: '12h00' }), at(12, 30), 'other'],
    ['"12:00:00" is no window', profileWithSaturday({ lunchStart: '12:00:00' }), at(12, 30), 'other'],
    ['a window ending before it starts matches nothing', profileWithSaturday({ lunchStart: '14:00', lunchEnd: '12:00' }), at(13, 0), 'other'],
    ['a closed day still splits by its windows', profileWithSaturday({ isOpen: false }), at(12, 30), 'lunch'],
    ['overlapping windows: in both lists', profileWithSaturday({ dinnerStart: '13:00' }), at(13, 30), 'lunch+dinner'],
  ])('%s', (_what, profile, moment, bucket) => {
    const r = reservationOf({ reservedAt: moment });
    const data = buildAgendaData([r], at(0, 0), 'planned', '', profile);
    // Names the lists that hold the reservation, in a fixed order, so one found in two services
    // reads "lunch+dinner" and one found in none would give an empty string.
    const got = [data.lunchReservations.includes(r) && 'lunch', data.dinnerReservations.includes(r) && 'dinner', data.otherReservations.includes(r) && 'other']
      .filter(Boolean)
      .join('+');
    expect(got).toBe(bucket);
  });

  it('keeps one status, one day, in time order', () => {
    const late = reservationOf({ id: 'late', reservedAt: at(20, 30) });
    const early = reservationOf({ id: 'early', reservedAt: at(19, 15) });
    const cancelled = reservationOf({ id: 'c', reservedAt: at(19, 30), status: 'cancelled' });
    const tomorrow = reservationOf({ id: 't', reservedAt: at(19, 30, 14) });
    // The input is out of order and holds one reservation of another status and one of the next
    // day, so sorting and both filters are tested at once.
    const data = buildAgendaData([late, cancelled, tomorrow, early], at(0, 0), 'planned', '', defaults);
    expect(data.dayReservations.map((r) => r.id)).toEqual(['early', 'late']);
    expect(data.searchResults).toEqual([]);
  });

  it('a search reaches every day but keeps the status; a blank one is no search', () => {
    const a = reservationOf({ id: 'a', customerName: 'Dupont', reservedAt: at(20, 0, 20) });
    const b = reservationOf({ id: 'b', customerName: 'Dupond', reservedAt: at(20, 0, 2) });
    const c = reservationOf({ id: 'c', customerName: 'Dupuis', status: 'arrived' });
    // "dupon" is found in Dupont and Dupond but not in Dupuis, whose status would exclude it
    // anyway.
    const found = buildAgendaData([a, b, c], at(0, 0), 'planned', 'dupon', defaults);
    // Neither match is on the selected 13 June; the one of 2 June comes before the one of 20 June.
    expect(found.searchResults.map((r) => r.id)).toEqual(['b', 'a']);
    // During a search the day lists are empty, even for the selected day.
    expect([found.dayReservations, found.lunchReservations, found.dinnerReservations, found.otherReservations]).toEqual([[], [], [], []]);
    const blank = buildAgendaData([a, b, c], at(0, 0), 'planned', '  ', defaults);
    // The query is kept as typed, blanks included; only the choice between search and day view
    // trims it.
    expect(blank.searchQuery).toBe('  ');
    expect(blank.searchResults).toEqual([]);
  });

  it.each([
    [true, defaults, '12:00 - 14:00', '19:00 - 21:30'],
    [false, profileWithSaturday({ isOpen: false }), 'Ferme', 'Ferme'],
    [true, profileWithSaturday({ lunchEnd: null, dinnerStart: null }), 'Service midi non defini', 'Service soir non defini'],
  ])('section labels (open %s)', (_open, profile, lunch, dinner) => {
    // The last argument picks the service: true for lunch, false for dinner. The `_open` column
    // serves only the test title.
    expect([serviceLabelFor(at(0, 0), profile, true), serviceLabelFor(at(0, 0), profile, false)]).toEqual([lunch, dinner]);
  });
});

describe('search', () => {
  // Every searchable text differs from the others, so each query below points to one field.
  // `sourceLabel`, the creator's email and the custom fields are filled in to prove they are not
  // searched.
  const r = reservationOf({ customerName: 'Léa Martin', phone: '06 12 34 56 78', notes: 'Terrasse', source: 'WordPress', createdByName: 'Paul', sourceLabel: 'Site web', createdByEmail: 'x@y.fr', customFields: { f: 'allergie' } });
  // "0612" matches because the phone is also compared without its spaces. "+33" does not, since a
  // national number is not converted to its international form.
  it.each([
    ['léa', true],
    ['MARTIN', true],
    ['terrasse', true],
    ['wordpress', true],
    ['paul', true],
    ['06 12', true],
    ['0612', true],
    ['+33', false],
    ['site web', false],
    ['x@y.fr', false],
    ['allergie', false],
    ['', true],
  ])('%j matches: %s', (q, expected) => expect(matchesReservationSearch(r, q)).toBe(expected));
});

describe('the day summary', () => {
  it('counts only planned reservations in the covers and services', () => {
    // The arrived and cancelled parties are both at 20:00, so the zero dinner figures show that
    // status is checked before service.
    const list = [
      reservationOf({ id: '1', guests: 2, reservedAt: at(12, 0) }),
      reservationOf({ id: '2', guests: 4, reservedAt: at(13, 0) }),
      reservationOf({ id: '3', guests: 3, reservedAt: at(20, 0), status: 'arrived' }),
      reservationOf({ id: '4', guests: 5, reservedAt: at(20, 0), status: 'cancelled' }),
    ];
    const s = daySummaryOf(list, defaults);
    // Covers are 2 + 4 = 6, all at lunch; the other 3 and 5 guests add nothing to them.
    expect([s.plannedCount, s.plannedCovers, s.arrivedCount, s.cancelledCount, s.plannedLunchCount, s.plannedLunchCovers, s.plannedDinnerCount, s.plannedDinnerCovers]).toEqual([
      2, 6, 1, 1, 2, 6, 0, 0,
    ]);
  });
});

describe('texts and times', () => {
  // " 9:05" gives 9 × 60 + 5 = 545, and "25:00" gives 1500 because hours are not limited to a day.
  it.each([
    ['12:30', 750],
    [' 9:05', 545],
    ['12h30', null],
    ['12:30:00', null],
    ['', null],
    [null, null],
    ['25:00', 1500],
  ])('parseHourMinute(%j) = %j', (text, minutes) => expect(parseHourMinute(text)).toBe(minutes));

  it.each([
    [new Date(2026, 5, 13), 'Samedi 13 juin'],
    [new Date(2026, 2, 5), 'Jeudi 5 mars'],
    [new Date(2026, 7, 1), 'Samedi 1 août'],
  ])('%s is named %s', (day, name) => expect(reservationDayName(day)).toBe(name));

  it('capitalizeFirst leaves a blank text alone', () => expect([capitalizeFirst('  '), capitalizeFirst('é')]).toEqual(['  ', 'É']));
});

describe('the view state', () => {
  // In Europe/Paris the clocks go forward on 29 March 2026 and back on 25 October 2026.
  const march = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m);
  const october = (d: number, h = 0, m = 0) => new Date(2026, 9, d, h, m);
  // Each step starts from the day the previous one reached, so an error would carry on into later
  // results. "tomorrow" makes a single step and ignores `count`.
  const walk = (op: 'back' | 'forward' | 'tomorrow', start: Date, count: number): Date[] => {
    if (op === 'tomorrow') return [tomorrowOf(start)];
    // The start is put in as given, without going through `selectDay`, so a time such as 15:00
    // reaches the first step.
    let state: ReservationsViewState = { ...initialViewState(start), selectedDay: start };
    const landed: Date[] = [];
    for (let i = 0; i < count; i++) {
      state = op === 'back' ? ViewStateChanges.previousDay(state) : ViewStateChanges.nextDay(state);
      landed.push(state.selectedDay);
    }
    return landed;
  };
  // In the Paris time zone, fixed 24-hour steps would go wrong here: 25 October lasts 25 hours, so
  // midnight plus 24 hours is still 23:00 that day, and 29 March lasts 23, so going back 24 hours
  // from midnight on the 30th lands on the 28th.
  it.each([
    ['back', march(31), [march(30), march(29), march(28)]],
    ['forward', march(28), [march(29), march(30), march(31)]],
    ['forward', october(25), [october(26), october(27)]],
    ['back', october(27), [october(26), october(25), october(24)]],
    ['forward', october(25, 15), [october(26)]],
    ['tomorrow', october(25, 0, 30), [october(26)]],
    ['tomorrow', october(24, 23, 30), [october(25)]],
    ['tomorrow', march(29, 0, 30), [march(30)]],
    ['tomorrow', march(28, 23, 30), [march(29)]],
  ] as const)('%s from %s lands on the local midnights %j', (op, start, days) => expect(walk(op, start, days.length)).toEqual(days));

  it('a chosen day is its midnight', () => expect(ViewStateChanges.selectDay(initialViewState(), new Date(2026, 9, 26, 23, 0)).selectedDay).toEqual(new Date(2026, 9, 26)));

  it('a focus selects the reservation day and status and empties the search; any other change drops the highlight', () => {
    const r = reservationOf({ id: 'x', status: 'cancelled', reservedAt: at(20, 0, 20) });
    const focused = ViewStateChanges.focus({ ...initialViewState(at(9, 0)), searchQuery: 'abc' }, r);
    // The whole state is compared: the reservation's 20:00 becomes midnight, its status becomes
    // the filter, and the earlier search text is gone.
    expect(focused).toEqual({ selectedDay: new Date(2026, 5, 20), statusFilter: 'cancelled', searchQuery: '', highlightedReservationId: 'x' });
    // These changes need no argument besides the state, so one loop can check them all.
    for (const change of [ViewStateChanges.nextDay, ViewStateChanges.previousDay, ViewStateChanges.clearSearch, ViewStateChanges.clearHighlight]) {
      expect(change(focused).highlightedReservationId).toBeNull();
    }
    expect(ViewStateChanges.searchQuery(focused, ' ').searchQuery).toBe(' ');
  });
});
