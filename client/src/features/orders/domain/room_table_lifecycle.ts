/**
 * What the operations on a whole ticket do to it: its setters (each makes a set-aside ticket open
 * again), closing and reopening, cancelling, the copies that duplicating fills in, conversion into
 * a quote, the delivery checks and the suite claim. Each rule reads only the ticket it is given,
 * so that it decides on the ticket the writing transaction read, and refuses with a code rather
 * than raising.
 */
import type { RoomOrderLine } from './room_order_line';
import { buildVisibleSentProductLines } from './room_order_line_grouping';
import { customerAccountChargeRefusal, type CUSTOMER_ACCOUNT_PAYMENT_PRESENT } from './room_order_payment_operations';
import { refuse, type RoomTableChange } from './room_order_refusal';
import { AMOUNT_EPSILON } from './room_table_amounts';
import type { RoomTableState } from './room_table_state';

export const PENDING_LINES = 'pending_lines';
export const PAYMENT_INCOMPLETE = 'payment_incomplete';
export const TABLE_NOT_EMPTY = 'table_not_empty';
export const TABLE_ALREADY_OPEN = 'table_already_open';
export const TABLE_MERGED = 'table_merged';
export const CLOSE_REQUIRED = 'close_required';
export const NOT_FULLY_DELIVERED = 'not_fully_delivered';
export const LINE_NOT_TRACKABLE = 'line_not_trackable';

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortedIds = (ids: readonly string[]) => [...new Set(ids)].sort(byCode);

export function withTableNote(table: RoomTableState, note: string): RoomTableState {
  const text = note.trim();
  return text === '' ? table.copyWith({ clearTableNote: true, isOpen: true }) : table.copyWith({ tableNote: text, isOpen: true });
}

/** A negative or unreadable count stores no covers. */
export function withCovers(table: RoomTableState, covers: number): RoomTableState {
  const count = Number.isFinite(covers) && covers > 0 ? Math.trunc(covers) : 0;
  return table.copyWith({ covers: count, isOpen: true });
}

export function withDeliveryAt(table: RoomTableState, deliveryAt: Date): RoomTableState {
  return table.copyWith({ deliveryAt, isOpen: true });
}

export function withCustomerPhone(table: RoomTableState, phone: string): RoomTableState {
  const text = phone.trim();
  return text === '' ? table.copyWith({ clearCustomerPhone: true, isOpen: true }) : table.copyWith({ customerPhone: text, isOpen: true });
}

export function withCustomerName(table: RoomTableState, name: string): RoomTableState {
  const text = name.trim();
  return text === '' ? table.copyWith({ clearCustomerName: true, isOpen: true }) : table.copyWith({ customerName: text, isOpen: true });
}

/** Nothing may be waiting for the bar or the kitchen, nor left to pay. */
export function closedTicket(table: RoomTableState, at: Date): RoomTableChange<typeof PENDING_LINES | typeof PAYMENT_INCOMPLETE> {
  if (table.hasPendingLines) return refuse(PENDING_LINES);
  if (table.remainingTotal > AMOUNT_EPSILON) return refuse(PAYMENT_INCOMPLETE);
  return table.copyWith({ isOpen: false, isClosed: true, closedAt: at, updatedAt: at });
}

/** Only a closed ticket that was not merged away reopens. */
export function reopenedTicket(table: RoomTableState, at: Date): RoomTableChange<typeof TABLE_ALREADY_OPEN | typeof TABLE_MERGED> {
  if (!table.isClosed) return refuse(TABLE_ALREADY_OPEN);
  if (!isBlank(table.mergedIntoTableId)) return refuse(TABLE_MERGED);
  return table.rebuildWith({ isOpen: true, isClosed: false, closedAt: null, updatedAt: at });
}

/** Set aside and emptied; numbers, label, payments and discount stay. */
export function resetTable(table: RoomTableState, at: Date): RoomTableState {
  return table.rebuildWith({
    isOpen: false,
    isClosed: false,
    lines: [],
    covers: 0,
    tableNote: null,
    customerName: null,
    customerPhone: null,
    deliveryAt: null,
    closedAt: null,
    updatedAt: at,
  });
}

/** Only a ticket without lines, and not closed, is cancelled as empty. */
export function cancelledEmptyTicket(table: RoomTableState, at: Date): RoomTableChange<typeof TABLE_NOT_EMPTY> {
  return table.canDelete ? resetTable(table, at) : refuse(TABLE_NOT_EMPTY);
}

