/** The order counters and the lease that reserves order numbers, which the orders feature uses. */
export { LeaseService, leaseServiceProvider } from './data/lease_service';
export { applyOrderCounterMutation, prepareOrderCounterMutation } from './data/order_counter_mutation';
export { CONTINUOUS_ORDER_NAMESPACE, type OrderNumberReservation } from './domain/order_counter_seed';
