/** The names of the sync feature that the app and the other features use. */
export { PrintCoordinatorService } from './application/print_coordinator_service';
export { orderSyncStatusProvider, syncPrintJobsStreamProvider } from './application/print_sync_status_providers';
export type { QueueTicketAccess } from './application/printer_job_queue_context';
export {
  printerJobQueueBootstrapProvider,
  printerJobQueueServiceProvider,
  printerJobQueueShouldBootstrapProvider,
  printerQueuedJobsForTableProvider,
  printerQueuedJobsProvider,
} from './application/printer_job_queue_providers';
export { type EnqueueOptions, PrinterJobQueueService, type QueuePrinterTransport } from './application/printer_job_queue_service';
export { queueTicketAccessProvider } from './application/printer_job_queue_tickets';
export { FirestorePrintJobStore } from './data/firestore_print_job_store';
export { LeaseService, leaseServiceProvider } from './data/lease_service';
export { applyOrderCounterMutation, prepareOrderCounterMutation } from './data/order_counter_mutation';
export { CONTINUOUS_ORDER_NAMESPACE, type OrderNumberReservation } from './domain/order_counter_seed';
export { buildOrderSyncStatuses, printJobRole } from './domain/order_sync_statuses';
export { buildPrintIdempotencyHash, printStampMask } from './domain/print_idempotency';
export { OrderSyncUiStatus, PrintJob } from './domain/print_job';
export { PrinterQueuedJob } from './domain/printer_queued_job';
