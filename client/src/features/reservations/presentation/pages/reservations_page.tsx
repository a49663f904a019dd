/**
 * The agenda, first tab of the shell: one day split into its services, or a search over every
 * day. While it is on screen it announces new, modified and cancelled reservations, and it
 * brings into view the reservation a tapped notice names.
 */
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { appMessenger, showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { listedRestaurantProvider, reservationsStreamProvider } from '../../application/reservation_providers';
import {
  agendaProfileProvider,
  currentReservationUiSettingsProvider,
  reservationAgendaDataProvider,
  reservationUiSettingsProvider,
  reservationsViewControllerProvider,
  reservationsViewStateProvider,
} from '../../application/reservations_view_controller';
import { isSearchActive, plural, reservationDayName, reservationTimeLabel, serviceLabelFor, type AgendaStatusFilter, type ReservationAgendaData } from '../../domain/agenda_rules';
import type { Reservation } from '../../domain/reservation';
import { buildDayReservationsShareText, buildReservationSignature, buildShareSubject, computeReservationDiff, reservationNoticeText } from '../../domain/reservation_share';
import type { ReservationUiSettings } from '../../domain/reservation_ui_settings';
import { AgendaHeader } from '../widgets/agenda_header';
import { AgendaSection } from '../widgets/agenda_section';
import { showEditReservationDialog } from '../widgets/reservation_form_dialog';
import { errorText } from '../../../../lib/error_text';

/** Logical pixels per second a horizontal swipe must pass to change the day. */
const SWIPE_VELOCITY = 150;

/**
 * Typed as a full record, so a status filter added later does not compile until it has its words
 * here.
 */
const STATUS_WORDS: Record<AgendaStatusFilter, string> = { planned: 'en attente', arrived: 'arrivées', cancelled: 'annulées' };

function EmptyAgendaView({ day, filter, query }: { day: Date; filter: AgendaStatusFilter; query: string }) {
  // A query of spaces alone counts as no search and gets the message for the day. The message for
  // a search quotes the query as it was typed, untrimmed.
  const searching = query.trim() !== '';
  const Icon = searching ? SearchOffIcon : EventBusyIcon;
  return (
    <Box data-testid="agenda-empty" sx={{ textAlign: 'center', padding: '40px 24px', color: 'text.secondary' }}>
      <Icon sx={{ fontSize: 48 }} />
      <Typography sx={{ fontWeight: 800, color: 'text.primary', fontSize: 20 }}>{searching ? 'Aucun résultat' : 'Aucune réservation'}</Typography>
      <Typography>{searching ? `Aucune réservation ne correspond à "${query}".` : `Aucune réservation ${STATUS_WORDS[filter]} le ${reservationDayName(day)}.`}</Typography>
    </Box>
  );
}

function ReservationsErrorView({ error }: { error: unknown }) {
  // The refusal is recognised by finding `permission-denied` in this text, so `errorText` has to
  // keep the error code. The same text is printed in small type under the explanation.
  const text = errorText(error);
  return (
    <Box data-testid="agenda-error" sx={{ textAlign: 'center', padding: '40px 24px' }}>
      <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Accès ou chargement impossible</Typography>
      <Typography>{text.includes('permission-denied') ? 'Votre compte ne peut pas lire les réservations de ce restaurant.' : 'Impossible de charger les réservations pour le moment.'}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The summary reads like "Lointain - 20:00 - 3 couverts". The cross and the outlined button do the
 * same thing and share one accessible name, so a lookup by name finds two.
 */
function HighlightedReservationBanner({ reservation: r, onClear, onOpen }: { reservation: Reservation; onClear: () => void; onOpen: () => void }) {
  return (
    <Box data-testid="focus-banner" sx={{ display: 'flex', alignItems: 'center', gap: '10px', border: '2px solid', borderColor: 'agenda.arrived', bgcolor: 'agenda.highlight', borderRadius: '16px', padding: '10px 12px', flexWrap: 'wrap' }}>
      <NotificationsActiveIcon sx={{ color: 'agenda.arrived' }} />
      <Box sx={{ flex: 1, minWidth: 160 }}>
        <Typography sx={{ fontWeight: 800 }}>Réservation ciblée</Typography>
        <Typography sx={{ fontSize: 13 }}>{`${r.customerName} - ${reservationTimeLabel(r.reservedAt)} - ${plural(r.guests, 'couvert')}`}</Typography>
      </Box>
      <Tooltip title="Retirer le focus">
        <IconButton aria-label="Retirer le focus" onClick={onClear}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Button variant="outlined" onClick={onClear} sx={{ minHeight: 40 }}>
        Retirer le focus
      </Button>
      <Button variant="contained" onClick={onOpen} sx={{ minHeight: 40 }} data-testid="focus-open">
        Ouvrir
      </Button>
    </Box>
  );
}

/**
 * Searches only the list now on screen. When the user moves to another day the id stays in the
 * view state but nothing is found, so the banner disappears, and it returns with that day.
 */
function findHighlighted(data: ReservationAgendaData, id: string | null): Reservation | null {
  if (id === null || id === '') return null;
  const list = isSearchActive(data) ? data.searchResults : data.dayReservations;
  return list.find((r) => r.id === id) ?? null;
}

/**
 * An active search takes precedence over the day and replaces its service sections. The lists come
 * already sorted into services in `data`; the view state adds the selected day, the filter and the
 * highlighted id.
 */
function AgendaBody({ data, ui }: { data: ReservationAgendaData; ui: ReservationUiSettings }) {
  const state = useAtomValue(reservationsViewStateProvider);
  const controller = useAtomValue(reservationsViewControllerProvider);
  const profile = useAtomValue(agendaProfileProvider);
  const highlighted = findHighlighted(data, state.highlightedReservationId);
  // Null when nothing is highlighted, which React renders as nothing, so both branches below can
  // place it without a test.
  const banner = highlighted && (
    <HighlightedReservationBanner reservation={highlighted} onClear={() => controller.clearHighlightedReservation()} onOpen={() => void showEditReservationDialog(highlighted)} />
  );
  // The sections get the id itself and not the reservation found above, so each can mark its own
  // card.
  const common = { uiSettings: ui, highlightedReservationId: state.highlightedReservationId };
  if (isSearchActive(data)) {
    const n = data.searchResults.length;
    // Returns before the banner, since an empty result cannot contain the highlighted reservation.
    if (n === 0) return <EmptyAgendaView day={state.selectedDay} filter={state.statusFilter} query={state.searchQuery} />;
    return (
      <>
        {banner}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '16px', padding: '10px 12px' }}>
          <SearchIcon />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>Recherche active</Typography>
            <Typography sx={{ fontSize: 13 }}>{`"${data.searchQuery.trim()}" - ${n} résultat${n >= 2 ? 's' : ''}`}</Typography>
          </Box>
        </Box>
        <AgendaSection testId="section-search" title="Résultats de recherche" subtitle={`${n} résultat${n > 1 ? 's' : ''}`} reservations={data.searchResults} showDate compact {...common} />
      </>
    );
  }
  // The test covers the whole day, so one reservation is enough to show both the lunch and dinner
  // sections, even if one of them is empty. The section for other hours appears only when it has
  // something to list.
  if (data.dayReservations.length === 0) return <EmptyAgendaView day={state.selectedDay} filter={state.statusFilter} query={state.searchQuery} />;
  return (
    <>
      {banner}
      <AgendaSection testId="section-lunch" title="Service midi" subtitle={serviceLabelFor(state.selectedDay, profile, true)} reservations={data.lunchReservations} showDate={false} compact={false} {...common} />
      <AgendaSection testId="section-dinner" title="Service du soir" subtitle={serviceLabelFor(state.selectedDay, profile, false)} reservations={data.dinnerReservations} showDate={false} compact={false} {...common} />
      {data.otherReservations.length > 0 && (
        <AgendaSection testId="section-other" title="Autres horaires" subtitle="Hors service habituel" reservations={data.otherReservations} showDate={false} compact {...common} />
      )}
    </>
  );
}

/** The reservation the route names, focused once per id and per page, when a list holds it. */
class RouteFocus {
  private id: string | undefined;
  /**
   * Remembers the last id focused, so that a later change of the list does not bring back a focus
   * the user has cleared or pull the agenda back to that day.
   */
  private lastFocused: string | null = null;

  /**
   * Only records the id. The caller has to call `tryFocus` afterwards, or wait for the next list
   * to do it.
   */
  follow(id: string | undefined): void {
    this.id = id;
  }

  tryFocus(list: readonly Reservation[], controller: { focusReservation(r: Reservation): void }): void {
    // A missing id and one made of spaces both become empty, and neither focuses anything.
    const id = this.id?.trim() ?? '';
    if (id === '' || id === this.lastFocused) return;
    const target = list.find((r) => r.id === id);
    // `lastFocused` is left alone here, so a reservation that is not yet in the list is focused
    // when a later list brings it.
    if (!target) return;
    // Set before the controller is called, so if the focus led back into this method, the guard
    // above would end it.
    this.lastFocused = id;
    controller.focusReservation(target);
  }
}

/**
 * Two effects share one `RouteFocus`: the first follows the list for as long as the page is
 * mounted, the second reacts to the id in the route. Whichever first finds both the id and its
 * reservation does the focusing, and the other then stops at the guard.
 */
export function ReservationsPage({ reservationId }: { reservationId?: string }) {
  const store = useStore();
  const mounted = useMountedRef();
  const controller = useAtomValue(reservationsViewControllerProvider);
  const selectedDay = useAtomValue(reservationsViewStateProvider).selectedDay;
  const agenda = useAtomValue(reservationAgendaDataProvider);
  const ui = useAtomValue(currentReservationUiSettingsProvider);
  const device = useAtomValue(deviceProvider);
  // Created once by the initializer and kept across renders. It is changed in place, which causes
  // no render, as nothing on screen reads it directly.
  const [focus] = useState(() => new RouteFocus());

  useEffect(() => {
    // Holds the signature of each reservation by id, from the last list received. `primed` tells
    // whether that list came from the restaurant now shown, and so whether comparing with it makes
    // sense.
    let known: ReadonlyMap<string, string> = new Map();
    let primed = false;
    let shown = true;
    let listed = store.get(listedRestaurantProvider);
    const stop = store.sub(reservationsStreamProvider, () => {
      // Settings, restaurant and controller are read from the store on each change and not taken
      // from the render, so the listener sees current values without subscribing again. A new
      // subscription would lose `known` and record the next list silently.
      const settings = store.get(currentReservationUiSettingsProvider);
      if (!settings.pushNotificationsEnabled) return;
      const value = store.get(reservationsStreamProvider);
      // Loading and error states leave `known` as it is, so after a brief failure the next list is
      // compared with the last good one.
      if (value.state !== 'data') return;
      // The first list of each restaurant is only recorded: the empty list that stands in while the
      // session starts would otherwise announce every reservation of the day as new.
      const restaurant = store.get(listedRestaurantProvider);
      if (restaurant !== listed) {
        listed = restaurant;
        // `known` needs no clearing, because the next step replaces it entirely before any
        // comparison is made.
        primed = false;
      }
      // Comes before the priming step, as the first list is announced to nobody but may well hold
      // the reservation the route names.
      if (shown) focus.tryFocus(value.value, store.get(reservationsViewControllerProvider));
      if (!primed) {
        primed = true;
        known = new Map(value.value.map((r) => [r.id, buildReservationSignature(r)]));
        return;
      }
      const diff = computeReservationDiff(known, value.value);
      // Moves forward even when no notice follows, so a change muted by the settings is not
      // announced later along with another one.
      known = diff.signatures;
      if (!shown) return;
      const text = reservationNoticeText(diff, settings);
      // Leaving here keeps the device silent when the settings exclude every change found, or when
      // nothing changed.
      if (text === null) return;
      const d = store.get(deviceProvider);
      // Sound and vibration have separate settings and play once for each notice, not for each
      // reservation: three new ones arriving in one list give a single sound.
      if (settings.notificationSoundEnabled) d.clickSound.play();
      if (settings.notificationVibrationEnabled) d.haptics.play('mediumImpact');
      showSnackBar(text);
    });
    // `shown` goes false before the unsubscription, so a listener still running at that moment
    // neither moves the focus nor plays or shows anything.
    return () => {
      shown = false;
      stop();
    };
  }, [store, focus]);

  // A notice opened while the list is already here needs no further change of it to be focused.
  useEffect(() => {
    // Must come first, since `tryFocus` looks for the recorded id.
    focus.follow(reservationId);
    const value = store.get(reservationsStreamProvider);
    // Read with its load state, unlike the settings in the listener. The defaults have notices on,
    // so acting on them while loading could focus a reservation although the stored settings turn
    // notices off. If either value is not ready, the focus is left to a later change of the list.
    const settings = store.get(reservationUiSettingsProvider);
    if (value.state === 'data' && settings.state === 'data' && settings.value.pushNotificationsEnabled) {
      focus.tryFocus(value.value, store.get(reservationsViewControllerProvider));
    }
  }, [store, focus, reservationId]);

  const shareDay = async (day: Date, reservations: readonly Reservation[]) => {
    // Built before the attempt to share, so the clipboard receives exactly the text the share
    // sheet was given.
    const text = buildDayReservationsShareText(reservations, day);
    try {
      await device.shareSheet.share({ text, subject: buildShareSubject(day) });
      // The share sheet can stay open after the user has left the page, so the messenger is
      // touched only if the page is still mounted.
      if (mounted.current) appMessenger.hide();
    } catch (error) {
      // The copy is made even when the page has gone; only the message about it depends on the
      // page.
      await device.clipboard.setText(text);
      if (mounted.current) showSnackBar(`Erreur partage. Texte copié. (${errorText(error)})`);
    }
  };

  const openCalendar = async () => {
    // Taken at the click: the calendar gets the reservations as they stand then, or an empty list
    // if they are loading or have failed, so it still opens for choosing a day.
    const value = store.get(reservationsStreamProvider);
    // The month calendar is fetched when first opened, out of the agenda's first load.
    const { showReservationCalendarDialog } = await import('../widgets/reservation_calendar_dialog');
    const day = await showReservationCalendarDialog(selectedDay, value.state === 'data' ? value.value : [], store.get(agendaProfileProvider));
    // Closing without a choice leaves the selected day alone. The controller is read again from
    // the store, as the one from the render may be outdated after the wait.
    if (day) store.get(reservationsViewControllerProvider).selectDay(day);
  };

  // Locked to the horizontal axis, so scrolling through the reservations does not change the day,
  // and `pan-y` on the page leaves vertical movement to the browser. `filterTaps` keeps a tap on a
  // card from counting as a drag.
  const bindSwipe = useDrag(
    ({ last, velocity: [vx], direction: [dx] }) => {
      // The handler runs throughout the drag; acting only on its last event changes the day at
      // most once per swipe.
      if (!last) return;
      // The library gives the speed as a positive number in pixels per millisecond and the
      // direction as a sign. A release at 0.2 to the left gives 0.2 × -1 × 1000 = -200, past the
      // limit, so the next day opens. At 0.1 the result is -100 and nothing happens.
      const v = vx * dx * 1000;
      if (v < -SWIPE_VELOCITY) controller.goToNextDay();
      else if (v > SWIPE_VELOCITY) controller.goToPreviousDay();
    },
    { axis: 'x', filterTaps: true },
  );

  // The header stays outside the three states, so the day can still be changed while the list
  // loads or after it fails. `minHeight: 0` lets the body shrink below its content, which is what
  // makes it scroll instead of stretching the page.
  return (
    <Box data-testid="reservations-page" {...bindSwipe()} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, touchAction: 'pan-y' }}>
      <AgendaHeader selectedDay={selectedDay} onOpenCalendar={openCalendar} onShareDay={shareDay} />
      <Box data-testid="agenda-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {agenda.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
            <CircularProgress />
          </Box>
        )}
        {agenda.state === 'error' && <ReservationsErrorView error={agenda.error} />}
        {agenda.state === 'data' && <AgendaBody data={agenda.value} ui={ui} />}
      </Box>
    </Box>
  );
}
