/**
 * The one holder of this device's live tickets and the only way screens change a ticket. It
 * follows the tickets that are not closed, opens and numbers new tickets, and carries every
 * operation through guarded transactions of the ticket repository.
 *
 * Operations that rewrite a ticket compute the new ticket inside the transaction from the stored
 * document, so that a line or a payment written meanwhile by another device is kept, and they
 * check their conditions again on that stored ticket. The class keeps the operations together;
 * each group lives in a module of its own: the live list, number resolution, opening, the
 * lifecycle, lines and send marks, payments and discounts, merges and attachments.
 */
import type { PrinterRole } from '../../printing';
import type { RestaurantProfile } from '../../restaurant';
import type { RoomOrdersRepository, SensitiveActionGuardService } from '../data/room_orders_repository';
import type { RoomCatalogItemAdditionRequest } from '../domain/room_catalog_item_addition_request';
import type { OrderSessionKind, RoomLineCourse } from '../domain/room_order_enums';
import type { RoomIngredientAdjustment, RoomOrderLine, RoomSelectedSupplement } from '../domain/room_order_line';
import type { RoomTableDuplicateConflict } from '../domain/room_table_duplicates';
import type { RoomTableState } from '../domain/room_table_state';
import { RoomOrderLifecycleActions } from './room_order_lifecycle_actions';
import { RoomOrderLineActions } from './room_order_line_actions';
import { RoomOrderMergeActions } from './room_order_merge_actions';
import { RoomOrderOpeningActions, type RoomQuoteSource, type RoomSessionCreationResult } from './room_order_opening_actions';
import { RoomOrderPaymentActions, type RecordCustomerAccountPaymentArgs, type RecordPaymentArgs } from './room_order_payment_actions';
import { RoomOrderWritePath } from './room_order_write_path';

export {
  ROOM_ORDER_CREATION_BLOCKED,
  RoomOrderCreationBlocked,
  type RoomQuoteSource,
  type RoomSessionCreationResult,
} from './room_order_opening_actions';
export { NUMBER_RESOLUTION_DELAYS_MS, NUMBER_RESOLUTION_LATER_DELAY_MS } from './room_order_number_resolver';
export { TICKET_STREAM_RETRY_DELAYS_MS } from './room_ticket_live_list';
export { buildOrderLabel, normalizedDailyNumberScopeKey, shouldResolvePendingNumbersOnDevice } from '../domain/room_order_numbering';
export { PAYMENT_INCOMPLETE, PENDING_LINES } from '../domain/room_table_lifecycle';

export type RoomOrderControllerOptions = {
  readonly repository: RoomOrdersRepository;
  readonly guard: SensitiveActionGuardService;
  readonly profileReader: () => RestaurantProfile;
  readonly newUuid?: () => string;
};

export class RoomOrderController {
  readonly repository: RoomOrdersRepository;
  private readonly path: RoomOrderWritePath;
  private readonly opening: RoomOrderOpeningActions;
  private readonly lifecycle: RoomOrderLifecycleActions;
  private readonly merges: RoomOrderMergeActions;
  private readonly lines: RoomOrderLineActions;
  private readonly payments: RoomOrderPaymentActions;

  constructor(options: RoomOrderControllerOptions) {
    this.repository = options.repository;
    // Every group looks tickets up through `findTable`, so that there is one lookup.
    this.path = new RoomOrderWritePath({ ...options, findTable: (id) => this.findTable(id) });
    this.opening = new RoomOrderOpeningActions(this.path, (kind) => (kind === 'takeaway' ? this.addTakeawayOrder() : this.addTable()));
    this.lifecycle = new RoomOrderLifecycleActions(this.path);
    this.merges = new RoomOrderMergeActions(this.path);
    this.lines = new RoomOrderLineActions(this.path);
    this.payments = new RoomOrderPaymentActions(this.path);
  }

  get state(): readonly RoomTableState[] {
    return this.path.list.state;
  }

  get isMounted(): boolean {
    return this.path.list.isMounted;
  }

  /** Watches the state; the first watcher starts the ticket stream, the last one leaving stops it. */
  subscribe(listener: (tables: readonly RoomTableState[]) => void): () => void {
    return this.path.list.subscribe(listener);
  }

  start(): void {
    this.path.list.start();
  }

  dispose(): void {
    this.path.list.dispose();
  }

  /** The ticket of the live list, else as stored; none when its document is missing. */
  findTable(tableId: string): Promise<RoomTableState | null> {
    return this.path.lookUp(tableId);
  }

