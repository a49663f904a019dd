/**
 * The projection of the shared print jobs into this device's box: one local record per job, the
 * record a screen shows, rewritten only when it changed.
 */
import type { PrintJob } from '../domain/print_job';
import { SENT_RECORD_RETENTION_MS, autoRetryFactsOfJob, isAutoRetryable } from '../domain/print_job_retention';
import { HIDDEN_SENT_PREFIX, PrinterQueuedJob, PrinterQueuedJobStatus, RECONCILED_PREFIX, readQueuedRole } from '../domain/printer_queued_job';
import { isMap, type QueueContext } from './printer_job_queue_context';
import { nonBlankText, type StoredMap } from '../../../lib/stored_document';
import type { QueueReconciliation } from './printer_job_queue_reconciliation';
import type { QueueRetention } from './printer_job_queue_retention';

/** What a projection left in the box for one job: its entry, and whether the user had hidden it. */
type Left = { readonly entry: unknown; readonly hidden: boolean };

export class QueueProjection {
  /**
   * What the last projection of each job object of a list left. A live list holds two days of jobs
   * and comes again at every change of any of them; a job that is the same object as before, whose
   * entry and markers are as it left them, would be projected to the same entry, and is passed.
   */
  private readonly left = new WeakMap<PrintJob, Left>();

  constructor(
    private readonly q: QueueContext,
    private readonly reconciliation: QueueReconciliation,
    private readonly retention: QueueRetention,
  ) {}

  async synchronizeProjectedJobs(jobs: readonly PrintJob[]): Promise<void> {
    await this.retention.cancelStaleUnprintedJobs(jobs);
    const changed = jobs.filter((job) => !this.unchangedSinceProjected(job));
    await this.projectAll(changed);
    const box = this.q.openBox;
    if (box) for (const job of changed) this.left.set(job, { entry: box.get(job.printJobId), hidden: box.containsKey(HIDDEN_SENT_PREFIX + job.printJobId) });
    const now = this.q.now();
    const runSoon = jobs.some((j) => j.status === 'pending' && isAutoRetryable(autoRetryFactsOfJob(j), now) && (j.claimedBy ?? '').trim() === '');
    this.q.refreshRetrySchedule({ runSoon });
  }

  private unchangedSinceProjected(job: PrintJob): boolean {
    const box = this.q.openBox;
    const left = this.left.get(job);
    if (!box || left === undefined) return false;
    const id = job.printJobId;
    if (box.get(id) !== left.entry || box.containsKey(HIDDEN_SENT_PREFIX + id) !== left.hidden) return false;
    // A printed job is projected again until its lines are reconciled.
    return job.status !== 'printed' || box.containsKey(RECONCILED_PREFIX + id);
  }

  /**
   * The local records that a read of the unsettled jobs leaves out but that still have something
   * to learn from their job: a pending or failed record (its job was printed or cancelled, on this
   * device or another) and a printed one whose lines could not be marked sent yet. Each is read
   * alone and projected, so that it turns sent, leaves the list, or is reconciled again, as a read
   * of every job would have done; a job that cannot be read is logged and its record left as it is.
   */
  async projectUnlistedRecords(listed: readonly PrintJob[]): Promise<void> {
    const box = this.q.openBox;
    if (!box) return;
    const ids = new Set(listed.map((j) => j.printJobId));
    const unlisted: string[] = [];
    for (const [key, value] of box.entries()) {
      if (!isMap(value) || ids.has(key)) continue;
      const sent = PrinterQueuedJobStatus.fromStorage(value.status) === 'sent';
      if (!sent || !box.containsKey(RECONCILED_PREFIX + key)) unlisted.push(key);
    }
    const read: PrintJob[] = [];
    for (const id of unlisted) {
      try {
        const job = await this.q.deps.coordinator.getJob(id);
        if (job !== null) read.push(job);
      } catch (error) {
        this.q.log(`Print job ${id}: its local record could not be brought up to date.`, error);
      }
    }
    await this.projectAll(read);
  }

  syncProjectionForPrintJob(job: PrintJob): Promise<void> {
    return this.projectAll([job]);
  }

