/** A printed bar or kitchen job marks the ticket lines it carries as sent, once per job. */
import type { PrinterRole } from '../domain/printer_role';
import { toLocalIsoString } from '../../../lib/local_date_time';
import type { PrintJob } from '../domain/print_job';
import { RECONCILED_PREFIX } from '../domain/printer_queued_job';
import type { QueueContext } from './printer_job_queue_context';

export class QueueReconciliation {
  /** Printed jobs whose ticket could not be reconciled, already logged: each projection tries again. */
  private readonly reportedUnreconciled = new Set<string>();

  constructor(private readonly q: QueueContext) {}

  async markPrintedSourceLinesAsSent(job: PrintJob, role: PrinterRole): Promise<void> {
    const marker = await this.reconcile(job, role);
    const box = this.q.openBox;
    if (marker !== null && box) await box.put(marker[0], marker[1]);
  }

  /**
   * Marks the job's lines and gives the marker to store, which its caller writes with the rest of
   * its batch; null when there is nothing to store (already reconciled, or the ticket is to be
   * tried again). Until the marker is stored the job is reconciled again, which marks nothing new.
   */
  async reconcile(job: PrintJob, role: PrinterRole): Promise<readonly [string, string] | null> {
    const box = this.q.openBox;
    if (!box) return null;
    const marker = RECONCILED_PREFIX + job.printJobId;
    if (box.containsKey(marker)) return null;
    const orderId = job.orderId.trim();
    const ids = new Set(job.payload.sourceLineIds);
    if (orderId !== '') {
      // The tickets decide which lines the print marks. A ticket that cannot be read or written now
      // keeps its lines as they are, without a marker, and is tried again at the next projection:
      // the print is done, and the queue must go on.
      try {
        if (!(await this.q.deps.tickets.markPrintedLinesAsSent(orderId, role, ids))) return null;
      } catch (error) {
        if (!this.reportedUnreconciled.has(job.printJobId)) {
          this.reportedUnreconciled.add(job.printJobId);
          this.q.log(`Printed job ${job.printJobId}: the lines of ticket ${orderId} were not marked sent.`, error);
        }
        return null;
      }
      this.reportedUnreconciled.delete(job.printJobId);
    }
    return [marker, toLocalIsoString(this.q.now())];
  }
}
