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

export type RoomOrdersSensitiveActionGuardResult = { readonly allowed: boolean; readonly message: string };

const sensitiveActions = ['closeOrder', 'payment', 'reopen', 'takeawayCancellation', 'finalReceipt', 'reportFinalization'] as const;
/** The actions that ask the stricter guard before they go on. */
export type RoomOrdersSensitiveAction = (typeof sensitiveActions)[number];
const writeGuardKeys: Record<RoomOrdersSensitiveAction, string> = {
  closeOrder: 'close_table',
  payment: 'mark_paid',
  reopen: 'reopen_closed_table',
  takeawayCancellation: 'cancel_takeaway_order',
  finalReceipt: 'print_final_receipt',
  reportFinalization: 'report_finalization',
};
export const RoomOrdersSensitiveAction = {
  values: sensitiveActions,
  /** The action key under which the action consults the write guard. */
  writeGuardKey: (action: RoomOrdersSensitiveAction) => writeGuardKeys[action],
} as const;

export const SENSITIVE_TICKET_MISSING_MESSAGE = 'Commande introuvable dans Firestore.';
const SENSITIVE_BLOCKED_MESSAGE = 'Action bloquee. Rechargez la commande puis recommencez.';

/** What the stored ticket itself says against the action, before the write guard is asked; none when nothing. */
export function sensitiveActionLocalMessage(action: RoomOrdersSensitiveAction, table: RoomTableState): string | null {
  if (action === 'closeOrder' && table.lines.some((l) => l.hasPendingProductionPrint)) {
    return 'Impossible de cloturer tant que des articles ne sont pas envoyes.';
  }
  if (action === 'reopen' && table.isClosed !== true) {
    return table.sessionKind === 'takeaway' ? 'Cette commande est deja ouverte.' : 'Cette table est deja ouverte.';
  }
  if (action === 'reopen' && (table.mergedIntoTableId ?? '').trim() !== '') return 'Impossible de rouvrir un ticket deja fusionne.';
  if (action === 'finalReceipt' && table.isClosed !== true) return 'Cloturez la commande avant le ticket final.';
  if (action === 'reportFinalization' && table.isClosed !== true) return 'Cloturez la commande avant la finalisation du rapport.';
  return null;
}

/** The sensitive-action answer once the write guard has spoken: its message, never an empty one. */
export function sensitiveActionResultOf(guard: RoomOrdersWriteGuardResult): RoomOrdersSensitiveActionGuardResult {
  if (guard.allowed) return { allowed: true, message: '' };
  return { allowed: false, message: guard.message.trim() === '' ? SENSITIVE_BLOCKED_MESSAGE : guard.message };
}
