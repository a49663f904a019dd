/**
 * The printer of each role and the ticket layouts, as one shared settings document
 * (`settings/printers` of the restaurant). Readers are lenient about missing keys but refuse values
 * of the wrong kind; the whole document reads a role that is damaged so as its defaults, marked
 * unreadable, and keeps the other roles.
 */
import { recordOf, withChanges, type RecordChanges } from '../../../lib/record';
import { PrinterPaperWidth } from './printer_paper_width';
import { PrinterRole } from './printer_role';
import { PrinterTicketLayoutConfig } from './ticket_layout';
import { isMap, isMissing, StoredDocumentReader, writeDate, type StoredMap } from '../../../lib/stored_document';

export { PrinterRole, PrinterPaperWidth };

export type PrinterConnectionType = 'lan' | 'embedded';

export const PrinterConnectionType = {
  values: ['lan', 'embedded'] as readonly PrinterConnectionType[],
  storageKey: (type: PrinterConnectionType): string => type,
  label: (type: PrinterConnectionType): string => (type === 'embedded' ? 'Imprimante integree' : 'Reseau local'),
  /** Exactly "embedded" is the built-in printer; anything else a network printer. */
  fromStorageKey: (key: unknown): PrinterConnectionType => (key === 'embedded' ? 'embedded' : 'lan'),
} as const;

export type PrinterBuzzerPinMode = 'pin2' | 'pin5' | 'both';

export const PrinterBuzzerPinMode = {
  values: ['pin2', 'pin5', 'both'] as readonly PrinterBuzzerPinMode[],
  storageKey: (mode: PrinterBuzzerPinMode): string => mode,
  label: (mode: PrinterBuzzerPinMode): string =>
    mode === 'pin5' ? 'RJ11 pin 5' : mode === 'both' ? 'Auto Herald (pin2 + pin5)' : 'RJ11 pin 2',
  fromStorageKey: (key: unknown): PrinterBuzzerPinMode => (key === 'pin5' ? 'pin5' : key === 'both' ? 'both' : 'pin2'),
} as const;

type FieldMap = StoredMap;

const read = new StoredDocumentReader({
  wrongKind: (key, value) =>
    new TypeError(`Reglages imprimantes illisibles : "${key}" a une valeur inattendue (${JSON.stringify(value) ?? String(value)}).`),
});

function readOptionalText(map: FieldMap, key: string): string | null {
  const v = read.strictText(map, key);
  return v === null || v.trim() === '' ? null : v;
}

function readInt(map: FieldMap, key: string): number | null {
  const v = read.finiteNumber(map, key);
  return v === null ? null : Math.trunc(v);
}

const sanitizeMs = (value: number | null | undefined): number => (isMissing(value) ? 120 : Math.min(500, Math.max(50, Math.trunc(value))));
const sanitizeRepeatCount = (value: number | null | undefined): number => (isMissing(value) ? 1 : Math.min(5, Math.max(1, Math.trunc(value))));

/** The buzzer wired to a printer's drawer port; durations kept within 50 to 500 ms, 1 to 5 pulses. */
type PrinterBuzzerSettingsFields = {
  readonly enabled: boolean;
  readonly pinMode: PrinterBuzzerPinMode;
  readonly pulseDurationMs: number;
  readonly repeatCount: number;
  readonly pauseBetweenPulsesMs: number;
};

/** As stored: the pin mode by its storage key. */
export type PrinterBuzzerSettingsMap = Omit<PrinterBuzzerSettingsFields, 'pinMode'> & { readonly pinMode: string };

export class PrinterBuzzerSettings extends recordOf<PrinterBuzzerSettingsFields>() {
  constructor(fields: RecordChanges<PrinterBuzzerSettingsFields> = {}) {
    super({
      enabled: fields.enabled ?? false,
      pinMode: fields.pinMode ?? 'pin2',
      pulseDurationMs: sanitizeMs(fields.pulseDurationMs),
      repeatCount: sanitizeRepeatCount(fields.repeatCount),
      pauseBetweenPulsesMs: sanitizeMs(fields.pauseBetweenPulsesMs),
    });
  }

  static readonly defaults = new PrinterBuzzerSettings();

