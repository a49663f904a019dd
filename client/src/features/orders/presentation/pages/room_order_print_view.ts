/**
 * What the order screen shows of one ticket's prints, as one value that changes only when what it
 * shows changes. A send writes the ticket's jobs several times before the bytes leave (created,
 * read again, claimed), and each write reached the screen as new lists: redrawing the whole screen
 * for each one held the page's only thread while the print waited behind it.
 */
import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { orderPrintJobsAtom, orderQueuedJobsAtom, orderSyncStatusAtom } from './room_order_bindings';
import { roomOrderPrintState, sameRoomOrderPrintState, sameShownSyncStatus, type OrderSyncUiStatus, type RoomOrderPrintState } from './room_order_print_state';
import type { PrintJob, PrinterQueuedJob } from '../../../printing';

export type RoomOrderPrintView = { readonly status: OrderSyncUiStatus; readonly print: RoomOrderPrintState };

/** One per screen (made with the screen, gone with it), so no entry outlives the ticket. */
export type RoomOrderPrintSources = {
  readonly status: Atom<OrderSyncUiStatus>;
  readonly queuedJobs: Atom<readonly PrinterQueuedJob[]>;
  readonly printJobs: Atom<readonly PrintJob[]>;
};

export function roomOrderPrintViewAtom(
  tableId: string,
  sources: RoomOrderPrintSources = { status: orderSyncStatusAtom(tableId), queuedJobs: orderQueuedJobsAtom(tableId), printJobs: orderPrintJobsAtom },
): Atom<RoomOrderPrintView> {
  const source = atom(
    (get): RoomOrderPrintView => ({
      status: get(sources.status),
      print: roomOrderPrintState(get(sources.queuedJobs), get(sources.printJobs), tableId),
    }),
  );
  return selectAtom(
    source,
    (v) => v,
    (a, b) => sameShownSyncStatus(a.status, b.status) && sameRoomOrderPrintState(a.print, b.print),
  );
}
