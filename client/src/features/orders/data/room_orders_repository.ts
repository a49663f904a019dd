/**
 * The entry point of every ticket read and write. It keeps a ticket closed on another device from
 * being changed by operations that make no sense there, and bounds creation and numbering in time.
 */
import { atom } from 'jotai';
import type { PrinterRole } from '../../printing';
import { debugLog } from '../../../platform/diagnostics';
import { DocDbError } from '../../../platform/docdb';
import type { QueueTicketAccess } from '../../printing';
import type { OrderNumberReservation } from '../domain/order_counter_seed';
import { LeaseService, leaseServiceProvider } from './lease_service';
import type { OrderSessionKind } from '../domain/room_order_enums';
import { orderDailyNumberNamespace, RoomTableState } from '../domain/room_table_state';
import {
  evaluateWriteGuardOn,
  RoomOrdersSensitiveAction,
  SENSITIVE_TICKET_MISSING_MESSAGE,
  sensitiveActionLocalMessage,
  sensitiveActionResultOf,
  type RoomOrdersSensitiveActionGuardResult,
  type RoomOrdersWriteGuardResult,
} from '../domain/room_orders_write_guard';
import {
  FirestoreRoomOrdersStore,
  firestoreRoomOrdersStoreProvider,
  raiseRefusal,
  type CreationCommitGate,
  type CustomerMovementBuilder,
  type NumberedTableBuilder,
  type RoomTableCompanion,
  type RoomTableDecidingMutator,
  type RoomTableMutator,
  type RoomTablesDecision,
  type RoomTableWriteOutcome,
} from './firestore_room_orders_store';
import { markPrintedLinesAsSent } from './printed_lines_marks';
import type { CustomerAccountRefusal } from './room_orders_errors';

export const ORDER_WRITE_TIMEOUT_MS = 8000;

const log = debugLog('RoomOrdersRepository');

export {
  CLOSED_REMOTELY_MESSAGE,
  CLOSED_TABLE_ALLOWED_ACTION_KEYS,
  RoomOrdersSensitiveAction,
  type RoomOrdersSensitiveActionGuardResult,
  type RoomOrdersWriteGuardBlockReason,
  type RoomOrdersWriteGuardResult,
} from '../domain/room_orders_write_guard';

/** The ticket a write starts from when its document does not exist yet. */
export function fallbackRoomTable(tableId: string): RoomTableState {
  const digits = /(\d+)$/.exec(tableId)?.[1];
  const n = digits === undefined ? 0 : Number.parseInt(digits, 10);
  return new RoomTableState({
    id: tableId,
    label: n >= 1 ? `Commande ${n}` : tableId,
    displayNumber: n,
    continuousNumber: n,
    dailyNumber: n,
    sessionKind: 'room',
  });
}

class TimeoutError extends Error {}