  static fromMap(map: FieldMap | null | undefined): PrinterBuzzerSettings {
    if (!map) return PrinterBuzzerSettings.defaults;
    return new PrinterBuzzerSettings({
      enabled: read.strictFlag(map, 'enabled') ?? false,
      pinMode: PrinterBuzzerPinMode.fromStorageKey(read.strictText(map, 'pinMode')),
      pulseDurationMs: readInt(map, 'pulseDurationMs'),
      repeatCount: readInt(map, 'repeatCount'),
      pauseBetweenPulsesMs: readInt(map, 'pauseBetweenPulsesMs'),
    });
  }

  toMap(): PrinterBuzzerSettingsMap {
    return {
      enabled: this.enabled,
      pinMode: this.pinMode,
      pulseDurationMs: this.pulseDurationMs,
      repeatCount: this.repeatCount,
      pauseBetweenPulsesMs: this.pauseBetweenPulsesMs,
    };
  }

  copyWith(changes: Partial<PrinterBuzzerSettingsFields>): PrinterBuzzerSettings {
    return new PrinterBuzzerSettings(withChanges<PrinterBuzzerSettingsFields>(this, changes));
  }
}

export type PrinterConfigFields = {
  name: string;
  ip: string;
  port: number;
  connectionType: PrinterConnectionType;
  paperWidth: PrinterPaperWidth;
  buzzer: PrinterBuzzerSettings;
  detectedModel: string | null;
  detectedSerial: string | null;
  detectedVersion: string | null;
  hostDeviceId: string | null;
  hostDeviceName: string | null;
  enabled: boolean;
  updatedAt: Date | null;
};

/** As stored: the kinds by their storage keys, the buzzer under "attachedPeripherals", the date as a text. */
export type PrinterConfigMap = Omit<PrinterConfigFields, 'connectionType' | 'paperWidth' | 'buzzer' | 'updatedAt'> & {
  connectionType: string;
  paperWidth: string;
  attachedPeripherals: { buzzer: PrinterBuzzerSettingsMap };
  updatedAt: string | null;
};

const DEFAULT_CONFIG_FIELDS: PrinterConfigFields = {
  name: '',
  ip: '',
  port: 9100,
  connectionType: 'lan',
  paperWidth: 'mm80',
  buzzer: PrinterBuzzerSettings.defaults,
  detectedModel: null,
  detectedSerial: null,
  detectedVersion: null,
  hostDeviceId: null,
  hostDeviceName: null,
  enabled: false,
  updatedAt: null,
};

/** The printer of one role. */
export class PrinterConfig extends recordOf<PrinterConfigFields>() {
  constructor(fields: Partial<PrinterConfigFields> = {}) {
    super({ ...DEFAULT_CONFIG_FIELDS, ...fields });
  }

  static readonly defaults = new PrinterConfig();

  /** A built-in printer, or a network printer with an address and a port of at least 1. */
  get hasConnectionDetails(): boolean {
    return this.connectionType === 'embedded' || (this.ip.trim() !== '' && this.port >= 1);
  }

  get isConfigured(): boolean {
    return this.enabled && this.hasConnectionDetails;
  }

  /** Fields given (undefined keeps the current value, null empties an optional one). */
  copyWith(changes: Partial<PrinterConfigFields>): PrinterConfig {
    const kept: Partial<PrinterConfigFields> = {};
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) (kept as Record<string, unknown>)[k] = v;
    return new PrinterConfig({ ...this, ...kept });
  }

  toMap(): PrinterConfigMap {
    return {
      name: this.name,
      ip: this.ip,
      port: this.port,
      connectionType: this.connectionType,
      paperWidth: PrinterPaperWidth.storageKey(this.paperWidth),
      attachedPeripherals: { buzzer: this.buzzer.toMap() },
      detectedModel: this.detectedModel,
      detectedSerial: this.detectedSerial,
      detectedVersion: this.detectedVersion,
      hostDeviceId: this.hostDeviceId,
      hostDeviceName: this.hostDeviceName,
      enabled: this.enabled,
      updatedAt: writeDate(this.updatedAt),
    };
  }

  /** None gives the default configuration; a value of the wrong kind makes the read fail. */
  static fromMap(map: FieldMap | null | undefined): PrinterConfig {
    if (!map) return PrinterConfig.defaults;
    return new PrinterConfig({
      name: read.strictText(map, 'name') ?? '',
      ip: read.strictText(map, 'ip') ?? '',
      port: readInt(map, 'port') ?? 9100,
      connectionType: PrinterConnectionType.fromStorageKey(read.strictText(map, 'connectionType')),
      paperWidth: PrinterPaperWidth.fromStorageKey(read.strictText(map, 'paperWidth')),
      buzzer: readBuzzer(map),
      detectedModel: readOptionalText(map, 'detectedModel'),
      detectedSerial: readOptionalText(map, 'detectedSerial'),
      detectedVersion: readOptionalText(map, 'detectedVersion'),
      hostDeviceId: readOptionalText(map, 'hostDeviceId'),
      hostDeviceName: readOptionalText(map, 'hostDeviceName'),
      enabled: read.strictFlag(map, 'enabled') ?? false,
      updatedAt: read.date(map, 'updatedAt'),
    });
  }
}

