/**
 * Automatic retries: the one retry timer (soon, later, or at the next scheduled print) and the
 * automatic pass over the local records, one pass at a time; an unreadable record is failed, and
 * the pass goes on.
 */
import { parseIsoDateTime, toLocalIsoString } from '../../../lib/local_date_time';
import { autoRetryFactsOfRecord, awaitsScheduledRetry, isAutoRetryable } from '../domain/print_job_retention';
import { PrinterQueuedJob, readBoxQueuedJob, readLenientInt } from '../domain/printer_queued_job';
import { isMap, type QueueContext, type RetryScheduleOptions } from './printer_job_queue_context';
import type { QueueRetention } from './printer_job_queue_retention';

export const RETRY_SOON_MS = 200;
export const RETRY_LATER_MS = 1500;

/**
 * The timer and the pass feed each other: a firing timer runs a pass, and a pass that gets through
 * its records arms the timer again from what it left in the box.
 */
export class QueueRetries {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set before the first await of a pass, so a second caller returns at once, without waiting for
   * the pass under way.
   */
  private passRunning = false;
  /** The delay of the armed retry timer, or null. */
  delayMs: number | null = null;

  constructor(
    private readonly q: QueueContext,
    private readonly retention: QueueRetention,
  ) {}

  /**
   * Replaces the armed timer, so there is one at most. Retryable work goes before scheduled work:
   * with one due record and one scheduled in five minutes the delay is 1500 ms, or 200 ms with
   * runSoon. With neither kind, no timer is armed.
   */
  refreshRetrySchedule(options: RetryScheduleOptions = {}): void {
    // Cleared before the disposed check, so a disposed queue keeps no timer either.
    this.clearTimer();
    if (this.q.disposed) return;
    let delay: number | null;
    if (this.hasRetryableJobs()) delay = options.runSoon ? RETRY_SOON_MS : RETRY_LATER_MS;
    else delay = this.nextScheduledRetryDelay();
    if (delay === null) return;
    this.delayMs = delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.delayMs = null;
      void this.processPendingJobs().catch((error: unknown) => this.q.log('An automatic retry pass failed; the next schedule tries again.', error));
    }, delay);
  }

  dispose(): void {
    this.clearTimer();
  }

  /**
   * The order matters: the start comes before the box is used, the synchronisation brings the
   * records up to date, and pruning drops old ones before the list is taken. Attempts then run one
   * after another, oldest job first.
   */
  async processPendingJobs(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    const { q } = this;
    try {
      await q.ensureStarted();
      await q.synchronizeFromStore();
      await this.retention.pruneSentJobs();
      const box = q.openBox;
      const now = q.now().getTime();
      // A creation time that is missing or unreadable counts as the start of the pass, so that
      // record sorts after the older ones instead of breaking the sort.
      const createdOf = (m: Record<string, unknown>) => {
        const v = m.createdAt;
        const d = v instanceof Date ? v : typeof v === 'string' ? parseIsoDateTime(v) : null;
        return d?.getTime() ?? now;
      };
      // Markers share the box but hold plain text, so the map filter leaves them out.
      const entries = (box ? box.entries() : [])
        .filter((e): e is [string, Record<string, unknown>] => isMap(e[1]))
        .sort((a, b) => createdOf(a[1]) - createdOf(b[1]));
      for (const [key, map] of entries) {
        // The first non-empty id field wins, else the box key: a record holding only printJobId
        // 'j7' under the key 'k' is attempted as 'j7'.
        const jobId = [map.id, map.printJobId, map.relayJobKey].map((v) => (v === undefined || v === null ? '' : String(v))).find((t) => t !== '') ?? key;
        try {
          const record = readBoxQueuedJob(map, key, q.now());
          // Whether a record is due is judged when its turn comes, as the attempts before it may
          // have taken time.
          if (this.isRetryable(record)) await q.attempt(jobId, { automatic: true });
        } catch (error) {
          // The strict reader refuses a damaged record with a TypeError naming the key.
          if (error instanceof TypeError) await this.markInvalidQueueJobAsFailed(error, jobId, map, key);
          else q.log(`Print job ${jobId}: the retry pass failed on it; it is left as it is.`, error);
        }
      }
      // The attempts may have changed the records, so the delay is worked out from the box as it
      // now stands.
      this.refreshRetrySchedule();
    } finally {
      // Released on failure too; otherwise every later pass would return at its first line.
      this.passRunning = false;
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.delayMs = null;
  }

  private isRetryable(record: PrinterQueuedJob): boolean {
    return isAutoRetryable(autoRetryFactsOfRecord(record), this.q.now());
  }

  /** The records of the box, and whether one of them did not read: the pass has that one to mark failed. */
  private readRecords(): { records: PrinterQueuedJob[]; unreadable: boolean } {
    const records: PrinterQueuedJob[] = [];
    let unreadable = false;
    // Refreshed after every synchronisation and attempt: a record not rewritten is not read again.
    for (const [key, value] of this.q.openBox?.entries() ?? []) {
      if (!isMap(value)) continue;
      try {
        records.push(readBoxQueuedJob(value, key, this.q.now()));
      } catch (error) {
        // The reader refuses a damaged record (a TypeError): the pass reads it again and marks it failed.
        if (error instanceof TypeError) unreadable = true;
        else this.q.log('A local print record could not be read; it is left out of the retry schedule.', error);
      }
    }
    return { records, unreadable };
  }

  /**
   * A damaged record counts as work, because only a pass marks it failed.
   */
  private hasRetryableJobs(): boolean {
    const { records, unreadable } = this.readRecords();
    return unreadable || records.some((r) => this.isRetryable(r));
  }

  /**
   * The time until the earliest scheduled record, or null when none waits. At 10:00, records
   * scheduled for 10:05 and 10:20 give 300000 ms.
   */
  private nextScheduledRetryDelay(): number | null {
    const now = this.q.now();
    let earliest: number | null = null;
    for (const record of this.readRecords().records) {
      if (!awaitsScheduledRetry(autoRetryFactsOfRecord(record), now)) continue;
      // The non-null mark relies on the check above letting through only records that have a
      // scheduled time.
      const at = record.scheduledAt!.getTime();
      if (earliest === null || at < earliest) earliest = at;
    }
    if (earliest === null) return null;
    const delay = earliest - now.getTime();
    // A time already past gives the short delay, never a negative one.
    return delay < 0 ? RETRY_SOON_MS : delay;
  }

  /**
   * When the shared job can be read, it is marked failed and projected, so the local record
   * follows from it. Otherwise only the local record is changed.
   */
  private async markInvalidQueueJobAsFailed(error: unknown, jobId: string, map: Record<string, unknown>, key: string): Promise<void> {
    const typeName = error instanceof Error ? error.constructor.name : typeof error;
    const text = `Job d'impression invalide. Payload mal forme ou incompatible (${typeName}).`;
    const id = jobId.trim();
    const coordinator = this.q.deps.coordinator;
    // A blank id is not looked up, and a failed read is logged and treated like a missing job, so
    // the record is still marked failed locally.
    const job =
      id === ''
        ? null
        : await coordinator.getJob(id).catch((error: unknown) => {
            this.q.log(`Print job ${id} could not be read; its local record is marked failed.`, error);
            return null;
          });
    if (job !== null) {
      const marked = await coordinator.markFailed(job, text);
      await this.q.project(marked);
      return;
    }
    const box = this.q.openBox;
    if (!box) return;
    // The old fields are spread first so that those below replace them and the rest are kept. All
    // three id fields get the same trimmed id, and 2 attempts become 3.
    await box.put(key, {
      ...map,
      id,
      printJobId: id,
      relayJobKey: id,
      updatedAt: toLocalIsoString(this.q.now()),
      attempts: readLenientInt(map.attempts) + 1,
      status: 'failed',
      lastMessage: text,
    });
  }
}
