/**
 * The tickets workspace's filters: the kind or settlement, the period, the service, an amount
 * range and a search text; how each one matches a ticket, how many are set, their one-line
 * summary, and the record the device keeps of them in its box.
 */
import { formatAmount } from '../../../lib/money';
import { isMissing } from '../../../lib/stored_document';
import { buildOrderItemDisplayName } from './room_order_line';
import type { RoomTableState } from './room_table_state';
import { isSameLocalDay, shiftLocalDay } from '../../../lib/local_date_time';

export const TICKETS_FILTERS = ['all', 'room', 'takeaway', 'today', 'paid', 'unpaid'] as const;
export type TicketsFilter = (typeof TICKETS_FILTERS)[number];
export const TICKETS_FILTER_LABELS: Readonly<Record<TicketsFilter, string>> = {
  all: 'Tous',
  room: 'Salle',
  takeaway: 'Emporter',
  today: 'Auj.',
  paid: 'Regles',
  unpaid: 'Non regles',
};

export const TICKETS_PERIOD_FILTERS = ['all', 'today', 'last7Days', 'last30Days'] as const;
export type TicketsPeriodFilter = (typeof TICKETS_PERIOD_FILTERS)[number];
export const TICKETS_PERIOD_LABELS: Readonly<Record<TicketsPeriodFilter, string>> = {
  all: 'Toute periode',
  today: 'Aujourd hui',
  last7Days: '7 jours',
  last30Days: '30 jours',
};

export const TICKETS_SERVICE_FILTERS = ['all', 'midi', 'soir'] as const;
export type TicketsServiceFilter = (typeof TICKETS_SERVICE_FILTERS)[number];
export const TICKETS_SERVICE_LABELS: Readonly<Record<TicketsServiceFilter, string>> = {
  all: 'Tous services',
  midi: 'Midi',
  soir: 'Soir',
};

/** What takes part in matching: the three chips, the parsed bounds and the search text as typed. */
export type TicketsFilterValues = {
  readonly filter: TicketsFilter;
  readonly periodFilter: TicketsPeriodFilter;
  readonly serviceFilter: TicketsServiceFilter;
  readonly minAmount: number | null;
  readonly maxAmount: number | null;
  readonly query: string;
};

export const NO_TICKETS_FILTERS: TicketsFilterValues = {
  filter: 'all',
  periodFilter: 'all',
  serviceFilter: 'all',
  minAmount: null,
  maxAmount: null,
  query: '',
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed amount: blanks around, a comma as the decimal point; none when empty or not a number. */
export function parseAmountFilter(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || !DECIMAL.test(t)) return null;
  const value = Number.parseFloat(t);
  return Number.isFinite(value) ? value : null;
}

/** The date the period filter reads: the closing, else the payment, else the last update, else the opening. */
export function periodReferenceDate(t: RoomTableState): Date | null {
  return t.closedAt ?? t.paidAt ?? t.updatedAt ?? t.openedAt;
}

export function matchesFilter(t: RoomTableState, filter: TicketsFilter, now: Date): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'room':
      return t.sessionKind === 'room';
    case 'takeaway':
      return t.sessionKind === 'takeaway';
    case 'today':
      return t.closedAt !== null && isSameLocalDay(t.closedAt, now);
    case 'paid':
      return t.isPaid;
    case 'unpaid':
      return !t.isPaid;
  }
}

/**
 * "7 jours" is today and the six calendar days before it, "30 jours" today and the 29 before,
 * counted on the local calendar: a week holding a clock change is not seven times 24 hours.
 * There is no upper bound.
 */
export function matchesPeriod(t: RoomTableState, period: TicketsPeriodFilter, now: Date): boolean {
  if (period === 'all') return true;
  const reference = periodReferenceDate(t);
  if (reference === null) return false;
  switch (period) {
    case 'today':
      return isSameLocalDay(reference, now);
    case 'last7Days':
      return reference.getTime() >= shiftLocalDay(now, -6).getTime();
    case 'last30Days':
      return reference.getTime() >= shiftLocalDay(now, -29).getTime();
  }
}

export function matchesService(t: RoomTableState, service: TicketsServiceFilter): boolean {
  const key = t.serviceKey.trim().toLowerCase();
  if (service === 'midi') return key.includes('-midi');
  if (service === 'soir') return key.includes('-soir');
  return true;
}

/** Both bounds inclusive, on the payable amount; a minimum above the maximum keeps nothing. */
export function matchesAmount(t: RoomTableState, min: number | null, max: number | null): boolean {
  const amount = t.payableTotal;
  if (min !== null && amount < min) return false;
  if (max !== null && amount > max) return false;
  return true;
}

function lineDisplayName(line: RoomTableState['lines'][number]): string {
  return buildOrderItemDisplayName({
    categoryPrefix: line.categoryPrefix,
    isPieceMode: line.isPieceMode,
    name: line.name,
    pieceSalePrefix: line.pieceSalePrefix,
  });
}

