/**
 * The printers settings document of the active restaurant. Writes merge one role's key (or one
 * role's layout) at a time, so that two devices saving different roles both keep theirs.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { SettingsDocumentRepository } from '../../../lib/settings_document';
import { setDoc, type Firestore } from '../../../platform/docdb';
import type { PrinterTicketLayoutConfig } from '../../../core/printing/ticket_layout';
import { PrinterConfig, PrinterRole, PrinterSettings } from '../domain/printer_settings';

export class PrinterSettingsRepository extends SettingsDocumentRepository<PrinterSettings> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'printers', (data) => PrinterSettings.fromMap(data));
  }

  async saveRoleConfig(config: PrinterConfig, role: PrinterRole): Promise<void> {
    await setDoc(this.ref, { [PrinterRole.storageKey(role)]: config.toMap() }, { merge: true });
  }

  async saveRoleLayout(layout: PrinterTicketLayoutConfig, role: PrinterRole): Promise<void> {
    await setDoc(this.ref, { layouts: { [PrinterRole.storageKey(role)]: layout.toMap() } }, { merge: true });
  }
}

export const printerSettingsRepositoryProvider = atom(
  (get) => new PrinterSettingsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)),
);

/** Kept alive: one subscription to the document, closed and opened again only by an invalidation. */
export const printerSettingsStreamProvider = keepAlive(
  streamAtom<PrinterSettings>((get) => {
    const repository = get(printerSettingsRepositoryProvider);
    return (s) => repository.watch(s.next, s.error);
  }, 'printerSettingsStreamProvider'),
);
