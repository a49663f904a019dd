/**
 * Saving the cash register settings and opening the cash drawer. The drawer opens on a short
 * ESC/POS command sent over raw TCP, to an address of its own or to the cash-desk printer it is
 * plugged into.
 */
import { errorText } from '../../../lib/error_text';
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { SettingsActionResult } from '../domain/settings_action_result';
import type { CashRegisterSettings } from '../domain/cash_register_settings';
import { cashRegisterSettingsRepositoryProvider, cashRegisterSettingsStreamProvider } from '../data/cash_register_settings_repository';
import { printerSettingsRepositoryProvider } from '../../printing';
import { printerServiceProvider } from '../../printing';

/** What the drawer needs of the cash-desk printer's configuration. */
export type DrawerPrinterConfig = { readonly connectionType: unknown; readonly ip: string; readonly port: number };
export type DrawerPrinterSettingsSource = { fetch(): Promise<{ readonly caisse: DrawerPrinterConfig }> };
export type DrawerSender = {
  sendRawBytes(
    bytes: Uint8Array,
    address: string,
    port: number,
    successMessage: string | null,
    options?: { maxAttempts?: number },
  ): Promise<{ readonly success: boolean; readonly message: string }>;
};
export type CashRegisterSettingsStore = { fetch(): Promise<CashRegisterSettings>; save(settings: CashRegisterSettings): Promise<void> };

export type CashRegisterSettingsControllerDeps = {
  /** Each read at the time of the call, so that a change of restaurant is followed. */
  repository(): CashRegisterSettingsStore;
  printerSettings(): DrawerPrinterSettingsSource;
  printerService(): DrawerSender;
  /** Makes every reader of the live settings read them again. */
  invalidateSettings(): void;
};

const INVALID_COMMAND = 'Commande Kick Drawer invalide. Exemple attendu : 1B 70 00 19 FA';

const isPort = (p: number) => Number.isInteger(p) && p >= 1 && p <= 65535;

/**
 * The bytes of a kick command written in hexadecimal, with any separators ("1B 70 00",
 * "1b:70:00", "0x1B,0x70,0x00"); null when it holds no digit or an odd number of them.
 */
export function parseHexPayload(command: string): Uint8Array | null {
  // "0x" is only ever a byte prefix (x is no hexadecimal digit): without this the 0 of each
  // prefix would be read as a digit and shift every byte.
  const digits = command.replace(/0[xX]/g, '').replace(/[^0-9A-Fa-f]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0) return null;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function resolveDrawerIp(printer: DrawerPrinterConfig, settings: CashRegisterSettings): string {
  const own = settings.cashDrawerIp.trim();
  if (own !== '') return own;
  const printerIp = printer.ip.trim();
  // The connection type of the built-in printer is "embedded"; anything else is a LAN printer.
  return printer.connectionType !== 'embedded' && printerIp !== '' ? printerIp : '';
}

export class CashRegisterSettingsController {
  constructor(private readonly deps: CashRegisterSettingsControllerDeps) {}

  saveSettings(settings: CashRegisterSettings): Promise<SettingsActionResult> {
    return SettingsActionResult.afterWrite(
      () => this.deps.repository().save(settings),
      () => this.deps.invalidateSettings(),
      'Erreur lors de l enregistrement caisse',
      'Reglages caisse enregistres.',
    );
  }

  /** A failed read of the settings rejects; every other failure is a result. */
  async triggerCashDrawer(given?: CashRegisterSettings): Promise<SettingsActionResult> {
    const settings = given ?? (await this.deps.repository().fetch());
    if (settings.cashDrawerEnabled !== true) return SettingsActionResult.error('Le tiroir caisse est desactive dans les reglages.');
    const printers = await this.deps.printerSettings().fetch();
    const printer = printers.caisse;
    const address = resolveDrawerIp(printer, settings);
    const port = isPort(settings.cashDrawerPort) ? settings.cashDrawerPort : isPort(printer.port) ? printer.port : 9100;
    if (address === '') {
      return SettingsActionResult.error('Adresse IP tiroir manquante. Configurez une IP dans Caisse ou une imprimante caisse LAN.');
    }
    const bytes = parseHexPayload(settings.cashDrawerKickHex);
    if (!bytes) return SettingsActionResult.error(INVALID_COMMAND);
    try {
      const sent = await this.deps.printerService().sendRawBytes(bytes, address, port, `Tiroir caisse ouvert (${address}:${port}).`);
      return SettingsActionResult.of(sent);
    } catch (e) {
      return SettingsActionResult.error(`Erreur ouverture tiroir : ${errorText(e)}`);
    }
  }
}

/** One controller per store, reading the repositories and the printer service as they are at each call. */
export const cashRegisterSettingsControllerProvider = storeReferenceAtom(
  (store) =>
    new CashRegisterSettingsController({
      repository: () => store.get(cashRegisterSettingsRepositoryProvider),
      printerSettings: () => store.get(printerSettingsRepositoryProvider),
      printerService: () => store.get(printerServiceProvider),
      invalidateSettings: () => store.set(cashRegisterSettingsStreamProvider),
    }),
  'cashRegisterSettingsControllerProvider',
);
