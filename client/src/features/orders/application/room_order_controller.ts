/**
 * The one holder of this device's live tickets and the only way screens change a ticket. It
 * follows the tickets that are not closed, opens and numbers new tickets, and carries every
 * operation through guarded transactions of the ticket repository.
 *
 * Operations that rewrite a ticket compute the new ticket inside the transaction from the stored
 * document, so that a line or a payment written meanwhile by another device is kept, and they
 * check their conditions again on that stored ticket.
 */
import type { PrinterRole } from '../../../core/printing/printer_role';
import { formatAmount } from '../../../lib/money';
import { uuidV4 } from '../../../platform/device';
import { customerPaymentDebitDocId } from '../../customers/domain/customer_account_movement';
import type { RestaurantProfile } from '../../restaurant/domain/restaurant_profile';
import { serviceKeyForDateTime } from '../../restaurant/domain/restaurant_schedule';
import type { RoomTableDecidingMutator } from '../data/firestore_room_orders_store';
import { CUSTOMER_ACCOUNT_INACTIVE, CUSTOMER_ACCOUNT_MISSING, StateError } from '../data/room_orders_errors';
import {
  type RoomOrdersRepository,
  type RoomOrdersSensitiveAction,
  type RoomOrdersSensitiveActionGuardResult,
  type SensitiveActionGuardService,
} from '../data/room_orders_repository';
import type { RoomCatalogItemAdditionRequest } from '../domain/room_catalog_item_addition_request';
import { evaluateWriteGuardOn, writeGuardRefusalText } from '../domain/room_orders_write_guard';
import type { OrderSessionKind, RoomLineCourse } from '../domain/room_order_enums';
import type { RoomIngredientAdjustment, RoomOrderLine } from '../domain/room_order_line';
import { buildVisibleSentProductLines } from '../domain/room_order_line_grouping';
import type { RoomPaymentLineAllocation } from '../domain/room_payment_entry';
import { refuse } from '../domain/room_order_refusal';
import { AMOUNT_EPSILON } from '../domain/room_table_amounts';
import { buildDefaultRoomTables, RoomTableState } from '../domain/room_table_state';
import * as lineOps from '../domain/room_order_line_operations';
import * as pay from '../domain/room_order_payment_operations';
import * as marks from '../domain/room_order_send_marks';
import { buildPairKeys, foldMergedTable, unionSortedKeys, type RoomTableDuplicateConflict } from '../domain/room_table_duplicates';

export type RoomSessionCreationResult = { readonly table: RoomTableState; readonly message: string };

export class RoomOrderCreationBlocked extends Error {
  constructor() {
    super('Firestore indisponible. Impossible de reserver un numero.');
    this.name = 'RoomOrderCreationBlocked';
  }
}

/** The one error raised when a new ticket cannot be numbered. */
export const ROOM_ORDER_CREATION_BLOCKED = new RoomOrderCreationBlocked();

/** What a quote gives back when it becomes a ticket again. */
export type RoomQuoteSource = {
  readonly id: string;
  readonly sourceTable: RoomTableState;
  readonly customer: { readonly name: string; readonly phone: string };
};

type NumberResolutionAttempt = 'done' | 'retry';

/** Waits before the attempts 1 to 6; every later attempt waits the last value. */
export const NUMBER_RESOLUTION_DELAYS_MS: readonly number[] = [0, 350, 900, 2000, 4000, 8000];
export const NUMBER_RESOLUTION_LATER_DELAY_MS = 10_000;
/** Waits before following the ticket stream again after it failed, longest last. */
export const TICKET_STREAM_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

export const PENDING_LINES = 'pending_lines';
export const PAYMENT_INCOMPLETE = 'payment_incomplete';
const TABLE_NOT_EMPTY = 'table_not_empty';
const TABLE_ALREADY_OPEN = 'table_already_open';
const TABLE_MERGED = 'table_merged';
const CLOSE_REQUIRED = 'close_required';
const NOT_FULLY_DELIVERED = 'not_fully_delivered';
const LINE_NOT_TRACKABLE = 'line_not_trackable';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

export function buildOrderLabel(number: number, kind: OrderSessionKind): string {
  const word = kind === 'takeaway' ? 'Emporte' : 'Table';
  return number >= 1 ? `${word} ${number}` : `${word} en attente`;
}

export function shouldResolvePendingNumbersOnDevice(table: RoomTableState, deviceSessionId: string): boolean {
  if (!table.isOpen || table.isClosed || table.hasAssignedNumbers) return false;
  const opener = (table.openedByDeviceId ?? '').trim();
  return opener === '' || opener === deviceSessionId.trim();
}

/** The daily scope to number a ticket in; a takeaway ticket's bare calendar date gives way to the service. */
export function normalizedDailyNumberScopeKey(serviceKey: string, table: RoomTableState): string {
  const scope = table.dailyNumberScope.trim();
  if (scope === '') return serviceKey;
  if (table.sessionKind === 'takeaway' && /^\d{4}-\d{2}-\d{2}$/.test(scope)) return serviceKey;
  return scope;
}

function resetTable(table: RoomTableState, at: Date): RoomTableState {
  return table.rebuildWith({
    isOpen: false,
    isClosed: false,
    lines: [],
    covers: 0,
    tableNote: null,
    customerName: null,
    customerPhone: null,
    deliveryAt: null,
    closedAt: null,
    updatedAt: at,
  });
}

type InvolvedTicket = { readonly found: RoomTableState; readonly stored: RoomTableState | null; readonly actionKey: string };

/**
 * Why a write over several tickets cannot go on, naming the first ticket that stops it (missing,
 * or refused by the write guard), or none when every one of them may be written.
 */
function involvedTicketsRefusal(tickets: readonly InvolvedTicket[]): string | null {
  for (const { found, stored, actionKey } of tickets) {
    if (stored === null) return `${found.displayLabel} introuvable.`;
    const guard = evaluateWriteGuardOn(actionKey, stored);
    if (!guard.allowed) return `${stored.displayLabel} : ${writeGuardRefusalText(guard)}`;
  }
  return null;
}

