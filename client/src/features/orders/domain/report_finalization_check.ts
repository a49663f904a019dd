/**
 * Whether a cash or service report may be finalised: no ticket that holds something is still
 * open, and no line is still waiting for bar or kitchen. A refusal is told by what blocks it;
 * open tickets come first.
 */
import { countPendingLines, isOpenTicket, type CountedTicket } from './point_of_sale_ticket_counters';

export type ReportFinalizationBlocker = 'openTables' | 'pendingLines';

export type ReportFinalizationVerdict = {
  /** Null when the report may be finalised. */
  readonly blockedBy: ReportFinalizationBlocker | null;
  /** Open tickets that hold something. */
  readonly openTables: number;
  /** Lines still to send, closed tickets included. */
  readonly pendingLines: number;
};

export type CheckedTicket = Pick<CountedTicket, 'isOpen' | 'isClosed' | 'hasMeaningfulData' | 'lines'>;

export function checkReportFinalization(tickets: readonly CheckedTicket[]): ReportFinalizationVerdict {
  const openTables = tickets.filter((t) => isOpenTicket(t) && t.hasMeaningfulData).length;
  const pendingLines = countPendingLines(tickets);
  const blockedBy: ReportFinalizationBlocker | null = openTables > 0 ? 'openTables' : pendingLines > 0 ? 'pendingLines' : null;
  return { blockedBy, openTables, pendingLines };
}
