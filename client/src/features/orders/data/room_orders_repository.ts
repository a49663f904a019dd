/**
 * The entry point of every ticket read and write. It keeps a ticket closed on another device from
 * being changed by operations that make no sense there, and bounds creation and numbering in time.
 */
import { atom } from 'jotai';
import { DocDbError } from '../../../platform/docdb';
import { LeaseService, leaseServiceProvider } from '../../sync/data/lease_service';
import type { OrderNumberReservation } from '../../sync/domain/order_counter_seed';
import type { OrderSessionKind } from '../domain/room_order_enums';
import { orderDailyNumberNamespace, RoomTableState } from '../domain/room_table_state';
import {
  FirestoreRoomOrdersStore,
  firestoreRoomOrdersStoreProvider,
  type CustomerMovementBuilder,
  type NumberedTableBuilder,
  type RoomTableMutator,
} from './firestore_room_orders_store';

export const ORDER_WRITE_TIMEOUT_MS = 8000;

/** The only action keys that may still write a ticket another device has closed. */
export const CLOSED_TABLE_ALLOWED_ACTION_KEYS: ReadonlySet<string> = new Set([
  'reopen_closed_table',
  'record_payment',
  'mark_paid',
  'mark_unpaid',
  'apply_discount_amount',
  'apply_discount_percent',
  'clear_discount',
  'toggle_delivery_line',
  'toggle_delivery_all',
  'confirm_delivery',
  'print_final_receipt',
  'report_finalization',
]);

export const CLOSED_REMOTELY_MESSAGE = 'Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.';

export type RoomOrdersWriteGuardBlockReason = 'closedRemotely';

export type RoomOrdersWriteGuardResult = {
  readonly allowed: boolean;
  readonly message: string;
  readonly blockReason: RoomOrdersWriteGuardBlockReason | null;
  readonly remoteTable: RoomTableState | null;
};

export type RoomOrdersSensitiveActionGuardResult = { readonly allowed: boolean; readonly message: string };

const sensitiveActions = ['closeOrder', 'payment', 'reopen', 'takeawayCancellation', 'finalReceipt', 'reportFinalization'] as const;
export type RoomOrdersSensitiveAction = (typeof sensitiveActions)[number];
const writeGuardKeys: Record<RoomOrdersSensitiveAction, string> = {
  closeOrder: 'close_table',
  payment: 'mark_paid',
  reopen: 'reopen_closed_table',
  takeawayCancellation: 'cancel_takeaway_order',
  finalReceipt: 'print_final_receipt',
  reportFinalization: 'report_finalization',
};
export const RoomOrdersSensitiveAction = {
  values: sensitiveActions,
  writeGuardKey: (action: RoomOrdersSensitiveAction) => writeGuardKeys[action],
} as const;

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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError('timeout')), ms);
  });
  // A late failure of the abandoned work must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const isClosedRemotely = (table: RoomTableState) => table.isClosed && !table.isOpen;

export class RoomOrdersRepository {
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

  async evaluateWriteGuard(actionKey: string, tableId: string): Promise<RoomOrdersWriteGuardResult> {
    const remote = await this.store.readTable(tableId);
    if (remote === null) return { allowed: true, message: '', blockReason: null, remoteTable: null };
    if (isClosedRemotely(remote) && !CLOSED_TABLE_ALLOWED_ACTION_KEYS.has(actionKey.trim())) {
      return { allowed: false, message: CLOSED_REMOTELY_MESSAGE, blockReason: 'closedRemotely', remoteTable: remote };
    }
    return { allowed: true, message: '', blockReason: null, remoteTable: remote };
  }

  /** A blocked write returns the stored ticket unchanged and raises nothing. */
  async updateTable(actionKey: string, tableId: string, mutator: RoomTableMutator): Promise<RoomTableState> {
    const guard = await this.evaluateWriteGuard(actionKey, tableId);
    if (!guard.allowed) return guard.remoteTable ?? fallbackRoomTable(tableId);
    return this.store.mutateTable(actionKey, fallbackRoomTable(tableId), tableId, mutator);
  }

  /** Writes the given ticket whatever is stored; the stored revision still counts. */
  async saveTable(table: RoomTableState, actionKey: string): Promise<void> {
    await this.updateTable(actionKey, table.id, () => table);
  }

  async updateTableWithCustomerMovement(
    customerId: string,
    movementBuilder: CustomerMovementBuilder,
    movementId: string,
    tableId: string,
    mutator: RoomTableMutator,
  ): Promise<RoomTableState> {
    const guard = await this.evaluateWriteGuard('record_customer_account_payment', tableId);
    if (!guard.allowed) return guard.remoteTable ?? fallbackRoomTable(tableId);
    return this.store.mutateTableWithCustomerMovement(customerId, fallbackRoomTable(tableId), movementBuilder, movementId, tableId, mutator);
  }

  async evaluateSensitiveActionGuard(action: RoomOrdersSensitiveAction, tableId: string): Promise<RoomOrdersSensitiveActionGuardResult> {
    const table = await this.store.readTable(tableId);
    if (table === null) return { allowed: false, message: 'Commande introuvable dans Firestore.' };
    const local = localSensitiveActionMessage(action, table);
    if (local !== null) return { allowed: false, message: local };
    const guard = await this.evaluateWriteGuard(RoomOrdersSensitiveAction.writeGuardKey(action), tableId);
    if (guard.allowed) return { allowed: true, message: '' };
    const message = guard.message.trim() === '' ? 'Action bloquee. Rechargez la commande puis recommencez.' : guard.message;
    return { allowed: false, message };
  }

  /** None on a blank scope or service key, a time-out or a database error; other errors reach the caller. */
  async createNumberedOrder(
    builder: NumberedTableBuilder,
    dailyScope: string,
    serviceKey: string,
    kind: OrderSessionKind,
    tableId: string,
  ): Promise<RoomTableState | null> {
    const scope = dailyScope.trim();
    if (serviceKey.trim() === '' || scope === '') return null;
    try {
      return await withTimeout(this.store.createNumberedTable(builder, orderDailyNumberNamespace(scope, kind), tableId), ORDER_WRITE_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError || error instanceof DocDbError) return null;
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
    } catch {
      return null;
    }
  }
}

function localSensitiveActionMessage(action: RoomOrdersSensitiveAction, table: RoomTableState): string | null {
  if (action === 'closeOrder' && table.lines.some((l) => l.hasPendingProductionPrint)) {
    return 'Impossible de cloturer tant que des articles ne sont pas envoyes.';
  }
  if (action === 'reopen' && table.isClosed !== true) {
    return table.sessionKind === 'takeaway' ? 'Cette commande est deja ouverte.' : 'Cette table est deja ouverte.';
  }
  if (action === 'reopen' && (table.mergedIntoTableId ?? '').trim() !== '') return 'Impossible de rouvrir un ticket deja fusionne.';
  if (action === 'finalReceipt' && table.isClosed !== true) return 'Cloturez la commande avant le ticket final.';
  if (action === 'reportFinalization' && table.isClosed !== true) return 'Cloturez la commande avant la finalisation du rapport.';
  return null;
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
