/**
 * The one way the rest of the system reaches the printer of a role, network or built-in. A
 * built-in printer is driven only by the terminal that hosts it; that terminal records itself in
 * the shared printers document the first time it prints for a role that has no host.
 */
import { PrintableTicketDocument, PrintableTicketLine } from '../domain/printable_ticket_document';
import type { LocalDeviceIdStore } from '../../../core/device/local_device_id_store';
import { debugLog } from '../../../platform/diagnostics';
import type { PrinterSettingsRepository } from '../data/printer_settings_repository';
import type { DiscoveredPrinterDevice } from '../domain/discovered_printer_device';
import type { EmbeddedPrinterDevice } from '../domain/embedded_printer_device';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import {
  PrinterConfig,
  PrinterPaperWidth,
  PrinterRole,
  type PrinterBuzzerSettings,
  type PrinterConfigFields,
  type PrinterConnectionType,
} from '../domain/printer_settings';
import type { EmbeddedPrinterService } from './embedded_printer_service';
import type { PrinterNetworkService, PrinterBytes } from './network_printer_service';
import type { PrinterDiscoveryService } from './printer_discovery_service';
import { buildBuzzerPulsePayload, bytesWithBuzzerPulse } from './printer_buzzer_pulse';
import { DEFAULT_RESTAURANT_NAME, resolveTestTicketIdentity, testTicketDate, type PrinterTestTicketBuilder, type TestTicketIdentity } from './printer_test_ticket_builder';

/**
 * Raised as an error by the save, whereas a refused print or connection test comes back as a
 * result.
 */
export const NO_EMBEDDED_PRINTER_FOR_SAVE =
  'Aucune imprimante integree detectee sur cet appareil. Configurez ce role depuis le terminal hote Sunmi.';

/**
 * The device is null in two cases: the recorded host matched this device and detection was skipped
 * (ok is true), or no printer was detected (ok is false). Readers of the device must therefore
 * accept null even after a successful check.
 */
type HostCheck = { ok: boolean; device: EmbeddedPrinterDevice | null; deviceId: string };

/**
 * For a built-in printer the address, port and paper width given here are ignored; they come from
 * the detected printer or from the stored role. Detected values given here win over both.
 */
export type SaveRoleConfigInput = {
  buzzer: PrinterBuzzerSettings;
  connectionType: PrinterConnectionType;
  detectedModel?: string | null;
  detectedSerial?: string | null;
  detectedVersion?: string | null;
  ip: string;
  name: string;
  paperWidth: PrinterPaperWidth;
  port: number;
  role: PrinterRole;
};

/**
 * For a network printer the role plays no part; for a built-in one it names the entry the host is
 * recorded under and appears in the refusal text.
 */
export type PrintTestTicketInput = TestTicketIdentity & { config: PrinterConfig; role: PrinterRole };

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();
/**
 * Null, empty and spaces-only values all become null, so a following ?? moves on to the next
 * source and the stored field is null rather than blank.
 */
const blankToNull = (v: string | null | undefined): string | null => (trimmed(v) === '' ? null : trimmed(v));

/** Each candidate trimmed, the first non-empty one, or the empty text. */
function firstNonEmpty(...candidates: (string | null | undefined)[]): string {
  for (const c of candidates) if (trimmed(c) !== '') return trimmed(c);
  return '';
}

/** The point size of a test document's title line on that paper. */
export function configPointSize(paperWidthKey: string | null | undefined): number {
  // Only the exact key 58mm gives 14; any other key, including null, gives 15.
  return paperWidthKey === '58mm' ? 14.0 : 15.0;
}

export type PrinterServiceDeps = {
  /**
   * Called at each read or save rather than kept, so the service does not hold on to one
   * repository instance.
   */
  repository: () => PrinterSettingsRepository;
  discovery: PrinterDiscoveryService;
  embedded: EmbeddedPrinterService;
  deviceIdStore: LocalDeviceIdStore;
  network: PrinterNetworkService;
  testTicketBuilder: PrinterTestTicketBuilder;
  /**
   * Stamps saved roles and dates test documents; the real clock is used when it is left out.
   */
  now?: () => Date;
};

