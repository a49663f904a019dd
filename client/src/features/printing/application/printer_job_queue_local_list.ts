/** The local list the screens show: ordered reads of the box, its changes, and removals from it. */
import { toLocalIsoString } from '../../../lib/local_date_time';
import type { Box, BoxEvent } from '../../../platform/boxes';
import { HIDDEN_SENT_PREFIX, type PrinterQueuedJob, compareQueuedJobs, readBoxQueuedJob } from '../domain/printer_queued_job';
import { isMap, type QueueContext } from './printer_job_queue_context';

/** A record with the box key it is stored under, which orders records that tie. */
type Held = { readonly key: string; readonly record: PrinterQueuedJob };

const compareHeld = (a: Held, b: Held) => compareQueuedJobs(a.record, b.record) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The ordered records of one open box, kept from its writes: a fresh device brings hundreds of
 * recent jobs in, and a list made again from the whole box at each write made that grow with the
 * square of the month. Writes are taken in at the next read, each changed record parsed once.
 */
class KeptRecords {
  private readonly byKey = new Map<string, Held>();
  private readonly sorted: Held[] = [];
  private waiting: (readonly BoxEvent[])[] = [];
  private readonly unwatch: () => void;

  constructor(
    readonly box: Box,
    private readonly now: () => Date,
  ) {
    for (const [key, value] of box.entries()) {
      if (!isMap(value)) continue;
      const held = { key, record: readBoxQueuedJob(value, key, now()) };
      this.byKey.set(key, held);
      this.sorted.push(held);
    }
    this.sorted.sort(compareHeld);
    this.unwatch = box.watchWrites((events) => this.waiting.push(events));
  }

  records(): PrinterQueuedJob[] {
    if (this.waiting.length > 0) {
      const writes = this.waiting;
      this.waiting = [];
      for (const events of writes) for (const event of events) this.take(event);
    }
    return this.sorted.map((h) => h.record);
  }

  forget(): void {
    this.unwatch();
  }

  private take({ key, value }: BoxEvent): void {
    const old = this.byKey.get(key);
    if (old !== undefined) {
      this.sorted.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (!isMap(value)) return;
    const held = { key, record: readBoxQueuedJob(value, key, this.now()) };
    this.byKey.set(key, held);
    this.sorted.splice(this.position(held), 0, held);
  }

  /** Where `held` stands, or would stand, in the order: keys are unique, so the order is total. */
  private position(held: Held): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareHeld(this.sorted[mid]!, held) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export class QueueLocalList {
  private kept: KeptRecords | null = null;

  constructor(private readonly q: QueueContext) {}

  /** Every record of the box, pending first, then failed, then sent; empty while the box is closed. */
  snapshot(): PrinterQueuedJob[] {
    const box = this.q.openBox;
    if (!box?.isOpen) {
      this.kept?.forget();
      this.kept = null;
      return [];
    }
    if (this.kept?.box !== box) {
      this.kept?.forget();
      this.kept = new KeptRecords(box, () => this.q.now());
    }
    return this.kept.records();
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
        // One list per stored write: a batch of records is one change for the screens.
        if (box) unwatch = box.watchWrites(() => next(this.snapshot()));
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
