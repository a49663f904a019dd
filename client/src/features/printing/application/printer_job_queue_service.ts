/**
 * Each device's print queue: every print of the system enters the shared print-job queue here,
 * is mirrored into the local box `printer_jobs_v1` for the screens, is attempted at once (or at
 * its scheduled time), and is retried automatically within bounds. The service starts and stops
 * the queue; each concern lives in its own part, and the parts reach each other through the
 * queue's context.
 */
import type { PrintableTicketDocument } from '../domain/printable_ticket_document';
import type { PrinterRole } from '../domain/printer_role';
import type { Box } from '../../../platform/boxes';
import { debugLog } from '../../../platform/diagnostics';
import type { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrintJob } from '../domain/print_job';
import { PRINTER_JOBS_BOX, type PrinterQueuedJob } from '../domain/printer_queued_job';
import { QueueAttempts } from './printer_job_queue_attempt';
import type { AttemptOptions, Bytes, PrinterJobQueueDeps, QueueContext, RetryScheduleOptions } from './printer_job_queue_context';
import { QueueEnqueue, type EnqueueOptions } from './printer_job_queue_enqueue';
import { QueueLiveJobList } from './printer_job_queue_live_list';
import { QueueLocalList } from './printer_job_queue_local_list';
import { QueueProjection } from './printer_job_queue_projection';
import { QueueReconciliation } from './printer_job_queue_reconciliation';
import { QueueRetention } from './printer_job_queue_retention';
import { QueueRetries } from './printer_job_queue_retries';
import { QueueScheduledPrints } from './printer_job_queue_scheduled';

export type {
  PrinterJobQueueDeps,
  QueueDeviceIds,
  QueuePrinterSettingsSource,
  QueuePrinterTransport,
  QueueTicketAccess,
} from './printer_job_queue_context';
export { STILL_EXPECTED_CODES, bytesToBase64, type EnqueueOptions } from './printer_job_queue_enqueue';
export { base64ToBytes } from './printer_job_queue_attempt';
export { JOB_STREAM_RETRY_DELAYS_MS, JOB_STREAM_WINDOW_REFRESH_MS, SYNC_DEBOUNCE_MS } from './printer_job_queue_live_list';
export { RETRY_LATER_MS, RETRY_SOON_MS } from './printer_job_queue_retries';

export class PrinterJobQueueService {
  private startPromise: Promise<void> | null = null;
  /** What the parts read through the context: the open box, and whether the queue was stopped. */
  private readonly state: { box: Box | null; disposed: boolean } = { box: null, disposed: false };
  private readonly liveList: QueueLiveJobList;
  private readonly localList: QueueLocalList;
  private readonly reconciliation: QueueReconciliation;
  private readonly retention: QueueRetention;
  private readonly projection: QueueProjection;
  private readonly attempts: QueueAttempts;
  private readonly enqueue: QueueEnqueue;
  private readonly retries: QueueRetries;
  private readonly scheduled: QueueScheduledPrints;
  private readonly log: QueueContext['log'];

  constructor(private readonly deps: PrinterJobQueueDeps) {
    const now = deps.now ?? (() => new Date());
    const log = deps.log ?? debugLog('PrinterJobQueue');
    this.log = log;
    const state = this.state;
    const context: QueueContext = {
      deps,
      now,
      log,
      get openBox() {
        return state.box !== null && state.box.isOpen ? state.box : null;
      },
      get disposed() {
        return state.disposed;
      },
      ensureStarted: () => this.ensureStarted(),
      project: (job) => this.projection.syncProjectionForPrintJob(job),
      synchronize: (jobs) => this.projection.synchronizeProjectedJobs(jobs),
      synchronizeFromStore: () => this.synchronizeFromStore(),
      attempt: (printJobId, options) => this.attempts.attemptJob(printJobId, options),
      refreshRetrySchedule: (options) => this.retries.refreshRetrySchedule(options),
    };
    this.liveList = new QueueLiveJobList(context);
    this.localList = new QueueLocalList(context);
    this.reconciliation = new QueueReconciliation(context);
    this.retention = new QueueRetention(context);
    this.projection = new QueueProjection(context, this.reconciliation, this.retention);
    this.attempts = new QueueAttempts(context);
    this.enqueue = new QueueEnqueue(context);
    this.retries = new QueueRetries(context, this.retention);
    this.scheduled = new QueueScheduledPrints(context, this.localList);
  }

  /**
   * Starts the queue once. A start that failed (hub briefly unreachable, a box that did not open)
   * is forgotten, so that the next call starts it again instead of leaving printing off for the run.
   */
  ensureStarted(): Promise<void> {
    if (this.startPromise) return this.startPromise;
    if (this.state.disposed) return Promise.reject(new Error('printer_job_queue_disposed'));
    const start = this.start();
    this.startPromise = start;
    start.catch(() => {
      if (this.startPromise === start && !this.state.disposed) {
        this.liveList.stop();
        this.startPromise = null;
      }
    });
    return start;
  }

