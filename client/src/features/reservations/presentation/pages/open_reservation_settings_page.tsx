import { appRootNavigatorKey } from '../../../../core/widgets/navigator';

/** Opens the reservation settings above the tab shell; its code is fetched on the first opening. */
export function openReservationSettingsPage(): Promise<unknown> {
  return import('./reservation_settings_page').then(({ ReservationSettingsPage }) => appRootNavigatorKey.push(() => <ReservationSettingsPage />, 'page'));
}
