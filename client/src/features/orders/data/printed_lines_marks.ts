/**
 * The print queue's ticket port, as the orders feature answers it: a printed bar or kitchen job
 * marks the lines it carried as sent, decided on the ticket the write reads.
 */
import type { PrinterRole } from '../../printing';
import { anyLineQualifies, applySendMarkRule, confirmedPrintMarks } from '../domain/room_order_send_marks';
import type { RoomTableState } from '../domain/room_table_state';

/** The reads and writes the marking needs: the repository's, or a test's in-memory tickets. */
export type PrintedLinesTickets = {
  readTable(tableId: string): Promise<RoomTableState | null>;
  updateTable(actionKey: string, tableId: string, mutator: (t: RoomTableState) => RoomTableState): Promise<RoomTableState>;
};

/**
 * False when ticket `orderId` does not exist; a read or write that fails rejects. A print that
 * marks no line reads nothing.
 */
export async function markPrintedLinesAsSent(tickets: PrintedLinesTickets, orderId: string, role: PrinterRole, sourceLineIds: ReadonlySet<string>): Promise<boolean> {
  const rule = confirmedPrintMarks(role, sourceLineIds);
  if (rule === null) return true;
  // One ticket read, not the whole list: every printed job of the evening comes through here.
  const ticket = await tickets.readTable(orderId);
  if (!ticket) return false;
  if (anyLineQualifies(ticket.lines, rule)) {
    await tickets.updateTable(`mark_printed_job_lines_${role}_as_sent`, orderId, (t) => t.copyWith({ lines: applySendMarkRule(t.lines, rule) }));
  }
  return true;
}
