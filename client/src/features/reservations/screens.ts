/** The screens of the reservations feature that the app and the other features' screens use. */
export { openReservationSettingsPage } from './presentation/pages/open_reservation_settings_page';
