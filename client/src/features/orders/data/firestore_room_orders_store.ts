/**
 * The only code that touches ticket documents. Every change is a transaction that reads the
 * document, lets the caller compute the next ticket, raises `revision` and writes it back whole.
 */
import { atom } from 'jotai';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { QueryListReader } from '../../../lib/query_list_reader';
import { normalizeStoredValue } from '../../../lib/stored_value';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider, appSessionProvider } from '../../../core/session/session_providers';
import { valueOrUndefined } from '../../../lib/async_value';
import { uuidV4 } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from '../../../platform/docdb';
import { CONTINUOUS_ORDER_NAMESPACE } from '../domain/order_counter_seed';
import { applyOrderCounterMutation, prepareOrderCounterMutation } from './order_counter_mutation';
import { isRefusal, type Refusal, type RoomTableChange } from '../domain/room_order_refusal';
import type { RoomOrdersWriteGuardResult } from '../domain/room_orders_write_guard';
import { compareRoomTables } from '../domain/room_table_ordering';
import { RoomTableState } from '../domain/room_table_state';
import {
  ArgumentError,
  CUSTOMER_ACCOUNT_INACTIVE,
  CUSTOMER_ACCOUNT_MISSING,
  ROOM_ORDER_ALREADY_EXISTS,
  StateError,
  type CustomerAccountRefusal,
} from './room_orders_errors';

export type RoomTableMutator = (current: RoomTableState) => RoomTableState;
/**
 * The mutator contract of a write: the next ticket, or a refusal. A refusal makes the
 * transaction write nothing, and comes back in the write's outcome; the mutator may run again
 * when the transaction does, and decides anew on the ticket read then.
 */
export type RoomTableDecidingMutator<C extends string> = (current: RoomTableState) => RoomTableChange<C>;
export type NumberedTableBuilder = (numbers: { continuousNumber: number; dailyNumber: number }) => RoomTableState;
/** The movement's map, or a refusal, which writes neither the ticket nor the movement. */
export type CustomerMovementBuilder<C extends string = never> = (before: RoomTableState, after: RoomTableState) => Record<string, unknown> | Refusal<C>;

/** Decides, on the ticket the transaction read (none when its document is missing), whether the write goes on. */
export type RoomTableWriteGate = (stored: RoomTableState | null) => RoomOrdersWriteGuardResult;

/**
 * What a guarded write did: the ticket as it now stands, whether it was written, and the gate's
 * answer; `refusal` is there only when a refusal (not the gate) stopped the write.
 */
export type RoomTableWriteOutcome<C extends string = never> = {
  readonly table: RoomTableState;
  readonly written: boolean;
  readonly guard: RoomOrdersWriteGuardResult;
  readonly refusal?: C;
};

/** One ticket of a transaction over several, with the action key it is written under. */
export type RoomTablesWrite = { readonly table: RoomTableState; readonly actionKey: string };

/** The tickets to write (none: nothing is written) and the caller's answer. */
export type RoomTablesDecision<R> = { readonly writes: readonly RoomTablesWrite[]; readonly result: R };

/**
 * Another document's part in a ticket's rewrite: it makes its own reads on the ticket as the
 * transaction read it (none when its document is missing), then gives the next ticket or a
 * refusal; `write` adds its own writes once the ticket is written, and gives the caller's result.
 */
export type RoomTableCompanion<C extends string, R> = (
  tx: Transaction,
  stored: RoomTableState | null,
) => Promise<Refusal<C> | { readonly next: RoomTableState; readonly write: (tx: Transaction, written: RoomTableState) => R }>;

/** What a rewrite with a companion did; `table` is none when the ticket's document is missing and nothing was written. */
export type RoomTableCompanionOutcome<C extends string, R> = {
  readonly table: RoomTableState | null;
  readonly written: boolean;
  readonly guard: RoomOrdersWriteGuardResult;
  readonly refusal?: C;
  readonly result: R | null;
};

/** Consulted by a creation's transaction: as each attempt starts, and right before it commits. */
export type CreationCommitGate = {
  readonly attemptStarted: () => void;
  /** Raising here abandons the creation before anything is sent. */
  readonly beforeCommit: () => void;
};

const admitEveryWrite: RoomTableWriteGate = (stored) => ({ allowed: true, message: '', blockReason: null, remoteTable: stored });

export const RECENTLY_CLOSED_WINDOW_MS = 2_592_000 * 1000;

function requireNotEmpty(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError(name, 'Must not be empty.');
  return trimmed;
}

