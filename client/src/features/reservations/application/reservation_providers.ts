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
import { ReservationSettings, type ReservationCustomField, type ReservationMessageTemplate, type ReservationSettingsFields } from '../domain/reservation_settings';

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

/**
 * Every operation but the whole save starts from the latest settings the stream has given (the
 * value the caller shows only while it has none), so a dialog left open while another device
 * writes keeps that device's change, and writes back only the fields it changed.
 */
export class ReservationSettingsController {
  constructor(private readonly store: StoreReference) {}

  saveSettings(settings: ReservationSettings): Promise<SettingsActionResult> {
    return this.write((repository) => repository.save(settings));
  }

  /** The given fields, over the latest settings. */
  saveChanges(shown: ReservationSettings, changes: Partial<ReservationSettingsFields>): Promise<SettingsActionResult> {
    const fields = Object.keys(changes) as (keyof ReservationSettingsFields)[];
    return this.change(shown, fields, (latest) => latest.copyWith(changes));
  }

  addMessageTemplate(shown: ReservationSettings, template: ReservationMessageTemplate): Promise<SettingsActionResult> {
    return this.change(shown, ['messageTemplates'], (latest) => latest.withTemplateAdded(template));
  }

  updateMessageTemplate(shown: ReservationSettings, template: ReservationMessageTemplate): Promise<SettingsActionResult> {
    return this.change(shown, ['messageTemplates'], (latest) => latest.withTemplateUpdated(template));
  }

  addCustomField(field: ReservationCustomField, shown: ReservationSettings): Promise<SettingsActionResult> {
    return this.change(shown, ['customFields'], (latest) => latest.withCustomFieldAdded(field));
  }

  updateCustomField(field: ReservationCustomField, shown: ReservationSettings): Promise<SettingsActionResult> {
    return this.change(shown, ['customFields'], (latest) => latest.withCustomFieldUpdated(field));
  }

  deleteCustomField(fieldId: string, shown: ReservationSettings): Promise<SettingsActionResult> {
    return this.change(shown, ['customFields'], (latest) => latest.withCustomFieldDeleted(fieldId));
  }

  printKitchenReport(period: KitchenServicePeriod): Promise<SettingsActionResult> {
    return printKitchenReport(this.store, period);
  }

  private change(shown: ReservationSettings, fields: readonly (keyof ReservationSettingsFields)[], apply: (latest: ReservationSettings) => ReservationSettings): Promise<SettingsActionResult> {
    const value = this.store.get(reservationSettingsStreamProvider);
    const next = apply(value.state === 'data' ? value.value : shown);
    return this.write((repository) => repository.saveChanges(next, fields));
  }

  private write(save: (repository: ReservationSettingsRepository) => Promise<void>): Promise<SettingsActionResult> {
    return SettingsActionResult.afterWrite(
      () => save(this.store.get(reservationSettingsRepositoryProvider)),
      () => this.store.set(reservationSettingsStreamProvider),
      'Erreur lors de l’enregistrement',
      'Réglage enregistré.',
    );
  }
}

export const reservationSettingsControllerProvider = storeReferenceAtom((store) => new ReservationSettingsController(store), 'reservationSettingsControllerProvider');
