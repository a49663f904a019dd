/** The local list the screens show: ordered reads of the box, its changes, and removals from it. */
import { toLocalIsoString } from '../../../lib/local_date_time';
import { HIDDEN_SENT_PREFIX, PrinterQueuedJob, sortQueuedJobs } from '../domain/printer_queued_job';
import { isMap, type QueueContext } from './printer_job_queue_context';

export class QueueLocalList {
  /**
   * Records as read from the stored maps they came from: the box keeps two days of printed records,
   * and a new list is made at every change of the box, several times per print. A map that was not
   * rewritten is not read again.
   */
  private readonly read = new WeakMap<object, PrinterQueuedJob>();

  constructor(private readonly q: QueueContext) {}

  /** Every record of the box, pending first, then failed, then sent; empty while the box is closed. */
  snapshot(): PrinterQueuedJob[] {
    const box = this.q.openBox;
    if (!box) return [];
    const jobs: PrinterQueuedJob[] = [];
    for (const [key, value] of box.entries()) {
      if (!isMap(value)) continue;
      let record = this.read.get(value);
      if (record === undefined) {
        record = PrinterQueuedJob.fromMap(value, key, this.q.now());
        this.read.set(value, record);
      }
      jobs.push(record);
    }
    return sortQueuedJobs(jobs);
  }

  async readJobs(): Promise<PrinterQueuedJob[]> {
    await this.q.ensureStarted();
    return this.snapshot();
  }

  async readJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    const jobs = await this.readJobs();
    return jobs.filter((j) => j.tableId === tableId).sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  async readScheduledJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    const now = this.q.now().getTime();
    return (await this.readJobsForTable(tableId))
      .filter((j) => j.status === 'pending' && j.scheduledAt !== null && j.scheduledAt.getTime() > now)
      .sort((a, b) => a.scheduledAt!.getTime() - b.scheduledAt!.getTime());
  }

  /** The projection now and after every change of the box; returns the unsubscription. */
  watchJobs(next: (jobs: PrinterQueuedJob[]) => void, error: (e: unknown) => void): () => void {
    let cancelled = false;
    let unwatch: (() => void) | null = null;
    this.q.ensureStarted().then(
      () => {
        if (cancelled) return;
        next(this.snapshot());
        const box = this.q.openBox;
        if (box) unwatch = box.watch(() => next(this.snapshot()));
      },
      (e) => {
        if (!cancelled) error(e);
      },
    );
    return () => {
      cancelled = true;
      unwatch?.();
    };
  }

  async deleteJob(printJobId: string): Promise<void> {
    await this.q.ensureStarted();
    const coordinator = this.q.deps.coordinator;
    const job = await coordinator.getJob(printJobId);
    const box = this.q.openBox;
    if (job === null || job.status !== 'printed') {
      if (job !== null) await coordinator.cancelJob(job);
      if (box?.containsKey(printJobId)) await box.delete(printJobId);
      this.q.refreshRetrySchedule();
      return;
    }
    await this.writeHiddenSentMarkers([printJobId]);
    if (box?.isOpen && box.containsKey(printJobId)) await box.delete(printJobId);
  }

  async clearSentJobs(): Promise<number> {
    await this.q.ensureStarted();
    const ids = this.snapshot()
      .filter((j) => j.status === 'sent')
      .map((j) => j.id);
    if (ids.length === 0) return 0;
    await this.writeHiddenSentMarkers(ids);
    await this.q.openBox?.deleteAll(ids);
    return ids.length;
  }

  private async writeHiddenSentMarkers(ids: readonly string[]): Promise<void> {
    const box = this.q.openBox;
    if (!box) return;
    const at = toLocalIsoString(this.q.now());
    const entries: [string, unknown][] = [];
    for (const id of ids) {
      const t = id.trim();
      if (t !== '') entries.push([HIDDEN_SENT_PREFIX + t, at]);
    }
    if (entries.length > 0) await box.putAll(entries);
  }
}
