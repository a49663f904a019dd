/**
 * The printer a line or ticket goes to. The storage key is the member name: it keys the role in
 * the printers settings document, in order lines' printer roles and in print-job payloads.
 */
import { oneOf } from '../../../lib/stored_document';

export type PrinterRole = 'caisse' | 'bar' | 'cuisine';

const ROLES: readonly PrinterRole[] = ['caisse', 'bar', 'cuisine'];

const LABELS: Record<PrinterRole, string> = {
  caisse: 'Imprimante Caisse',
  bar: 'Imprimante Bar',
  cuisine: 'Imprimante Cuisine',
};

const TICKET_NAMES: Record<PrinterRole, string> = {
  caisse: 'Ticket Caisse',
  bar: 'Ticket Bar',
  cuisine: 'Ticket Cuisine',
};

export const PrinterRole = {
  caisse: 'caisse',
  bar: 'bar',
  cuisine: 'cuisine',
  /** In declaration order: caisse, bar, cuisine. */
  values: ROLES,
  storageKey: (role: PrinterRole): string => role,
  label: (role: PrinterRole): string => LABELS[role],
  /** The label inside a sentence ("imprimante caisse"). */
  labelInSentence: (role: PrinterRole): string => LABELS[role].toLowerCase(),
  ticketName: (role: PrinterRole): string => TICKET_NAMES[role],
  /** The role of an exact storage key, or null. */
  fromStorageKey: (key: unknown): PrinterRole | null => oneOf(ROLES, key, null),
} as const;