const dataOf = (snapshot: DocumentSnapshot): DocumentData | null => (snapshot.exists() ? (snapshot.data() ?? null) : null);

/** For the callers that raise what the store refused: the refusal's code as a state error. */
export function raiseRefusal<O extends { readonly refusal?: string }>(outcome: O): O {
  if (outcome.refusal !== undefined) throw new StateError(outcome.refusal);
  return outcome;
}

export type RoomOrdersStoreLogger = (message: string, error: unknown) => void;

const defaultLogger: RoomOrdersStoreLogger = debugLog('FirestoreRoomOrdersStore');

export class FirestoreRoomOrdersStore {
  readonly lastWriterDeviceSessionId: string;

  constructor(
    readonly firestore: Firestore,
    readonly restaurantId: string,
    userId: string | null,
    newUuid: () => string = uuidV4,
    private readonly log: RoomOrdersStoreLogger = defaultLogger,
  ) {
    const uid = (userId ?? '').trim();
    this.lastWriterDeviceSessionId = `${uid === '' ? 'anonymous' : uid}::${newUuid()}`;
  }

  private tableRef(id: string): DocumentReference {
    return doc(this.firestore, 'restaurants', this.restaurantId, 'room_orders', id);
  }

  private get tablesCollection() {
    return collection(this.firestore, 'restaurants', this.restaurantId, 'room_orders');
  }

  /** Reads a ticket document; a document that cannot be read raises. */
  private readSnapshot(snapshot: DocumentSnapshot): RoomTableState | null {
    const data = dataOf(snapshot);
    if (data === null) return null;
    return RoomTableState.fromMap(snapshot.id, normalizeStoredValue(data) as DocumentData);
  }

  /** The tickets of a query, sorted; one unreadable document is logged and left out, not the list. */
  private readList(docs: readonly QueryDocumentSnapshot[]): RoomTableState[] {
    const tables: RoomTableState[] = [];
    for (const snapshot of docs) {
      try {
        const table = this.readSnapshot(snapshot);
        if (table) tables.push(table);
      } catch (error) {
        this.log(`Ticket ${snapshot.id} skipped: its document cannot be read.`, error);
      }
    }
    return tables.sort(compareRoomTables);
  }

  private canonicalMap(table: RoomTableState, actionKey: string): Record<string, unknown> {
    return {
      ...table.toMap(),
      restaurantId: this.restaurantId,
      tableId: table.id,
      lastAction: actionKey,
      lastWriterDeviceSessionId: this.lastWriterDeviceSessionId,
      updatedAtServer: serverTimestamp(),
    };
  }

  async mutateTable(actionKey: string, fallbackTable: RoomTableState, tableId: string, mutator: RoomTableMutator): Promise<RoomTableState> {
    return (await this.writeTable(actionKey, fallbackTable, tableId, mutator)).table;
  }

  /**
   * The rewrite with its gate decided on the ticket read inside the transaction: a refused write
   * writes nothing and gives back the ticket as stored, so a change that lands between a read
   * and the commit is judged again when the transaction runs anew. A mutator that refuses writes
   * nothing either: its refusal comes back in the outcome.
   */
  async writeTable<C extends string = never>(
    actionKey: string,
    fallbackTable: RoomTableState,
    tableId: string,
    mutator: RoomTableDecidingMutator<C>,
    gate: RoomTableWriteGate = admitEveryWrite,
  ): Promise<RoomTableWriteOutcome<C>> {
    const id = requireNotEmpty(tableId, 'tableId');
    const ref = this.tableRef(id);
    return runTransaction(this.firestore, async (tx): Promise<RoomTableWriteOutcome<C>> => {
      const stored = this.readSnapshot(await tx.get(ref));
      const guard = gate(stored);
      if (!guard.allowed) return { table: stored ?? fallbackTable, written: false, guard };
      const current = stored ?? fallbackTable;
      const change = mutator(current);
      if (isRefusal<C>(change)) return { table: current, written: false, guard, refusal: change.refusal };
      const next = change.copyWith({ revision: current.revision + 1, updatedAt: new Date() });
      tx.set(ref, this.canonicalMap(next, actionKey));
      return { table: next, written: true, guard };
    });
  }