/** "attachedPeripherals"."buzzer" first; an older top-level "buzzer" map when that is absent. */
function readBuzzer(map: FieldMap): PrinterBuzzerSettings {
  const peripherals = isMap(map['attachedPeripherals']) ? map['attachedPeripherals'] : {};
  const attached = read.strictMap(peripherals, 'buzzer', 'attachedPeripherals.buzzer');
  if (attached !== null) return PrinterBuzzerSettings.fromMap(attached);
  const legacy = map['buzzer'];
  return isMap(legacy) ? PrinterBuzzerSettings.fromMap(legacy) : PrinterBuzzerSettings.defaults;
}

export type PrinterLayouts = Readonly<Record<PrinterRole, PrinterTicketLayoutConfig>>;

/** Why a role's printer or layout could not be read, by role: those read as their defaults. */
export type UnreadablePrinterRoles = Readonly<Partial<Record<PrinterRole, string>>>;

/** The whole printers document. */
export class PrinterSettings {
  constructor(
    readonly caisse: PrinterConfig,
    readonly bar: PrinterConfig,
    readonly cuisine: PrinterConfig,
    readonly layouts: PrinterLayouts,
    readonly unreadable: UnreadablePrinterRoles = {},
  ) {}

  /** Whether the stored printer or layout of `role` was damaged, so that it reads as its defaults until saved again. */
  isUnreadable(role: PrinterRole): boolean {
    return this.unreadable[role] !== undefined;
  }

  static readonly empty = new PrinterSettings(PrinterConfig.defaults, PrinterConfig.defaults, PrinterConfig.defaults, {
    caisse: PrinterTicketLayoutConfig.defaultsFor('caisse'),
    bar: PrinterTicketLayoutConfig.defaultsFor('bar'),
    cuisine: PrinterTicketLayoutConfig.defaultsFor('cuisine'),
  });

  configFor(role: PrinterRole): PrinterConfig {
    return this[role];
  }

  layoutFor(role: PrinterRole): PrinterTicketLayoutConfig {
    return this.layouts[role];
  }

  /**
   * No document gives the empty settings. A role or layout that cannot be read (not a map, or a
   * value of the wrong kind in it) reads as that role's defaults and is named in `unreadable`: one
   * damaged role must not stop the others from printing.
   */
  static fromMap(map: FieldMap | null | undefined): PrinterSettings {
    if (!map || Object.keys(map).length === 0) return PrinterSettings.empty;
    const unreadable: Partial<Record<PrinterRole, string>> = {};
    const orDefault = <T>(r: PrinterRole, readIt: () => T, fallback: T): T => {
      try {
        return readIt();
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        unreadable[r] ??= error.message;
        return fallback;
      }
    };
    const role = (r: PrinterRole): PrinterConfig =>
      orDefault(r, () => {
        const v = read.strictMap(map, r);
        return v === null ? PrinterConfig.defaults : PrinterConfig.fromMap(v);
      }, PrinterConfig.defaults);
    const stored = isMap(map['layouts']) ? map['layouts'] : {};
    const layout = (r: PrinterRole): PrinterTicketLayoutConfig =>
      orDefault(r, () => {
        const v = read.strictMap(stored, r, `layouts.${r}`);
        return v === null ? PrinterTicketLayoutConfig.defaultsFor(r) : PrinterTicketLayoutConfig.fromMap(v, r);
      }, PrinterTicketLayoutConfig.defaultsFor(r));
    const configs = { caisse: role('caisse'), bar: role('bar'), cuisine: role('cuisine') };
    const layouts = { caisse: layout('caisse'), bar: layout('bar'), cuisine: layout('cuisine') };
    return new PrinterSettings(configs.caisse, configs.bar, configs.cuisine, layouts, unreadable);
  }
}
