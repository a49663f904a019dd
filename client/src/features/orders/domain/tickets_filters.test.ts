/*
 * Checks the ticket filters one rule at a time, then together, against tickets built by
 * `testTable`. Most rows are boundary pairs: one value just inside a limit and one just outside
 * it. The current time is handed to each date check as a fixed local `Date`, so the outcome
 * doesn't depend on the day of the run but does depend on the time zone. The last group follows
 * stored values through the reader, the writer and the conversion into matching values, where
 * typed amounts become numeric bounds.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testPayment, testTable } from './room_order_test_fixtures';
import type { RoomTableStateFields } from './room_table_state';
import {
  activeFiltersCount,
  filterValuesOf,
  filtersSummaryLabel,
  matchesAmount,
  matchesFilter,
  matchesPeriod,
  matchesQuery,
  matchesService,
  NO_TICKETS_FILTERS,
  parseAmountFilter,
  readStoredTicketsFilters,
  storedTicketsFiltersEntries,
  ticketPassesFilters,
  type TicketsPeriodFilter,
} from './tickets_filters';

/**
 * The spread comes last, so a case can fill in the other dates, or leave the closing date null to
 * reach the fallbacks behind it.
 */
const closedAt = (closed: Date | null, extra: Partial<RoomTableStateFields> = {}) => testTable({ isClosed: true, closedAt: closed, ...extra });

describe('the typed amount of a filter', () => {
  // Commas become points before the pattern is tested, so "12,5,1" turns into "12.5.1" and is
  // refused whole. `parseFloat` alone would read 12.5 from it, and 1.2 from "1.2.3".
  it.each([
    ['12,5', 12.5],
    [' 20 ', 20],
    ['-3', -3],
    ['1e2', 100],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1.2.3', null],
    ['12,5,1', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseAmountFilter(text)).toBe(expected);
  });
});

describe('the period filters count calendar days in local time (Europe/Paris)', () => {
  // Runs while the tests are being collected, before any row. The dates below are built in local
  // time, so in a zone without these clock changes the autumn and spring rows would be ordinary
  // weeks and prove nothing.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Paris');
  // Summer time ends on 25 October 2026 at 03:00 and begins on 29 March 2026 at 02:00.
  const autumnToday = new Date(2026, 9, 31, 15, 0);
  // Months count from 0, so this is 2 April. Going back 6 × 24 hours from its midnight crosses the
  // 23-hour day of 29 March and lands on 26 March at 23:00, which would wrongly let 23:59 of that
  // day pass. In autumn the same sum lands on 25 October at 01:00 and would wrongly refuse 00:00.
  const springToday = new Date(2026, 3, 2, 15, 0);
  const ordinaryToday = new Date(2026, 5, 17, 15, 0);
  it.each<[string, Date, Date, TicketsPeriodFilter, boolean]>([
    ['autumn: 00:00 six days before passes "7 jours"', autumnToday, new Date(2026, 9, 25, 0, 0), 'last7Days', true],
    ['autumn: 23:59 seven days before fails "7 jours"', autumnToday, new Date(2026, 9, 24, 23, 59), 'last7Days', false],
    ['spring: 23:59 seven days before fails "7 jours"', springToday, new Date(2026, 2, 26, 23, 59), 'last7Days', false],
    ['spring: 00:00 six days before passes "7 jours"', springToday, new Date(2026, 2, 27, 0, 0), 'last7Days', true],
    ['ordinary week: 00:00 six days before passes', ordinaryToday, new Date(2026, 5, 11, 0, 0), 'last7Days', true],
    ['ordinary week: 23:59 seven days before fails', ordinaryToday, new Date(2026, 5, 10, 23, 59), 'last7Days', false],
    ['autumn: 00:00 29 days before passes "30 jours"', autumnToday, new Date(2026, 9, 2, 0, 0), 'last30Days', true],
    ['autumn: 23:59 30 days before fails "30 jours"', autumnToday, new Date(2026, 9, 1, 23, 59), 'last30Days', false],
    ['spring: 00:00 29 days before passes "30 jours"', springToday, new Date(2026, 2, 4, 0, 0), 'last30Days', true],
    ['spring: 23:59 30 days before fails "30 jours"', springToday, new Date(2026, 2, 3, 23, 59), 'last30Days', false],
    ['a date in the future passes', ordinaryToday, new Date(2026, 5, 20, 12, 0), 'last7Days', true],
    ['today: 00:00 of the day of the change passes', new Date(2026, 9, 25, 22, 0), new Date(2026, 9, 25, 0, 0), 'today', true],
    ['today: 23:59 the day before fails', new Date(2026, 2, 29, 1, 0), new Date(2026, 2, 28, 23, 59), 'today', false],
    ['all passes anything', ordinaryToday, new Date(2020, 0, 1), 'all', true],
  ])('%s', (_what, now, closed, period, passes) => {
    expect(matchesPeriod(closedAt(closed), period, now)).toBe(passes);
  });

  // Each step gives two dates on different days, or one alone, so the answer shows which one was
  // read.
  it('takes the closing date, else the payment, the last update, the opening; none fails', () => {
    const now = new Date(2026, 9, 31, 15, 0);
    const yesterday = new Date(2026, 9, 30, 12, 0);
    const today = new Date(2026, 9, 31, 9, 0);
    // The closing date wins even though the payment falls on the wanted day.
    expect(matchesPeriod(closedAt(yesterday, { paidAt: today }), 'today', now)).toBe(false);
    expect(matchesPeriod(closedAt(null, { paidAt: today, updatedAt: yesterday }), 'today', now)).toBe(true);
    expect(matchesPeriod(closedAt(null, { updatedAt: today, openedAt: yesterday }), 'today', now)).toBe(true);
    expect(matchesPeriod(closedAt(null, { openedAt: today }), 'today', now)).toBe(true);
    expect(matchesPeriod(closedAt(null), 'today', now)).toBe(false);
    // "all" answers before the reference date is looked at, so a ticket without dates still passes
    // here.
    expect(matchesPeriod(closedAt(null), 'all', now)).toBe(true);
  });
});