  /**
   * The guarded rewrite of one ticket together with the writes of another document, in one
   * transaction: the gate and the companion decide on the ticket read there, and a refusal of
   * either writes nothing at all.
   */
  async writeTableWithCompanion<C extends string, R>(
    actionKey: string,
    tableId: string,
    companion: RoomTableCompanion<C, R>,
    gate: RoomTableWriteGate = admitEveryWrite,
  ): Promise<RoomTableCompanionOutcome<C, R>> {
    const ref = this.tableRef(requireNotEmpty(tableId, 'tableId'));
    return runTransaction(this.firestore, async (tx) => {
      const stored = this.readSnapshot(await tx.get(ref));
      const guard = gate(stored);
      if (!guard.allowed) return { table: stored, written: false, guard, result: null };
      const decision = await companion(tx, stored);
      if (isRefusal<C>(decision)) return { table: stored, written: false, guard, refusal: decision.refusal, result: null };
      const next = decision.next.copyWith({ revision: (stored?.revision ?? 0) + 1, updatedAt: new Date() });
      tx.set(ref, this.canonicalMap(next, actionKey));
      const result = decision.write(tx, next);
      return { table: next, written: true, guard, result };
    });
  }

  /**
   * Reads every ticket named, in the order given, lets `decide` choose from them what to write,
   * and writes it in the same transaction: all of it or nothing. Each ticket written counts the
   * revision it was read with; only tickets that were read may be written.
   */
  async mutateTables<R>(
    tableIds: readonly string[],
    decide: (stored: ReadonlyMap<string, RoomTableState | null>) => RoomTablesDecision<R>,
  ): Promise<{ readonly result: R; readonly written: readonly RoomTableState[] }> {
    const ids = [...new Set(tableIds.map((id) => requireNotEmpty(id, 'tableId')))];
    return runTransaction(this.firestore, async (tx) => {
      const stored = new Map<string, RoomTableState | null>();
      for (const id of ids) stored.set(id, this.readSnapshot(await tx.get(this.tableRef(id))));
      const decision = decide(stored);
      const now = new Date();
      const written: RoomTableState[] = [];
      for (const { table, actionKey } of decision.writes) {
        const id = table.id.trim();
        if (!stored.has(id)) throw new ArgumentError('tableId', 'Must be one of the tickets read.');
        const next = table.copyWith({ revision: (stored.get(id)?.revision ?? 0) + 1, updatedAt: now });
        tx.set(this.tableRef(id), this.canonicalMap(next, actionKey));
        written.push(next);
      }
      return { result: decision.result, written };
    });
  }

  /** `gate` lets the caller abandon a creation that has not sent its commit yet. */
  async createNumberedTable(builder: NumberedTableBuilder, dailyNamespace: string, tableId: string, gate?: CreationCommitGate): Promise<RoomTableState> {
    const id = requireNotEmpty(tableId, 'tableId');
    const continuous = CONTINUOUS_ORDER_NAMESPACE.trim();
    const daily = dailyNamespace.trim();
    if (continuous === '' || daily === '') throw new ArgumentError(null, 'Order number namespaces must not be empty.');
    const ref = this.tableRef(id);
    return runTransaction(this.firestore, async (tx) => {
      gate?.attemptStarted();
      const existing = await tx.get(ref);
      if (existing.exists()) throw new StateError(ROOM_ORDER_ALREADY_EXISTS);
      const first = await prepareOrderCounterMutation(tx, this.firestore, this.restaurantId, continuous);
      const second = daily === continuous ? null : await prepareOrderCounterMutation(tx, this.firestore, this.restaurantId, daily);
      const continuousNumber = first.value;
      const dailyNumber = second?.value ?? continuousNumber;
      const created = builder({ continuousNumber, dailyNumber }).copyWith({ revision: 1, updatedAt: new Date() });
      applyOrderCounterMutation(tx, this.firestore, this.restaurantId, first);
      if (second) applyOrderCounterMutation(tx, this.firestore, this.restaurantId, second);
      tx.set(ref, this.canonicalMap(created, 'create_numbered_order'));
      // The database commits as soon as this function returns.
      gate?.beforeCommit();
      return created;
    });
  }

  /**
   * A payment on a customer account with its movement; an existing movement means it was
   * recorded. A missing or inactive customer raises its code, and nothing is written.
   */
  async mutateTableWithCustomerMovement(
    customerId: string,
    fallbackTable: RoomTableState,
    movementBuilder: CustomerMovementBuilder,
    movementId: string,
    tableId: string,
    mutator: RoomTableMutator,
  ): Promise<RoomTableState> {
    return raiseRefusal(await this.writeTableWithCustomerMovement(customerId, fallbackTable, movementBuilder, movementId, tableId, mutator)).table;
  }