/** Raised inside a creation's transaction once its time is up, so that it sends no commit. */
class CreationAbandoned extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new TimeoutError('timeout'));
    }, ms);
  });
  // A failure in time reaches the caller through the race; one after the time limit only here.
  promise.catch((error: unknown) => {
    if (late) log('Work abandoned at its time limit failed afterwards.', error);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The time limit of one creation. Once it has passed, the creation's transaction raises before
 * it commits, so that no ticket appears later; a commit already on its way when the time runs
 * out is waited for, since its outcome is what the database holds.
 */
class CreationDeadline implements CreationCommitGate {
  private expired = false;
  private committing = false;

  readonly attemptStarted = (): void => {
    this.committing = false;
  };

  readonly beforeCommit = (): void => {
    if (this.expired) throw new CreationAbandoned('the creation timed out before its commit');
    this.committing = true;
  };

  bound<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.expired = true;
        if (!this.committing) reject(new TimeoutError('timeout'));
      }, ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

export class RoomOrdersRepository implements QueueTicketAccess {
  constructor(
    readonly store: FirestoreRoomOrdersStore,
    readonly leaseService: LeaseService,
  ) {}

  get lastWriterDeviceSessionId(): string {
    return this.store.lastWriterDeviceSessionId;
  }

  readTable(tableId: string) {
    return this.store.readTable(tableId);
  }

  readTables() {
    return this.store.readTables();
  }

  watchTables(onNext: (tables: RoomTableState[]) => void, onError: (error: unknown) => void) {
    return this.store.watchTables(onNext, onError);
  }

  watchRecentlyClosedTables(onNext: (tables: RoomTableState[]) => void, onError: (error: unknown) => void) {
    return this.store.watchRecentlyClosedTables(onNext, onError);
  }

  /** The guard on the ticket as stored now; a write decides it again inside its own transaction. */
  async evaluateWriteGuard(actionKey: string, tableId: string): Promise<RoomOrdersWriteGuardResult> {
    return evaluateWriteGuardOn(actionKey, await this.store.readTable(tableId));
  }

  /**
   * The guarded write: the guard is decided on the ticket read inside the transaction. A blocked
   * write writes nothing, raises nothing and gives back the stored ticket with the guard's answer;
   * a mutator's refusal writes nothing and comes back as the outcome's refusal.
   */
  writeTable<C extends string = never>(actionKey: string, tableId: string, mutator: RoomTableDecidingMutator<C>): Promise<RoomTableWriteOutcome<C>> {
    return this.store.writeTable(actionKey, fallbackRoomTable(tableId), tableId, mutator, (stored) => evaluateWriteGuardOn(actionKey, stored));
  }

  /**
   * The guarded rewrite of a ticket with another document written in the same transaction; a
   * blocked write writes neither and gives back the guard's answer.
   */
  writeTableWithCompanion<C extends string, R>(actionKey: string, tableId: string, companion: RoomTableCompanion<C, R>) {
    return this.store.writeTableWithCompanion(actionKey, tableId, companion, (stored) => evaluateWriteGuardOn(actionKey, stored));
  }

  /** A blocked write returns the stored ticket unchanged and raises nothing. */
  async updateTable(actionKey: string, tableId: string, mutator: RoomTableMutator): Promise<RoomTableState> {
    return (await this.writeTable(actionKey, tableId, mutator)).table;
  }

  /** What the print queue asks once it has printed lines of this ticket (its `QueueTicketAccess`). */
  markPrintedLinesAsSent(orderId: string, role: PrinterRole, sourceLineIds: ReadonlySet<string>): Promise<boolean> {
    return markPrintedLinesAsSent(this, orderId, role, sourceLineIds);
  }

  /** Writes the given ticket whatever is stored; the stored revision still counts. */
  async saveTable(table: RoomTableState, actionKey: string): Promise<void> {
    await this.writeTable(actionKey, table.id, () => table);
  }

  /** Several tickets read and written in one transaction; `decide` applies the guard to each (see `evaluateWriteGuardOn`). */
  writeTables<R>(tableIds: readonly string[], decide: (stored: ReadonlyMap<string, RoomTableState | null>) => RoomTablesDecision<R>) {
    return this.store.mutateTables(tableIds, decide);
  }

  /** A missing or inactive customer raises its code, and nothing is written. */
  async updateTableWithCustomerMovement(
    customerId: string,
    movementBuilder: CustomerMovementBuilder,
    movementId: string,
    tableId: string,
    mutator: RoomTableMutator,
  ): Promise<RoomTableState> {
    return raiseRefusal(await this.writeTableWithCustomerMovement(customerId, movementBuilder, movementId, tableId, mutator)).table;
  }

  /**
   * The account charge, guarded on the ticket read inside its transaction: a blocked one writes
   * neither ticket nor movement, and so does a refusal (of the store, the mutator or the builder).
   */
  writeTableWithCustomerMovement<C extends string = never>(
    customerId: string,
    movementBuilder: CustomerMovementBuilder<C>,
    movementId: string,
    tableId: string,
    mutator: RoomTableDecidingMutator<C>,
  ): Promise<RoomTableWriteOutcome<C | CustomerAccountRefusal>> {
    return this.store.writeTableWithCustomerMovement(customerId, fallbackRoomTable(tableId), movementBuilder, movementId, tableId, mutator, (stored) =>
      evaluateWriteGuardOn('record_customer_account_payment', stored),
    );
  }

  async evaluateSensitiveActionGuard(action: RoomOrdersSensitiveAction, tableId: string): Promise<RoomOrdersSensitiveActionGuardResult> {
    const table = await this.store.readTable(tableId);
    if (table === null) return { allowed: false, message: SENSITIVE_TICKET_MISSING_MESSAGE };
    const local = sensitiveActionLocalMessage(action, table);
    if (local !== null) return { allowed: false, message: local };
    return sensitiveActionResultOf(await this.evaluateWriteGuard(RoomOrdersSensitiveAction.writeGuardKey(action), tableId));
  }

  /**
   * None on a blank scope or service key, a time-out or a database error; other errors reach the
   * caller. After the time limit the creation sends no commit; one already sent is waited for.
   */
  async createNumberedOrder(
    builder: NumberedTableBuilder,
    dailyScope: string,
    serviceKey: string,
    kind: OrderSessionKind,
    tableId: string,
  ): Promise<RoomTableState | null> {
    const scope = dailyScope.trim();
    if (serviceKey.trim() === '' || scope === '') return null;
    const deadline = new CreationDeadline();
    try {
      return await deadline.bound(this.store.createNumberedTable(builder, orderDailyNumberNamespace(scope, kind), tableId, deadline), ORDER_WRITE_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError || error instanceof CreationAbandoned || error instanceof DocDbError) return null;
      throw error;
    }
  }

  /** None on a blank scope or service key and on any failure, so that the caller tries again later. */
  async reserveOrderNumbers(dailyScope: string, serviceKey: string, kind: OrderSessionKind): Promise<OrderNumberReservation | null> {
    const scope = dailyScope.trim();
    if (scope === '' || serviceKey.trim() === '') return null;
    try {
      const result = await withTimeout(this.leaseService.acquireLiveOrderNumbers(orderDailyNumberNamespace(scope, kind)), ORDER_WRITE_TIMEOUT_MS);
      return result === null ? null : { continuousNumber: result.continuousNumber, dailyNumber: result.dailyNumber, scope };
    } catch (error) {
      log(`Order numbers not reserved in ${scope}; the ticket's numbering tries again later.`, error);
      return null;
    }
  }
}

export class SensitiveActionGuardService {
  constructor(private readonly repository: RoomOrdersRepository) {}

  evaluate(args: { action: RoomOrdersSensitiveAction; tableId: string }): Promise<RoomOrdersSensitiveActionGuardResult> {
    return this.repository.evaluateSensitiveActionGuard(args.action, args.tableId);
  }
}

// The store and the counters follow the active restaurant, so the repository is rebuilt with them.
export const roomOrdersRepositoryProvider = atom(
  (get) => new RoomOrdersRepository(get(firestoreRoomOrdersStoreProvider), get(leaseServiceProvider)),
);

export const sensitiveActionGuardServiceProvider = atom((get) => new SensitiveActionGuardService(get(roomOrdersRepositoryProvider)));
