/** A print job as a store keeps it, changed last at `at`, for the tests of what the queue reads of a store. */
import { PrintJob } from './print_job';
import { PrintJobPayload } from './print_job_payload';

export function barJobAt(id: string, status: PrintJob['status'], at: Date, tableId = `table_${id}`): PrintJob {
  return new PrintJob({
    printJobId: id,
    orderId: tableId,
    targetPrinterId: 'lan::127.0.0.1:9100::bar',
    type: 'Ticket Bar',
    payloadHash: 'h',
    idempotencyKey: id,
    status,
    retryCount: status === 'failed' ? 1 : 0,
    createdAt: at,
    updatedAt: at,
    printedAt: status === 'printed' ? at : null,
    payload: PrintJobPayload.fromMap({ role: 'bar', bytesBase64: 'AQ==', tableId, sourceLineIds: [`${id}_line`] }),
  });
}
