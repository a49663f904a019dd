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
import { setDoc, type DocumentData, type Firestore } from '../../../platform/docdb';
import { debugLog } from '../../../platform/diagnostics';
import type { PrinterTicketLayoutConfig } from '../domain/ticket_layout';
import { PrinterConfig, PrinterRole, PrinterSettings } from '../domain/printer_settings';

const log = debugLog('PrinterSettingsRepository');

/** The damaged document last reported: each version is logged once, not at every snapshot or read of it. */
let reportedDamage: string | null = null;

function readReportingDamage(restaurantId: string, data: DocumentData | undefined): PrinterSettings {
  const settings = PrinterSettings.fromMap(data);
  const damaged = Object.entries(settings.unreadable);
  if (damaged.length === 0) return settings;
  const version = `${restaurantId}:${JSON.stringify(data)}`;
  if (version !== reportedDamage) {
    reportedDamage = version;
    for (const [role, why] of damaged) log(`The ${role} printer of ${restaurantId} reads as its defaults until saved again. ${why}`);
  }
  return settings;
}

export class PrinterSettingsRepository extends SettingsDocumentRepository<PrinterSettings> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'printers', (data) => readReportingDamage(restaurantId, data));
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
