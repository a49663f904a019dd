/**
 * Where the order screen and the tabs read their tickets and reach the room order controller and
 * the printing services, in one place, with the part of each that they use.
 */
import { atom, type Atom } from 'jotai';
import { valueOrUndefined } from '../../../../lib/async_value';
import type { PrinterConnectionTestResult } from '../../../printing';
import {
  type OrderSyncUiStatus,
  orderSyncStatusProvider,
  printerJobQueueServiceProvider,
  type PrinterQueuedJob,
  printerQueuedJobsForTableProvider,
  type PrintJob,
  syncPrintJobsStreamProvider,
} from '../../../printing';
import type { RoomOrderController } from '../../application/room_order_controller';
import {
  openRoomTablesProvider,
  openTakeawayOrdersProvider,
  roomOrderControllerProvider,
  roomTableDisplaySuffixesProvider,
  roomTableDuplicateConflictsProvider,
  roomTableProvider,
} from '../../application/room_order_providers';
import type { RoomTableDuplicateConflict } from '../../domain/room_table_duplicates';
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
  | 'setGroupQuantity'
  | 'setGroupCourse'
  | 'decrementGroup'
  | 'removeGroup'
  | 'setGroupNote'
  | 'adjustGroupIngredients'
  | 'replacePendingGroupSupplements'
  | 'addSupplementCorrections'
  | 'cancelSentLine'
  | 'setDeliveryLineChecked'
  | 'setAllDeliveryLines'
  | 'confirmDelivery'
  | 'setLineCourse'
  | 'addCatalogItemsBatch'
>;

/**
 * Narrows the service to the six calls this screen makes. Calling another of its methods through
 * this type fails to compile until its name is added here.
 */
export type OrderScreenPrintService = Pick<
  RoomPrintService,
  'printKitchenOrBar' | 'printAllPending' | 'replaceScheduledProductionPrints' | 'printSuiteClaim' | 'printCashReceipt' | 'buildPreview'
>;

/**
 * Written out by hand rather than picked from the queue service, so the compiler checks at
 * `orderQueueAtom` that the service still fits this shape. The two per-table calls take the
 * ticket's id, while `retryJob` takes the id of one print job.
 */
export type OrderScreenQueue = {
  retryJob(printJobId: string): Promise<PrinterConnectionTestResult>;
  cancelScheduledJobsForTable(tableId: string): Promise<number>;
  printScheduledJobsNowForTable(tableId: string): Promise<PrinterConnectionTestResult>;
};

/**
 * The action is fixed to the literal `'finalReceipt'`, so the screen cannot ask the guard about
 * another action through this type.
 */
export type FinalReceiptGuard = { evaluate(args: { action: 'finalReceipt'; tableId: string }): Promise<RoomOrdersSensitiveActionGuardResult> };

/**
 * This is the same atom object as the provider, under a narrower type. A value set on the provider
 * in a store is therefore also what readers of this name get.
 */
export const orderControllerAtom: Atom<RoomOrderControllerAdapter> = roomOrderControllerProvider;

/**
 * Typed as a read-only map, so a screen can look suffixes up but cannot change the shared map. A
 * lookup may give undefined.
 */
export const orderDisplaySuffixesAtom: Atom<ReadonlyMap<string, string>> = roomTableDisplaySuffixesProvider;

/**
 * A plain alias: the conflicts are worked out behind the provider, and `keepTablesSeparate` and
 * `mergeTables` are on the adapter above.
 */
export const orderDuplicateConflictsAtom: Atom<readonly RoomTableDuplicateConflict[]> = roomTableDuplicateConflictsProvider;

/**
 * Call it with a ticket id to get the atom to read. The value may be null, so a reader must handle
 * a ticket that is not there.
 */
export const orderTicketAtom: (tableId: string) => Atom<RoomTableState | null> = roomTableProvider;

/**
 * Room tables and takeaway orders share the type `RoomTableState` but come from two separate
 * lists, so a screen that needs both has to read both.
 */
export const orderOpenRoomTablesAtom: Atom<readonly RoomTableState[]> = openRoomTablesProvider;

/**
 * The counterpart of the list above for takeaway orders.
 */
export const orderOpenTakeawayOrdersAtom: Atom<readonly RoomTableState[]> = openTakeawayOrdersProvider;

/**
 * The assignment compiles only while the print service has the picked methods with matching
 * signatures.
 */
export const orderPrintServiceAtom: Atom<OrderScreenPrintService> = roomPrintServiceProvider;

/**
 * Readers see three methods of the queue service. Its queued entries are read through
 * `orderQueuedJobsAtom` instead.
 */
export const orderQueueAtom: Atom<OrderScreenQueue> = printerJobQueueServiceProvider;

/**
 * The guard answers asynchronously with a result object, which the caller has to await and inspect
 * before it goes on.
 */
export const orderFinalReceiptGuardAtom: Atom<FinalReceiptGuard> = sensitiveActionGuardServiceProvider;

/** The restaurant's recent print jobs; empty while loading or on error. */
export const orderPrintJobsAtom = atom((get): readonly PrintJob[] => valueOrUndefined(get(syncPrintJobsStreamProvider)) ?? []);

/** This device's queue entries of one ticket, newest first. */
export const orderQueuedJobsAtom: (tableId: string) => Atom<readonly PrinterQueuedJob[]> = printerQueuedJobsForTableProvider;

/**
 * One atom for each ticket id, as with `orderTicketAtom`.
 */
export const orderSyncStatusAtom: (tableId: string) => Atom<OrderSyncUiStatus> = orderSyncStatusProvider;

export { quoteReopeningControllerAtom } from '../../application/quote_reopening';
