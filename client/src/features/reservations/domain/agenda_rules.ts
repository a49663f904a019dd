/**
 * The agenda's pure rules: one day split into the lunch service, the dinner service and the
 * rest, one status at a time, a search over every day, and the day's figures.
 */
import { formatLocalTime, isSameLocalDay, shiftLocalDay } from '../../../lib/local_date_time';
import { openingHoursForDay, type RestaurantProfile } from '../../restaurant';
import type { Reservation, ReservationStatus } from './reservation';

export type AgendaStatusFilter = ReservationStatus;

export const AGENDA_STATUS_FILTERS: readonly AgendaStatusFilter[] = ['planned', 'arrived', 'cancelled'];

/**
 * Indexed by `getDay()`, which counts from Sunday as 0; the order must not change to start on
 * Monday.
 */
const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
/**
 * Indexed by `getMonth()`, where January is 0.
 */
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "EEEE d MMMM" in French: "jeudi 5 mars". */
export function formatFrenchLongDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

export function capitalizeFirst(text: string): string {
  // Whitespace alone is returned untouched. Other text is not trimmed, so a leading space stays
  // and the letter after it is not raised.
  if (text.trim() === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The day as the reservation screens name it: "Jeudi 5 mars". */
export function reservationDayName(date: Date): string {
  return capitalizeFirst(formatFrenchLongDay(date));
}

export const reservationTimeLabel = (date: Date): string => formatLocalTime(date);

/**
 * Steps by calendar day, not by 24 hours, and drops the time: 24 October at 23:30 gives 25 October
 * at 00:00.
 */
export const tomorrowOf = (now: Date): Date => shiftLocalDay(now, 1);

/**
 * Sorts a copy, because `sort` works in place and the input is shared, read-only data.
 * Reservations at the same time keep their input order.
 */
export function sortReservationsChronologically(reservations: readonly Reservation[]): Reservation[] {
  return [...reservations].sort((a, b) => a.reservedAt.getTime() - b.reservedAt.getTime());
}

/**
 * Checked before parsing because `parseInt` stops at the first foreign character and would read
 * "12h" as 12. A leading sign is accepted.
 */
const WHOLE = /^[+-]?\d+$/;

/** Minutes since midnight of "HH:mm" (exactly two whole-number parts), with no range check. */
export function parseHourMinute(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [h, m] = parts.map((p) => p.trim()) as [string, string];
  if (!WHOLE.test(h) || !WHOLE.test(m)) return null;
  return Number.parseInt(h, 10) * 60 + Number.parseInt(m, 10);
}

/**
 * Both ends must be readable; a window with one end missing or malformed counts as no window at
 * all.
 */
export function timeRange(start: string | null, end: string | null): [number, number] | null {
  const s = parseHourMinute(start);
  const e = parseHourMinute(end);
  return s === null || e === null ? null : [s, e];
}

/**
 * Seconds are dropped, so 14:00:59 is still minute 840 and belongs to a lunch that ends at 14:00.
 */
const minuteOf = (moment: Date) => moment.getHours() * 60 + moment.getMinutes();

function inWindow(moment: Date, start: string | null, end: string | null): boolean {
  const range = timeRange(start, end);
  if (range === null) return false;
  const m = minuteOf(moment);
  // Both bounds count: for 12:00 to 14:00, minutes 720 to 840 match and 841 does not. When the end
  // comes before the start, no minute can satisfy both tests.
  return range[0] <= m && m <= range[1];
}

/** Whatever the day's open flag, its lunch window, bounds included; no window, no lunch. */
export function isLunchService(moment: Date, profile: RestaurantProfile): boolean {
  const day = openingHoursForDay(profile, moment);
  return inWindow(moment, day.lunchStart, day.lunchEnd);
}

/**
 * Tested independently of lunch, so when the two windows overlap a moment can belong to both
 * services.
 */
export function isDinnerService(moment: Date, profile: RestaurantProfile): boolean {
  const day = openingHoursForDay(profile, moment);
  return inWindow(moment, day.dinnerStart, day.dinnerEnd);
}

/** The subtitle of a service section: "Ferme", the window as stored, or that it is not set. */
export function serviceLabelFor(day: Date, profile: RestaurantProfile, lunch: boolean): string {
  const hours = openingHoursForDay(profile, day);
  // The open flag affects this label only; reservations on a closed day are still split by its
  // windows.
  if (!hours.isOpen) return 'Ferme';
  const [start, end] = lunch ? [hours.lunchStart, hours.lunchEnd] : [hours.dinnerStart, hours.dinnerEnd];
  if (start !== null && end !== null) return `${start} - ${end}`;
  return lunch ? 'Service midi non defini' : 'Service soir non defini';
}

export const matchesReservationFilter = (r: Reservation, filter: AgendaStatusFilter): boolean => r.status === filter;

export const statusFilterFor = (status: ReservationStatus): AgendaStatusFilter => status;

/**
 * Keeps digits and "+", so spaces, dots and dashes in a phone number do not matter when comparing.
 */
const dialable = (text: string) => text.replace(/[^0-9+]/g, '');

export function matchesReservationSearch(r: Reservation, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  // The origin texts are joined into one string with null ones left out. The creator's email,
  // `sourceLabel` and custom fields are not among them, so a search does not reach them.
  const sources = [r.source, r.reservationSource, r.channel, r.origin, r.createdBy, r.createdByName]
    .filter((s): s is string => s !== null)
    .map((s) => s.trim().toLowerCase())
    .join(' ');
  const phone = r.phone.trim().toLowerCase();
  if ([r.customerName.trim().toLowerCase(), phone, r.notes.trim().toLowerCase(), sources].some((t) => t.includes(q))) return true;
  const digits = dialable(q);
  // A query without digits or "+" leaves an empty string, which `includes` would find in every
  // phone; the first test stops that. "06-12" becomes "0612" and matches "06 12 34 56 78".
  return digits !== '' && dialable(phone).includes(digits);
}

/**
 * Holds either search results or the day's lists: whichever side is not in use is empty, and
 * `isSearchActive` tells which applies.
 */
export type ReservationAgendaData = {
  readonly searchQuery: string;
  readonly searchResults: readonly Reservation[];
  readonly dayReservations: readonly Reservation[];
  readonly lunchReservations: readonly Reservation[];
  readonly dinnerReservations: readonly Reservation[];
  readonly otherReservations: readonly Reservation[];
};

export const isSearchActive = (data: { readonly searchQuery: string }): boolean => data.searchQuery.trim() !== '';

export function buildAgendaData(
  reservations: readonly Reservation[],
  day: Date,
  filter: AgendaStatusFilter,
  query: string,
  profile: RestaurantProfile,
): ReservationAgendaData {
  if (query.trim() !== '') {
    // The selected day plays no part here, but the status filter still does.
    const searchResults = sortReservationsChronologically(reservations.filter((r) => matchesReservationFilter(r, filter) && matchesReservationSearch(r, query)));
    return { searchQuery: query, searchResults, dayReservations: [], lunchReservations: [], dinnerReservations: [], otherReservations: [] };
  }
  const dayReservations = sortReservationsChronologically(reservations.filter((r) => isSameLocalDay(r.reservedAt, day) && matchesReservationFilter(r, filter)));
  const lunch = dayReservations.filter((r) => isLunchService(r.reservedAt, profile));
  const dinner = dayReservations.filter((r) => isDinnerService(r.reservedAt, profile));
  // Compares by reference, which works because all three lists are filtered from the same
  // `dayReservations`. With overlapping windows a reservation is in both services, so the section
  // sizes can add up to more than the day's list.
  const other = dayReservations.filter((r) => !lunch.includes(r) && !dinner.includes(r));
  return { searchQuery: query, searchResults: [], dayReservations, lunchReservations: lunch, dinnerReservations: dinner, otherReservations: other };
}

/**
 * Keeps every status, unlike the day list of `buildAgendaData`; the day summary needs them all.
 */
export function reservationsOfDay(reservations: readonly Reservation[], day: Date): Reservation[] {
  return sortReservationsChronologically(reservations.filter((r) => isSameLocalDay(r.reservedAt, day)));
}

export type ReservationDaySummary = {
  readonly reservations: readonly Reservation[];
  readonly plannedCount: number;
  readonly arrivedCount: number;
  readonly cancelledCount: number;
  readonly plannedCovers: number;
  readonly plannedLunchCount: number;
  readonly plannedLunchCovers: number;
  readonly plannedDinnerCount: number;
  readonly plannedDinnerCovers: number;
};

export const EMPTY_DAY_SUMMARY: ReservationDaySummary = {
  reservations: [],
  plannedCount: 0,
  arrivedCount: 0,
  cancelledCount: 0,
  plannedCovers: 0,
  plannedLunchCount: 0,
  plannedLunchCovers: 0,
  plannedDinnerCount: 0,
  plannedDinnerCovers: 0,
};

const coversOf = (list: readonly Reservation[]) => list.reduce((sum, r) => sum + r.guests, 0);

/**
 * Expects the reservations of a single day and does not check their dates. The service figures
 * need not add up to the planned totals: a planned party of 4 at 16:00, outside both windows,
 * counts in `plannedCovers` but in neither service.
 */
export function daySummaryOf(reservations: readonly Reservation[], profile: RestaurantProfile): ReservationDaySummary {
  const planned = reservations.filter((r) => r.status === 'planned');
  const lunch = planned.filter((r) => isLunchService(r.reservedAt, profile));
  const dinner = planned.filter((r) => isDinnerService(r.reservedAt, profile));
  return {
    reservations,
    plannedCount: planned.length,
    arrivedCount: reservations.filter((r) => r.status === 'arrived').length,
    cancelledCount: reservations.filter((r) => r.status === 'cancelled').length,
    plannedCovers: coversOf(planned),
    plannedLunchCount: lunch.length,
    plannedLunchCovers: coversOf(lunch),
    plannedDinnerCount: dinner.length,
    plannedDinnerCovers: coversOf(dinner),
  };
}

/** A counted word: singular for 0 and 1, "s" from 2 on. */
export const plural = (n: number, word: string): string => `${n} ${word}${n >= 2 ? 's' : ''}`;
