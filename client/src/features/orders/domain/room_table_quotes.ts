/**
 * Whether an order may still become a quote: only before anything went to the bar or the
 * kitchen, since a quote proposes what has not been made yet.
 */
import type { RoomTableState } from './room_table_state';

export const QUOTE_NOT_ALLOWED = 'quote_not_allowed';

/** Lines for the cash printer only, or for none, never block; a bar or kitchen line blocks once sent. */
export function orderCanBecomeQuote(table: RoomTableState): boolean {
  if (!table.isOpen || table.isClosed) return false;
  if (table.lines.length === 0) return false;
  return !table.lines.some((line) => line.requiresProductionPrint && line.sendStatus !== 'pending');
}
