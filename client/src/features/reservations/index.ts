/** The model of the reservations feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
export { reservationSettingsStreamProvider, reservationsStreamProvider } from './application/reservation_providers';
