/**
 * Writes over several tickets: a takeaway order attached to a dine-in table, tickets merged into
 * one, and tickets kept apart. Each is decided on the tickets the one transaction read; when any
 * of them is missing or closed, the refusal names it and nothing is written.
 */
import type { Refusal } from './room_order_refusal';
import { evaluateWriteGuardOn, type RoomOrdersWriteGuardResult } from './room_orders_write_guard';
import { buildPairKeys, foldMergedTable, unionSortedKeys } from './room_table_duplicates';
import type { RoomTableState } from './room_table_state';

/** One ticket of such a write: as the operation found it, as the transaction read it, and its action key. */
export type InvolvedTicket = { readonly found: RoomTableState; readonly stored: RoomTableState | null; readonly actionKey: string };

export type InvolvedTicketRefusal =
  | (Refusal<'ticket_missing'> & { readonly ticket: RoomTableState })
  | (Refusal<'ticket_closed'> & { readonly ticket: RoomTableState; readonly guard: RoomOrdersWriteGuardResult });

/** The first ticket that stops the write (missing, or refused by the write guard), or none. */
export function involvedTicketsRefusal(tickets: readonly InvolvedTicket[]): InvolvedTicketRefusal | null {
  for (const { found, stored, actionKey } of tickets) {
    if (stored === null) return { ok: false, refusal: 'ticket_missing', ticket: found };
    const guard = evaluateWriteGuardOn(actionKey, stored);
    if (!guard.allowed) return { ok: false, refusal: 'ticket_closed', ticket: stored, guard };
  }
  return null;
}

/** The takeaway order's lines move, as stored, to the end of the table's; the order is set aside, its payments kept. */
export function attachedTickets(room: RoomTableState, takeaway: RoomTableState, at: Date): { readonly room: RoomTableState; readonly takeaway: RoomTableState } {
  return {
    room: room.rebuildWith({ lines: [...room.lines, ...takeaway.lines], isOpen: true, isClosed: false, updatedAt: at }),
    takeaway: takeaway.rebuildWith({
      isOpen: false,
      isClosed: false,
      lines: [],
      covers: 0,
      tableNote: null,
      customerName: null,
      deliveryAt: null,
      mergedIntoTableId: room.id,
      mergedAt: at,
      updatedAt: at,
      closedAt: null,
    }),
  };
}

/**
 * The destination with every source folded in, and each source emptied, set aside and pointing
 * at it; the sources keep their payments, and every pair of the merge counts as reviewed.
 */
export function mergedTickets(
  destination: RoomTableState,
  sources: readonly RoomTableState[],
  at: Date,
): { readonly merged: RoomTableState; readonly emptied: readonly RoomTableState[] } {
  const merged = sources.reduce((acc, source) => foldMergedTable(acc, source, at), destination);
  const pairKeys = buildPairKeys([destination.id, ...sources.map((s) => s.id)]);
  const emptied = sources.map((source) =>
    source.rebuildWith({
      lines: [],
      covers: 0,
      isOpen: false,
      isClosed: false,
      tableNote: null,
      reviewedDuplicatePairKeys: unionSortedKeys(source.reviewedDuplicatePairKeys, pairKeys),
      mergedIntoTableId: destination.id,
      mergedAt: at,
      updatedAt: at,
    }),
  );
  return { merged, emptied };
}

/** The ticket remembers that the pairs of its group are kept apart. */
export function keptSeparate(table: RoomTableState, pairKeys: readonly string[], at: Date): RoomTableState {
  return table.copyWith({ reviewedDuplicatePairKeys: unionSortedKeys(table.reviewedDuplicatePairKeys, pairKeys), updatedAt: at });
}