  /** The mutate path: the ticket as it now stands, written or, when refused, as stored. */
  mutateTable(tableId: string, actionKey: string, mutator: (current: RoomTableState) => RoomTableState): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, actionKey, mutator);
  }

  addTable(): Promise<RoomSessionCreationResult> {
    return this.opening.addSessionOnce('room');
  }

  addTakeawayOrder(): Promise<RoomSessionCreationResult> {
    return this.opening.addSessionOnce('takeaway');
  }

  duplicateClosedTicketAsNewSession(tableId: string): Promise<RoomSessionCreationResult> {
    return this.opening.duplicateClosedTicketAsNewSession(tableId);
  }

  duplicateQuoteAsNewSession(quote: RoomQuoteSource, kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    return this.opening.duplicateQuoteAsNewSession(quote, kind);
  }

  setTableNote(tableId: string, note: string): Promise<RoomTableState> {
    return this.lifecycle.setTableNote(tableId, note);
  }

  setCovers(tableId: string, covers: number): Promise<RoomTableState> {
    return this.lifecycle.setCovers(tableId, covers);
  }

  setDeliveryAt(tableId: string, deliveryAt: Date): Promise<RoomTableState> {
    return this.lifecycle.setDeliveryAt(tableId, deliveryAt);
  }

  setCustomerPhone(tableId: string, phone: string): Promise<RoomTableState> {
    return this.lifecycle.setCustomerPhone(tableId, phone);
  }

  setCustomerName(tableId: string, name: string): Promise<RoomTableState> {
    return this.lifecycle.setCustomerName(tableId, name);
  }

  closeTable(tableId: string): Promise<string> {
    return this.lifecycle.closeTable(tableId);
  }

  reopenClosedTable(tableId: string): Promise<string> {
    return this.lifecycle.reopenClosedTable(tableId);
  }

  deleteEmptyTable(tableId: string): Promise<string> {
    return this.lifecycle.deleteEmptyTable(tableId);
  }

  cancelTakeawayOrder(tableId: string): Promise<string> {
    return this.lifecycle.cancelTakeawayOrder(tableId);
  }

  /** Raises the state error "customer_account_payment_present" rather than erase a charge on a customer account. */
  markConvertedToQuote(quoteId: string, tableId: string): Promise<void> {
    return this.lifecycle.markConvertedToQuote(quoteId, tableId);
  }

  confirmDelivery(tableId: string): Promise<string> {
    return this.lifecycle.confirmDelivery(tableId);
  }

  setDeliveryLineChecked(tableId: string, lineId: string, checked: boolean): Promise<string> {
    return this.lifecycle.setDeliveryLineChecked(tableId, lineId, checked);
  }

  setAllDeliveryLines(tableId: string, checked: boolean): Promise<string> {
    return this.lifecycle.setAllDeliveryLines(tableId, checked);
  }

  markSuiteClaimed(tableId: string): Promise<void> {
    return this.lifecycle.markSuiteClaimed(tableId);
  }

  attachTakeawayToRoomTable(roomTableId: string, takeawayTableId: string): Promise<string> {
    return this.merges.attachTakeawayToRoomTable(roomTableId, takeawayTableId);
  }

  mergeTables(destinationId: string, sourceIds: readonly string[]): Promise<string> {
    return this.merges.mergeTables(destinationId, sourceIds);
  }

  keepTablesSeparate(conflict: RoomTableDuplicateConflict): Promise<string> {
    return this.merges.keepTablesSeparate(conflict);
  }

  addCatalogItemsBatch(tableId: string, requests: readonly RoomCatalogItemAdditionRequest[]): Promise<void> {
    return this.lines.addCatalogItemsBatch(tableId, requests);
  }

  addManualLine(tableId: string, line: RoomOrderLine): Promise<void> {
    return this.lines.addManualLine(tableId, line);
  }

  removeLine(tableId: string, lineId: string): Promise<void> {
    return this.lines.removeLine(tableId, lineId);
  }

  decrementLine(tableId: string, lineId: string): Promise<void> {
    return this.lines.decrementLine(tableId, lineId);
  }

  incrementLine(tableId: string, lineId: string): Promise<void> {
    return this.addQuantityToLine(tableId, lineId, 1);
  }

  /** Fewer than one unit to add is refused: nothing is written. */
  addQuantityToLine(tableId: string, lineId: string, count: number): Promise<void> {
    return this.lines.addQuantityToLine(tableId, lineId, count);
  }

  setLineQuantity(tableId: string, lineId: string, quantity: number): Promise<void> {
    return this.lines.setLineQuantity(tableId, lineId, quantity);
  }

  /** The quantity dialog on a card: the card's shown quantity, net of cancellations, brought to `quantity`. */
  setGroupQuantity(tableId: string, lineIds: readonly string[], quantity: number): Promise<void> {
    return this.lines.setGroupQuantity(tableId, lineIds, quantity);
  }

  setGroupCourse(tableId: string, lineIds: readonly string[], course: RoomLineCourse): Promise<void> {
    return this.lines.setGroupCourse(tableId, lineIds, course);
  }

  /** One unit less on a card: its newest line that may change gives it. */
  decrementGroup(tableId: string, lineIds: readonly string[]): Promise<void> {
    return this.lines.decrementGroup(tableId, lineIds);
  }

  removeGroup(tableId: string, lineIds: readonly string[]): Promise<void> {
    return this.lines.removeGroup(tableId, lineIds);
  }

  /** The note on `units` of a card, newest lines first; null puts it on every line of the card. */
  setGroupNote(tableId: string, lineIds: readonly string[], note: string, units: number | null): Promise<void> {
    return this.lines.setGroupNote(tableId, lineIds, note, units);
  }

  adjustGroupIngredients(tableId: string, lineIds: readonly string[], adjustments: readonly RoomIngredientAdjustment[], units: number): Promise<void> {
    return this.lines.adjustGroupIngredients(tableId, lineIds, adjustments, units);
  }

  /** New optional supplements on `units` of a pending card, in one transaction, so that no unit can be lost. */
  replacePendingGroupSupplements(tableId: string, lineIds: readonly string[], optional: readonly RoomSelectedSupplement[], units: number): Promise<void> {
    return this.lines.replacePendingGroupSupplements(tableId, lineIds, optional, units);
  }

  /** The addition and removal lines of a supplement change on a sent card, in one transaction. */
  addSupplementCorrections(tableId: string, line: RoomOrderLine, optional: readonly RoomSelectedSupplement[], units: number): Promise<void> {
    return this.lines.addSupplementCorrections(tableId, line, optional, units);
  }

  setLineNote(tableId: string, lineId: string, note: string, unitsToAnnotate?: number): Promise<void> {
    return this.lines.setLineNote(tableId, lineId, note, unitsToAnnotate);
  }

  setLineCourse(tableId: string, lineId: string, course: RoomLineCourse): Promise<void> {
    return this.lines.setLineCourse(tableId, lineId, course);
  }

  adjustIngredientsOnLine(tableId: string, lineId: string, adjustments: readonly RoomIngredientAdjustment[], units: number): Promise<void> {
    return this.lines.adjustIngredientsOnLine(tableId, lineId, adjustments, units);
  }

  /** The units cancelled by the run that was committed; 0 when nothing was left to cancel or the write was refused. */
  cancelSentLine(tableId: string, line: RoomOrderLine, units: number): Promise<number> {
    return this.lines.cancelSentLine(tableId, line, units);
  }

  pendingLinesForAll(table: RoomTableState): RoomOrderLine[] {
    return this.lines.pendingLinesForAll(table);
  }

  pendingLinesForRole(table: RoomTableState, role: PrinterRole): RoomOrderLine[] {
    return this.lines.pendingLinesForRole(table, role);
  }

  markPendingBarAsSent(tableId: string): Promise<void> {
    return this.lines.markPendingBarAsSent(tableId);
  }

  markPendingKitchenAsSent(tableId: string): Promise<void> {
    return this.lines.markPendingKitchenAsSent(tableId);
  }

  markPendingAllAsSent(tableId: string): Promise<void> {
    return this.lines.markPendingAllAsSent(tableId);
  }

  markPendingLineIdsForRoleAsSent(tableId: string, lineIds: readonly string[], role: PrinterRole): Promise<void> {
    return this.lines.markPendingLineIdsForRoleAsSent(tableId, lineIds, role);
  }

  recordPayment(args: RecordPaymentArgs): Promise<string> {
    return this.payments.recordPayment(args);
  }

  recordCustomerAccountPayment(args: RecordCustomerAccountPaymentArgs): Promise<string> {
    return this.payments.recordCustomerAccountPayment(args);
  }

  markPaid(tableId: string, methodKey: string, methodLabel: string): Promise<string> {
    return this.payments.markPaid(tableId, methodKey, methodLabel);
  }

  markUnpaid(tableId: string): Promise<string> {
    return this.payments.markUnpaid(tableId);
  }

  /** The amount is bounded by the total of the ticket read inside the transaction; the answer tells what it stored. */
  applyDiscountAmount(tableId: string, amount: number, label?: string | null): Promise<string> {
    return this.payments.applyDiscountAmount(tableId, amount, label);
  }

  /** Added to the discount of the ticket read inside the transaction, so that one given meanwhile on another device stays. */
  addDiscountAmount(tableId: string, amount: number, label: string): Promise<string> {
    return this.payments.addDiscountAmount(tableId, amount, label);
  }

  /** The percentage is taken of the total of the ticket read inside the transaction. */
  applyDiscountPercent(tableId: string, percent: number, maxPercent: number, label?: string | null): Promise<string> {
    return this.payments.applyDiscountPercent(tableId, percent, maxPercent, label);
  }

  clearDiscount(tableId: string): Promise<string> {
    return this.applyDiscountAmount(tableId, 0, null);
  }
}
