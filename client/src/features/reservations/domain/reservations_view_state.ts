/** The agenda's view: which day, which status, what search, and the reservation a notice pointed at. */
import { startOfDay, statusFilterFor, type AgendaStatusFilter } from './agenda_rules';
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

const DAY_MS = 86_400_000;

/** Each change but a focus drops the highlight. */
export const ViewStateChanges = {
  selectDay: (s: ReservationsViewState, day: Date): ReservationsViewState => ({ ...s, selectedDay: startOfDay(day), highlightedReservationId: null }),
  // A step of 24 hours, not of a calendar day: across a clock change the day keeps its offset from midnight.
  previousDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: new Date(s.selectedDay.getTime() - DAY_MS), highlightedReservationId: null }),
  nextDay: (s: ReservationsViewState): ReservationsViewState => ({ ...s, selectedDay: new Date(s.selectedDay.getTime() + DAY_MS), highlightedReservationId: null }),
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
