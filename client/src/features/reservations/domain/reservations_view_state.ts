/** The agenda's view: which day, which status, what search, and the reservation a notice pointed at. */
import { statusFilterFor, type AgendaStatusFilter } from './agenda_rules';
import type { Reservation } from './reservation';
import { shiftLocalDay, startOfLocalDay } from '../../../lib/local_date_time';

/**
 * Immutable view state: the functions in `ViewStateChanges` return a new object and leave the
 * given one as it was.
 */
export type ReservationsViewState = {
  readonly selectedDay: Date;
  readonly statusFilter: AgendaStatusFilter;
  readonly searchQuery: string;
  readonly highlightedReservationId: string | null;
};

/**
 * The default moment is taken at each call, so the day is the current one when the state is
 * created, not when the module loads.
 */
export const initialViewState = (now: Date = new Date()): ReservationsViewState => ({
  selectedDay: startOfLocalDay(now),
  statusFilter: 'planned',
  searchQuery: '',
  highlightedReservationId: null,
});

/** Each change but a focus drops the highlight. */
export const ViewStateChanges = {
  // Reduces the given moment to the start of its day, as the other ways of setting the day do;
  // filter and search stay as they are.
  selectDay: (s: ReservationsViewState, day: Date): ReservationsViewState => ({ ...s, selectedDay: startOfLocalDay(day), highlightedReservationId: null }),
  previousDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: shiftLocalDay(s.selectedDay, -1), highlightedReservationId: null }),
  nextDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: shiftLocalDay(s.selectedDay, 1), highlightedReservationId: null }),
  statusFilter: (s: ReservationsViewState, f: AgendaStatusFilter): ReservationsViewState => ({ ...s, statusFilter: f, highlightedReservationId: null }),
  searchQuery: (s: ReservationsViewState, q: string): ReservationsViewState => ({ ...s, searchQuery: q, highlightedReservationId: null }),
  clearSearch: (s: ReservationsViewState): ReservationsViewState => ({ ...s, searchQuery: '', highlightedReservationId: null }),
  // Ignores the previous state. Day and filter are taken from the reservation and the search is
  // emptied, since an old filter or search could hide the very reservation to be highlighted.
  focus: (_s: ReservationsViewState, r: Reservation): ReservationsViewState => ({
    selectedDay: startOfLocalDay(r.reservedAt),
    statusFilter: statusFilterFor(r.status),
    searchQuery: '',
    highlightedReservationId: r.id,
  }),
  // Drops the highlight alone, leaving the day and filter that a focus has set.
  clearHighlight: (s: ReservationsViewState): ReservationsViewState => ({ ...s, highlightedReservationId: null }),
};
