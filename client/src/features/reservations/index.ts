/** The names of the reservations feature that the app uses; the router loads its page lazily, by its path. */
export { reservationSettingsStreamProvider, reservationsStreamProvider } from './application/reservation_providers';
export { openReservationSettingsPage } from './presentation/pages/open_reservation_settings_page';