/** The texts a search runs through, in their order, so that neighbours ("3 dupont") match together. */
export function ticketSearchHaystack(t: RoomTableState): string {
  const payable = t.payableTotal;
  return [
    t.id,
    t.displayLabel,
    t.kitchenLabel(),
    t.customerName ?? '',
    t.customerPhone ?? '',
    t.tableNote ?? '',
    payable.toFixed(2),
    String(Math.floor(payable + 0.5)),
    t.serviceKey,
    ...t.lines.map(lineDisplayName),
    ...t.lines.map((l) => l.note ?? ''),
  ]
    .join(' ')
    .toLowerCase();
}

export function matchesQuery(t: RoomTableState, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === '' || ticketSearchHaystack(t).includes(needle);
}

/** Every filter in its order; the search only when it is not blank. */
export function ticketPassesFilters(t: RoomTableState, f: TicketsFilterValues, now: Date): boolean {
  return (
    matchesFilter(t, f.filter, now) &&
    matchesPeriod(t, f.periodFilter, now) &&
    matchesService(t, f.serviceFilter) &&
    matchesAmount(t, f.minAmount, f.maxAmount) &&
    (f.query.trim() === '' || matchesQuery(t, f.query))
  );
}

export function activeFiltersCount(f: TicketsFilterValues): number {
  return [
    f.filter !== 'all',
    f.periodFilter !== 'all',
    f.serviceFilter !== 'all',
    f.query.trim() !== '',
    f.minAmount !== null,
    f.maxAmount !== null,
  ].filter(Boolean).length;
}

export function filtersSummaryLabel(f: TicketsFilterValues): string {
  const items = [TICKETS_FILTER_LABELS[f.filter], TICKETS_PERIOD_LABELS[f.periodFilter], TICKETS_SERVICE_LABELS[f.serviceFilter]];
  const query = f.query.trim();
  if (query !== '') items.push(`Recherche: ${query}`);
  if (f.minAmount !== null) items.push(`Min: ${formatAmount(f.minAmount)} EUR`);
  if (f.maxAmount !== null) items.push(`Max: ${formatAmount(f.maxAmount)} EUR`);
  return items.join(' - ');
}

/** The box the device keeps the filters in, and its six keys in the order they are written. */
export const ORDERS_PAGE_FILTERS_BOX = 'orders_page_filters_v1';

/** The filters as the box holds them: the chips by member name, the amounts as typed (trimmed). */
export type StoredTicketsFilters = {
  readonly filter: TicketsFilter;
  readonly periodFilter: TicketsPeriodFilter;
  readonly serviceFilter: TicketsServiceFilter;
  readonly query: string;
  readonly minAmount: string;
  readonly maxAmount: string;
};

export const EMPTY_STORED_TICKETS_FILTERS: StoredTicketsFilters = {
  filter: 'all',
  periodFilter: 'all',
  serviceFilter: 'all',
  query: '',
  minAmount: '',
  maxAmount: '',
};

/** A value that is not text is read through its text form; a missing one as empty. */
const storedText = (value: unknown): string => (isMissing(value) ? '' : typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

function member<T extends string>(members: readonly T[], value: unknown): T | 'all' {
  const text = storedText(value);
  return (members as readonly string[]).includes(text) ? (text as T) : 'all';
}

/** Reads the six keys of the box, each as the record says; anything unknown is the default. */
export function readStoredTicketsFilters(get: (key: string) => unknown): StoredTicketsFilters {
  return {
    filter: member(TICKETS_FILTERS, get('filter')),
    periodFilter: member(TICKETS_PERIOD_FILTERS, get('periodFilter')),
    serviceFilter: member(TICKETS_SERVICE_FILTERS, get('serviceFilter')),
    query: storedText(get('query')),
    minAmount: storedText(get('minAmount')),
    maxAmount: storedText(get('maxAmount')),
  };
}

/** The six entries, in the record's key order: the query untrimmed, the amount texts trimmed. */
export function storedTicketsFiltersEntries(s: StoredTicketsFilters): [string, string][] {
  return [
    ['filter', s.filter],
    ['periodFilter', s.periodFilter],
    ['serviceFilter', s.serviceFilter],
    ['query', s.query],
    ['minAmount', s.minAmount.trim()],
    ['maxAmount', s.maxAmount.trim()],
  ];
}

/** What matching takes of a stored record: the amounts parsed as typed. */
export function filterValuesOf(s: StoredTicketsFilters): TicketsFilterValues {
  return {
    filter: s.filter,
    periodFilter: s.periodFilter,
    serviceFilter: s.serviceFilter,
    minAmount: parseAmountFilter(s.minAmount),
    maxAmount: parseAmountFilter(s.maxAmount),
    query: s.query,
  };
}
