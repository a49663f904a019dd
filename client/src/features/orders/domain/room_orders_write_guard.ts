/**
 * The write guard: which writes a ticket that another device has closed still accepts. It is
 * decided on the stored ticket that the writing transaction read, never on a copy read before.
 */
import type { RoomTableState } from './room_table_state';

/** The only action keys that may still write a ticket another device has closed. */
export const CLOSED_TABLE_ALLOWED_ACTION_KEYS: ReadonlySet<string> = new Set([
  'reopen_closed_table',
  'record_payment',
  'mark_paid',
  'mark_unpaid',
  'apply_discount_amount',
  'apply_discount_percent',
  'clear_discount',
  'toggle_delivery_line',
  'toggle_delivery_all',
  'confirm_delivery',
  'print_final_receipt',
  'report_finalization',
]);

export const CLOSED_REMOTELY_MESSAGE = 'Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.';

export type RoomOrdersWriteGuardBlockReason = 'closedRemotely';

export type RoomOrdersWriteGuardResult = {
  readonly allowed: boolean;
  readonly message: string;
  readonly blockReason: RoomOrdersWriteGuardBlockReason | null;
  /** The ticket as stored; none when its document is missing. */
  readonly remoteTable: RoomTableState | null;
};

/** Closed and not open: a ticket stored both closed and open counts as open. */
export const isClosedRemotely = (table: RoomTableState) => table.isClosed && !table.isOpen;

/** The guard's answer for a write under `actionKey` on the stored ticket (none when missing). */
export function evaluateWriteGuardOn(actionKey: string, stored: RoomTableState | null): RoomOrdersWriteGuardResult {
  if (stored === null) return { allowed: true, message: '', blockReason: null, remoteTable: null };
  if (isClosedRemotely(stored) && !CLOSED_TABLE_ALLOWED_ACTION_KEYS.has(actionKey.trim())) {
    return { allowed: false, message: CLOSED_REMOTELY_MESSAGE, blockReason: 'closedRemotely', remoteTable: stored };
  }
  return { allowed: true, message: '', blockReason: null, remoteTable: stored };
}

/** The text to show for a refused write: the guard's message, never an empty one. */
export function writeGuardRefusalText(guard: RoomOrdersWriteGuardResult): string {
  return guard.message.trim() === '' ? CLOSED_REMOTELY_MESSAGE : guard.message;
}
