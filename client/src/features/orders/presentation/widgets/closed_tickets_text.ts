import { useAtomValue } from 'jotai';
import { recentClosedRoomTablesProvider } from '../../application/room_order_providers';
import { summarizeClosedTickets, type ClosedTicketsSummary } from '../../domain/point_of_sale_ticket_counters';
import { errorText } from '../../../../lib/error_text';

/**
 * The text of a closed-ticket counter, or what stands in for it while the list loads or failed.
 * Closed tickets are those the orders core keeps as recently closed: the last 30 days.
 */
export function useClosedTicketsText(describe: (summary: ClosedTicketsSummary) => string): string {
  const closed = useAtomValue(recentClosedRoomTablesProvider);
  if (closed.state === 'loading') return 'Lecture en cours...';
  if (closed.state === 'error') return `Erreur de chargement des tickets clotures : ${errorText(closed.error)}`;
  return describe(summarizeClosedTickets(closed.value));
}
