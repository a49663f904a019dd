/**
 * Where the order screen and the tabs read their tickets and reach the room order controller and
 * the printing services, in one place: `orderScreenSourcesAtom` lets tests give fakes for any of
 * them, and everything not given is the live provider.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { valueOrUndefined } from '../../../../lib/async_value';
import type { PrinterConnectionTestResult } from '../../../settings';
import {
  buildOrderSyncStatuses,
  orderSyncStatusProvider,
  OrderSyncUiStatus,
  printerJobQueueServiceProvider,
  type PrinterQueuedJob,
  printerQueuedJobsForTableProvider,
  type PrintJob,
  syncPrintJobsStreamProvider,
} from '../../../sync';
import type { RoomOrderController } from '../../application/room_order_controller';
import {
  openRoomTablesProvider,
  openTakeawayOrdersProvider,
  roomOrderControllerProvider,
  roomTableDisplaySuffixesProvider,
  roomTableDuplicateConflictsProvider,
  roomTableProvider,
  roomTablesProvider,
} from '../../application/room_order_providers';
import type { RoomTableDuplicateConflict } from '../../domain/room_table_duplicates';
import { openRoomTablesOf, openTakeawayOrdersOf } from '../../domain/room_table_ordering';
import { sensitiveActionGuardServiceProvider, type RoomOrdersSensitiveActionGuardResult } from '../../data/room_orders_repository';
import type { RoomTableState } from '../../domain/room_table_state';
import { roomPrintServiceProvider, type RoomPrintService } from '../../printing/room_print_service';

/** The controller operations the order screen and the tabs call. */
export type RoomOrderControllerAdapter = Pick<
  RoomOrderController,
  | 'addTable'
  | 'addTakeawayOrder'
  | 'setCovers'
  | 'setTableNote'
  | 'setCustomerName'
  | 'setCustomerPhone'
  | 'setDeliveryAt'
  | 'closeTable'
  | 'deleteEmptyTable'
  | 'cancelTakeawayOrder'
  | 'attachTakeawayToRoomTable'
  | 'keepTablesSeparate'
  | 'mergeTables'
  | 'markPendingLineIdsForRoleAsSent'
  | 'markSuiteClaimed'
  | 'incrementLine'
  | 'setLineQuantity'
  | 'setLineCourse'
  | 'addCatalogItemsBatch'
>;

export type OrderScreenPrintService = Pick<
  RoomPrintService,
  'printKitchenOrBar' | 'printAllPending' | 'replaceScheduledProductionPrints' | 'printSuiteClaim' | 'printCashReceipt' | 'buildPreview'
>;

export type OrderScreenQueue = {
  retryJob(printJobId: string): Promise<PrinterConnectionTestResult>;
  cancelScheduledJobsForTable(tableId: string): Promise<number>;
  printScheduledJobsNowForTable(tableId: string): Promise<PrinterConnectionTestResult>;
};

export type FinalReceiptGuard = { evaluate(args: { action: 'finalReceipt'; tableId: string }): Promise<RoomOrdersSensitiveActionGuardResult> };

export type OrderScreenSources = {
  tickets: readonly RoomTableState[];
  controller: RoomOrderControllerAdapter;
  displaySuffixes: ReadonlyMap<string, string>;
  duplicateConflicts: readonly RoomTableDuplicateConflict[];
  printService: OrderScreenPrintService;
  queue: OrderScreenQueue;
  queuedJobs: readonly PrinterQueuedJob[];
  printJobs: readonly PrintJob[];
  guard: FinalReceiptGuard;
};

/** Each field given here replaces the live source (tests, and the wiring below while it is missing). */
export const orderScreenSourcesAtom = atom<Partial<OrderScreenSources>>({});

export const orderTicketsAtom = atom((get): readonly RoomTableState[] => get(orderScreenSourcesAtom).tickets ?? get(roomTablesProvider));

export const orderControllerAtom = atom((get): RoomOrderControllerAdapter => get(orderScreenSourcesAtom).controller ?? get(roomOrderControllerProvider));

export const orderDisplaySuffixesAtom = atom((get): ReadonlyMap<string, string> =>
  get(orderScreenSourcesAtom).tickets ? new Map(get(orderScreenSourcesAtom).displaySuffixes ?? []) : get(roomTableDisplaySuffixesProvider),
);

export const orderDuplicateConflictsAtom = atom((get): readonly RoomTableDuplicateConflict[] =>
  get(orderScreenSourcesAtom).tickets ? (get(orderScreenSourcesAtom).duplicateConflicts ?? []) : get(roomTableDuplicateConflictsProvider),
);

export const orderTicketAtom = atomFamily((tableId: string) =>
  atom((get): RoomTableState | null =>
    get(orderScreenSourcesAtom).tickets ? (get(orderTicketsAtom).find((t) => t.id === tableId) ?? null) : get(roomTableProvider(tableId)),
  ),
);

// Given tickets (tests) are filtered as the ticket providers filter theirs.
export const orderOpenRoomTablesAtom = atom((get): readonly RoomTableState[] => {
  const given = get(orderScreenSourcesAtom).tickets;
  if (!given) return get(openRoomTablesProvider);
  return openRoomTablesOf(given);
});

export const orderOpenTakeawayOrdersAtom = atom((get): readonly RoomTableState[] => {
  const given = get(orderScreenSourcesAtom).tickets;
  if (!given) return get(openTakeawayOrdersProvider);
  return openTakeawayOrdersOf(given);
});

export const orderPrintServiceAtom = atom((get): OrderScreenPrintService => get(orderScreenSourcesAtom).printService ?? get(roomPrintServiceProvider));

export const orderQueueAtom = atom((get): OrderScreenQueue => get(orderScreenSourcesAtom).queue ?? get(printerJobQueueServiceProvider));

export const orderFinalReceiptGuardAtom = atom((get): FinalReceiptGuard => get(orderScreenSourcesAtom).guard ?? get(sensitiveActionGuardServiceProvider));

/** The restaurant's recent print jobs; empty while loading or on error. */
export const orderPrintJobsAtom = atom((get): readonly PrintJob[] => {
  const given = get(orderScreenSourcesAtom).printJobs;
  return given ?? valueOrUndefined(get(syncPrintJobsStreamProvider)) ?? [];
});

/** This device's queue entries of one ticket, newest first. */
export const orderQueuedJobsAtom = atomFamily((tableId: string) =>
  atom((get): readonly PrinterQueuedJob[] => {
    const given = get(orderScreenSourcesAtom).queuedJobs;
    if (given) return given.filter((j) => j.tableId === tableId);
    return get(printerQueuedJobsForTableProvider(tableId));
  }),
);

export const orderSyncStatusAtom = atomFamily((tableId: string) =>
  atom((get): OrderSyncUiStatus => {
    const given = get(orderScreenSourcesAtom).printJobs;
    if (given) return buildOrderSyncStatuses(given).get(tableId) ?? OrderSyncUiStatus.empty;
    return get(orderSyncStatusProvider(tableId));
  }),
);