/**
 * Each operation first splits on the connection type. Network calls go straight to the socket
 * layer. Built-in prints and buzzer calls first check that this terminal may drive the printer,
 * then bring the recorded host up to date, and only then call the native side. Refused and failed
 * prints come back as results with an error code, while saving a role can throw.
 */
export class PrinterService {
  private readonly now: () => Date;

  constructor(private readonly deps: PrinterServiceDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Two attempts unless the caller says otherwise. The success text replaces the transport's
   * message only when the send worked, so a failure keeps its cause.
   */
  async sendRawBytes(
    bytes: PrinterBytes,
    address: string,
    port: number,
    successMessage: string | null = null,
    options: { maxAttempts?: number; sourceAddress?: Promise<string | null> } = {},
  ): Promise<PrinterConnectionTestResult> {
    const r = await this.deps.network.sendRawBytes(bytes, address, port, options.maxAttempts ?? 2, options.sourceAddress);
    return new PrinterConnectionTestResult(r.success, r.success && successMessage !== null ? successMessage : r.message, r.errorCode, r.attempts);
  }

  /**
   * Asks for the Wi-Fi address the connection to a network printer will leave from, for a send
   * about to be made (`sendBytesToPrinter`'s `sourceAddress`); null for a built-in printer.
   */
  sourceAddressFor(config: PrinterConfig): Promise<string | null> | null {
    // The lookup is returned while still pending, so a caller can start it early and hand the
    // promise to the send. Null must be left out of the send's options, whose type accepts only a
    // promise or nothing.
    return config.connectionType === 'embedded' ? null : this.deps.network.resolveWifiSourceAddress(config.ip);
  }

  /** A queued print job: a network printer gets one attempt, since the queue decides on retries. */
  async sendBytesToPrinter(
    bytes: PrinterBytes,
    config: PrinterConfig,
    role: PrinterRole,
    successMessage: string | null = null,
    options: { sourceAddress?: Promise<string | null> } = {},
  ): Promise<PrinterConnectionTestResult> {
    // The pulse travels inside the bytes for both connection types, so this method makes no
    // separate buzzer call as the document path does; adding one would sound the buzzer twice.
    const payload = bytesWithBuzzerPulse(bytes, config);
    if (config.connectionType !== 'embedded') {
      // The options accept only a source address, so spreading them cannot raise the single
      // attempt.
      return this.sendRawBytes(payload, config.ip, config.port, successMessage, { maxAttempts: 1, ...options });
    }
    const check = await this.hostCheck(config);
    if (!check.ok) return this.embeddedHostRequiredResult(role);
    // The host is recorded before the print, so a print that then fails still leaves this terminal
    // as host. The returned config is not needed, as the payload is already built.
    await this.ensureEmbeddedHostBinding(config, role);
    return this.deps.embedded.printRawBytes(payload, successMessage);
  }

  async sendDocumentToPrinter(
    config: PrinterConfig,
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage: string | null = null,
  ): Promise<PrinterConnectionTestResult> {
    // Only the native side can lay out a document, so a network printer is refused before any
    // connection, with zero attempts.
    if (config.connectionType !== 'embedded') {
      return PrinterConnectionTestResult.failure(
        'Le rendu document natif est reserve aux imprimantes integrees.',
        'document_print_requires_embedded',
        0,
      );
    }
    // A width set on the document wins; only a missing or blank one is filled from the role, for
    // example mm80 as 80mm.
    const laidOut = trimmed(document.paperWidthKey) === '' ? document.copyWith(PrinterPaperWidth.storageKey(config.paperWidth)) : document;
    const check = await this.hostCheck(config);
    if (!check.ok) return this.embeddedHostRequiredResult(role);
    const kept = await this.ensureEmbeddedHostBinding(config, role);
    const result = await this.deps.embedded.printDocument(laidOut, successMessage);
    // The buzzer is a separate native call here, made after a successful print only. Its outcome
    // does not change the print result.
    if (result.success) await this.triggerEmbeddedBuzzerIfEnabled(kept);
    return result;
  }

  /**
   * Answers without recording a host, so asking does not claim the printer. Network and disabled
   * roles are answered before any detection.
   */
  async canPrintEmbeddedLocally(config: PrinterConfig): Promise<boolean> {
    if (config.connectionType !== 'embedded' || !config.enabled) return false;
    return (await this.hostCheck(config)).ok;
  }

  /**
   * Gives back the same config when the role is not built-in, is disabled or belongs to another
   * terminal, so it can be called without a check beforehand. Otherwise it returns the config with
   * the host as it now stands, and later steps should read from that one.
   */
  async ensureEmbeddedHostBinding(config: PrinterConfig, role: PrinterRole): Promise<PrinterConfig> {
    if (config.connectionType !== 'embedded' || !config.enabled) return config;
    const check = await this.hostCheck(config);
    if (!check.ok) return config;
    return this.rebindEmbeddedHostIfNeeded(config, role, check.device, check.deviceId);
  }

  async testConnection(connectionType: PrinterConnectionType, address: string, port: number): Promise<PrinterConnectionTestResult> {
    // Address and port are ignored for a built-in printer, and the recorded host is not consulted:
    // the question is only whether this device has a printer.
    if (connectionType === 'embedded') {
      const device = await this.deps.embedded.detectCurrentDevicePrinter();
      if (!device) {
        return PrinterConnectionTestResult.failure(
          'Aucune imprimante integree detectee sur cet appareil. Configurez ce role depuis le terminal hote.',
          'embedded_printer_not_local',
          1,
        );
      }
      // The model is used when it holds more than spaces, otherwise the suggested name.
      const name = trimmed(device.model) !== '' ? device.model! : device.suggestedName;
      return PrinterConnectionTestResult.ok(
        `Imprimante integree detectee localement (${name}) - papier ${PrinterPaperWidth.label(device.paperWidth)}.`,
        1,
      );
    }
    const r = await this.deps.network.testConnection(address, port);
    return new PrinterConnectionTestResult(r.success, r.message, r.errorCode, r.attempts);
  }

  async printTestTicket(input: PrintTestTicketInput): Promise<PrinterConnectionTestResult> {
    const { config, role } = input;
    // Only the restaurant name gets its default here, for both ticket forms. The built-in document
    // resolves the other names when it is built.
    const identity: TestTicketIdentity = {
      printerName: input.printerName,
      printerTypeLabel: input.printerTypeLabel,
      jobTitle: input.jobTitle,
      userName: input.userName,
      restaurantName: input.restaurantName.trim() === '' ? DEFAULT_RESTAURANT_NAME : input.restaurantName,
    };
    if (config.connectionType !== 'embedded') {
      const bytes = this.deps.testTicketBuilder.build({ ...identity, address: config.ip, port: config.port, paperWidth: config.paperWidth });
      // Keeps the default of two attempts, unlike a queued job, because no queue stands behind a
      // test print to try again.
      return this.sendRawBytes(bytesWithBuzzerPulse(bytes, config), config.ip, config.port, `Ticket de test envoye vers ${config.ip}:${config.port}`);
    }
    const check = await this.hostCheck(config);
    const document = this.buildEmbeddedTestDocument(PrinterPaperWidth.storageKey(config.paperWidth), identity);
    if (!check.ok) return this.embeddedHostRequiredResult(role);
    const kept = await this.ensureEmbeddedHostBinding(config, role);
    // When the recorded host matched without detection there is no device, so the name comes from
    // the recorded model, then the role's own name, then a fixed text. With a detected device its
    // model comes first.
    const displayName = firstNonEmpty(check.device?.model, kept.detectedModel, check.device?.suggestedName, config.name, 'Imprimante integree');
    const result = await this.deps.embedded.printDocument(document, `Ticket de test envoye vers l'imprimante integree ${displayName}.`);
    if (result.success) await this.triggerEmbeddedBuzzerIfEnabled(kept);
    return result;
  }

  async triggerAttachedBuzzer(config: PrinterConfig, role: PrinterRole): Promise<PrinterConnectionTestResult> {
    // Checked before the connection type, so a disabled buzzer costs neither a detection nor a
    // connection.
    if (!config.buzzer.enabled) {
      return PrinterConnectionTestResult.failure(
        'Le buzzer est desactive. Activez-le puis enregistrez la configuration.',
        'buzzer_disabled',
        0,
      );
    }
    if (config.connectionType === 'embedded') {
      const check = await this.hostCheck(config);
      if (!check.ok) return this.embeddedHostRequiredResult(role);
      // The same gate and host recording as for a print: a buzzer test on a role without a host
      // also makes this terminal its host.
      const kept = await this.ensureEmbeddedHostBinding(config, role);
      return this.deps.embedded.triggerBuzzer(kept.buzzer, { successMessage: `Buzzer ${PrinterRole.labelInSentence(role)} declenche.` });
    }
    // Sends the pulse alone, so no paper is printed or cut, with the default of two attempts.
    return this.sendRawBytes(
      buildBuzzerPulsePayload(config.buzzer),
      config.ip,
      config.port,
      `Signal buzzer envoye vers ${config.ip}:${config.port}.`,
    );
  }

  /** Saves a role from the settings form; raises when a built-in printer cannot be configured from this device. */
  async saveRoleConfig(input: SaveRoleConfigInput): Promise<void> {
    // Normalised once, so that the ?? chains below treat a field left blank in the form as not
    // given.
    const given = {
      model: blankToNull(input.detectedModel),
      serial: blankToNull(input.detectedSerial),
      version: blankToNull(input.detectedVersion),
    };
    // Holds what depends on the connection type. Each branch sets the host, the paper width, the
    // detected values, the address and the port.
    let fields: Partial<PrinterConfigFields>;
    if (input.connectionType === 'embedded') {
      const deviceId = await this.deps.deviceIdStore.getOrCreateDeviceId();
      const device = await this.deps.embedded.detectCurrentDevicePrinter();
      // The stored role is what a device without a printer builds on: its host, paper width and
      // detected values are carried over below.
      const current = (await this.deps.repository().fetch()).configFor(input.role);
      if (!device) {
        // All three conditions are needed: a built-in role, enabled, with a host. Without them
        // there is no host to keep and none to put in its place, so the save stops before writing.
        if (!(current.connectionType === 'embedded' && current.enabled && trimmed(current.hostDeviceId) !== '')) {
          throw new Error(NO_EMBEDDED_PRINTER_FOR_SAVE);
        }
        // The host stays the other terminal, and the paper width stays as recorded whatever the
        // form says, since this device cannot see that printer. For example a stored mm58 survives
        // a form showing mm80.
        fields = {
          hostDeviceId: trimmed(current.hostDeviceId),
          hostDeviceName: firstNonEmpty(current.hostDeviceName, current.name),
          paperWidth: current.paperWidth,
          detectedModel: given.model ?? blankToNull(current.detectedModel),
          detectedSerial: given.serial ?? blankToNull(current.detectedSerial),
          detectedVersion: given.version ?? blankToNull(current.detectedVersion),
        };
      } else {
        // The service model comes before the plain one, the same order the host check uses, so a
        // model recorded from detection matches that printer later.
        const model = given.model ?? blankToNull(firstNonEmpty(device.serviceModel, device.model));
        // The saving terminal becomes the host even when another one was recorded. The paper width
        // comes from the detected printer, not from the form.
        fields = {
          hostDeviceId: deviceId,
          hostDeviceName: firstNonEmpty(input.name, model, device.suggestedName),
          paperWidth: device.paperWidth,
          detectedModel: model,
          detectedSerial: given.serial ?? blankToNull(device.printerSerial),
          detectedVersion: given.version ?? blankToNull(device.printerVersion),
        };
      }
      // A built-in printer has no address of its own.
      fields = { ...fields, ip: '', port: 9100 };
    } else {
      // The host fields are set to null explicitly, so a role that moves from a built-in to a
      // network printer does not keep its former host.
      fields = {
        hostDeviceId: null,
        hostDeviceName: null,
        paperWidth: input.paperWidth,
        detectedModel: given.model,
        detectedSerial: given.serial,
        detectedVersion: given.version,
        ip: input.ip.trim(),
        port: input.port,
      };
    }
    // Saving always enables the role. The fields chosen above are spread last.
    const config = new PrinterConfig({
      name: input.name.trim(),
      connectionType: input.connectionType,
      buzzer: input.buzzer,
      enabled: true,
      updatedAt: this.now(),
      ...fields,
    });
    // A failed write reaches the caller here, unlike the host update during a print, because the
    // user must know the settings were not kept.
    await this.deps.repository().saveRoleConfig(config, input.role);
  }

  /**
   * Null means this device has no built-in printer; nothing is recorded.
   */
  discoverEmbeddedPrinter(): Promise<EmbeddedPrinterDevice | null> {
    return this.deps.embedded.detectCurrentDevicePrinter();
  }

  discoverLanPrinters(): Promise<DiscoveredPrinterDevice[]> {
    return this.deps.discovery.scanLanPrinters();
  }

  /** The short document a built-in printer prints as its test ticket; its texts are kept as written. */
  buildEmbeddedTestDocument(paperWidthKey: string, identity: TestTicketIdentity): PrintableTicketDocument {
    // Fills in blank names, for example the type label for a missing printer name. The type line
    // below still uses the label as given.
    const who = resolveTestTicketIdentity(identity);
    const left = (text: string) => new PrintableTicketLine(text, 'left', 'normal');
    return new PrintableTicketDocument(
      [
        new PrintableTicketLine(who.restaurantName, 'center', 'xlarge', configPointSize(paperWidthKey)),
        new PrintableTicketLine('TEST IMPRIMANTE', 'center', 'large'),
        left(`Type : ${identity.printerTypeLabel}`),
        left(`Nom imprimante : ${who.printerName}`),
        left(`Date du test : ${testTicketDate(this.now())}`),
        left(`Demande par : ${who.userName}`),
        left(`Poste : ${who.jobTitle}`),
      ],
      paperWidthKey,
    );
  }

  /** The host shortcut first (no detection), else the detected printer against the recorded one. */
  private async hostCheck(config: PrinterConfig): Promise<HostCheck> {
    // Needed on both paths: it is compared with the recorded host here and written as the new host
    // when the binding changes.
    const deviceId = await this.deps.deviceIdStore.getOrCreateDeviceId();
    // Saves a native detection call for a terminal already recorded as host. The price is a null
    // device, so a printer that is gone shows up only when the print call itself fails.
    if (this.hasLocalEmbeddedHostShortcut(config, deviceId)) return { ok: true, device: null, deviceId };
    const device = await this.deps.embedded.detectCurrentDevicePrinter();
    return { ok: this.isLocalEmbeddedHost(config, device, deviceId), device, deviceId };
  }

  private hasLocalEmbeddedHostShortcut(config: PrinterConfig, deviceId: string): boolean {
    // The non-empty test keeps a role without a host from passing here; such a role must go
    // through detection.
    return config.connectionType === 'embedded' && config.enabled && trimmed(config.hostDeviceId) !== '' && trimmed(config.hostDeviceId) === deviceId;
  }

  private isLocalEmbeddedHost(config: PrinterConfig, device: EmbeddedPrinterDevice | null, deviceId: string): boolean {
    // A terminal with no detected printer is refused here, even for a role that has no host yet.
    if (!device || config.connectionType !== 'embedded' || !config.enabled) return false;
    const host = trimmed(config.hostDeviceId);
    // No host yet: the first terminal with a printer may print, and the binding step then records
    // it.
    if (host === '') return true;
    if (host === deviceId) return true;
    const recordedSerial = trimmed(config.detectedSerial);
    // The same printer under another device id, as when the terminal's id has changed; the binding
    // step then moves the host to this device.
    if (recordedSerial !== '' && recordedSerial === trimmed(device.printerSerial)) return true;
    // A recorded serial settles the matter, so the model is not consulted. Without this line two
    // terminals of the same model would both accept the job and print it twice.
    if (recordedSerial !== '') return false;
    const recordedModel = trimmed(config.detectedModel);
    const deviceModel = firstNonEmpty(device.serviceModel, device.model);
    // Reached only when no serial was recorded. Both sides must be non-empty, so two unknown
    // models do not count as a match.
    return recordedModel !== '' && recordedModel === deviceModel;
  }

  private async rebindEmbeddedHostIfNeeded(
    config: PrinterConfig,
    role: PrinterRole,
    device: EmbeddedPrinterDevice | null,
    deviceId: string,
  ): Promise<PrinterConfig> {
    const currentHost = trimmed(config.hostDeviceId);
    const currentName = trimmed(config.hostDeviceName);
    // The device may be null after the shortcut; these three then become empty and the recorded
    // values are used below.
    const model = firstNonEmpty(device?.serviceModel, device?.model);
    const serial = firstNonEmpty(device?.printerSerial);
    const version = firstNonEmpty(device?.printerVersion);
    // A recorded host name is kept even when the host changes, so a name chosen by the user
    // survives. Otherwise the detected model, the role's name and a fixed word are tried in turn.
    const hostName = currentName !== '' ? currentName : firstNonEmpty(model, config.name, 'Sunmi');
    // What was just detected wins, and the recorded value fills the gap, so a detection that
    // reports no serial does not erase the stored one.
    const detectedModel = firstNonEmpty(model, config.detectedModel);
    const detectedSerial = firstNonEmpty(serial, config.detectedSerial);
    const detectedVersion = firstNonEmpty(version, config.detectedVersion);
    // Avoids a write to the shared document on each print. For a recorded host with a name and no
    // new detection, all five comparisons hold and the same object is returned. Both sides are
    // trimmed, so null and empty count as equal.
    if (
      currentHost === deviceId &&
      currentName === hostName &&
      trimmed(config.detectedModel) === detectedModel &&
      trimmed(config.detectedSerial) === detectedSerial &&
      trimmed(config.detectedVersion) === detectedVersion
    ) {
      return config;
    }
    const rebound = config.copyWith({
      hostDeviceId: deviceId,
      hostDeviceName: hostName,
      detectedModel,
      detectedSerial,
      detectedVersion,
      updatedAt: this.now(),
    });
    try {
      await this.deps.repository().saveRoleConfig(rebound, role);
    } catch (error) {
      // Printing goes on with the binding in memory; the next print records it again.
      debugLog('PrinterService')(`The ${role} printer's host binding was not saved.`, error);
    }
    // Returned whether or not the save worked, so the caller's next step uses the new binding
    // either way.
    return rebound;
  }

  private async triggerEmbeddedBuzzerIfEnabled(config: PrinterConfig): Promise<void> {
    // Takes the config from the binding step. Only a thrown error is logged; a failure returned as
    // a result is ignored, so the caller's print result stays as it was.
    if (!config.buzzer.enabled || config.connectionType !== 'embedded') return;
    try {
      await this.deps.embedded.triggerBuzzer(config.buzzer);
    } catch (error) {
      // The ticket printed; a silent buzzer is not a failed print.
      debugLog('PrinterService')('The embedded buzzer did not sound.', error);
    }
  }

  /**
   * The shared refusal when this terminal may not drive the printer. Callers recognise it by its
   * error code; it counts one attempt although nothing was sent.
   */
  private embeddedHostRequiredResult(role: PrinterRole): PrinterConnectionTestResult {
    return PrinterConnectionTestResult.failure(
      `Impression ${PrinterRole.labelInSentence(role)} en attente du terminal hote via Firestore.`,
      'embedded_host_required',
      1,
    );
  }
}
