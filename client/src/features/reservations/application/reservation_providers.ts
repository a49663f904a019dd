/**
 * The reservations of the session's restaurant, live, and the repository that writes them; the
 * reservation settings, live for as long as the app runs, and their controller.
 */
import { atom } from 'jotai';
import { streamAtom, valueOrUndefined, type AsyncValue } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { storeReferenceAtom, type StoreReference } from '../../../lib/store_reference_atom';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { AppSessionStatus } from '../../../core/session/app_session';
import { activeRestaurantIdProvider, activeRestaurantScopeProvider, appSessionProvider } from '../../../core/session/session_providers';
import { SettingsActionResult } from '../../settings';
import { ReservationSettingsRepository } from '../data/reservation_settings_repository';
import { ReservationsRepository } from '../data/reservations_repository';
import { printKitchenReport } from './kitchen_print_service';
import type { KitchenServicePeriod } from '../domain/kitchen_report';
import type { Reservation, ReservationCreator } from '../domain/reservation';
import { ReservationSettings, type ReservationCustomField, type ReservationMessageTemplate } from '../domain/reservation_settings';

/** The creator of new reservations, as one value that changes only when one of its texts does. */
const creatorKeyProvider = atom((get) => {
  const session = valueOrUndefined(get(appSessionProvider));
  return session ? JSON.stringify([session.uid, session.email, session.displayName]) : null;
});
const sessionCreatorProvider = atom((get) => {
  const key = get(creatorKeyProvider);
  if (key === null) return null;
  const [uid, email, displayName] = JSON.parse(key) as [string, string, string];
  const creator: ReservationCreator = { uid, email, displayName };
  return creator;
});

export const reservationsRepositoryProvider = atom(
  (get) => new ReservationsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider), get(sessionCreatorProvider)),
);

/** The restaurant whose reservations are listed: only a ready session's own one, else none. */
export const listedRestaurantProvider = atom((get) => {
  const session = valueOrUndefined(get(appSessionProvider));
  if (!session || session.status !== AppSessionStatus.ready) return null;
  const id = session.activeRestaurantId.trim();
  return id === '' ? null : id;
});

/** One empty list, never loading nor an error, while no ready session has a restaurant. */
export const reservationsStreamProvider = streamAtom<readonly Reservation[]>((get) => {
  const restaurantId = get(listedRestaurantProvider);
  if (restaurantId === null) {
    return (s) => {
      s.next([]);
      return () => {};
    };
  }
  const repository = new ReservationsRepository(get(firestoreProvider), restaurantId, get(sessionCreatorProvider));
  return (s) => repository.watchReservations(s.next, s.error);
}, 'reservationsStreamProvider');

export const reservationSettingsRepositoryProvider = atom((get) => new ReservationSettingsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)));

/** Watched for as long as the app runs; the defaults while no restaurant is active. */
export const reservationSettingsStreamProvider = keepAlive(
  streamAtom<ReservationSettings>((get) => {
    const repository = get(reservationSettingsRepositoryProvider);
    if (get(activeRestaurantIdProvider) === null) {
      return (s) => {
        s.next(ReservationSettings.defaults);
        return () => {};
      };
    }
    return (s) => repository.watch(s.next, s.error);
  }, 'reservationSettingsStreamProvider'),
);

/** The settings to act on: the current value, or the defaults while loading or failed. */
export const currentReservationSettingsProvider = atom((get): ReservationSettings => {
  const value: AsyncValue<ReservationSettings> = get(reservationSettingsStreamProvider);
  return value.state === 'data' ? value.value : ReservationSettings.defaults;
});

export class ReservationSettingsController {
  constructor(private readonly store: StoreReference) {}

  async saveSettings(settings: ReservationSettings): Promise<SettingsActionResult> {
    try {
      await this.store.get(reservationSettingsRepositoryProvider).save(settings);
    } catch (error) {
      return SettingsActionResult.error(`Erreur lors de l’enregistrement : ${error instanceof Error ? error.message : String(error)}`);
    }
    this.store.set(reservationSettingsStreamProvider);
    return SettingsActionResult.success('Réglage enregistré.');
  }

  addMessageTemplate(settings: ReservationSettings, template: ReservationMessageTemplate): Promise<SettingsActionResult> {
    return this.saveSettings(settings.withTemplateAdded(template));
  }

  updateMessageTemplate(settings: ReservationSettings, template: ReservationMessageTemplate): Promise<SettingsActionResult> {
    return this.saveSettings(settings.withTemplateUpdated(template));
  }

  addCustomField(field: ReservationCustomField, settings: ReservationSettings): Promise<SettingsActionResult> {
    return this.saveSettings(settings.withCustomFieldAdded(field));
  }

  updateCustomField(field: ReservationCustomField, settings: ReservationSettings): Promise<SettingsActionResult> {
    return this.saveSettings(settings.withCustomFieldUpdated(field));
  }

  deleteCustomField(fieldId: string, settings: ReservationSettings): Promise<SettingsActionResult> {
    return this.saveSettings(settings.withCustomFieldDeleted(fieldId));
  }

  printKitchenReport(period: KitchenServicePeriod): Promise<SettingsActionResult> {
    return printKitchenReport(this.store, period);
  }
}

export const reservationSettingsControllerProvider = storeReferenceAtom((store) => new ReservationSettingsController(store), 'reservationSettingsControllerProvider');
