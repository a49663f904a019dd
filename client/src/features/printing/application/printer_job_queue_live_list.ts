/**
 * The live list of the print jobs the queue works over (unsettled ones, and those changed within
 * the settled window) as the queue follows it: every delivered list waits 150 ms for the next one,
 * then synchronises the local projection, one synchronisation at a time.
 */
import type { PrintJob } from '../domain/print_job';
import type { QueueContext } from './printer_job_queue_context';

export const SYNC_DEBOUNCE_MS = 150;
/** Waits before following the print-job stream again after it failed, longest last: the ticket stream's. */
export const JOB_STREAM_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];
/**
 * The settled window of a watch starts where it stood when the watch began, so the watch keeps
 * every job changed since: it is followed again this long after it began, at its next list.
 */
export const JOB_STREAM_WINDOW_REFRESH_MS = 6 * 3_600_000;

export class QueueLiveJobList {
  private unsubscribe: (() => void) | null = null;
  private followedAt = 0;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private waitingList: PrintJob[] | null = null;
  private flushRunning = false;

  constructor(private readonly q: QueueContext) {}

  /**
   * A failed stream delivers nothing more: it is followed again after the waits of the ticket
   * stream, instead of leaving the queue blind to other devices' jobs for the rest of the day.
   */
  follow(): void {
    this.stop();
    if (this.q.disposed) return;
    this.followedAt = this.q.now().getTime();
    this.unsubscribe = this.q.deps.coordinator.watchQueueJobs(
      (jobs) => {
        this.failures = 0;
        this.onLiveJobs(jobs);
        if (this.q.now().getTime() - this.followedAt >= JOB_STREAM_WINDOW_REFRESH_MS) this.follow();
      },
      (error) => {
        this.unsubscribe?.();
        this.unsubscribe = null;
        if (this.q.disposed) return;
        const delays = JOB_STREAM_RETRY_DELAYS_MS;
        const delay = delays[Math.min(this.failures, delays.length - 1)]!;
        this.failures += 1;
        this.q.log(`The print-job stream failed; it is followed again in ${delay} ms.`, error);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.follow();
        }, delay);
      },
    );
  }

  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  dispose(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.waitingList = null;
    this.stop();
  }

  private onLiveJobs(jobs: PrintJob[]): void {
    if (this.q.disposed) return;
    this.waitingList = jobs;
    this.armDebounce();
  }

  private armDebounce(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      if (!this.flushRunning) void this.flush();
    }, SYNC_DEBOUNCE_MS);
  }

  private async flush(): Promise<void> {
    this.flushRunning = true;
    try {
      while (this.waitingList !== null) {
        const list = this.waitingList;
        this.waitingList = null;
        await this.q.synchronize(list);
      }
    } catch (error) {
      // The next delivered list synchronises again.
      this.q.log('The delivered print jobs were not synchronised.', error);
      if (this.waitingList !== null) this.armDebounce();
    } finally {
      this.flushRunning = false;
    }
  }
}