  /**
   * Projects the jobs in one pass: the printed ones' lines are reconciled first, job by job, then
   * every entry and marker that changed is stored in one write, so that a device bringing in a
   * month's recent jobs writes its box, and the screens see its list, once. The write is whole or
   * nothing: a stop before it leaves the box as it was, and the next synchronisation projects the
   * same jobs again (reconciling again marks no line twice).
   */
  private async projectAll(jobs: readonly PrintJob[]): Promise<void> {
    const box = this.q.openBox;
    if (!box || jobs.length === 0) return;
    const markers = await this.reconcileAll(jobs.filter((j) => j.status === 'printed'));
    if (!box.isOpen) return;
    const outcomes: [string, StoredMap | null][] = [];
    const recordLimit = this.q.now().getTime() - SENT_RECORD_RETENTION_MS;
    for (const job of jobs) {
      const id = job.printJobId;
      if (job.status === 'cancelled') {
        outcomes.push([id, null]);
        continue;
      }
      if (job.status === 'printed') {
        // A printed job hidden by the user, or past the time its record is kept, has no record:
        // one written now would be pruned at the next pass.
        if (box.containsKey(HIDDEN_SENT_PREFIX + id) || job.updatedAt.getTime() <= recordLimit) {
          outcomes.push([id, null]);
          continue;
        }
      }
      outcomes.push([id, localRecordOf(job).toMap()]);
    }
    if (!box.isOpen) return;
    const puts = new Map<string, unknown>(markers);
    const deletes = new Set<string>();
    for (const [id, map] of outcomes) {
      if (map === null) {
        puts.delete(id);
        if (box.containsKey(id)) deletes.add(id);
      } else {
        deletes.delete(id);
        if (!sameEntry(box.get(id), map, (error) => this.q.log(`Print job ${id}: its local record could not be compared; it is rewritten.`, error))) puts.set(id, map);
        else puts.delete(id);
      }
    }
    await box.update(puts, deletes);
  }

  /**
   * The markers of the printed jobs whose lines are now reconciled. Each reconciliation reads its
   * ticket from the hub; a fresh device has two days of printed jobs to go through, so several
   * tickets are read at once, each ticket's jobs in list order so that its writes do not race.
   */
  private async reconcileAll(printed: readonly PrintJob[]): Promise<Map<string, string>> {
    const markers = new Map<string, string>();
    const byTicket = new Map<string, PrintJob[]>();
    for (const job of printed) {
      const ticket = job.orderId.trim();
      const list = byTicket.get(ticket);
      if (list) list.push(job);
      else byTicket.set(ticket, [job]);
    }
    const tickets = [...byTicket.values()];
    const worker = async () => {
      for (let list = tickets.shift(); list !== undefined; list = tickets.shift()) {
        for (const job of list) {
          if (!this.q.openBox || markers.has(RECONCILED_PREFIX + job.printJobId)) continue;
          const marker = await this.reconciliation.reconcile(job, readQueuedRole(job.payload.roleText));
          if (marker !== null) markers.set(marker[0], marker[1]);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(RECONCILED_TICKETS_AT_ONCE, tickets.length) }, worker));
    return markers;
  }
}

/** Tickets whose printed jobs are reconciled at once; a ticket's own jobs go one after another. */
const RECONCILED_TICKETS_AT_ONCE = 8;

/** True when the stored entry is a map that encodes to the same JSON text as `map`. */
function sameEntry(stored: unknown, map: StoredMap, log: (error: unknown) => void): boolean {
  if (!isMap(stored)) return false;
  try {
    return JSON.stringify(stored) === JSON.stringify(map);
  } catch (error) {
    // JSON.stringify raises a TypeError on an entry that does not encode: it is rewritten.
    if (!(error instanceof TypeError)) log(error);
    return false;
  }
}

/**
 * The local record of each job object read so far: a job is read-only, so its projection and its
 * attempt share one record, holding the document its payload holds.
 */
const recordsOfJobs = new WeakMap<PrintJob, PrinterQueuedJob>();

/** The local record that the projection of a job that is neither cancelled nor hidden writes. */
export function localRecordOf(job: PrintJob): PrinterQueuedJob {
  let record = recordsOfJobs.get(job);
  if (record === undefined) {
    record = readLocalRecord(job);
    recordsOfJobs.set(job, record);
  }
  return record;
}

function readLocalRecord(job: PrintJob): PrinterQueuedJob {
  const id = job.printJobId;
  const p = job.payload;
  const printed = job.status === 'printed';
  return new PrinterQueuedJob({
    id,
    role: readQueuedRole(p.roleText),
    bytesBase64: p.bytesBase64,
    document: p.document,
    deviceId: job.claimedBy,
    tableId: p.tableId,
    ticketLabel: p.ticketLabel,
    ticketKind: p.ticketKind,
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
    scheduledAt: job.effectiveScheduledAt,
    attempts: job.retryCount,
    status: printed ? 'sent' : job.status === 'failed' ? 'failed' : 'pending',
    sourceLineIds: p.sourceLineIds,
    successMessage: nonBlankText(p.successMessage),
    lastMessage: printed ? (p.successMessage ?? 'Ticket imprime.') : job.lastError,
  });
}
