/**
 * Whether an order may still become a quote: only before anything went to the bar or the
 * kitchen, since a quote proposes what has not been made yet.
 */
import type { RoomTableState } from './room_table_state';

/** A line went to the bar or the kitchen (or there is none to quote). */
export const QUOTE_NOT_ALLOWED = 'quote_not_allowed';
/** The order is no longer being taken. */
export const QUOTE_ORDER_NOT_OPEN = 'quote_order_not_open';
/** Another quote was made of the order first, on this device or another. */
export const QUOTE_ALREADY_CREATED = 'quote_already_created';

export type QuoteRefusal = typeof QUOTE_NOT_ALLOWED | typeof QUOTE_ORDER_NOT_OPEN | typeof QUOTE_ALREADY_CREATED;

/** Why an order may not become a quote, each cause with its own code; none when it may. */
export function quoteRefusalOf(table: RoomTableState): QuoteRefusal | null {
  if ((table.quoteId ?? '').trim() !== '') return QUOTE_ALREADY_CREATED;
  if (!table.isOpen || table.isClosed) return QUOTE_ORDER_NOT_OPEN;
  return orderCanBecomeQuote(table) ? null : QUOTE_NOT_ALLOWED;
}

/** Lines for the cash printer only, or for none, never block; a bar or kitchen line blocks once sent. */
export function orderCanBecomeQuote(table: RoomTableState): boolean {
  if (!table.isOpen || table.isClosed) return false;
  if (table.lines.length === 0) return false;
  return !table.lines.some((line) => line.requiresProductionPrint && line.sendStatus !== 'pending');
}
