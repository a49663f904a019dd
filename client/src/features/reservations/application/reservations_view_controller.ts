/**
 * The agenda's view state, kept for as long as the app runs (leaving the tab keeps the day, the
 * filter and the search), its controller, and what the agenda shows, derived from the live list.
 */
import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { dataOf, type AsyncValue } from '../../../lib/async_value';
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { RestaurantProfile, restaurantProfileStreamProvider } from '../../restaurant';
import { buildAgendaData, daySummaryOf, reservationsOfDay, type AgendaStatusFilter, type ReservationAgendaData, type ReservationDaySummary } from '../domain/agenda_rules';
import type { Reservation } from '../domain/reservation';
import { initialViewState, ViewStateChanges, type ReservationsViewState } from '../domain/reservations_view_state';
import { reservationSettingsStreamProvider, reservationsStreamProvider } from './reservation_providers';
import { ReservationUiSettings } from '../domain/reservation_ui_settings';

/**
 * Null until the first change; the reader below then falls back on the start state.
 */
const viewStateAtom = atom<ReservationsViewState | null>(null);

// Read once per store, at the first read: that fixes "today"; the state is never reset afterwards.
const startStateAtom = atom(() => initialViewState());

/**
 * Read-only view for the screens; changes go through the controller, because the atom that holds
 * them is not exported.
 */
export const reservationsViewStateProvider = atom((get) => get(viewStateAtom) ?? get(startStateAtom));

/**
 * Each action reads the current state, lets a pure `ViewStateChanges` function compute the next
 * one and stores it whole. The controller holds no state of its own, so the atoms stay the single
 * source.
 */
export class ReservationsViewController {
  constructor(private readonly store: { get<V>(a: Atom<V>): V; set(a: typeof viewStateAtom, v: ReservationsViewState): void }) {}

  get state(): ReservationsViewState {
    return this.store.get(reservationsViewStateProvider);
  }

  /**
   * From the first call on, the stored state takes precedence over the start state, which is no
   * longer consulted.
   */
  private apply(next: ReservationsViewState): void {
    this.store.set(viewStateAtom, next);
  }

  selectDay(day: Date): void {
    this.apply(ViewStateChanges.selectDay(this.state, day));
  }
  goToPreviousDay(): void {
    this.apply(ViewStateChanges.previousDay(this.state));
  }
  goToNextDay(): void {
    this.apply(ViewStateChanges.nextDay(this.state));
  }
  setStatusFilter(filter: AgendaStatusFilter): void {
    this.apply(ViewStateChanges.statusFilter(this.state, filter));
  }
  setSearchQuery(query: string): void {
    this.apply(ViewStateChanges.searchQuery(this.state, query));
  }
  clearSearch(): void {
    this.apply(ViewStateChanges.clearSearch(this.state));
  }
  focusReservation(r: Reservation): void {
    this.apply(ViewStateChanges.focus(this.state, r));
  }
  clearHighlightedReservation(): void {
    this.apply(ViewStateChanges.clearHighlight(this.state));
  }
}

export const reservationsViewControllerProvider = storeReferenceAtom((store) => new ReservationsViewController(store), 'reservationsViewControllerProvider');

/**
 * Dates are compared by their time because two `Date` objects for the same midnight are different
 * references; without this, selecting the same day again would recompute everything derived from
 * it.
 */
export const selectedAgendaDayProvider = selectAtom(reservationsViewStateProvider, (s) => s.selectedDay, (a, b) => a.getTime() === b.getTime());
export const agendaStatusFilterProvider = selectAtom(reservationsViewStateProvider, (s) => s.statusFilter);
export const reservationsSearchQueryProvider = selectAtom(reservationsViewStateProvider, (s) => s.searchQuery);
export const highlightedReservationIdProvider = selectAtom(reservationsViewStateProvider, (s) => s.highlightedReservationId);

/** The profile the service rules read: the defaults while none is loaded. */
export const agendaProfileProvider = atom((get) => {
  const value = get(restaurantProfileStreamProvider);
  // A failed profile stream gives the defaults too, so the agenda can still split services.
  return value.state === 'data' ? value.value : RestaurantProfile.defaults;
});

/**
 * Applies `f` to loaded data only; a loading or failed value passes through unchanged, so each
 * derived atom reports the stream's own state.
 */
function mapAsync<T, U>(value: AsyncValue<T>, f: (v: T) => U): AsyncValue<U> {
  return value.state === 'data' ? dataOf(f(value.value)) : value;
}

/**
 * Recomputed when the list, the day, the filter, the query or the profile changes. It reads the
 * narrow selections rather than the whole view state, so a new highlight alone does not rebuild
 * the lists.
 */
export const reservationAgendaDataProvider = atom((get): AsyncValue<ReservationAgendaData> => {
  const day = get(selectedAgendaDayProvider);
  const filter = get(agendaStatusFilterProvider);
  const query = get(reservationsSearchQueryProvider);
  const profile = get(agendaProfileProvider);
  return mapAsync(get(reservationsStreamProvider), (list) => buildAgendaData(list, day, filter, query, profile));
});

/**
 * Ignores the status filter and the search: it holds the day's reservations of every status.
 */
export const allReservationsForSelectedDayProvider = atom((get): AsyncValue<readonly Reservation[]> => {
  const day = get(selectedAgendaDayProvider);
  return mapAsync(get(reservationsStreamProvider), (list) => reservationsOfDay(list, day));
});

/**
 * Built on the unfiltered day list, so the figures stay the same while the user switches status or
 * types a search.
 */
export const reservationDaySummaryProvider = atom((get): AsyncValue<ReservationDaySummary> => {
  const profile = get(agendaProfileProvider);
  return mapAsync(get(allReservationsForSelectedDayProvider), (list) => daySummaryOf(list, profile));
});

/**
 * Converts the settings stream to its screen form and keeps loading and failure visible, unlike
 * the atom below, which replaces them with defaults.
 */
export const reservationUiSettingsProvider = atom((get): AsyncValue<ReservationUiSettings> => mapAsync(get(reservationSettingsStreamProvider), (s) => ReservationUiSettings.fromDomain(s)));

/** The view of the settings the screens use: the defaults while loading or failed. */
export const currentReservationUiSettingsProvider = atom((get) => {
  const value = get(reservationUiSettingsProvider);
  return value.state === 'data' ? value.value : ReservationUiSettings.defaults;
});
