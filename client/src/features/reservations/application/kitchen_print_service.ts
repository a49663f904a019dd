/**
 * Prints today's kitchen report of one service, on demand, to the kitchen printer through the
 * shared print queue. The queue names the job and derives its identity from the content, so an
 * unchanged report asked for twice is answered as already printed.
 */
import { atom } from 'jotai';
import { valueOrUndefined } from '../../../lib/async_value';
import type { StoreReference } from '../../../lib/store_reference_atom';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { currentUserProfileProvider } from '../../auth';
import { restaurantProfileStreamProvider } from '../../restaurant';
import { SettingsActionResult } from '../../settings';
import { PrinterConnectionTestResult, type PrinterSettings, printerSettingsRepositoryProvider } from '../../printing';
import { type PrinterJobQueueService, printerJobQueueServiceProvider } from '../../printing';
import { ReservationsRepository } from '../data/reservations_repository';
import { buildKitchenReportData, kitchenServicePeriodLabel, type KitchenServicePeriod } from '../domain/kitchen_report';
import { buildKitchenReportBytes, buildKitchenReportDocument } from '../domain/kitchen_report_builder';
import type { Reservation } from '../domain/reservation';
import { errorText } from '../../../lib/error_text';

export const NO_KITCHEN_PRINTER = 'Aucune imprimante cuisine configuree.';

export type KitchenPrintDeps = {
  readonly reservations: { fetchReservations(): Promise<readonly Reservation[]> };
  readonly printerSettings: { fetch(): Promise<PrinterSettings> };
  readonly queue: Pick<PrinterJobQueueService, 'enqueueAndSend' | 'enqueueAndSendDocument'>;
  readonly clock?: () => Date;
};

export type KitchenReportRequest = {
  readonly period: KitchenServicePeriod;
  readonly requester: string;
  readonly restaurantAddress: string;
  readonly restaurantName: string;
  readonly restaurantPhone: string;
};

export class KitchenPrintService {
  constructor(private readonly deps: KitchenPrintDeps) {}

  async printManualReport(request: KitchenReportRequest): Promise<PrinterConnectionTestResult> {
    const config = (await this.deps.printerSettings.fetch()).configFor('cuisine');
    if (!config.isConfigured) return PrinterConnectionTestResult.failure(NO_KITCHEN_PRINTER, null, 0);
    const reservations = await this.deps.reservations.fetchReservations();
    const data = buildKitchenReportData((this.deps.clock ?? (() => new Date()))(), reservations, request.period);
    const message = `Rapport cuisine ${kitchenServicePeriodLabel(request.period).toLowerCase()} envoye.`;
    const texts = {
      printerName: config.name,
      requester: request.requester,
      restaurantAddress: request.restaurantAddress,
      restaurantName: request.restaurantName,
      restaurantPhone: request.restaurantPhone,
    };
    if (config.connectionType === 'embedded') {
      const document = buildKitchenReportDocument(data, config.paperWidth === 'mm58' ? '58mm' : '80mm', texts);
      return this.deps.queue.enqueueAndSendDocument(document, 'cuisine', message);
    }
    return this.deps.queue.enqueueAndSend(buildKitchenReportBytes(data, texts), 'cuisine', message);
  }
}

export const kitchenPrintServiceProvider = atom(
  (get) =>
    new KitchenPrintService({
      // The report covers the active restaurant, unlike the live agenda list that waits for a ready session.
      reservations: new ReservationsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider), null),
      printerSettings: get(printerSettingsRepositoryProvider),
      queue: get(printerJobQueueServiceProvider),
    }),
);

type ProfileTexts = { readonly name: string; readonly address: string; readonly phone: string };
type UserTexts = { readonly displayName: string; readonly email: string };

/** What the report names: the loaded restaurant (else "Belvane"), the user's name, else e-mail, else "Utilisateur". */
export function kitchenReportRequest(period: KitchenServicePeriod, restaurant: ProfileTexts | undefined, user: UserTexts | null | undefined): KitchenReportRequest {
  return {
    period,
    requester: user == null ? 'Utilisateur' : user.displayName.trim() === '' ? user.email : user.displayName,
    restaurantAddress: restaurant?.address ?? '',
    restaurantName: restaurant?.name ?? 'Belvane',
    restaurantPhone: restaurant?.phone ?? '',
  };
}

/** The queue's answer as a settings result; any failure on the way says what it was. */
export async function runKitchenReport(service: () => Pick<KitchenPrintService, 'printManualReport'>, request: () => KitchenReportRequest): Promise<SettingsActionResult> {
  try {
    const result = await service().printManualReport(request());
    return SettingsActionResult.of(result);
  } catch (error) {
    return SettingsActionResult.error(`Erreur lors de l’impression : ${errorText(error)}`);
  }
}

/** The restaurant's texts and the requester as the screens know them now, then the print. */
export function printKitchenReport(store: StoreReference, period: KitchenServicePeriod): Promise<SettingsActionResult> {
  return runKitchenReport(() => store.get(kitchenPrintServiceProvider), () =>
    kitchenReportRequest(period, valueOrUndefined(store.get(restaurantProfileStreamProvider)), valueOrUndefined(store.get(currentUserProfileProvider))),
  );
}
