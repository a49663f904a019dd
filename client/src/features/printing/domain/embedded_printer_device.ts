import { PrinterPaperWidth } from './printer_paper_width';
import { optionalTextOf, type StoredMap } from '../../../lib/stored_document';

const DEFAULT_NAME = 'Imprimante integree';

const trimmedOrNull = (v: unknown): string | null => optionalTextOf(v)?.trim() ?? null;

/** The built-in printer of the terminal this app runs on, as its native side reports it. */
export class EmbeddedPrinterDevice {
  constructor(
    readonly suggestedName: string,
    readonly paperWidth: PrinterPaperWidth,
    readonly model: string | null = null,
    readonly serviceModel: string | null = null,
    readonly printerSerial: string | null = null,
    readonly printerVersion: string | null = null,
    readonly serviceError: string | null = null,
  ) {}

  /** A trimmed empty text stays empty; only an absent key gives none. */
  static fromReply(reply: StoredMap): EmbeddedPrinterDevice {
    const name = trimmedOrNull(reply['suggestedName']);
    return new EmbeddedPrinterDevice(
      name === null || name === '' ? DEFAULT_NAME : name,
      PrinterPaperWidth.fromStorageKey(reply['paperWidth']),
      trimmedOrNull(reply['model']),
      trimmedOrNull(reply['serviceModel']),
      trimmedOrNull(reply['printerSerial']),
      trimmedOrNull(reply['printerVersion']),
      trimmedOrNull(reply['serviceError']),
    );
  }
}
