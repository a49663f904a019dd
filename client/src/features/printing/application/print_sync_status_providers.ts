/** The print-queue signals of each ticket, derived from the most recently updated print jobs. */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { selectAtom } from 'jotai/utils';
import { streamAtom } from '../../../lib/async_value';
import { buildOrderSyncStatuses } from '../domain/order_sync_statuses';
import { OrderSyncUiStatus, type PrintJob } from '../domain/print_job';
import { printCoordinatorServiceProvider, type PrintCoordinatorService } from './print_coordinator_service';

/** Only this many recent jobs are summarised, whatever the size of the queue. */
export const SYNC_PRINT_JOBS_LIMIT = 80;

// The last list received per coordinator, recorded where the list arrives: kept while the stream
// reloads or after an error.
const lastLists = new WeakMap<PrintCoordinatorService, PrintJob[]>();

export const syncPrintJobsStreamProvider = streamAtom<PrintJob[]>((get) => {
  const coordinator = get(printCoordinatorServiceProvider);
  // The most recent jobs only are listened to: the store keeps every job of every evening.
  return (s) =>
    coordinator.watchRecentJobs(
      SYNC_PRINT_JOBS_LIMIT,
      (recent) => {
        lastLists.set(coordinator, recent);
        s.next(recent);
      },
      s.error,
    );
}, 'syncPrintJobsStreamProvider');

export const orderSyncStatusByOrderProvider = atom((get) => {
  const coordinator = get(printCoordinatorServiceProvider);
  const value = get(syncPrintJobsStreamProvider);
  return buildOrderSyncStatuses(value.state === 'data' ? value.value : (lastLists.get(coordinator) ?? []));
});

export const orderSyncStatusProvider = atomFamily((orderId: string) =>
  selectAtom(
    orderSyncStatusByOrderProvider,
    (map) => map.get(orderId) ?? OrderSyncUiStatus.empty,
    (a, b) => a.equals(b),
  ),
);
