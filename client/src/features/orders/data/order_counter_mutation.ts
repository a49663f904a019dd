/**
 * One counter reservation inside a running transaction: prepared (every read) before it is
 * applied (a merging write), so that several reservations and a ticket fit in one transaction.
 */
import { storedDocument, textOf } from '../../../lib/stored_document';
import { doc, serverTimestamp, type DocumentData, type Firestore, type Transaction } from '../../../platform/docdb';
import {
  legacyTakeawayDayNamespaceForServiceScope,
  ORDER_COUNTER_MODE,
  resolveCloudOrderCounterSeed,
} from '../domain/order_counter_seed';

/**
 * The outcome of the read phase, good only for the transaction that prepared it. Dropping it
 * without applying it leaves the counter where it was.
 */
export type OrderCounterMutation = {
  readonly namespace: string;
  /** The number handed out. */
  readonly value: number;
  /**
   * Holds value + 1 as `nextValue`, ready to be merged into the counter document.
   */
  readonly payload: Readonly<Record<string, unknown>>;
};

const counterRef = (db: Firestore, restaurantId: string, namespace: string) =>
  doc(db, 'restaurants', restaurantId, 'sync_counters', namespace);
const leaseRef = (db: Firestore, restaurantId: string, namespace: string) => doc(db, 'restaurants', restaurantId, 'sync_leases', namespace);

/** A positive `nextValue` truncated to an integer, or absent; a value that is not a number aborts. */
function readPositiveInt(data: DocumentData, key: string, where: string): number | null {
  const value = storedDocument.numberValue(`${where}.${key}`, data[key]);
  // Truncation comes before the range check: 7.9 gives 7, while 0.5 becomes 0 and counts as
  // absent.
  const n = value === null ? 0 : Math.trunc(value);
  return n >= 1 ? n : null;
}

async function readData(tx: Transaction, ref: ReturnType<typeof doc>): Promise<DocumentData> {
  const snapshot = await tx.get(ref);
  // A missing document reads as an empty one, so a first reservation finds each field absent
  // instead of failing.
  return snapshot.data() ?? {};
}

/**
 * Prepare a namespace once per transaction: a second call before the write would read the same
 * counter and hand out the same number.
 */
export async function prepareOrderCounterMutation(
  tx: Transaction,
  db: Firestore,
  restaurantId: string,
  namespace: string,
): Promise<OrderCounterMutation> {
  const bridgeNamespace = legacyTakeawayDayNamespaceForServiceScope(namespace);
  // These reads come before any write because a Firestore transaction refuses a read after a
  // write.
  const counter = await readData(tx, counterRef(db, restaurantId, namespace));
  const lease = await readData(tx, leaseRef(db, restaurantId, namespace));
  let bridgeCounter: DocumentData = {};
  let bridgeLease: DocumentData = {};
  if (bridgeNamespace !== null) {
    bridgeCounter = await readData(tx, counterRef(db, restaurantId, bridgeNamespace));
    bridgeLease = await readData(tx, leaseRef(db, restaurantId, bridgeNamespace));
  }
  const leaseNextValue = readPositiveInt(lease, 'nextValue', `sync_leases/${namespace}`);
  // Either mark is enough to count the counter as migrated; the payload below sets both.
  const migrated = textOf(counter.mode) === ORDER_COUNTER_MODE || counter.legacyLeaseMigrated === true;
  const seed = resolveCloudOrderCounterSeed({
    counterMigrated: migrated,
    bridgeCounterNextValue: readPositiveInt(bridgeCounter, 'nextValue', `sync_counters/${bridgeNamespace}`),
    bridgeLeaseNextValue: readPositiveInt(bridgeLease, 'nextValue', `sync_leases/${bridgeNamespace}`),
    counterNextValue: readPositiveInt(counter, 'nextValue', `sync_counters/${namespace}`),
    leaseNextValue,
    namespace,
  });
  // With a lease at 41 and no counter yet, the number handed out is 41, `nextValue` becomes 42 and
  // the baseline keeps 41.
  const payload: Record<string, unknown> = {
    namespace,
    nextValue: seed.nextValue + 1,
    updatedAt: serverTimestamp(),
    mode: ORDER_COUNTER_MODE,
    legacyLeaseMigrated: true,
    legacyLeaseBaseline: leaseNextValue,
  };
  if (seed.legacyNamespaceBridge !== null) {
    payload.legacyNamespaceBridge = seed.legacyNamespaceBridge;
    if (seed.legacyNamespaceBridgeBaseline !== null) payload.legacyNamespaceBridgeBaseline = seed.legacyNamespaceBridgeBaseline;
  }
  return { namespace, value: seed.nextValue, payload };
}

export function applyOrderCounterMutation(tx: Transaction, db: Firestore, restaurantId: string, mutation: OrderCounterMutation): void {
  // The merge keeps counter fields that the payload does not name; the lease documents are only
  // read.
  tx.set(counterRef(db, restaurantId, mutation.namespace), { ...mutation.payload }, { merge: true });
}
