/** Reserves the order numbers of a ticket opened without them, in one transaction. */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { DocDbError, runTransaction, type Firestore } from '../../../platform/docdb';
import { CONTINUOUS_ORDER_NAMESPACE, type CloudOrderNumberReservation } from '../domain/order_counter_seed';
import { applyOrderCounterMutation, prepareOrderCounterMutation } from './order_counter_mutation';

/** Errors after which the caller simply tries again later. */
const TRANSIENT_CODES = new Set(['unavailable', 'deadline-exceeded', 'failed-precondition', 'aborted']);

export class LeaseService {
  constructor(
    readonly firestore: Firestore,
    readonly restaurantId: string,
  ) {}

  /** Both numbers advance together or neither does; none on a blank namespace or a transient error. */
  async acquireLiveOrderNumbers(dailyNamespace: string): Promise<CloudOrderNumberReservation | null> {
    const continuous = CONTINUOUS_ORDER_NAMESPACE.trim();
    const daily = dailyNamespace.trim();
    if (continuous === '' || daily === '') return null;
    try {
      return await runTransaction(this.firestore, async (tx) => {
        const first = await prepareOrderCounterMutation(tx, this.firestore, this.restaurantId, continuous);
        const second = daily === continuous ? null : await prepareOrderCounterMutation(tx, this.firestore, this.restaurantId, daily);
        applyOrderCounterMutation(tx, this.firestore, this.restaurantId, first);
        if (second) applyOrderCounterMutation(tx, this.firestore, this.restaurantId, second);
        return { continuousNumber: first.value, dailyNumber: second?.value ?? first.value };
      });
    } catch (error) {
      if (error instanceof DocDbError && TRANSIENT_CODES.has(error.code)) return null;
      throw error;
    }
  }
}

export const leaseServiceProvider = atom((get) => new LeaseService(get(firestoreProvider), get(activeRestaurantScopeProvider)));
