/**
 * What makes two print requests the same print: the payload without what varies between devices
 * and moments (the asking device, the printer's address, the printed-at stamp).
 */
import { isMap } from '../../../lib/stored_document';
import { stablePayloadHash } from './stable_payload_hash';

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

const PRINTED_AT = /^IMPRIM(?:E|É)\s+LE\b.*\d{2}\/\d{2}\/\d{4}(?:\s+\d{2}:\d{2}(?::\d{2})?)?.*$/i;
const TICKET_DATE = /^DATE(?:\s+DU\s+TEST)?\s*:\s*\d{2}\/\d{2}\/\d{4}(?:\s+\d{2}:\d{2}(?::\d{2})?)?.*$/i;

const PRINTED_AT_MASK = 'IMPRIME LE <horodatage>';
const TICKET_DATE_MASK = 'DATE : <horodatage>';

/** The mask of a printed-at or ticket-date stamp, or null for any other text. */
export function printStampMask(text: string): string | null {
  const collapsed = text.trim().replace(/\s+/g, ' ');
  if (PRINTED_AT.test(collapsed)) return PRINTED_AT_MASK;
  if (TICKET_DATE.test(collapsed)) return TICKET_DATE_MASK;
  return null;
}

export function normalizePrintPayloadForIdempotency(value: unknown): unknown {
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
