/**
 * The operations of the printer pages and the ticket layout page. Each answers with a French
 * message, so that no error reaches a screen; only the two searches pass their errors on, and
 * their pages word them.
 */
import type { PrinterTicketLayoutConfig } from '../../printing';
import { valueOrUndefined } from '../../../lib/async_value';
import { errorText } from '../../../lib/error_text';
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { debugLog } from '../../../platform/diagnostics';
import { currentUserProfileProvider } from '../../auth';
import { restaurantProfileStreamProvider } from '../../restaurant';
import { printerSettingsRepositoryProvider, printerSettingsStreamProvider } from '../../printing';
import type { DiscoveredPrinterDevice } from '../../printing';
import type { EmbeddedPrinterDevice } from '../../printing';
import type { PrinterConnectionTestResult } from '../../printing';
import { PrinterRole, type PrinterBuzzerSettings, type PrinterConfig, type PrinterConnectionType, type PrinterPaperWidth } from '../../printing';
import { SettingsActionResult } from '../domain/settings_action_result';
import { printerQueuePortProvider } from '../../printing';
import { printerServiceProvider } from '../../printing';
import type { PrintTestTicketInput, SaveRoleConfigInput } from '../../printing';

export { validateIpAndPort } from '../domain/printer_role_texts';

/** What the controller uses of the printer service. */
export type PrinterSettingsService = {
  /**
   * Both savePrinter and disablePrinter store a role's configuration, but only savePrinter goes
   * through this method; disablePrinter writes to the repository directly.
   */
  saveRoleConfig(input: SaveRoleConfigInput): Promise<void>;
  printTestTicket(input: PrintTestTicketInput): Promise<PrinterConnectionTestResult>;
  testConnection(connectionType: PrinterConnectionType, address: string, port: number): Promise<PrinterConnectionTestResult>;
  triggerAttachedBuzzer(config: PrinterConfig, role: PrinterRole): Promise<PrinterConnectionTestResult>;
  discoverEmbeddedPrinter(): Promise<EmbeddedPrinterDevice | null>;
  discoverLanPrinters(): Promise<DiscoveredPrinterDevice[]>;
};

/**
 * The writes that bypass the printer service: disablePrinter uses the first, saveTicketLayout the
 * second. In both the role picks which part of the printers document is merged.
 */
export type PrinterSettingsWriter = {
  saveRoleConfig(config: PrinterConfig, role: PrinterRole): Promise<void>;
  saveRoleLayout(layout: PrinterTicketLayoutConfig, role: PrinterRole): Promise<void>;
};

/** Who asks for a test ticket, as the current profile tells it (null while it has none). */
export type TestTicketRequester = { readonly displayName: string; readonly jobTitle: string };

/**
 * Everything the controller reaches outside itself comes in as a function, so a test can replace
 * the store, the service and the clock one by one.
 */
export type PrinterSettingsControllerDeps = {
  /** Each read at the time of the call, so that a change of restaurant is followed. */
  repository(): PrinterSettingsWriter;
  printerService(): PrinterSettingsService;
  /**
   * Null is an ordinary answer here: printTestTicket then prints fixed words in place of the name
   * and the job title.
   */
  requester(): TestTicketRequester | null;
  restaurantName(): string | null;
  /** Makes every reader of the printer settings read them again. */
  invalidateSettings(): void;
  /** Makes the print queue decide afresh whether it starts. */
  invalidateQueueStart(): void;
  /**
   * Read only by disablePrinter, for `updatedAt`; the system clock is used when it is left out.
   */
  now?: () => Date;
};

/**
 * The printer form as typed: `ip` and `name` may still carry surrounding spaces, which savePrinter
 * trims. `roleLabel` only words the success message and is not sent to the service.
 */
export type SavePrinterInput = {
  buzzer: PrinterBuzzerSettings;
  connectionType: PrinterConnectionType;
  detectedModel: string | null;
  detectedSerial: string | null;
  detectedVersion: string | null;
  ip: string;
  name: string;
  paperWidth: PrinterPaperWidth;
  port: number;
  role: PrinterRole;
  roleLabel: string;
};

/**
 * Writes go through `SettingsActionResult.afterWrite`, which is handed the write, the refresh, the
 * failure wording and the success message. Test prints and tests have nothing to refresh, so they
 * convert the service's answer with `SettingsActionResult.of` and turn a thrown error into a
 * result themselves.
 */
export class PrinterSettingsController {
  private readonly now: () => Date;

