/*
 * Checks the two layers that can stop a write: the guard on the stored ticket, which weighs the
 * action key against the closed state, and the sensitive-action messages, which look at the
 * ticket's own content first. The cases hand tickets straight to the functions, so no store is
 * involved. Messages are compared word for word, since they are what gets shown.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from './room_order_test_fixtures';
import {
  CLOSED_REMOTELY_MESSAGE,
  evaluateWriteGuardOn,
  RoomOrdersSensitiveAction,
  sensitiveActionLocalMessage,
  sensitiveActionResultOf,
  writeGuardRefusalText,
} from './room_orders_write_guard';

/**
 * Both flags are set because the guard asks for closed and not open; isClosed beside isOpen true
 * would count as open.
 */
const closed = testTable({ isClosed: true, isOpen: false });

describe('write guard on a stored ticket', () => {
  // A missing ticket blocks nothing, whatever the key. On a closed one the trimmed key decides: '
  // confirm_delivery ' passes, while record_customer_account_payment is refused even though
  // record_payment is on the list.
  it.each([
    ['a missing ticket, any key', 'close_table', null, true],
    ['an open ticket', 'close_table', testTable({ isOpen: true }), true],
    ['closed and open at once, counted as open', 'close_table', testTable({ isOpen: true, isClosed: true }), true],
    ['closed, a key of the list', 'record_payment', closed, true],
    ['closed, a key of the list with blanks around it', ' confirm_delivery ', closed, true],
    ['closed, a key off the list', 'set_covers', closed, false],
    ['closed, the account charge', 'record_customer_account_payment', closed, false],
  ] as const)('%s: allowed %s', (_name, key, stored, allowed) => {
    const guard = evaluateWriteGuardOn(key, stored);
    // remoteTable is the ticket that was handed in, in both outcomes, so a caller can show the
    // stored state even after a refusal.
    expect(guard).toEqual(
      allowed
        ? { allowed: true, message: '', blockReason: null, remoteTable: stored }
        : { allowed: false, message: CLOSED_REMOTELY_MESSAGE, blockReason: 'closedRemotely', remoteTable: stored },
    );
  });

  it('never shows an empty refusal', () => {
    expect(writeGuardRefusalText({ allowed: false, message: '  ', blockReason: 'closedRemotely', remoteTable: null })).toBe(CLOSED_REMOTELY_MESSAGE);
  });
});

describe('sensitive actions', () => {
  it('consult the write guard under their own keys', () => {
    // The order follows `values`, so reordering the actions breaks this check as much as renaming
    // a key. 'close_table' and 'cancel_takeaway_order' are not on the closed-ticket list, so the
    // guard refuses them once a ticket is closed remotely.
    expect(RoomOrdersSensitiveAction.values.map(RoomOrdersSensitiveAction.writeGuardKey)).toEqual([
      'close_table',
      'mark_paid',
      'reopen_closed_table',
      'cancel_takeaway_order',
      'print_final_receipt',
      'report_finalization',
    ]);
  });

  // The open state is tested before the merge: an open ticket merged into 'x' is reported as
  // already open, and the merge message needs a closed one. A pending cash-desk line does not hold
  // up closing, because it waits for no production print.
  it.each([
    ['closeOrder', testTable({ isOpen: true, lines: [testLine({ printerRoles: ['bar'] })] }), 'Impossible de cloturer tant que des articles ne sont pas envoyes.'],
    ['closeOrder', testTable({ isOpen: true, lines: [testLine({ printerRoles: ['caisse'] })] }), null],
    ['reopen', testTable({ isOpen: true, mergedIntoTableId: 'x' }), 'Cette table est deja ouverte.'],
    ['reopen', testTable({ isOpen: true, sessionKind: 'takeaway' }), 'Cette commande est deja ouverte.'],
    ['reopen', testTable({ isClosed: true, mergedIntoTableId: ' x ' }), 'Impossible de rouvrir un ticket deja fusionne.'],
    ['reopen', closed, null],
    ['finalReceipt', testTable({ isOpen: true }), 'Cloturez la commande avant le ticket final.'],
    ['reportFinalization', testTable({ isOpen: true }), 'Cloturez la commande avant la finalisation du rapport.'],
    ['payment', testTable({ isOpen: true }), null],
  ] as const)('%s on ticket %# says %s', (action, table, message) => {
    expect(sensitiveActionLocalMessage(action, table)).toBe(message);
  });

  // A blank refusal falls back to a different text here than in writeGuardRefusalText, so the two
  // fallbacks must not be swapped. The block reason and the ticket are dropped from the answer.
  it.each([
    [{ allowed: true, message: '', blockReason: null, remoteTable: null }, { allowed: true, message: '' }],
    [{ allowed: false, message: CLOSED_REMOTELY_MESSAGE, blockReason: 'closedRemotely', remoteTable: null }, { allowed: false, message: CLOSED_REMOTELY_MESSAGE }],
    [{ allowed: false, message: ' ', blockReason: 'closedRemotely', remoteTable: null }, { allowed: false, message: 'Action bloquee. Rechargez la commande puis recommencez.' }],
  ] as const)('answer the guard %j with %j', (guard, result) => {
    expect(sensitiveActionResultOf(guard)).toEqual(result);
  });
});
