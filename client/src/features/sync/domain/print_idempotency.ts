/**
 * What makes two print requests the same print: the payload without what varies between devices
 * and moments (the asking device, the printer's address, the printed-at stamp).
 */
import type { PrinterRole } from '../../../core/printing';
import { isMap } from '../../../lib/stored_document';
import type { RoomOrderLine } from '../../orders/domain/room_order_line';
import { stablePayloadHash } from './stable_payload_hash';

/**
 * These keys are dropped at every depth, because nested maps go through the same filter. Adding a
 * key makes payloads that differ only there count as the same print.
 */
const IGNORED_KEYS = new Set([
  'sourceDeviceId',
  'requestedByDeviceId',
  'successMessage',
  'connectionType',
  'hostDeviceId',
  'printerIp',
  'printerPort',
  'printerName',
  'printJobId',
  'relayJobKey',
]);

/**
 * A full date is required and the time is optional: "Imprimé le 14/03/2025 12:00" matches, while
 * the same words without a date remain ordinary text.
 */
const PRINTED_AT = /^IMPRIM(?:E|É)\s+LE\b.*\d{2}\/\d{2}\/\d{4}(?:\s+\d{2}:\d{2}(?::\d{2})?)?.*$/i;
const TICKET_DATE = /^DATE(?:\s+DU\s+TEST)?\s*:\s*\d{2}\/\d{2}\/\d{4}(?:\s+\d{2}:\d{2}(?::\d{2})?)?.*$/i;

const PRINTED_AT_MASK = 'IMPRIME LE <horodatage>';
const TICKET_DATE_MASK = 'DATE : <horodatage>';

/** The mask of a printed-at or ticket-date stamp, or null for any other text. */
export function printStampMask(text: string): string | null {
  // Whitespace is collapsed before matching, so spacing cannot decide whether a stamp is
  // recognised.
  const collapsed = text.trim().replace(/\s+/g, ' ');
  if (PRINTED_AT.test(collapsed)) return PRINTED_AT_MASK;
  if (TICKET_DATE.test(collapsed)) return TICKET_DATE_MASK;
  return null;
}

export function normalizePrintPayloadForIdempotency(value: unknown): unknown {
  // Array order is kept, so the same lines in another order normalize differently.
  if (Array.isArray(value)) return value.map(normalizePrintPayloadForIdempotency);
  if (typeof value === 'string') return printStampMask(value) ?? value.trim().replace(/\s+/g, ' ');
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!IGNORED_KEYS.has(String(k))) out[String(k)] = normalizePrintPayloadForIdempotency(v);
    }
    return out;
  }
  return value;
}

export function buildPrintIdempotencyHash(payload: unknown): string {
  return stablePayloadHash(normalizePrintPayloadForIdempotency(payload));
}

/** Whether a printed job for `role` confirms this line as sent. */
export function shouldMarkLineAsSentForPrintedJob(line: RoomOrderLine, role: PrinterRole, sourceLineIds: ReadonlySet<string>): boolean {
  // Only the line's id is trimmed, so `sourceLineIds` must already hold trimmed ids.
  if (!sourceLineIds.has(line.id.trim())) return false;
  // The kitchen also accepts `sentBar`, since the bar ticket may have printed first.
  if (role === 'cuisine') return line.routesToPrinterRole('cuisine') && (line.sendStatus === 'pending' || line.sendStatus === 'sentBar');
  if (role === 'bar') return line.routesToPrinterRole('bar') && line.sendStatus === 'pending';
  return false;
}

export function markLineAsSentForPrintedJob(line: RoomOrderLine, role: PrinterRole, sourceLineIds: ReadonlySet<string>): RoomOrderLine {
  if (!shouldMarkLineAsSentForPrintedJob(line, role, sourceLineIds)) return line;
  if (role === 'cuisine') return line.copyWith({ sendStatus: 'sentAll' });
  // A line for both printers goes from `pending` to `sentBar` here, then to `sentAll` once the
  // kitchen job prints; a bar-only line goes straight to `sentAll`.
  return line.copyWith({ sendStatus: line.routesToPrinterRole('cuisine') ? 'sentBar' : 'sentAll' });
}
