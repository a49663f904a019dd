/** The agenda's view: which day, which status, what search, and the reservation a notice pointed at. */
import { shiftDay, startOfDay, statusFilterFor, type AgendaStatusFilter } from './agenda_rules';
import type { Reservation } from './reservation';

export type ReservationsViewState = {
  readonly selectedDay: Date;
  readonly statusFilter: AgendaStatusFilter;
  readonly searchQuery: string;
  readonly highlightedReservationId: string | null;
};

export const initialViewState = (now: Date = new Date()): ReservationsViewState => ({
  selectedDay: startOfDay(now),
  statusFilter: 'planned',
  searchQuery: '',
  highlightedReservationId: null,
});

/** Each change but a focus drops the highlight. */
export const ViewStateChanges = {
  selectDay: (s: ReservationsViewState, day: Date): ReservationsViewState => ({ ...s, selectedDay: startOfDay(day), highlightedReservationId: null }),
  previousDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: shiftDay(s.selectedDay, -1), highlightedReservationId: null }),
  nextDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: shiftDay(s.selectedDay, 1), highlightedReservationId: null }),
  statusFilter: (s: ReservationsViewState, f: AgendaStatusFilter): ReservationsViewState => ({ ...s, statusFilter: f, highlightedReservationId: null }),
  searchQuery: (s: ReservationsViewState, q: string): ReservationsViewState => ({ ...s, searchQuery: q, highlightedReservationId: null }),
  clearSearch: (s: ReservationsViewState): ReservationsViewState => ({ ...s, searchQuery: '', highlightedReservationId: null }),
  focus: (_s: ReservationsViewState, r: Reservation): ReservationsViewState => ({
    selectedDay: startOfDay(r.reservedAt),
    statusFilter: statusFilterFor(r.status),
    searchQuery: '',
    highlightedReservationId: r.id,
  }),
  clearHighlight: (s: ReservationsViewState): ReservationsViewState => ({ ...s, highlightedReservationId: null }),
};