  /**
   * The same, with the gate decided on the ticket read inside the transaction, before anything
   * else; a missing or inactive customer, and a refusal of the mutator or the movement builder,
   * write nothing and come back as the outcome's refusal.
   */
  async writeTableWithCustomerMovement<C extends string = never>(
    customerId: string,
    fallbackTable: RoomTableState,
    movementBuilder: CustomerMovementBuilder<C>,
    movementId: string,
    tableId: string,
    mutator: RoomTableDecidingMutator<C>,
    gate: RoomTableWriteGate = admitEveryWrite,
  ): Promise<RoomTableWriteOutcome<C | CustomerAccountRefusal>> {
    const id = requireNotEmpty(tableId, 'tableId');
    const customer = requireNotEmpty(customerId, 'customerId');
    const movement = requireNotEmpty(movementId, 'movementId');
    const customerRef = doc(this.firestore, 'restaurants', this.restaurantId, 'customers', customer);
    const movementRef = doc(this.firestore, 'restaurants', this.restaurantId, 'customers', customer, 'movements', movement);
    const ref = this.tableRef(id);
    return runTransaction(this.firestore, async (tx): Promise<RoomTableWriteOutcome<C | CustomerAccountRefusal>> => {
      const customerData = dataOf(await tx.get(customerRef));
      const stored = this.readSnapshot(await tx.get(ref));
      const existingMovement = await tx.get(movementRef);
      const guard = gate(stored);
      const current = stored ?? fallbackTable;
      const unwritten = (refusal?: C | CustomerAccountRefusal) => ({ table: current, written: false, guard, ...(refusal === undefined ? {} : { refusal }) });
      if (!guard.allowed) return unwritten();
      if (customerData === null) return unwritten(CUSTOMER_ACCOUNT_MISSING);
      if (customerData.active === false) return unwritten(CUSTOMER_ACCOUNT_INACTIVE);
      if (existingMovement.exists()) return unwritten();
      const change = mutator(current);
      if (isRefusal<C>(change)) return unwritten(change.refusal);
      const next = change.copyWith({ revision: current.revision + 1, updatedAt: new Date() });
      const movementMap = movementBuilder(current, next);
      if (isRefusal<C>(movementMap)) return unwritten(movementMap.refusal);
      tx.set(ref, this.canonicalMap(next, 'record_customer_account_payment'));
      tx.set(movementRef, movementMap);
      return { table: next, written: true, guard };
    });
  }

  async readTable(tableId: string): Promise<RoomTableState | null> {
    const id = tableId.trim();
    if (id === '') return null;
    return this.readSnapshot(await getDoc(this.tableRef(id)));
  }

  async readTables(): Promise<RoomTableState[]> {
    const snapshot = await getDocs(this.tablesCollection);
    return this.readList(snapshot.docs);
  }

  /** Follows a query's tickets, sorted; each snapshot reads only the tickets it changed. */
  private listReader(): QueryListReader<RoomTableState> {
    return new QueryListReader(
      (snapshot) => this.readSnapshot(snapshot),
      compareRoomTables,
      (snapshot, error) => this.log(`Ticket ${snapshot.id} skipped: its document cannot be read.`, error),
    );
  }

  /** The open tickets, one sorted list per snapshot. */
  watchTables(onNext: (tables: RoomTableState[]) => void, onError: (error: unknown) => void): () => void {
    const q = query(this.tablesCollection, where('isClosed', '==', false));
    const reader = this.listReader();
    return onSnapshot(q, { includeMetadataChanges: false }, (snapshot) => onNext(reader.next(snapshot)), onError);
  }

  /** Tickets closed since 30 days before the stream opened; the cut-off does not move while it stays open. */
  watchRecentlyClosedTables(onNext: (tables: RoomTableState[]) => void, onError: (error: unknown) => void): () => void {
    const cutoff = toLocalIsoString(new Date(Date.now() - RECENTLY_CLOSED_WINDOW_MS));
    const q = query(this.tablesCollection, where('isClosed', '==', true), where('closedAt', '>=', cutoff));
    const reader = this.listReader();
    return onSnapshot(q, (snapshot) => onNext(reader.next(snapshot)), onError);
  }
}

/** Who is signed in: the session's user once the session is known, else the sign-in layer's. */
const signedInUserIdProvider = atom((get): string | null => {
  const session = valueOrUndefined(get(appSessionProvider));
  if (session !== undefined) return session.uid.trim() === '' ? null : session.uid;
  return get(firebaseAuthProvider).currentUser?.uid ?? null;
});

// A new store, with a device session id of its own, for another restaurant or another user.
export const firestoreRoomOrdersStoreProvider = atom(
  (get) => new FirestoreRoomOrdersStore(get(firestoreProvider), get(activeRestaurantScopeProvider), get(signedInUserIdProvider)),
);