const withFreshLineIds = (lines: readonly RoomOrderLine[], newId: () => string) =>
  lines.map((line) => line.copyWith({ id: newId(), sendStatus: 'pending' }));

export type RoomOrderControllerOptions = {
  readonly repository: RoomOrdersRepository;
  readonly guard: SensitiveActionGuardService;
  readonly profileReader: () => RestaurantProfile;
  readonly newUuid?: () => string;
};

/**
 * The ticket as the write left it; `guardText` is the guard's text when the guard refused the
 * write, `refusal` the rule's code when the mutator refused it.
 */
type WriteOutcome<C extends string = never> = {
  readonly table: RoomTableState;
  readonly applied: boolean;
  readonly guardText: string | null;
  readonly refusal?: C;
};

export class RoomOrderController {
  readonly repository: RoomOrdersRepository;
  private readonly guard: SensitiveActionGuardService;
  private readonly profileReader: () => RestaurantProfile;
  private readonly newUuid: () => string;

  private tables: readonly RoomTableState[] = buildDefaultRoomTables();
  private readonly listeners = new Set<(tables: readonly RoomTableState[]) => void>();
  private mounted = false;
  private disposed = false;
  private stopStream: (() => void) | null = null;
  private streamRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private streamFailures = 0;
  private readonly creations = new Map<OrderSessionKind, Promise<RoomSessionCreationResult>>();
  private readonly resolvers = new Map<string, Promise<void>>();
  private deviceSessionId: Promise<string> | null = null;
  private numberAssignmentLock: Promise<void> = Promise.resolve();

  constructor(options: RoomOrderControllerOptions) {
    this.repository = options.repository;
    this.guard = options.guard;
    this.profileReader = options.profileReader;
    this.newUuid = options.newUuid ?? uuidV4;
  }

  // ---- state and lifecycle ---------------------------------------------------------------------