  constructor(private readonly deps: PrinterSettingsControllerDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * The fields are listed one by one so that `roleLabel` stays out of what the service receives. A
   * new field of the input must be added here too, or it is dropped without a word.
   */
  savePrinter(input: SavePrinterInput): Promise<SettingsActionResult> {
    return SettingsActionResult.afterWrite(
      () =>
        this.deps.printerService().saveRoleConfig({
          buzzer: input.buzzer,
          connectionType: input.connectionType,
          detectedModel: input.detectedModel,
          detectedSerial: input.detectedSerial,
          detectedVersion: input.detectedVersion,
          ip: input.ip.trim(),
          name: input.name.trim(),
          paperWidth: input.paperWidth,
          port: input.port,
          role: input.role,
        }),
      () => this.afterPrinterWrite(),
      "Erreur d'enregistrement",
      `${input.roleLabel} enregistree.`,
    );
  }

  /** Only `enabled` and `updatedAt` change: the address, buzzer and host stay for a later save. */
  disablePrinter(config: PrinterConfig, role: PrinterRole): Promise<SettingsActionResult> {
    // The copy starts from the whole config passed in, and the repository merges it under the
    // role's key, so a stale config would write its old values back.
    return SettingsActionResult.afterWrite(
      () => this.deps.repository().saveRoleConfig(config.copyWith({ enabled: false, updatedAt: this.now() }), role),
      () => this.afterPrinterWrite(),
      'Erreur de desactivation',
      `${PrinterRole.label(role)} desactivee.`,
    );
  }

  async printTestTicket(config: PrinterConfig, printerName: string, roleLabel: string, role: PrinterRole): Promise<SettingsActionResult> {
    try {
      // Read inside the try, as is the restaurant's name below, so that a provider that throws
      // also ends as an error message.
      const requester = this.deps.requester();
      // With no requester the ticket shows 'Utilisateur inconnu' and 'Poste non renseigne'. `??`
      // replaces only a missing restaurant name, so an empty one is printed as it is.
      const result = await this.deps.printerService().printTestTicket({
        config,
        role,
        printerName: printerName.trim(),
        printerTypeLabel: roleLabel,
        jobTitle: requester ? requester.jobTitle : 'Poste non renseigne',
        userName: requester ? requester.displayName : 'Utilisateur inconnu',
        restaurantName: this.deps.restaurantName() ?? 'Belvane',
      });
      return SettingsActionResult.of(result);
    } catch (e) {
      return SettingsActionResult.error(`Erreur d'impression test : ${errorText(e)}`);
    }
  }

  /**
   * Takes the typed values rather than a stored config, so an address can be tried before it is
   * saved.
   */
  async testPrinter(connectionType: PrinterConnectionType, ip: string, port: number): Promise<SettingsActionResult> {
    try {
      // The await must stay inside the try: if the promise were returned as it is, a rejection
      // would pass by the catch and reach the screen.
      return SettingsActionResult.of(await this.deps.printerService().testConnection(connectionType, ip.trim(), port));
    } catch (e) {
      return SettingsActionResult.error(`Erreur de test : ${errorText(e)}`);
    }
  }

  async testAttachedBuzzer(config: PrinterConfig, role: PrinterRole): Promise<SettingsActionResult> {
    try {
      return SettingsActionResult.of(await this.deps.printerService().triggerAttachedBuzzer(config, role));
    } catch (e) {
      return SettingsActionResult.error(`Erreur de test buzzer : ${errorText(e)}`);
    }
  }

  /**
   * Only the settings are read again; unlike after a printer write, the print queue does not
   * reconsider its start.
   */
  saveTicketLayout(layout: PrinterTicketLayoutConfig, role: PrinterRole): Promise<SettingsActionResult> {
    return SettingsActionResult.afterWrite(
      () => this.deps.repository().saveRoleLayout(layout, role),
      () => this.deps.invalidateSettings(),
      "Erreur d'enregistrement",
      `${PrinterRole.ticketName(role)} enregistre.`,
    );
  }

  discoverEmbeddedPrinter(): Promise<EmbeddedPrinterDevice | null> {
    return this.deps.printerService().discoverEmbeddedPrinter();
  }

  discoverLanPrinters(): Promise<DiscoveredPrinterDevice[]> {
    return this.deps.printerService().discoverLanPrinters();
  }

  /**
   * Shared by savePrinter and disablePrinter, since both can change whether a role is enabled. The
   * settings are invalidated first, so that the queue's decision comes after the request for fresh
   * ones.
   */
  private afterPrinterWrite(): void {
    this.deps.invalidateSettings();
    this.deps.invalidateQueueStart();
  }
}

/** One controller per store, reading the repository, the service and the profiles at each call. */
export const printerSettingsControllerProvider = storeReferenceAtom(
  (store) =>
    new PrinterSettingsController({
      repository: () => store.get(printerSettingsRepositoryProvider),
      printerService: () => store.get(printerServiceProvider),
      requester: () => valueOrUndefined(store.get(currentUserProfileProvider)) ?? null,
      restaurantName: () => valueOrUndefined(store.get(restaurantProfileStreamProvider))?.name ?? null,
      // Setting the stream atom without a value is what invalidates it: its subscription to the
      // document is closed and opened again.
      invalidateSettings: () => store.set(printerSettingsStreamProvider),
      // The queue is reached through a loader that answers a promise. The save does not wait for
      // it: its result can be shown before the queue has been refreshed, and a failed load is only
      // logged.
      invalidateQueueStart: () => {
        const load = store.get(printerQueuePortProvider);
        // Without a loader there is no queue to refresh, and the save still counts as done.
        if (load === null) return;
        load().then(
          (queue) => store.set(queue.printerJobQueueShouldBootstrapProvider),
          (e: unknown) => debugLog('PrinterSettingsController')('The print queue could not be loaded to refresh its start.', e),
        );
      },
    }),
  'printerSettingsControllerProvider',
);