describe('the type filter', () => {
  const now = new Date(2026, 9, 25, 22, 0);
  // The titles use the row index because a ticket is too large to print. The partly paid row shows
  // that "paid" follows `isPaid` and takes no account of the payments listed.
  it.each([
    ['all', testTable(), true],
    ['room', testTable({ sessionKind: 'room' }), true],
    ['room', testTable({ sessionKind: 'takeaway' }), false],
    ['takeaway', testTable({ sessionKind: 'takeaway' }), true],
    ['today', closedAt(new Date(2026, 9, 25, 0, 0)), true],
    ['today', closedAt(new Date(2026, 9, 24, 23, 59)), false],
    // "Auj." reads the closing date and no other.
    ['today', closedAt(null, { paidAt: new Date(2026, 9, 25, 12, 0) }), false],
    ['paid', testTable({ isPaid: true }), true],
    ['paid', testTable({ isPaid: false, payments: [testPayment(5)] }), false],
    ['unpaid', testTable({ isPaid: false }), true],
  ] as const)('%s on %#', (filter, ticket, passes) => {
    expect(matchesFilter(ticket, filter, now)).toBe(passes);
  });
});

describe('the service filter', () => {
  // The key is trimmed and lower-cased, then searched for "-midi" or "-soir". A key ending in
  // "-service" belongs to neither, so only "all" keeps it.
  it.each([
    ['2026-10-25-MIDI ', 'midi', true],
    ['2026-10-25-midi', 'soir', false],
    ['2026-10-25-Soir', 'soir', true],
    ['2026-10-25-service', 'midi', false],
    ['2026-10-25-service', 'soir', false],
    ['2026-10-25-service', 'all', true],
    ['', 'all', true],
  ] as const)('%j with %s', (serviceKey, service, passes) => {
    expect(matchesService(testTable({ serviceKey }), service)).toBe(passes);
  });
});

describe('the amount range, on the payable total, both bounds included', () => {
  const twenty = testTable({ lines: [testLine({ unitPrice: 20 })] });
  // A null bound is open on its side. With 30 as minimum and 20 as maximum, the 20 ticket fails
  // the minimum, as any amount would fail one of the two.
  it.each([
    [20, 20, true],
    [30, 20, false],
    [null, 19.99, false],
    [20.01, null, false],
    [null, null, true],
    [10, null, true],
  ] as const)('min %j max %j', (min, max, passes) => {
    expect(matchesAmount(twenty, min, max)).toBe(passes);
  });

  it('reads the amount after the discount', () => {
    // With 15 as both bounds only the exact amount passes: 20 less the discount of 5. Reading the
    // line total would give 20 and fail the maximum.
    expect(matchesAmount(testTable({ lines: [testLine({ unitPrice: 20 })], discountAmount: 5 }), 15, 15)).toBe(true);
  });
});

describe('the search', () => {
  const dupont = testTable({
    dailyNumber: 3,
    displayNumber: 3,
    customerName: 'Dupont',
    serviceKey: '2026-10-25-soir',
    lines: [testLine({ name: 'Café crème', unitPrice: 12.5, note: 'sans sucre' })],
  });
  // The needle must appear as one unbroken piece of the joined, lower-cased texts. "3 dupont"
  // matches because the kitchen label stands right before the customer name. The payable 12.5 is
  // written as "12.50" and, rounded half up, as "13"; a comma in the query isn't converted, so
  // "12,5" finds nothing. Accents aren't folded either, so "cafe" misses "café".
  it.each([
    ['3 dupont', true],
    ['12.5', true],
    ['12,5', false],
    ['13', true],
    ['cafe', false],
    ['café', true],
    ['SANS SUCRE', true],
    ['table_4', true],
    ['-soir', true],
    ['   ', true],
    ['martin', false],
  ])('%j', (query, passes) => {
    expect(matchesQuery(dupont, query)).toBe(passes);
  });

  it('leaves the letter suffix out of the haystack', () => {
    expect(matchesQuery(dupont, 'table 3a')).toBe(false);
  });
});