  get state(): readonly RoomTableState[] {
    return this.tables;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Watches the state; the first watcher starts the ticket stream, the last one leaving stops it. */
  subscribe(listener: (tables: readonly RoomTableState[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.tables);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  start(): void {
    if (this.disposed || this.mounted) return;
    this.mounted = true;
    this.followTicketStream();
  }

  private stop(): void {
    this.mounted = false;
    if (this.streamRetryTimer !== null) clearTimeout(this.streamRetryTimer);
    this.streamRetryTimer = null;
    this.stopStream?.();
    this.stopStream = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private setState(tables: readonly RoomTableState[]): void {
    this.tables = tables;
    for (const listener of [...this.listeners]) listener(tables);
  }

  private followTicketStream(): void {
    if (!this.mounted) return;
    this.stopStream = this.repository.watchTables(
      (tables) => {
        if (!this.mounted) return;
        this.streamFailures = 0;
        this.setState(tables);
        void this.scheduleNumberResolutionForPendingTables(tables).catch(() => undefined);
      },
      () => {
        // A failed stream delivers nothing more: follow it again later rather than freeze the list.
        this.stopStream?.();
        this.stopStream = null;
        if (!this.mounted) return;
        const delays = TICKET_STREAM_RETRY_DELAYS_MS;
        const delay = delays[Math.min(this.streamFailures, delays.length - 1)]!;
        this.streamFailures += 1;
        this.streamRetryTimer = setTimeout(() => {
          this.streamRetryTimer = null;
          this.followTicketStream();
        }, delay);
      },
    );
  }

  private upsertOptimisticTable(table: RoomTableState): void {
    if (!this.mounted) return;
    this.setState([table, ...this.tables.filter((t) => t.id !== table.id)]);
  }

  private getLocalDeviceId(): Promise<string> {
    this.deviceSessionId ??= Promise.resolve(this.repository.lastWriterDeviceSessionId);
    return this.deviceSessionId;
  }

  private currentProfile(): RestaurantProfile {
    return this.profileReader();
  }

  async findTable(tableId: string): Promise<RoomTableState | null> {
    return this.tables.find((t) => t.id === tableId) ?? (await this.repository.readTable(tableId));
  }

  private evaluateSensitiveActionSafety(action: RoomOrdersSensitiveAction, tableId: string): Promise<RoomOrdersSensitiveActionGuardResult> {
    return this.guard.evaluate({ action, tableId });
  }

  /** The refusal to show, or none when the action may go on. */
  private async sensitiveRefusal(action: RoomOrdersSensitiveAction, tableId: string): Promise<string | null> {
    const result = await this.evaluateSensitiveActionSafety(action, tableId);
    return !result.allowed && result.message.trim() !== '' ? result.message : null;
  }

  /**
   * A guarded write that tells whether it took effect. The guard is decided on the ticket the
   * transaction read; a refused write gives the stored ticket and the guard's text.
   */
  private async write<C extends string = never>(tableId: string, actionKey: string, mutator: RoomTableDecidingMutator<C>): Promise<WriteOutcome<C>> {
    const outcome = await this.repository.writeTable(actionKey, tableId, mutator);
    const guardText = outcome.guard.allowed ? null : writeGuardRefusalText(outcome.guard);
    return { table: outcome.table, applied: outcome.written, guardText, ...(outcome.refusal === undefined ? {} : { refusal: outcome.refusal }) };
  }

  /**
   * The mutate path with its outcome: write, show the written ticket at once, and number it when
   * it still needs numbers. A rule's refusal leaves the list as it was.
   */
  private async mutate<C extends string = never>(tableId: string, actionKey: string, mutator: RoomTableDecidingMutator<C>): Promise<WriteOutcome<C>> {
    const outcome = await this.write(tableId, actionKey, mutator);
    if (outcome.refusal !== undefined) return outcome;
    const table = outcome.table;
    this.upsertOptimisticTable(table);
    if (!table.hasAssignedNumbers) {
      const device = await this.getLocalDeviceId();
      if (shouldResolvePendingNumbersOnDevice(table, device)) {
        this.schedulePendingNumberResolution(this.serviceKeyFor(table), table.sessionKind, table.id);
      }
    }
    return outcome;
  }

  /** The mutate path: the ticket as it now stands, written or, when refused, as stored. */
  async mutateTable(tableId: string, actionKey: string, mutator: (current: RoomTableState) => RoomTableState): Promise<RoomTableState> {
    return (await this.mutate(tableId, actionKey, mutator)).table;
  }

  private serviceKeyFor(table: RoomTableState): string {
    if (!isBlank(table.serviceKey)) return table.serviceKey;
    return serviceKeyForDateTime(this.currentProfile(), table.openedAt ?? table.updatedAt ?? new Date());
  }

  // ---- opening --------------------------------------------------------------------------------

  addTable(): Promise<RoomSessionCreationResult> {
    return this.addSessionOnce('room');
  }

  addTakeawayOrder(): Promise<RoomSessionCreationResult> {
    return this.addSessionOnce('takeaway');
  }

  private addSessionOnce(kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const inFlight = this.creations.get(kind);
    if (inFlight) return inFlight;
    const creation = this.addSession(kind);
    this.creations.set(kind, creation);
    creation
      .finally(() => {
        if (this.creations.get(kind) === creation) this.creations.delete(kind);
      })
      .catch(() => undefined);
    return creation;
  }

  private async addSession(kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const openedAt = new Date();
    const serviceKey = serviceKeyForDateTime(this.currentProfile(), openedAt);
    const device = await this.getLocalDeviceId();
    const id = `table_${this.newUuid()}`;
    const created = await this.repository.createNumberedOrder(
      ({ continuousNumber, dailyNumber }) =>
        new RoomTableState({
          id,
          label: buildOrderLabel(dailyNumber, kind),
          displayNumber: dailyNumber,
          continuousNumber,
          dailyNumber,
          sessionKind: kind,
          serviceKey,
          dailyNumberScope: serviceKey,
          covers: 0,
          lines: [],
          isOpen: true,
          isClosed: false,
          deliveryLineIds: [],
          reviewedDuplicatePairKeys: [],
          openedAt,
          openedByDeviceId: device,
          isPaid: false,
          payments: [],
          discountAmount: 0,
        }),
      serviceKey,
      serviceKey,
      kind,
      id,
    );
    if (created === null) throw ROOM_ORDER_CREATION_BLOCKED;
    this.upsertOptimisticTable(created);
    return { table: created, message: 'Commande ouverte.' };
  }

  // ---- numbering of tickets that still lack numbers ---------------------------------------------

  private async scheduleNumberResolutionForPendingTables(tables: readonly RoomTableState[]): Promise<void> {
    const device = await this.getLocalDeviceId();
    if (!this.mounted) return;
    for (const table of tables) {
      if (shouldResolvePendingNumbersOnDevice(table, device)) {
        this.schedulePendingNumberResolution(this.serviceKeyFor(table), table.sessionKind, table.id);
      }
    }
  }

  private schedulePendingNumberResolution(serviceKey: string, kind: OrderSessionKind, tableId: string): void {
    if (this.resolvers.has(tableId)) return;
    const loop: Promise<void> = this.resolvePendingOrderNumbers(serviceKey, kind, tableId)
      .catch(() => undefined)
      .finally(() => {
        if (this.resolvers.get(tableId) === loop) this.resolvers.delete(tableId);
      });
    this.resolvers.set(tableId, loop);
  }

  private async resolvePendingOrderNumbers(serviceKey: string, kind: OrderSessionKind, tableId: string): Promise<void> {
    const device = await this.getLocalDeviceId();
    for (let attempt = 0; this.mounted; attempt++) {
      const delay = NUMBER_RESOLUTION_DELAYS_MS[attempt] ?? NUMBER_RESOLUTION_LATER_DELAY_MS;
      if (delay > 0) await sleep(delay);
      if (!this.mounted) return;
      const outcome = await this.withNumberAssignmentLock(() => this.tryResolvePendingOrderNumbersOnce(device, serviceKey, kind, tableId));
      if (outcome === 'done') return;
    }
  }

  /** Attempts of every ticket run one at a time; a failing one never breaks the chain. */
  private withNumberAssignmentLock<T>(action: () => Promise<T>): Promise<T> {
    const run = this.numberAssignmentLock.then(action);
    this.numberAssignmentLock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async tryResolvePendingOrderNumbersOnce(
    device: string,
    scheduledServiceKey: string,
    kind: OrderSessionKind,
    tableId: string,
  ): Promise<NumberResolutionAttempt> {
    if (!this.mounted) return 'done';
    const table = await this.findTable(tableId);
    if (table === null || !shouldResolvePendingNumbersOnDevice(table, device)) return 'done';
    const serviceKey = isBlank(table.serviceKey) ? scheduledServiceKey : table.serviceKey;
    const scope = normalizedDailyNumberScopeKey(serviceKey, table);
    const reservation = await this.repository.reserveOrderNumbers(scope, serviceKey, kind);
    if (reservation === null) return 'retry';
    const written = await this.repository.updateTable('assign_order_numbers', tableId, (stored) => {
      if (stored.hasAssignedNumbers) return stored;
      return stored.copyWith({
        label: buildOrderLabel(reservation.dailyNumber, stored.sessionKind),
        displayNumber: reservation.dailyNumber,
        dailyNumber: reservation.dailyNumber,
        continuousNumber: reservation.continuousNumber,
        serviceKey: isBlank(stored.serviceKey) ? serviceKey : stored.serviceKey,
        dailyNumberScope: reservation.scope,
        updatedAt: new Date(),
      });
    });
    this.upsertOptimisticTable(written);
    return 'done';
  }

  // ---- setters --------------------------------------------------------------------------------

  setTableNote(tableId: string, note: string): Promise<RoomTableState> {
    const text = note.trim();
    return this.mutateTable(tableId, 'set_table_note', (t) =>
      text === '' ? t.copyWith({ clearTableNote: true, isOpen: true }) : t.copyWith({ tableNote: text, isOpen: true }),
    );
  }

  setCovers(tableId: string, covers: number): Promise<RoomTableState> {
    const count = Number.isFinite(covers) && covers > 0 ? Math.trunc(covers) : 0;
    return this.mutateTable(tableId, 'set_covers', (t) => t.copyWith({ covers: count, isOpen: true }));
  }

  setDeliveryAt(tableId: string, deliveryAt: Date): Promise<RoomTableState> {
    return this.mutateTable(tableId, 'set_delivery_at', (t) => t.copyWith({ deliveryAt, isOpen: true }));
  }

  setCustomerPhone(tableId: string, phone: string): Promise<RoomTableState> {
    const text = phone.trim();
    return this.mutateTable(tableId, 'set_customer_phone', (t) =>
      text === '' ? t.copyWith({ clearCustomerPhone: true, isOpen: true }) : t.copyWith({ customerPhone: text, isOpen: true }),
    );
  }

  setCustomerName(tableId: string, name: string): Promise<RoomTableState> {
    const text = name.trim();
    return this.mutateTable(tableId, 'set_customer_name', (t) =>
      text === '' ? t.copyWith({ clearCustomerName: true, isOpen: true }) : t.copyWith({ customerName: text, isOpen: true }),
    );
  }

  // ---- closing and reopening ------------------------------------------------------------------

  /** The conditions are decided on the stored ticket inside the transaction; the answer on the ticket it returned. */
  async closeTable(tableId: string): Promise<string> {
    const found = await this.findTable(tableId);
    if (found === null) return 'Table introuvable.';
    const outcome = await this.mutate(tableId, 'close_table', (t) => {
      if (t.hasPendingLines) return refuse(PENDING_LINES);
      if (t.remainingTotal > AMOUNT_EPSILON) return refuse(PAYMENT_INCOMPLETE);
      const now = new Date();
      return t.copyWith({ isOpen: false, isClosed: true, closedAt: now, updatedAt: now });
    });
    if (outcome.refusal === PENDING_LINES) return 'Impossible de cloturer tant que des articles ne sont pas envoyes.';
    // The remaining total of the ticket the transaction read.
    if (outcome.refusal === PAYMENT_INCOMPLETE) return `Reglement incomplet : ${formatAmount(outcome.table.remainingTotal)} EUR restent a encaisser.`;
    // A ticket closed on another device comes back closed, as stored: it is closed.
    if (outcome.table.isClosed) {
      return found.sessionKind === 'takeaway' ? 'Commande a emporter cloturee et deplacee vers Caisse.' : 'Table cloturee et deplacee vers Caisse.';
    }
    return outcome.guardText ?? 'Cloture non appliquee. Resynchronisez puis recommencez.';
  }

  async reopenClosedTable(tableId: string): Promise<string> {
    const found = await this.findTable(tableId);
    if (found === null) return 'Ticket introuvable.';
    const takeaway = found.sessionKind === 'takeaway';
    const openText = takeaway ? 'Cette commande est deja ouverte.' : 'Cette table est deja ouverte.';
    const mergedText = 'Impossible de rouvrir un ticket deja fusionne.';
    if (!found.isClosed) return openText;
    if (!isBlank(found.mergedIntoTableId)) return mergedText;
    const refusal = await this.sensitiveRefusal('reopen', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.mutate(tableId, 'reopen_closed_table', (t) => {
      // Reopened or merged on another device since the checks above.
      if (!t.isClosed) return refuse(TABLE_ALREADY_OPEN);
      if (!isBlank(t.mergedIntoTableId)) return refuse(TABLE_MERGED);
      return t.rebuildWith({ isOpen: true, isClosed: false, closedAt: null, updatedAt: new Date() });
    });
    if (outcome.refusal === TABLE_ALREADY_OPEN) return openText;
    if (outcome.refusal === TABLE_MERGED) return mergedText;
    if (outcome.table.isOpen && !outcome.table.isClosed) return takeaway ? 'Commande a emporter rouverte.' : 'Table rouverte.';
    return outcome.guardText ?? 'Reouverture non appliquee. Resynchronisez puis recommencez.';
  }

  // ---- cancelling -----------------------------------------------------------------------------

  async deleteEmptyTable(tableId: string): Promise<string> {
    const found = await this.findTable(tableId);
    if (found === null) return 'Table introuvable.';
    const notEmptyText = 'Impossible de supprimer une table contenant des articles.';
    if (!found.canDelete) return notEmptyText;
    // Another device may have added a line since the list was shown: the stored ticket decides.
    const outcome = await this.write(tableId, 'cancel_empty_table', (stored) => (stored.canDelete ? resetTable(stored, new Date()) : refuse(TABLE_NOT_EMPTY)));
    if (outcome.refusal === TABLE_NOT_EMPTY) return notEmptyText;
    if (!outcome.applied) return outcome.guardText!;
    return found.sessionKind === 'takeaway' ? 'Commande a emporter annulee.' : 'Table annulee.';
  }

  async cancelTakeawayOrder(tableId: string): Promise<string> {
    const found = await this.findTable(tableId);
    if (found === null) return 'Commande introuvable.';
    if (found.sessionKind !== 'takeaway') return this.deleteEmptyTable(tableId);
    const outcome = await this.write(tableId, 'cancel_takeaway_order', (stored) => resetTable(stored, new Date()));
    if (!outcome.applied) return outcome.guardText!;
    return 'Commande a emporter annulee.';
  }

  // ---- attaching a takeaway order to a table --------------------------------------------------

  /**
   * Both tickets are read and written in one transaction: the lines move as stored then, and
   * when either ticket is closed or missing nothing is written and the answer names it.
   */
  async attachTakeawayToRoomTable(roomTableId: string, takeawayTableId: string): Promise<string> {
    const takeaway = await this.findTable(takeawayTableId);
    const room = takeaway === null ? null : await this.findTable(roomTableId);
    if (takeaway === null || room === null) return 'Table introuvable.';
    if (takeaway.sessionKind !== 'takeaway' || room.sessionKind !== 'room') return 'Operation invalide.';
    const { result } = await this.repository.writeTables([room.id, takeaway.id], (stored) => {
      const refusal = involvedTicketsRefusal([
        { found: room, stored: stored.get(room.id) ?? null, actionKey: 'attach_takeaway_to_room' },
        { found: takeaway, stored: stored.get(takeaway.id) ?? null, actionKey: 'attach_takeaway_closed' },
      ]);
      if (refusal !== null) return { writes: [], result: refusal };
      const storedRoom = stored.get(room.id)!;
      const storedTakeaway = stored.get(takeaway.id)!;
      const now = new Date();
      return {
        writes: [
          {
            table: storedRoom.rebuildWith({ lines: [...storedRoom.lines, ...storedTakeaway.lines], isOpen: true, isClosed: false, updatedAt: now }),
            actionKey: 'attach_takeaway_to_room',
          },
          {
            table: storedTakeaway.rebuildWith({
              isOpen: false,
              isClosed: false,
              lines: [],
              covers: 0,
              tableNote: null,
              customerName: null,
              deliveryAt: null,
              mergedIntoTableId: storedRoom.id,
              mergedAt: now,
              updatedAt: now,
              closedAt: null,
            }),
            actionKey: 'attach_takeaway_closed',
          },
        ],
        result: `${storedTakeaway.sessionTitle} ajoutee a ${storedRoom.openedAtLabel}.`,
      };
    });
    return result;
  }

  // ---- duplicating ----------------------------------------------------------------------------

  private async fillNewSession(kind: OrderSessionKind, actionKey: string, fill: (created: RoomTableState) => RoomTableState) {
    const { table } = kind === 'takeaway' ? await this.addTakeawayOrder() : await this.addTable();
    const outcome = await this.write(table.id, actionKey, fill);
    return { table, outcome };
  }

  async duplicateClosedTicketAsNewSession(tableId: string): Promise<RoomSessionCreationResult> {
    const source = await this.findTable(tableId);
    if (source === null) throw new StateError('ticket_not_found');
    const { table, outcome } = await this.fillNewSession(source.sessionKind, 'duplicate_closed_ticket_as_new_session', (created) =>
      created.rebuildWith({
        covers: source.covers,
        lines: withFreshLineIds(buildVisibleSentProductLines(source.lines), this.newUuid),
        tableNote: isBlank(source.tableNote) ? null : source.tableNote,
        customerName: isBlank(source.customerName) ? null : source.customerName,
        customerPhone: isBlank(source.customerPhone) ? null : source.customerPhone,
        deliveryAt: source.deliveryAt,
        isOpen: true,
        isClosed: false,
        closedAt: null,
        isPaid: false,
        paymentMethod: null,
        paymentMethodKey: null,
        paymentMethodLabel: null,
        paidAt: null,
        updatedAt: new Date(),
      }),
    );
    if (!outcome.applied) return { table, message: outcome.guardText! };
    const copy = outcome.table;
    const message = copy.sessionKind === 'takeaway' ? `Commande dupliquee dans ${copy.kitchenLabel()}.` : `Ticket duplique dans ${copy.displayLabel}.`;
    return { table: copy, message };
  }

  async duplicateQuoteAsNewSession(quote: RoomQuoteSource, kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const source = quote.sourceTable;
    const name = quote.customer.name.trim();
    const phone = quote.customer.phone.trim();
    const { table, outcome } = await this.fillNewSession(kind, 'duplicate_quote_as_new_session', (created) =>
      created.rebuildWith({
        covers: source.covers,
        lines: withFreshLineIds(source.lines, this.newUuid),
        tableNote: source.tableNote,
        deliveryAt: source.deliveryAt,
        customerName: name !== '' ? name : source.customerName,
        customerPhone: phone !== '' ? phone : source.customerPhone,
        isOpen: true,
        isClosed: false,
        closedAt: null,
        quoteId: null,
        quotedAt: null,
        isPaid: false,
        paymentMethod: null,
        paymentMethodKey: null,
        paymentMethodLabel: null,
        paidAt: null,
        payments: [],
        updatedAt: new Date(),
      }),
    );
    if (!outcome.applied) return { table, message: outcome.guardText! };
    return { table: outcome.table, message: kind === 'takeaway' ? 'Devis repris en commande a emporter.' : 'Devis repris en table.' };
  }

  // ---- quote, delivery, suite -----------------------------------------------------------------

  /** Raises the state error "customer_account_payment_present" rather than erase a charge on a customer account. */
  async markConvertedToQuote(quoteId: string, tableId: string): Promise<void> {
    const outcome = await this.mutate(tableId, 'convert_order_to_quote', (t) => {
      const refusal = pay.customerAccountChargeRefusal(t);
      if (refusal !== null) return refusal;
      const now = new Date();
      return t.rebuildWith({
        isOpen: false,
        isClosed: false,
        quoteId,
        quotedAt: now,
        closedAt: null,
        isPaid: false,
        paymentMethod: null,
        paymentMethodKey: null,
        paymentMethodLabel: null,
        paidAt: null,
        payments: [],
        updatedAt: now,
      });
    });
    if (outcome.refusal !== undefined) throw new StateError(outcome.refusal);
  }

  private async deliveryRefusal(tableId: string): Promise<{ table: RoomTableState } | { refusal: string }> {
    const table = await this.findTable(tableId);
    if (table === null) return { refusal: 'Commande introuvable.' };
    if (table.sessionKind !== 'takeaway') return { refusal: 'Seules les commandes a emporter peuvent etre livrees.' };
    return { table };
  }

  /** The delivery conditions are decided on the stored ticket inside the transaction. */
  async confirmDelivery(tableId: string): Promise<string> {
    const found = await this.deliveryRefusal(tableId);
    if ('refusal' in found) return found.refusal;
    const device = await this.getLocalDeviceId();
    const outcome = await this.mutate(tableId, 'confirm_delivery', (t) => {
      if (!t.isClosed || t.remainingTotal > AMOUNT_EPSILON) return refuse(CLOSE_REQUIRED);
      if (!t.isFullyDelivered) return refuse(NOT_FULLY_DELIVERED);
      const now = new Date();
      return t.copyWith({ deliveryLineIds: sortedIds(t.deliveryTrackableLines.map((l) => l.id)), deliveredAt: now, deliveredByDeviceId: device, updatedAt: now });
    });
    if (outcome.refusal === CLOSE_REQUIRED) return 'CLOSE_REQUIRED';
    if (outcome.refusal === NOT_FULLY_DELIVERED) return 'Veuillez cocher tous les articles avant de confirmer la livraison.';
    return outcome.guardText ?? 'Livraison confirmee.';
  }

  async setDeliveryLineChecked(tableId: string, lineId: string, checked: boolean): Promise<string> {
    const found = await this.deliveryRefusal(tableId);
    if ('refusal' in found) return found.refusal;
    const outcome = await this.mutate(tableId, 'toggle_delivery_line', (t) => {
      if (!t.deliveryTrackableLines.some((l) => l.id === lineId)) return refuse(LINE_NOT_TRACKABLE);
      const ids = new Set(t.deliveryLineIds.map((id) => id.trim()).filter((id) => id !== ''));
      if (checked) ids.add(lineId);
      else ids.delete(lineId);
      return t.copyWith({ deliveryLineIds: sortedIds([...ids]), clearDeliveredAt: true, clearDeliveredByDeviceId: true });
    });
    if (outcome.refusal === LINE_NOT_TRACKABLE) return 'Article introuvable.';
    return outcome.guardText ?? (checked ? 'Article marque livre.' : 'Article remis a livrer.');
  }

  async setAllDeliveryLines(tableId: string, checked: boolean): Promise<string> {
    const found = await this.deliveryRefusal(tableId);
    if ('refusal' in found) return found.refusal;
    const outcome = await this.mutate(tableId, 'toggle_delivery_all', (t) =>
      t.copyWith({
        deliveryLineIds: checked ? sortedIds(t.deliveryTrackableLines.map((l) => l.id)) : [],
        clearDeliveredAt: true,
        clearDeliveredByDeviceId: true,
      }),
    );
    return outcome.guardText ?? (checked ? 'Tous les articles sont coches.' : 'Livraison remise a zero.');
  }

  async markSuiteClaimed(tableId: string): Promise<void> {
    const table = await this.findTable(tableId);
    if (table === null || table.suiteClaimedAt !== null) return;
    await this.mutateTable(tableId, 'mark_suite_claimed', (t) => (t.suiteClaimedAt !== null ? t : t.copyWith({ suiteClaimedAt: new Date() })));
  }

  // ---- merging and duplicate conflicts --------------------------------------------------------

  /**
   * The destination and every source are read and written in one transaction: their lines move
   * as stored then, and when any of them is closed or missing nothing is written and the answer
   * names it.
   */
  async mergeTables(destinationId: string, sourceIds: readonly string[]): Promise<string> {
    const destination = await this.findTable(destinationId);
    if (destination === null) return 'Table destination introuvable.';
    const found: RoomTableState[] = [];
    for (const id of sourceIds) {
      const source = await this.findTable(id);
      if (source !== null && source.id !== destination.id && !found.some((s) => s.id === source.id)) found.push(source);
    }
    if (found.length === 0) return 'Aucune table a fusionner.';
    const ids = [destination.id, ...found.map((s) => s.id)];
    const { result, written } = await this.repository.writeTables(ids, (stored) => {
      const refusal = involvedTicketsRefusal([
        { found: destination, stored: stored.get(destination.id) ?? null, actionKey: 'merge_table_destination' },
        ...found.map((source) => ({ found: source, stored: stored.get(source.id) ?? null, actionKey: 'merge_table_source' })),
      ]);
      if (refusal !== null) return { writes: [], result: refusal };
      const now = new Date();
      const sources = found.map((source) => stored.get(source.id)!);
      const merged = sources.reduce((acc, source) => foldMergedTable(acc, source, now), stored.get(destination.id)!);
      const pairKeys = buildPairKeys(ids);
      const emptied = sources.map((source) =>
        source.rebuildWith({
          lines: [],
          covers: 0,
          isOpen: false,
          isClosed: false,
          tableNote: null,
          reviewedDuplicatePairKeys: unionSortedKeys(source.reviewedDuplicatePairKeys, pairKeys),
          mergedIntoTableId: destination.id,
          mergedAt: now,
          updatedAt: now,
        }),
      );
      return {
        writes: [{ table: merged, actionKey: 'merge_table_destination' }, ...emptied.map((table) => ({ table, actionKey: 'merge_table_source' }))],
        result: null,
      };
    });
    if (result !== null) return result;
    return `${found.length + 1} tables fusionnees dans ${written[0]!.openedAtLabel}.`;
  }

  async keepTablesSeparate(conflict: RoomTableDuplicateConflict): Promise<string> {
    const pairKeys = conflict.pairKeys;
    let refusal: string | null = null;
    for (const table of conflict.tables) {
      const outcome = await this.write(table.id, 'review_duplicate_table_conflict', (stored) =>
        stored.copyWith({ reviewedDuplicatePairKeys: unionSortedKeys(stored.reviewedDuplicatePairKeys, pairKeys), updatedAt: new Date() }),
      );
      refusal ??= outcome.guardText;
    }
    return refusal ?? 'Ces tables resteront separees sur tous les appareils.';
  }

  // ---- line operations ------------------------------------------------------------------------

  async addCatalogItemsBatch(tableId: string, requests: readonly RoomCatalogItemAdditionRequest[]): Promise<void> {
    const kept = lineOps.keptAdditionRequests(requests);
    if (kept.length === 0) return;
    await this.mutateTable(tableId, lineOps.catalogAdditionActionKey(kept.length), (t) =>
      t.copyWith({ lines: lineOps.addCatalogItems(t.lines, kept, this.newUuid), isOpen: true, isClosed: false }),
    );
  }

  async addManualLine(tableId: string, line: RoomOrderLine): Promise<void> {
    await this.mutateTable(tableId, 'add_manual_line', (t) =>
      t.copyWith({ lines: lineOps.addManualLine(t.lines, line, this.newUuid), isOpen: true, isClosed: false }),
    );
  }

  async removeLine(tableId: string, lineId: string): Promise<void> {
    await this.mutateTable(tableId, 'remove_line', (t) => t.copyWith({ lines: lineOps.removeLine(t.lines, lineId) }));
  }

  async decrementLine(tableId: string, lineId: string): Promise<void> {
    await this.mutateTable(tableId, 'decrement_line', (t) => t.copyWith({ lines: lineOps.decrementLine(t.lines, lineId) }));
  }

  incrementLine(tableId: string, lineId: string): Promise<void> {
    return this.addQuantityToLine(tableId, lineId, 1);
  }

  /** Fewer than one unit to add is refused: nothing is written. */
  async addQuantityToLine(tableId: string, lineId: string, count: number): Promise<void> {
    if (!lineOps.isUnitCountToAdd(count)) return;
    await this.mutateTable(tableId, 'add_quantity_to_line', (t) => t.copyWith({ lines: lineOps.addQuantityToLine(t.lines, lineId, count, this.newUuid) }));
  }

  async setLineQuantity(tableId: string, lineId: string, quantity: number): Promise<void> {
    await this.mutateTable(tableId, 'set_line_quantity', (t) => t.copyWith({ lines: lineOps.setLineQuantity(t.lines, lineId, quantity, this.newUuid) }));
  }

  async setLineNote(tableId: string, lineId: string, note: string, unitsToAnnotate?: number): Promise<void> {
    await this.mutateTable(tableId, 'set_line_note', (t) =>
      t.copyWith({ lines: lineOps.setLineNote(t.lines, lineId, note, unitsToAnnotate, this.newUuid) }),
    );
  }

  async setLineCourse(tableId: string, lineId: string, course: RoomLineCourse): Promise<void> {
    await this.updateLine(tableId, 'set_line_course', (lines) => lineOps.setLineCourse(lines, lineId, course));
  }

  private async updateLine(tableId: string, actionKey: string, map: (lines: readonly RoomOrderLine[]) => RoomOrderLine[]): Promise<void> {
    await this.mutateTable(tableId, actionKey, (t) => t.copyWith({ lines: map(t.lines) }));
  }

  async adjustIngredientsOnLine(tableId: string, lineId: string, adjustments: readonly RoomIngredientAdjustment[], units: number): Promise<void> {
    if (adjustments.length === 0 || !(units >= 1)) return;
    await this.mutateTable(tableId, 'adjust_ingredient_on_line', (t) =>
      t.copyWith({ lines: lineOps.adjustIngredientsOnLine(t.lines, lineId, adjustments, units, this.newUuid) }),
    );
  }

  /** The units cancelled by the run that was committed; 0 when nothing was left to cancel or the write was refused. */
  async cancelSentLine(tableId: string, line: RoomOrderLine, units: number): Promise<number> {
    let cancelled = 0;
    const outcome = await this.write(tableId, 'cancel_sent_line', (t) => {
      const result = lineOps.cancelSentLine(t.lines, line, units, this.newUuid);
      cancelled = result.cancelled;
      return t.copyWith({ lines: result.lines });
    });
    this.upsertOptimisticTable(outcome.table);
    return outcome.applied ? cancelled : 0;
  }

  // ---- payments and discounts -----------------------------------------------------------------

  async recordPayment(args: {
    tableId: string;
    lineAllocations: readonly RoomPaymentLineAllocation[];
    methodKey: string;
    methodLabel: string;
    amount: number;
    changeDue: number;
    receivedAmount: number | null;
    tip: number;
  }): Promise<string> {
    const { tableId } = args;
    if ((await this.findTable(tableId)) === null) return 'Ticket introuvable.';
    const amount = pay.nonNegativeAmount(args.amount);
    const tip = pay.nonNegativeAmount(args.tip);
    const invalidText = 'Montant de paiement invalide.';
    if (amount <= 0 && tip <= 0) return invalidText;
    const at = new Date();
    const refusal = await this.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.write(tableId, 'record_payment', (t) =>
      pay.recordPaymentMutator({
        id: this.newUuid(),
        lineAllocations: args.lineAllocations,
        methodKey: args.methodKey,
        methodLabel: args.methodLabel,
        amount,
        changeDue: args.changeDue,
        receivedAmount: args.receivedAmount,
        tip,
        at,
      })(t),
    );
    // Paid in full meanwhile, on this device or another: nothing is left to record.
    if (outcome.refusal === pay.NOTHING_LEFT_TO_RECORD) return invalidText;
    this.upsertOptimisticTable(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return pay.paymentAnswer(outcome.table.remainingTotal, args.methodKey, tip);
  }

  async recordCustomerAccountPayment(args: {
    tableId: string;
    customerId: string;
    customerName: string;
    lineAllocations: readonly RoomPaymentLineAllocation[];
    paymentId: string;
    amount: number;
  }): Promise<string> {
    const { tableId } = args;
    if ((await this.findTable(tableId)) === null) return 'Ticket introuvable.';
    const customerId = args.customerId.trim();
    if (customerId === '') return 'Compte client introuvable.';
    const amount = pay.nonNegativeAmount(args.amount);
    if (amount <= 0) return 'Montant de paiement invalide.';
    const refusal = await this.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const at = new Date();
    const paymentId = args.paymentId.trim() === '' ? this.newUuid() : args.paymentId.trim();
    const movementId = customerPaymentDebitDocId(tableId, paymentId);
    if (movementId === null) return 'Ticket introuvable.';
    const mutatorArgs = { paymentId, customerId, label: pay.accountPaymentLabel(args.customerName), lineAllocations: args.lineAllocations, amount, at };
    let outcome: Awaited<ReturnType<RoomOrdersRepository['writeTableWithCustomerMovement']>>;
    try {
      outcome = await this.repository.writeTableWithCustomerMovement(
        customerId,
        (_before, after) => pay.accountChargeMovement(after, { paymentId, customerId, at }),
        movementId,
        tableId,
        pay.accountPaymentMutator(mutatorArgs),
      );
    } catch {
      // A database error: the charge is not known to be recorded.
      return ACCOUNT_CHARGE_FAILED_TEXT;
    }
    // Refused by the customer's account or by the charge: nothing was written.
    if (outcome.refusal !== undefined) return accountChargeRefusalText(outcome.refusal);
    this.upsertOptimisticTable(outcome.table);
    // Refused on a ticket closed elsewhere: neither the ticket nor the movement was written.
    if (!outcome.guard.allowed) return writeGuardRefusalText(outcome.guard);
    // Written now, or found recorded already (its movement exists): the stored ticket answers.
    const written = outcome.table;
    return written.remainingTotal <= AMOUNT_EPSILON ? 'Ticket cloture sur compte client.' : `Paiement enregistre. Reste : ${formatAmount(written.remainingTotal)} EUR.`;
  }

  async markPaid(tableId: string, methodKey: string, methodLabel: string): Promise<string> {
    if ((await this.findTable(tableId)) === null) return 'Ticket introuvable.';
    const at = new Date();
    const label = pay.paymentLabelOrDefault(methodLabel);
    const refusal = await this.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.write(tableId, 'mark_paid', pay.markPaidMutator(methodKey, methodLabel, at));
    this.upsertOptimisticTable(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return `Ticket marque comme regle (${label}).`;
  }

  async markUnpaid(tableId: string): Promise<string> {
    const found = await this.findTable(tableId);
    if (found === null) return 'Ticket introuvable.';
    const accountText = 'Impossible : une part de ce ticket est sur un compte client.';
    if (!found.canBeMarkedUnpaid) return accountText;
    const refusal = await this.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.write(tableId, 'mark_unpaid', pay.markUnpaidMutator(new Date()));
    if (outcome.refusal === pay.CUSTOMER_ACCOUNT_PAYMENT_PRESENT) return accountText;
    this.upsertOptimisticTable(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return 'Ticket repasse en non regle.';
  }

  /** The amount is bounded by the total of the ticket read inside the transaction; the answer tells what it stored. */
  async applyDiscountAmount(tableId: string, amount: number, label?: string | null): Promise<string> {
    return this.applyDiscount(tableId, () => ({ amount, label: label ?? null }));
  }

  /** The percentage is taken of the total of the ticket read inside the transaction. */
  async applyDiscountPercent(tableId: string, percent: number, maxPercent: number, label?: string | null): Promise<string> {
    return this.applyDiscount(tableId, (stored) => pay.percentDiscount(stored.total, percent, maxPercent, label));
  }

  clearDiscount(tableId: string): Promise<string> {
    return this.applyDiscountAmount(tableId, 0, null);
  }

  private async applyDiscount(tableId: string, discountOf: (stored: RoomTableState) => pay.PercentDiscount): Promise<string> {
    if ((await this.findTable(tableId)) === null) return 'Ticket introuvable.';
    const at = new Date();
    const refusal = await this.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.write(tableId, 'apply_discount_amount', (stored) => {
      const discount = discountOf(stored);
      return pay.discountAmountMutator(pay.boundedDiscountAmount(discount.amount, stored.total), discount.label, at)(stored);
    });
    this.upsertOptimisticTable(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return pay.discountAnswer(outcome.table.effectiveDiscountAmount);
  }

  // ---- send marks -----------------------------------------------------------------------------

  pendingLinesForAll(table: RoomTableState): RoomOrderLine[] {
    return marks.pendingLinesForAll(table.lines);
  }

  pendingLinesForRole(table: RoomTableState, role: PrinterRole): RoomOrderLine[] {
    return marks.pendingLinesForRole(table.lines, role);
  }

  markPendingBarAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_bar_as_sent', marks.markBarRule);
  }

  markPendingKitchenAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_kitchen_as_sent', marks.markKitchenRule);
  }

  markPendingAllAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_all_as_sent', marks.markAllRule);
  }

  async markPendingLineIdsForRoleAsSent(tableId: string, lineIds: readonly string[], role: PrinterRole): Promise<void> {
    const ids = marks.normalizedLineIdSet(lineIds);
    if (ids.size === 0) return;
    const shouldMark = marks.markLineIdsRule(ids, role);
    if (shouldMark === null) return;
    await this.markLines(tableId, marks.markLineIdsActionKey(role), shouldMark);
  }

  private async markLines(tableId: string, actionKey: string, rule: marks.SendMarkRule): Promise<void> {
    const table = await this.findTable(tableId);
    if (table === null || !marks.anyLineQualifies(table.lines, rule)) return;
    await this.mutateTable(tableId, actionKey, (t) => t.copyWith({ lines: marks.applySendMarkRule(t.lines, rule) }));
  }
}

const ACCOUNT_CHARGE_FAILED_TEXT = 'Impossible de mettre le ticket sur compte client.';

/** The answer to an account charge that was refused: by the customer's account, or for nothing to charge. */
function accountChargeRefusalText(refusal: string): string {
  if (refusal === CUSTOMER_ACCOUNT_INACTIVE) return 'Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.';
  if (refusal === CUSTOMER_ACCOUNT_MISSING) return 'Compte client introuvable.';
  return ACCOUNT_CHARGE_FAILED_TEXT;
}

const sortedIds = (ids: readonly string[]) => [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