/** No longer marked paid, by any method; the payments recorded are a separate matter. */
const NOT_PAID = { isPaid: false, paymentMethod: null, paymentMethodKey: null, paymentMethodLabel: null, paidAt: null } as const;

/** Set aside under its quote; a charge on a customer account refuses, since it must not be erased. */
export function convertedToQuote(table: RoomTableState, quoteId: string, at: Date): RoomTableChange<typeof CUSTOMER_ACCOUNT_PAYMENT_PRESENT> {
  const refusal = customerAccountChargeRefusal(table);
  if (refusal !== null) return refusal;
  return table.rebuildWith({
    isOpen: false,
    isClosed: false,
    quoteId,
    quotedAt: at,
    closedAt: null,
    ...NOT_PAID,
    payments: [],
    updatedAt: at,
  });
}

const withFreshLineIds = (lines: readonly RoomOrderLine[], newId: () => string) =>
  lines.map((line) => line.copyWith({ id: newId(), sendStatus: 'pending' }));

/** The new ticket filled from a ticket: what was sent (net of cancellations), pending again, and its details. */
export function filledFromTicket(created: RoomTableState, source: RoomTableState, newId: () => string, at: Date): RoomTableState {
  return created.rebuildWith({
    covers: source.covers,
    lines: withFreshLineIds(buildVisibleSentProductLines(source.lines), newId),
    tableNote: isBlank(source.tableNote) ? null : source.tableNote,
    customerName: isBlank(source.customerName) ? null : source.customerName,
    customerPhone: isBlank(source.customerPhone) ? null : source.customerPhone,
    deliveryAt: source.deliveryAt,
    isOpen: true,
    isClosed: false,
    closedAt: null,
    ...NOT_PAID,
    updatedAt: at,
  });
}

export type QuoteCustomer = { readonly name: string; readonly phone: string };

/** The new ticket filled from a quote: all the source ticket's lines, pending, and the quote's customer when it has one. */
export function filledFromQuote(created: RoomTableState, source: RoomTableState, customer: QuoteCustomer, newId: () => string, at: Date): RoomTableState {
  const name = customer.name.trim();
  const phone = customer.phone.trim();
  return created.rebuildWith({
    covers: source.covers,
    lines: withFreshLineIds(source.lines, newId),
    tableNote: source.tableNote,
    deliveryAt: source.deliveryAt,
    customerName: name !== '' ? name : source.customerName,
    customerPhone: phone !== '' ? phone : source.customerPhone,
    isOpen: true,
    isClosed: false,
    closedAt: null,
    quoteId: null,
    quotedAt: null,
    ...NOT_PAID,
    payments: [],
    updatedAt: at,
  });
}

/** A delivery is confirmed on a closed, paid ticket whose every trackable line is ticked. */
export function deliveryConfirmed(table: RoomTableState, deviceId: string, at: Date): RoomTableChange<typeof CLOSE_REQUIRED | typeof NOT_FULLY_DELIVERED> {
  if (!table.isClosed || table.remainingTotal > AMOUNT_EPSILON) return refuse(CLOSE_REQUIRED);
  if (!table.isFullyDelivered) return refuse(NOT_FULLY_DELIVERED);
  return table.copyWith({ deliveryLineIds: sortedIds(table.deliveryTrackableLines.map((l) => l.id)), deliveredAt: at, deliveredByDeviceId: deviceId, updatedAt: at });
}

/** Ticking or unticking one line clears an earlier confirmation. */
export function withDeliveryLineChecked(table: RoomTableState, lineId: string, checked: boolean): RoomTableChange<typeof LINE_NOT_TRACKABLE> {
  if (!table.deliveryTrackableLines.some((l) => l.id === lineId)) return refuse(LINE_NOT_TRACKABLE);
  const ids = new Set(table.deliveryLineIds.map((id) => id.trim()).filter((id) => id !== ''));
  if (checked) ids.add(lineId);
  else ids.delete(lineId);
  return table.copyWith({ deliveryLineIds: sortedIds([...ids]), clearDeliveredAt: true, clearDeliveredByDeviceId: true });
}

export function withAllDeliveryLines(table: RoomTableState, checked: boolean): RoomTableState {
  return table.copyWith({
    deliveryLineIds: checked ? sortedIds(table.deliveryTrackableLines.map((l) => l.id)) : [],
    clearDeliveredAt: true,
    clearDeliveredByDeviceId: true,
  });
}

/** The suite is claimed once: a ticket that records a claim keeps it. */
export function suiteClaimed(table: RoomTableState, at: Date): RoomTableState {
  return table.suiteClaimedAt !== null ? table : table.copyWith({ suiteClaimedAt: at });
}