describe('the whole test, the count of active filters and the summary', () => {
  it('applies every filter, and the search only when it is not blank', () => {
    const now = new Date(2026, 5, 17, 15, 0);
    const t = testTable({ isPaid: true, closedAt: now, serviceKey: '2026-06-17-midi', lines: [testLine({ unitPrice: 10 })] });
    // All six filters are set at once and the ticket meets each of them, with the amount at both
    // bounds. The next two checks set a single filter, so that filter alone explains the refusal.
    expect(ticketPassesFilters(t, { ...NO_TICKETS_FILTERS, filter: 'paid', periodFilter: 'today', serviceFilter: 'midi', minAmount: 10, maxAmount: 10, query: ' burger ' }, now)).toBe(true);
    expect(ticketPassesFilters(t, { ...NO_TICKETS_FILTERS, filter: 'unpaid' }, now)).toBe(false);
    expect(ticketPassesFilters(t, { ...NO_TICKETS_FILTERS, query: 'pizza' }, now)).toBe(false);
  });

  // A blank query neither counts nor shows. The three chips are written even at their defaults,
  // while the search and the bounds appear only when set, the search ahead of the amounts.
  it.each([
    [NO_TICKETS_FILTERS, 0, 'Tous - Toute periode - Tous services'],
    [{ ...NO_TICKETS_FILTERS, query: 'dupont' }, 1, 'Tous - Toute periode - Tous services - Recherche: dupont'],
    [{ ...NO_TICKETS_FILTERS, query: '   ' }, 0, 'Tous - Toute periode - Tous services'],
    [
      { filter: 'paid', periodFilter: 'last7Days', serviceFilter: 'soir', minAmount: 12.5, maxAmount: 40, query: ' x ' },
      6,
      'Regles - 7 jours - Soir - Recherche: x - Min: 12.50 EUR - Max: 40.00 EUR',
    ],
  ] as const)('%o counts %i', (filters, count, summary) => {
    expect(activeFiltersCount(filters)).toBe(count);
    expect(filtersSummaryLabel(filters)).toBe(summary);
  });
});

describe('the stored filters (box orders_page_filters_v1)', () => {
  // A plain record plays the box: a key it lacks reads as undefined, as in the first row where
  // everything falls back to its default.
  const read = (entries: Record<string, unknown>) => readStoredTicketsFilters((k) => entries[k]);
  // In the last row "Paid" and "last7days" differ from the member names only by case and still
  // fall back to "all". The number 3 becomes the text "3", which is no service, while 42 and 10
  // are kept as text and null becomes empty.
  it.each([
    [{}, { filter: 'all', periodFilter: 'all', serviceFilter: 'all', query: '', minAmount: '', maxAmount: '' }],
    [
      { filter: 'takeaway', periodFilter: 'last30Days', serviceFilter: 'midi', query: ' dupont ', minAmount: '12,5', maxAmount: 'abc' },
      { filter: 'takeaway', periodFilter: 'last30Days', serviceFilter: 'midi', query: ' dupont ', minAmount: '12,5', maxAmount: 'abc' },
    ],
    // Names are matched exactly; other kinds are read through their text form.
    [
      { filter: 'Paid', periodFilter: 'last7days', serviceFilter: 3, query: 42, minAmount: 10, maxAmount: null },
      { filter: 'all', periodFilter: 'all', serviceFilter: 'all', query: '42', minAmount: '10', maxAmount: '' },
    ],
  ])('%o reads back', (entries, expected) => {
    expect(read(entries)).toEqual(expected);
  });

  it('writes the six keys in their order, the query as typed and the amounts trimmed', () => {
    // Comparing arrays of pairs fixes the order of the keys as well as their values.
    expect(storedTicketsFiltersEntries({ filter: 'unpaid', periodFilter: 'today', serviceFilter: 'soir', query: ' 3 dupont ', minAmount: ' 12,5 ', maxAmount: 'x ' })).toEqual([
      ['filter', 'unpaid'],
      ['periodFilter', 'today'],
      ['serviceFilter', 'soir'],
      ['query', ' 3 dupont '],
      ['minAmount', '12,5'],
      ['maxAmount', 'x'],
    ]);
  });

  it('keeps an unreadable amount as text but sets no bound with it', () => {
    // "abc" survives reading as typed text, and only the conversion turns it into null, so that
    // side of the range stays open.
    expect(filterValuesOf(read({ minAmount: '12,5', maxAmount: 'abc' }))).toMatchObject({ minAmount: 12.5, maxAmount: null });
  });
});
