/**
 * Retention: an unprinted job too old to come out is cancelled for good, and the box forgets
 * printed records after 48 hours and its markers after 14 days.
 */
import { parseIsoDateTime } from '../../../lib/local_date_time';
import type { PrintJob } from '../domain/print_job';
import { MARKER_RETENTION_MS, SENT_RECORD_RETENTION_MS, STALE_PRINT_JOB_REASON, shouldCancelStaleUnprintedPrintJob } from '../domain/print_job_retention';
import { HIDDEN_SENT_PREFIX, PrinterQueuedJobStatus, RECONCILED_PREFIX } from '../domain/printer_queued_job';
import { dateFromDateOrText } from '../../../lib/stored_document';
import { isMap, type QueueContext } from './printer_job_queue_context';

export class QueueRetention {
  constructor(private readonly q: QueueContext) {}

  async cancelStaleUnprintedJobs(jobs: readonly PrintJob[]): Promise<void> {
    const now = this.q.now();
    const stale = jobs.filter((j) => shouldCancelStaleUnprintedPrintJob(j, now)).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    for (const listed of stale) {
      const current = (await this.q.deps.coordinator.getJob(listed.printJobId)) ?? listed;
      if (current.status === 'cancelled' || current.status === 'printed') continue;
      await this.q.deps.coordinator.cancelJob(current, STALE_PRINT_JOB_REASON);
    }
  }

  async pruneSentJobs(): Promise<void> {
    const box = this.q.openBox;
    if (!box) return;
    const now = this.q.now().getTime();
    const recordLimit = now - SENT_RECORD_RETENTION_MS;
    const markerLimit = now - MARKER_RETENTION_MS;
    const removals: string[] = [];
    for (const [key, value] of box.entries()) {
      if (key.startsWith(HIDDEN_SENT_PREFIX) || key.startsWith(RECONCILED_PREFIX)) {
        const at = parseIsoDateTime(value === undefined || value === null ? '' : String(value));
        if (at === null || at.getTime() < markerLimit) removals.push(key);
      } else if (isMap(value)) {
        // Only the two fields the rule reads, as the record reads them: pruning runs at every automatic pass.
        if (PrinterQueuedJobStatus.fromStorage(value.status) !== 'sent') continue;
        const updatedAt = dateFromDateOrText(value.updatedAt)?.getTime() ?? now;
        if (updatedAt <= recordLimit) removals.push(key);
      }
    }
    if (removals.length > 0) await box.deleteAll(removals);
  }
}