  private async start(): Promise<void> {
    const box = await this.deps.boxes.openBox(PRINTER_JOBS_BOX);
    if (this.state.disposed) return;
    this.state.box = box;
    await this.synchronizeFromStore();
    await this.retention.pruneSentJobs();
    // Followed once the start's own read is answered: the live list's first result (the jobs
    // settled within two days) would otherwise come first and make the start grow with the
    // service. It misses nothing: that first result holds every job as it stands then.
    this.liveList.follow();
    this.retries.refreshRetrySchedule({ runSoon: true });
  }

  /**
   * The jobs that may still print, read afresh, and the jobs of the local records they leave out
   * that still have something to tell (a print done or cancelled, lines still to mark sent): the
   * other settled jobs of the last two days come with the live list, whose first list follows the
   * start by a moment. A read of every stored job made the first print after opening wait for the
   * whole history, and every automatic pass read it again.
   */
  private async synchronizeFromStore(): Promise<void> {
    const jobs = await this.deps.coordinator.readUnsettledJobs();
    await this.projection.synchronizeProjectedJobs(jobs);
    await this.projection.projectUnlistedRecords(jobs);
  }

  /** Stops the queue for good: a disposed queue does not start again. */
  dispose(): void {
    this.state.disposed = true;
    this.retries.dispose();
    this.attempts.dispose();
    this.liveList.dispose();
    const box = this.state.box;
    this.state.box = null;
    if (box?.isOpen) void box.close().catch((error: unknown) => this.log('The print-job box did not close with the queue.', error));
    if (!this.startPromise) this.startPromise = Promise.reject(new Error('printer_job_queue_disposed'));
    // Expected: the disposed queue's own refusal, or a start failure its callers have been given.
    this.startPromise.catch(() => undefined);
  }

  synchronizeProjectedJobs(jobs: readonly PrintJob[]): Promise<void> {
    return this.projection.synchronizeProjectedJobs(jobs);
  }

  syncProjectionForPrintJob(job: PrintJob): Promise<void> {
    return this.projection.syncProjectionForPrintJob(job);
  }

  markPrintedSourceLinesAsSent(job: PrintJob, role: PrinterRole): Promise<void> {
    return this.reconciliation.markPrintedSourceLinesAsSent(job, role);
  }

  readJobs(): Promise<PrinterQueuedJob[]> {
    return this.localList.readJobs();
  }

  readJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    return this.localList.readJobsForTable(tableId);
  }

  readScheduledJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    return this.localList.readScheduledJobsForTable(tableId);
  }

  /** The projection now and after every change of the box; returns the unsubscription. */
  watchJobs(next: (jobs: PrinterQueuedJob[]) => void, error: (e: unknown) => void): () => void {
    return this.localList.watchJobs(next, error);
  }

  deleteJob(printJobId: string): Promise<void> {
    return this.localList.deleteJob(printJobId);
  }

  clearSentJobs(): Promise<number> {
    return this.localList.clearSentJobs();
  }

  pruneSentJobs(): Promise<void> {
    return this.retention.pruneSentJobs();
  }

  enqueueAndSend(bytes: Bytes, role: PrinterRole, successMessage: string | null, options: EnqueueOptions = {}): Promise<PrinterConnectionTestResult> {
    return this.enqueue.enqueueAndSend(bytes, role, successMessage, options);
  }

  enqueueAndSendDocument(
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage: string | null,
    options: EnqueueOptions = {},
  ): Promise<PrinterConnectionTestResult> {
    return this.enqueue.enqueueAndSendDocument(document, role, successMessage, options);
  }

  retryJob(printJobId: string): Promise<PrinterConnectionTestResult> {
    return this.attempts.attemptJob(printJobId);
  }

  attemptJob(printJobId: string, options: AttemptOptions = {}): Promise<PrinterConnectionTestResult> {
    return this.attempts.attemptJob(printJobId, options);
  }

  /** The delay of the armed retry timer, or null; for the printer queue page and tests. */
  get retryDelayMs(): number | null {
    return this.retries.delayMs;
  }

  refreshRetrySchedule(options: RetryScheduleOptions = {}): void {
    this.retries.refreshRetrySchedule(options);
  }

  processPendingJobs(): Promise<void> {
    return this.retries.processPendingJobs();
  }

  cancelScheduledJobsForTable(tableId: string): Promise<number> {
    return this.scheduled.cancelScheduledJobsForTable(tableId);
  }

  printScheduledJobsNowForTable(tableId: string): Promise<PrinterConnectionTestResult> {
    return this.scheduled.printScheduledJobsNowForTable(tableId);
  }
}
