/** Small builders for the tests of the ticket model. */
import { RoomOrderLine, RoomSelectedSupplement, type RoomOrderLineFields } from './room_order_line';
import { RoomPaymentEntry, type RoomPaymentEntryFields } from './room_payment_entry';
import { RoomTableState, type RoomTableStateFields } from './room_table_state';

/**
 * Shared by testLine and testPayment and not reset between tests, so a generated id depends on how
 * many were built before. A test that checks ids should pass its own.
 */
let nextId = 0;

/**
 * The given fields are spread last and win over the defaults. The counter advances even when an id
 * is given.
 */
export function testLine(fields: Partial<RoomOrderLineFields> = {}): RoomOrderLine {
  nextId += 1;
  return new RoomOrderLine({ id: `l${nextId}`, itemId: 'burger', categoryId: 'plats', name: 'Burger', quantity: 1, unitPrice: 10, ...fields });
}

/**
 * Without an itemId the lower-cased name serves, so 'Bacon' gets the id 'bacon'.
 */
export function testSupplement(name: string, unitPrice = 0, extra: Partial<{ categoryPrefix: string | null; includedInBasePrice: boolean; itemId: string }> = {}) {
  return new RoomSelectedSupplement('supp', extra.itemId ?? name.toLowerCase(), name, unitPrice, extra.categoryPrefix ?? null, extra.includedInBasePrice ?? false);
}

/**
 * The creation time is fixed, so payments built without their own createdAt share the same instant
 * and cannot be told apart by time.
 */
export function testPayment(amount: number, fields: Partial<RoomPaymentEntryFields> = {}): RoomPaymentEntry {
  nextId += 1;
  return new RoomPaymentEntry({ id: `p${nextId}`, amount, methodKey: 'cash', methodLabel: 'Especes', createdAt: new Date(2025, 2, 14, 12, 0), ...fields });
}

export function testTable(fields: Partial<RoomTableStateFields> = {}): RoomTableState {
  return new RoomTableState({ id: 'table_4', label: 'Table 4', displayNumber: 4, continuousNumber: 40, dailyNumber: 4, sessionKind: 'room', ...fields });
}

/** A table whose lines total `total`, one product line at that price. */
export function tableOfTotal(total: number, fields: Partial<RoomTableStateFields> = {}): RoomTableState {
  // A `lines` entry in the fields replaces the priced line, and the ticket then no longer totals
  // `total`.
  return testTable({ lines: [testLine({ unitPrice: total })], ...fields });
}
