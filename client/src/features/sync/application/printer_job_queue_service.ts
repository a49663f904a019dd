/**
 * Each device's print queue: every print of the system enters the shared print-job queue here,
 * is mirrored into the local box `printer_jobs_v1` for the screens, is attempted at once (or at
 * its scheduled time), and is retried automatically within bounds.
 */
import { PrintableTicketDocument, PrinterPaperWidth, PrinterRole } from '../../../core/printing';
import { formatLocalTime, parseIsoDateTime, toLocalIsoString } from '../../../lib/local_date_time';
import type { Box, BoxStore } from '../../../platform/boxes';
import type { RoomTableState } from '../../orders/domain/room_table_state';
import { PrinterConnectionTestResult } from '../../settings/domain/printer_connection_test_result';
import type { PrinterConfig, PrinterSettings } from '../../settings/domain/printer_settings';
import type { PrintJob } from '../domain/print_job';
import {
  buildPrintIdempotencyHash,
  markLineAsSentForPrintedJob,
  shouldMarkLineAsSentForPrintedJob,
} from '../domain/print_idempotency';
import {
  AUTO_RETRY_MAX_ATTEMPTS,
  MARKER_RETENTION_MS,
  SENT_RECORD_RETENTION_MS,
  STALE_PRINT_JOB_REASON,
  autoRetryFactsOfJob,
  autoRetryFactsOfRecord,
  awaitsScheduledRetry,
  isAutoRetryable,
  isLastAutoRetryAttempt,
  shouldCancelStaleUnprintedPrintJob,
} from '../domain/print_job_retention';
import {
  HIDDEN_SENT_PREFIX,
  PRINTER_JOBS_BOX,
  PrinterQueuedJob,
  RECONCILED_PREFIX,
  normalizeSourceLineIds,
  readLenientInt,
  readQueuedDocument,
  readQueuedRole,
  sortQueuedJobs,
} from '../domain/printer_queued_job';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import type { PrintCoordinatorService } from './print_coordinator_service';

/**
 * Wait before a retry pass that a caller wants soon. It also stands in for the wait when the
 * earliest scheduled time already lies in the past, so a timer is never armed with a negative
 * delay.
 */
export const RETRY_SOON_MS = 200;
/**
 * Wait before a retry pass while some local record is retryable but nobody asked for haste.
 */
export const RETRY_LATER_MS = 1500;
/**
 * Quiet time after a delivered job list. Each new list restarts it, so lists arriving 100 ms apart
 * are merged into one projection of the last one.
 */
export const SYNC_DEBOUNCE_MS = 150;
/** Waits before following the print-job stream again after it failed, longest last: the ticket stream's. */
export const JOB_STREAM_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/** Results that mean the print is still expected: another device prints it, or it is scheduled. */
export const STILL_EXPECTED_CODES: ReadonlySet<string> = new Set(['printer_job_delegated', 'queued_for_retry', 'printer_job_scheduled']);

const INVALID_DOCUMENT_TEXT = 'Job d\'impression invalide. Document ticket illisible ou incompatible.';

type Bytes = Uint8Array | readonly number[];

export type QueuePrinterSettingsSource = { fetch(): Promise<PrinterSettings> };
export type QueuePrinterTransport = {
  sendBytesToPrinter(bytes: Bytes, config: PrinterConfig, role: PrinterRole, successMessage?: string | null): Promise<PrinterConnectionTestResult>;
  sendDocumentToPrinter(
    config: PrinterConfig,
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage?: string | null,
  ): Promise<PrinterConnectionTestResult>;
  canPrintEmbeddedLocally(config: PrinterConfig): Promise<boolean>;
  ensureEmbeddedHostBinding(config: PrinterConfig, role: PrinterRole): Promise<PrinterConfig>;
};
export type QueueDeviceIds = { getOrCreateDeviceId(): Promise<string> };
/** What the queue needs of the ticket repository to mark printed lines as sent. */
export type QueueTicketAccess = {
  /** The stored ticket, or null when there is none. */
  readTable(tableId: string): Promise<RoomTableState | null>;
  updateTable(actionKey: string, tableId: string, mutator: (t: RoomTableState) => RoomTableState): Promise<RoomTableState>;
};

export type PrinterJobQueueDeps = {
  settings: QueuePrinterSettingsSource;
  printer: QueuePrinterTransport;
  deviceIds: QueueDeviceIds;
  tickets: QueueTicketAccess;
  coordinator: PrintCoordinatorService;
  boxes: BoxStore;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
};

export type EnqueueOptions = {
  /**
   * When given, the print is identified by this payload instead of the full one, which also holds
   * the source device and printer settings. Its `sourceLineIds` are copied into the job, where
   * they later tell which ticket lines the print covered.
   */
  idempotencyPayload?: Readonly<Record<string, unknown>> | null;
  scheduledAt?: Date | null;
  tableId?: string | null;
  ticketKind?: string | null;
  ticketLabel?: string | null;
};

/**
 * Masking with 0xff folds each number into one byte, since `btoa` rejects characters above 0xff:
 * 321 becomes 65, and -1 becomes 255. Building the string in a loop also avoids the argument limit
 * that spreading a long print into one call could hit.
 */
export function bytesToBase64(bytes: Bytes): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b & 0xff);
  return btoa(binary);
}

/**
 * Inverse of `bytesToBase64`: an empty text gives an empty array, and `atob` throws on text that
 * is not base64.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The box mixes record maps with marker entries whose value is a date string. This test tells them
 * apart, so loops over the box must apply it before reading a value as a record.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns a loose payload value into text: 12 becomes "12", while null, undefined and blank text all
 * become null.
 */
const trimmedOrNull = (v: unknown) => {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return t === '' ? null : t;
};
const result = (success: boolean, message: string, code: string | null, attempts: number) =>
  new PrinterConnectionTestResult(success, message, code, attempts);

export class PrinterJobQueueService {
  private readonly now: () => Date;
  /**
   * Shared by all callers of `ensureStarted`. It stays set after a successful start and is cleared
   * only when a start fails before disposal.
   */
  private startPromise: Promise<void> | null = null;
  private disposed = false;
  private box: Box | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private passRunning = false;
  private unsubscribeJobs: (() => void) | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The latest delivered list not yet projected; null means that nothing waits. A newer list
   * replaces it rather than being merged into it.
   */
  private waitingList: PrintJob[] | null = null;
  private flushRunning = false;
  private streamFailures = 0;
  private streamRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Running attempts by job id. A second request for the same job joins the running one instead of
   * sending the ticket twice from this device.
   */
  private readonly attempts = new Map<string, Promise<PrinterConnectionTestResult>>();
  private readonly log: (message: string, error: unknown) => void;
  /** Printed jobs whose ticket could not be reconciled, already logged: each projection tries again. */
  private readonly reportedUnreconciled = new Set<string>();

  constructor(private readonly deps: PrinterJobQueueDeps) {
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? ((message, error) => console.warn(message, error));
  }

  private get coordinator() {
    return this.deps.coordinator;
  }

  /**
   * Null before the start, after disposal, or when the box was closed. Methods fetch it anew, or
   * test `isOpen`, after an await, because `dispose` can close the box in between.
   */
  private get openBox(): Box | null {
    return this.box !== null && this.box.isOpen ? this.box : null;
  }

  // ---- start and stop -------------------------------------------------------------------------

  /**
   * Starts the queue once. A start that failed (hub briefly unreachable, a box that did not open)
   * is forgotten, so that the next call starts it again instead of leaving printing off for the run.
   */
  ensureStarted(): Promise<void> {
    if (this.startPromise) return this.startPromise;
    if (this.disposed) return Promise.reject(new Error('printer_job_queue_disposed'));
    const start = this.start();
    this.startPromise = start;
    start.catch(() => {
      // A start can fail after the stream was subscribed, so the stream is stopped before the next
      // call begins afresh. The caller still sees the failure, because the original promise is the
      // one returned.
      if (this.startPromise === start && !this.disposed) {
        this.stopJobStream();
        this.startPromise = null;
      }
    });
    return start;
  }

  private async start(): Promise<void> {
    const box = await this.deps.boxes.openBox(PRINTER_JOBS_BOX);
    if (this.disposed) return;
    this.box = box;
    // The stream is followed before the first read, so that changes arriving during that read are
    // kept in `waitingList` and projected after the debounce.
    this.followJobStream();
    await this.synchronizeProjectedJobs(await this.coordinator.readJobs());
    // Pruning comes after the projection, because projecting can write back sent records that are
    // already past their retention.
    await this.pruneSentJobs();
    this.refreshRetrySchedule({ runSoon: true });
  }

  /**
   * Stops the timers, the stream and the box. Attempts already running are not interrupted: they
   * only lose their place in the map, and their later box writes are skipped because `openBox` is
   * then null.
   */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.retryTimer = null;
    this.debounceTimer = null;
    this.waitingList = null;
    this.attempts.clear();
    this.stopJobStream();
    const box = this.box;
    this.box = null;
    if (box?.isOpen) void box.close().catch(() => undefined);
    // A queue disposed before it ever started gets a rejected start, so later calls fail. One that
    // had started keeps its resolved promise, and reads then return an empty list because the box
    // is gone.
    if (!this.startPromise) this.startPromise = Promise.reject(new Error('printer_job_queue_disposed'));
    // The empty handler keeps the rejection from being reported as unhandled when nobody awaits
    // the start.
    this.startPromise.catch(() => undefined);
  }

  // ---- live synchronisation -------------------------------------------------------------------

  /**
   * A failed stream delivers nothing more: it is followed again after the waits of the ticket
   * stream, instead of leaving the queue blind to other devices' jobs for the rest of the day.
   */
  private followJobStream(): void {
    // Dropping the former subscription and its pending timer first keeps at most one stream
    // followed at a time.
    this.stopJobStream();
    if (this.disposed) return;
    this.unsubscribeJobs = this.coordinator.watchJobs(
      (jobs) => {
        // One delivered list is enough to count as recovery: the next failure waits 1000 ms again.
        this.streamFailures = 0;
        this.onLiveJobs(jobs);
      },
      (error) => {
        this.unsubscribeJobs?.();
        this.unsubscribeJobs = null;
        if (this.disposed) return;
        const delays = JOB_STREAM_RETRY_DELAYS_MS;
        // The index is capped at the last entry: the first failure in a row waits 1000 ms, the
        // second 2000 ms, the fifth 30,000 ms, and all later ones stay at 30,000 ms.
        const delay = delays[Math.min(this.streamFailures, delays.length - 1)]!;
        this.streamFailures += 1;
        this.log(`The print-job stream failed; it is followed again in ${delay} ms.`, error);
        this.streamRetryTimer = setTimeout(() => {
          this.streamRetryTimer = null;
          this.followJobStream();
        }, delay);
      },
    );
  }

  private stopJobStream(): void {
    if (this.streamRetryTimer) clearTimeout(this.streamRetryTimer);
    this.streamRetryTimer = null;
    this.unsubscribeJobs?.();
    this.unsubscribeJobs = null;
  }

  private onLiveJobs(jobs: PrintJob[]): void {
    if (this.disposed) return;
    this.waitingList = jobs;
    this.armDebounce();
  }

  private armDebounce(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      // When a flush is already running, its loop picks up the waiting list itself. Starting a
      // second one would interleave two projections of the same box.
      if (!this.flushRunning) void this.flush();
    }, SYNC_DEBOUNCE_MS);
  }

  private async flush(): Promise<void> {
    this.flushRunning = true;
    try {
      while (this.waitingList !== null) {
        const list = this.waitingList;
        // Cleared before the await, so that a list delivered during the projection is seen as new
        // and gets another turn of the loop.
        this.waitingList = null;
        await this.synchronizeProjectedJobs(list);
      }
    } catch {
      // The next delivered list synchronises again.
      if (this.waitingList !== null) this.armDebounce();
    } finally {
      this.flushRunning = false;
    }
  }

  /**
   * Cancels stale jobs, mirrors each listed job in turn, then arms the retry timer from the
   * resulting box. The stream, the start and every retry pass go through here.
   */
  async synchronizeProjectedJobs(jobs: readonly PrintJob[]): Promise<void> {
    await this.cancelStaleUnprintedJobs(jobs);
    for (const job of jobs) await this.syncProjectionForPrintJob(job);
    const now = this.now();
    // Only an unclaimed pending job justifies the short wait; a blank `claimedBy` counts as
    // unclaimed. A failed but retryable job waits the longer delay instead.
    const runSoon = jobs.some((j) => j.status === 'pending' && isAutoRetryable(autoRetryFactsOfJob(j), now) && (j.claimedBy ?? '').trim() === '');
    this.refreshRetrySchedule({ runSoon });
  }

  private async cancelStaleUnprintedJobs(jobs: readonly PrintJob[]): Promise<void> {
    const now = this.now();
    const stale = jobs.filter((j) => shouldCancelStaleUnprintedPrintJob(j, now)).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    for (const listed of stale) {
      // The listed copy may be outdated, so the job is read again just before cancelling: one
      // printed or cancelled meanwhile is left alone. The listed copy serves only when the read
      // finds nothing.
      const current = (await this.coordinator.getJob(listed.printJobId)) ?? listed;
      if (current.status === 'cancelled' || current.status === 'printed') continue;
      await this.coordinator.cancelJob(current, STALE_PRINT_JOB_REASON);
    }
  }

  // ---- projection -----------------------------------------------------------------------------

  async syncProjectionForPrintJob(job: PrintJob): Promise<void> {
    const box = this.openBox;
    if (!box) return;
    const id = job.printJobId;
    const role = readQueuedRole(job.payload.role);
    if (job.status === 'printed' && box.containsKey(HIDDEN_SENT_PREFIX + id)) {
      // Hiding a print only concerns the screens: its ticket lines must still be marked as sent.
      await this.markPrintedSourceLinesAsSent(job, role);
      if (box.isOpen && box.containsKey(id)) await box.delete(id);
      return;
    }
    if (job.status === 'cancelled') {
      if (box.containsKey(id)) await box.delete(id);
      return;
    }
    const p = job.payload;
    const printed = job.status === 'printed';
    // The local status is coarser than the shared one: printed becomes `sent`, failed stays
    // `failed`, and all the rest, a claimed job included, becomes `pending`. `deviceId` holds the
    // claiming device, not the one that created the job.
    const record = new PrinterQueuedJob({
      id,
      role,
      bytesBase64: p.bytesBase64 === undefined || p.bytesBase64 === null ? '' : String(p.bytesBase64),
      document: readQueuedDocument(p.document),
      deviceId: job.claimedBy,
      tableId: trimmedOrNull(p.tableId),
      ticketLabel: trimmedOrNull(p.ticketLabel),
      ticketKind: trimmedOrNull(p.ticketKind),
      createdAt: job.createdAt,
      updatedAt: job.updatedAt,
      scheduledAt: job.effectiveScheduledAt,
      attempts: job.retryCount,
      status: printed ? 'sent' : job.status === 'failed' ? 'failed' : 'pending',
      sourceLineIds: normalizeSourceLineIds(p.sourceLineIds),
      successMessage: trimmedOrNull(p.successMessage),
      lastMessage: printed ? (p.successMessage === undefined || p.successMessage === null ? 'Ticket imprime.' : String(p.successMessage)) : job.lastError,
    });
    if (printed) await this.markPrintedSourceLinesAsSent(job, role);
    // Marking the lines awaits the ticket repository, and the box may have been closed meanwhile.
    if (!box.isOpen) return;
    const map = record.toMap();
    const stored = box.get(id);
    if (isMap(stored)) {
      try {
        // An unchanged record is not written again, which spares the box watchers a useless
        // refresh each time a whole list is projected. The comparison depends on key order; a
        // different order merely costs one write.
        if (JSON.stringify(stored) === JSON.stringify(map)) return;
      } catch {
        // An entry that does not encode is rewritten.
      }
    }
    await box.put(id, map);
  }

  // ---- reads ----------------------------------------------------------------------------------

  private snapshotJobs(): PrinterQueuedJob[] {
    const box = this.openBox;
    if (!box) return [];
    const jobs: PrinterQueuedJob[] = [];
    for (const [key, value] of box.entries()) if (isMap(value)) jobs.push(PrinterQueuedJob.fromMap(value, key, this.now()));
    return sortQueuedJobs(jobs);
  }

  async readJobs(): Promise<PrinterQueuedJob[]> {
    await this.ensureStarted();
    return this.snapshotJobs();
  }

  async readJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    const jobs = await this.readJobs();
    return jobs.filter((j) => j.tableId === tableId).sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  /**
   * Pending prints whose time is strictly ahead, earliest first. One due exactly now is left out,
   * as it belongs to the normal retry pass.
   */
  async readScheduledJobsForTable(tableId: string): Promise<PrinterQueuedJob[]> {
    const now = this.now().getTime();
    return (await this.readJobsForTable(tableId))
      .filter((j) => j.status === 'pending' && j.scheduledAt !== null && j.scheduledAt.getTime() > now)
      .sort((a, b) => a.scheduledAt!.getTime() - b.scheduledAt!.getTime());
  }

  /** The projection now and after every change of the box; returns the unsubscription. */
  watchJobs(next: (jobs: PrinterQueuedJob[]) => void, error: (e: unknown) => void): () => void {
    // Covers an unsubscription made before the start has finished: `unwatch` is still null then,
    // so the flag is what prevents the first delivery and the watch.
    let cancelled = false;
    let unwatch: (() => void) | null = null;
    this.ensureStarted().then(
      () => {
        if (cancelled) return;
        next(this.snapshotJobs());
        const box = this.openBox;
        if (box) unwatch = box.watch(() => next(this.snapshotJobs()));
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

  // ---- removal --------------------------------------------------------------------------------

  async deleteJob(printJobId: string): Promise<void> {
    await this.ensureStarted();
    const job = await this.coordinator.getJob(printJobId);
    const box = this.openBox;
    if (job === null || job.status !== 'printed') {
      if (job !== null) await this.coordinator.cancelJob(job);
      if (box?.containsKey(printJobId)) await box.delete(printJobId);
      this.refreshRetrySchedule();
      return;
    }
    // The marker is written before the record is removed. In the other order, a projection running
    // in between would find no marker and put the record back.
    await this.writeHiddenSentMarkers([printJobId]);
    if (box?.isOpen && box.containsKey(printJobId)) await box.delete(printJobId);
  }

  private async writeHiddenSentMarkers(ids: readonly string[]): Promise<void> {
    const box = this.openBox;
    if (!box) return;
    // The time is stored as the value because `pruneSentJobs` judges the age of a marker by it.
    const at = toLocalIsoString(this.now());
    const entries: [string, unknown][] = [];
    for (const id of ids) {
      const t = id.trim();
      if (t !== '') entries.push([HIDDEN_SENT_PREFIX + t, at]);
    }
    if (entries.length > 0) await box.putAll(entries);
  }

  async clearSentJobs(): Promise<number> {
    await this.ensureStarted();
    const ids = this.snapshotJobs()
      .filter((j) => j.status === 'sent')
      .map((j) => j.id);
    if (ids.length === 0) return 0;
    // Same order as in `deleteJob`: markers first, so that the next projection of these printed
    // jobs does not bring the records back.
    await this.writeHiddenSentMarkers(ids);
    await this.openBox?.deleteAll(ids);
    return ids.length;
  }

  // ---- enqueue --------------------------------------------------------------------------------

  enqueueAndSend(bytes: Bytes, role: PrinterRole, successMessage: string | null, options: EnqueueOptions = {}): Promise<PrinterConnectionTestResult> {
    return this.enqueue({ bytesBase64: bytesToBase64(bytes) }, role, successMessage, options);
  }

  enqueueAndSendDocument(
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage: string | null,
    options: EnqueueOptions = {},
  ): Promise<PrinterConnectionTestResult> {
    return this.enqueue({ document: document.toMap() }, role, successMessage, options);
  }

  /**
   * Builds the payload, registers the job in the shared queue, mirrors it, then attempts it at
   * once unless its time is still ahead. A failed attempt does not remove the job, so callers must
   * not enqueue the ticket again on failure.
   */
  private async enqueue(
    content: { bytesBase64?: string; document?: unknown },
    role: PrinterRole,
    successMessage: string | null,
    options: EnqueueOptions,
  ): Promise<PrinterConnectionTestResult> {
    await this.ensureStarted();
    const deviceId = await this.deps.deviceIds.getOrCreateDeviceId();
    const config = (await this.deps.settings.fetch()).configFor(role);
    const roleKey = PrinterRole.storageKey(role);
    const embedded = config.connectionType === 'embedded';
    const payload: Record<string, unknown> = { role: roleKey };
    if (content.bytesBase64 !== undefined) payload.bytesBase64 = content.bytesBase64;
    if (content.document !== undefined) payload.document = content.document;
    Object.assign(payload, {
      tableId: options.tableId ?? null,
      ticketLabel: options.ticketLabel ?? null,
      ticketKind: options.ticketKind ?? null,
      successMessage: successMessage ?? null,
      connectionType: embedded ? 'embedded' : 'lan',
      hostDeviceId: config.hostDeviceId ?? null,
      printerIp: config.ip,
      printerPort: config.port,
      printerName: config.name,
      paperWidthKey: PrinterPaperWidth.storageKey(config.paperWidth),
      sourceDeviceId: deviceId,
    });
    const idempotencyPayload = options.idempotencyPayload ?? null;
    if (isMap(idempotencyPayload)) {
      const ids = normalizeSourceLineIds(idempotencyPayload.sourceLineIds);
      if (ids.length > 0) payload.sourceLineIds = ids;
    }
    if (options.scheduledAt) payload.scheduledAt = toLocalIsoString(options.scheduledAt);
    // A blank ticket kind falls back to the ticket name of the role. The chosen text serves both
    // as the job type and as a part of the idempotency key.
    const kind = (options.ticketKind ?? '').trim() !== '' ? options.ticketKind!.trim() : PrinterRole.ticketName(role);
    // For table "T4" the key reads `print::`, the role key, `::T4::`, the kind, `::` and the hash.
    // Without an own idempotency payload the hash covers the full payload, so the same ticket from
    // another device or with another printer address gives another key.
    const idempotencyKey = `print::${roleKey}::${(options.tableId ?? '').trim()}::${kind}::${buildPrintIdempotencyHash(idempotencyPayload ?? payload)}`;
    // A built-in printer is identified by its host device, a network printer by its address and
    // port. The role is appended in both cases, so two roles sharing one printer still have
    // distinct targets.
    const targetPrinterId = embedded ? `embedded::${config.hostDeviceId ?? ''}::${roleKey}` : `lan::${config.ip.trim()}:${config.port}::${roleKey}`;
    const job = await this.coordinator.schedulePrintJob({
      idempotencyKey,
      orderId: options.tableId ?? '',
      payload,
      payloadHash: stablePayloadHash(payload),
      scheduledAt: options.scheduledAt ?? null,
      targetPrinterId,
      type: kind,
    });
    // Mirrored before any attempt, so that the screens already show a print that is merely
    // scheduled.
    await this.syncProjectionForPrintJob(job);
    const at = job.effectiveScheduledAt;
    // The time is taken from the returned job rather than from the options. A scheduled print
    // reports `success` false with the code `printer_job_scheduled`, which `STILL_EXPECTED_CODES`
    // lets callers tell from a real failure.
    if (at !== null && at.getTime() > this.now().getTime()) {
      this.refreshRetrySchedule();
      return result(false, `Impression ${PrinterRole.label(role)} programmee pour ${formatLocalTime(at)}.`, 'printer_job_scheduled', job.retryCount);
    }
    const attempt = await this.attemptJob(job.printJobId);
    // Delegated or scheduled prints are passed on unchanged; other failures are reworded to tell
    // the user that the ticket stays in the queue.
    if (!attempt.success && !STILL_EXPECTED_CODES.has(attempt.errorCode ?? '')) {
      this.refreshRetrySchedule();
      return result(
        false,
        `Impression indisponible pour ${PrinterRole.label(role)}. Ticket conserve dans la file d'impression et sera reessaye automatiquement. ${attempt.message}`,
        attempt.errorCode,
        attempt.attempts,
      );
    }
    return attempt;
  }

  // ---- attempt --------------------------------------------------------------------------------

  retryJob(printJobId: string): Promise<PrinterConnectionTestResult> {
    return this.attemptJob(printJobId);
  }

  /**
   * Concurrent calls for one job share a single promise, and with it the `automatic` setting of
   * the first caller. A manual retry pressed during an automatic attempt therefore gets the result
   * of the automatic one.
   */
  attemptJob(printJobId: string, options: { automatic?: boolean } = {}): Promise<PrinterConnectionTestResult> {
    const running = this.attempts.get(printJobId);
    if (running) return running;
    const pending = this.attemptProper(printJobId, options.automatic ?? false);
    this.attempts.set(printJobId, pending);
    const forget = () => {
      // The identity test keeps a finished attempt from removing a newer one registered under the
      // same id.
      if (this.attempts.get(printJobId) === pending) this.attempts.delete(printJobId);
    };
    // Passing the same handler for both outcomes keeps this side chain from rejecting; the caller
    // receives the original promise with its error.
    pending.then(forget, forget);
    return pending;
  }

  /**
   * Runs the checks from cheapest to most binding: job, local record, document, time, printer, and
   * last the claim. Only a granted claim leads to a send, and each new job state is mirrored at
   * once.
   */
  private async attemptProper(printJobId: string, automatic: boolean): Promise<PrinterConnectionTestResult> {
    await this.ensureStarted();
    const job = await this.coordinator.getJob(printJobId);
    if (job === null) return result(false, 'Ticket d\'impression introuvable dans la file locale.', 'printer_queue_job_not_found', 0);
    await this.syncProjectionForPrintJob(job);
    if (job.status === 'cancelled') return result(false, 'Ticket d\'impression annule.', 'printer_job_cancelled', job.retryCount);
    // The record is read back after the projection above. It can be missing when the box is
    // closed, or when the job is printed and hidden.
    const entry = this.openBox?.get(printJobId);
    if (!isMap(entry)) return result(false, 'Projection locale du ticket d\'impression introuvable.', 'printer_queue_projection_not_found', 0);
    const record = PrinterQueuedJob.fromMap(entry, printJobId, this.now());
    const payloadHasDocument = job.payload.document !== undefined && job.payload.document !== null;
    // The payload has a document but it could not be read. The job fails here rather than falling
    // back to its bytes.
    if (payloadHasDocument && record.document === null) return this.failInvalid(job);
    const at = job.effectiveScheduledAt;
    if (!job.isDueForPrint(this.now())) {
      this.refreshRetrySchedule();
      return result(false, `Impression programmee pour ${at ? formatLocalTime(at) : ''}.`, 'printer_job_scheduled', job.retryCount);
    }
    if (job.status === 'printed') {
      await this.syncProjectionForPrintJob(job);
      return result(true, job.lastError ?? 'Ticket deja imprime.', null, job.retryCount);
    }
    let config = (await this.deps.settings.fetch()).configFor(record.role);
    if (!config.isConfigured) {
      let text = `Aucune imprimante configuree pour ${PrinterRole.label(record.role)}.`;
      // `record.attempts` is the count before this failure is recorded, so the notice goes with
      // the attempt that uses up the last automatic try.
      if (automatic && isLastAutoRetryAttempt(record.attempts)) text += ' Reessai automatique suspendu.';
      const marked = await this.coordinator.markFailed(job, text);
      await this.syncProjectionForPrintJob(marked);
      return result(false, text, 'printer_queue_role_not_configured', marked.retryCount);
    }
    const embedded = config.connectionType === 'embedded';
    // A job made for the built-in printer carries only its document: a network printer cannot take it.
    if (!embedded && record.bytesBase64.trim() === '') return this.failInvalid(job);
    if (embedded && (await this.deps.printer.canPrintEmbeddedLocally(config))) {
      // The returned configuration replaces the fetched one, so the send below uses the bound
      // host.
      config = await this.deps.printer.ensureEmbeddedHostBinding(config, record.role);
    }
    // The claim decides which device prints. Sending without it could make two devices print the
    // same ticket.
    const claim = await this.coordinator.claimJobIfEligible(job);
    await this.syncProjectionForPrintJob(claim.job);
    if (claim.disposition === 'claimed') {
      // The document form is used only when the printer is built in and a document could be read;
      // otherwise the stored bytes are sent.
      const send =
        embedded && record.document !== null
          ? await this.deps.printer.sendDocumentToPrinter(config, record.document, record.role, record.successMessage)
          : await this.deps.printer.sendBytesToPrinter(base64ToBytes(record.bytesBase64), config, record.role, record.successMessage);
      let text = send.message;
      if (!send.success && automatic && isLastAutoRetryAttempt(claim.job.retryCount)) {
        text += ` Reessai automatique suspendu apres ${AUTO_RETRY_MAX_ATTEMPTS} tentatives.`;
      }
      // In these two cases the ticket may have come out although no success was reported. They get
      // their own state instead of a plain failure, since an automatic repeat could print twice.
      const uncertain = send.errorCode === 'delivery_uncertain' || send.errorCode === 'lan_print_timeout';
      if (uncertain) text += ' Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n\'est sorti.';
      const marked = send.success
        ? await this.coordinator.markPrinted(claim.job)
        : uncertain
          ? await this.coordinator.markDeliveryUncertain(claim.job, text)
          : await this.coordinator.markFailed(claim.job, text);
      await this.syncProjectionForPrintJob(marked);
      this.refreshRetrySchedule();
      // The notice that automatic retries are suspended is stored with the job but not returned
      // here; the warning about an uncertain delivery is both stored and returned.
      return result(send.success, uncertain ? text : send.message, send.errorCode, marked.retryCount);
    }
    // A job held by another device, or waiting for its host, is looked at again after the short
    // wait, provided that some record is still retryable.
    this.refreshRetrySchedule({ runSoon: claim.disposition === 'waitingForHost' || claim.disposition === 'alreadyClaimedByPeer' });
    return result(
      claim.disposition === 'alreadyPrinted',
      claim.message,
      claim.disposition === 'cancelled' ? 'printer_job_cancelled' : 'printer_job_delegated',
      claim.job.retryCount,
    );
  }

  private async failInvalid(job: PrintJob): Promise<PrinterConnectionTestResult> {
    const marked = await this.coordinator.markFailed(job, INVALID_DOCUMENT_TEXT);
    await this.syncProjectionForPrintJob(marked);
    return result(false, INVALID_DOCUMENT_TEXT, 'printer_queue_invalid_payload', marked.retryCount);
  }

  // ---- reconciliation of printed jobs -----------------------------------------------------------

  async markPrintedSourceLinesAsSent(job: PrintJob, role: PrinterRole): Promise<void> {
    const box = this.openBox;
    if (!box) return;
    const marker = RECONCILED_PREFIX + job.printJobId;
    if (box.containsKey(marker)) return;
    const orderId = job.orderId.trim();
    const ids = new Set(normalizeSourceLineIds(job.payload.sourceLineIds));
    if ((role === 'bar' || role === 'cuisine') && orderId !== '' && ids.size > 0) {
      // A ticket that cannot be read or written now keeps its lines as they are, without a marker,
      // and is tried again at the next projection: the print is done, and the queue must go on.
      try {
        // One ticket read, not the whole list: every printed job of the evening comes through here.
        const ticket = await this.deps.tickets.readTable(orderId);
        // No marker is written when the ticket is not found, so a later projection looks for it
        // again.
        if (!ticket) return;
        // The ticket is written only if at least one line still needs the mark, so a ticket
        // already up to date costs a single read.
        if (ticket.lines.some((l) => shouldMarkLineAsSentForPrintedJob(l, role, ids))) {
          // The change is computed from the ticket handed to the mutator, not from the copy read
          // above, which may have aged.
          await this.deps.tickets.updateTable(`mark_printed_job_lines_${PrinterRole.storageKey(role)}_as_sent`, orderId, (t) =>
            t.copyWith({ lines: t.lines.map((l) => markLineAsSentForPrintedJob(l, role, ids)) }),
          );
        }
      } catch (error) {
        if (!this.reportedUnreconciled.has(job.printJobId)) {
          this.reportedUnreconciled.add(job.printJobId);
          this.log(`Printed job ${job.printJobId}: the lines of ticket ${orderId} were not marked sent.`, error);
        }
        return;
      }
      this.reportedUnreconciled.delete(job.printJobId);
    }
    if (box.isOpen) await box.put(marker, toLocalIsoString(this.now()));
  }

  // ---- retention ------------------------------------------------------------------------------

  async pruneSentJobs(): Promise<void> {
    const box = this.openBox;
    if (!box) return;
    const now = this.now().getTime();
    const recordLimit = now - SENT_RECORD_RETENTION_MS;
    const markerLimit = now - MARKER_RETENTION_MS;
    const removals: string[] = [];
    for (const [key, value] of box.entries()) {
      if (key.startsWith(HIDDEN_SENT_PREFIX) || key.startsWith(RECONCILED_PREFIX)) {
        const at = parseIsoDateTime(value === undefined || value === null ? '' : String(value));
        // A marker whose date cannot be read has no measurable age and is removed, otherwise it
        // would stay forever.
        if (at === null || at.getTime() < markerLimit) removals.push(key);
      } else if (isMap(value)) {
        const record = PrinterQueuedJob.fromMap(value, key, this.now());
        if (record.status === 'sent' && record.updatedAt.getTime() <= recordLimit) removals.push(key);
      }
    }
    if (removals.length > 0) await box.deleteAll(removals);
  }

  // ---- retries and scheduled prints -------------------------------------------------------------

  private isRetryableQueueJob(record: PrinterQueuedJob): boolean {
    return isAutoRetryable(autoRetryFactsOfRecord(record), this.now());
  }

  private hasRetryableJobs(): boolean {
    const box = this.openBox;
    if (!box) return false;
    for (const value of box.values()) {
      if (!isMap(value)) continue;
      let record: PrinterQueuedJob;
      try {
        record = PrinterQueuedJob.fromMap(value, '', this.now());
      } catch {
        // An unreadable record counts as retryable on purpose: it makes a pass run, and that pass
        // marks it as failed.
        return true;
      }
      if (this.isRetryableQueueJob(record)) return true;
    }
    return false;
  }

  private nextScheduledRetryDelay(): number | null {
    const box = this.openBox;
    if (!box) return null;
    const now = this.now().getTime();
    let earliest: number | null = null;
    for (const value of box.values()) {
      if (!isMap(value)) continue;
      let record: PrinterQueuedJob;
      try {
        record = PrinterQueuedJob.fromMap(value, '', this.now());
      } catch {
        // Unreadable records have no usable time; `hasRetryableJobs` already makes a pass run for
        // them.
        continue;
      }
      if (!awaitsScheduledRetry(autoRetryFactsOfRecord(record), this.now())) continue;
      // Relies on `awaitsScheduledRetry` accepting only records that have a scheduled time.
      const at = record.scheduledAt!.getTime();
      if (earliest === null || at < earliest) earliest = at;
    }
    if (earliest === null) return null;
    const delay = earliest - now;
    return delay < 0 ? RETRY_SOON_MS : delay;
  }

  /** The delay of the armed retry timer, or null; for the printer queue page and tests. */
  retryDelayMs: number | null = null;

  /**
   * Replaces the single retry timer with one computed from the current box. Retryable records come
   * before scheduled ones: with one of each, the pass runs after 1500 ms, or 200 ms with
   * `runSoon`, and then computes the wait for the scheduled print. With neither, no timer is
   * armed.
   */
  refreshRetrySchedule(options: { runSoon?: boolean } = {}): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelayMs = null;
    if (this.disposed) return;
    let delay: number | null;
    if (this.hasRetryableJobs()) delay = options.runSoon ? RETRY_SOON_MS : RETRY_LATER_MS;
    else delay = this.nextScheduledRetryDelay();
    if (delay === null) return;
    this.retryDelayMs = delay;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryDelayMs = null;
      void this.processPendingJobs().catch(() => undefined);
    }, delay);
  }

  /**
   * One full retry pass: refresh from the shared queue, prune, attempt the retryable records
   * oldest first, then arm the next timer. A call made during a pass returns at once without
   * waiting for it.
   */
  async processPendingJobs(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      await this.ensureStarted();
      await this.synchronizeProjectedJobs(await this.coordinator.readJobs());
      await this.pruneSentJobs();
      const box = this.openBox;
      const now = this.now().getTime();
      const createdOf = (m: Record<string, unknown>) => {
        const v = m.createdAt;
        const d = v instanceof Date ? v : typeof v === 'string' ? parseIsoDateTime(v) : null;
        // A missing or unreadable creation date counts as now, which places the entry after the
        // older ones instead of breaking the sort.
        return d?.getTime() ?? now;
      };
      const entries = (box ? box.entries() : [])
        .filter((e): e is [string, Record<string, unknown>] => isMap(e[1]))
        .sort((a, b) => createdOf(a[1]) - createdOf(b[1]));
      for (const [key, map] of entries) {
        // The first non-empty id among the three fields wins, and the box key serves when all are
        // empty.
        const jobId = [map.id, map.printJobId, map.relayJobKey].map((v) => (v === undefined || v === null ? '' : String(v))).find((t) => t !== '') ?? key;
        try {
          const record = PrinterQueuedJob.fromMap(map, key, this.now());
          // Attempts are awaited one by one, so the tickets go out in order of creation. Marking
          // them automatic is what adds the suspension notice on the last try.
          if (this.isRetryableQueueJob(record)) await this.attemptJob(jobId, { automatic: true });
        } catch (error) {
          await this.markInvalidQueueJobAsFailed(error, jobId, map, key);
        }
      }
      this.refreshRetrySchedule();
    } finally {
      this.passRunning = false;
    }
  }

  /**
   * When the shared job can be found, the failure is recorded there and mirrored back. Otherwise,
   * also when the lookup itself fails, only the local entry is rewritten.
   */
  private async markInvalidQueueJobAsFailed(error: unknown, jobId: string, map: Record<string, unknown>, key: string): Promise<void> {
    const typeName = error instanceof Error ? error.constructor.name : typeof error;
    const text = `Job d'impression invalide. Payload mal forme ou incompatible (${typeName}).`;
    const id = jobId.trim();
    const job = id === '' ? null : await this.coordinator.getJob(id).catch(() => null);
    if (job !== null) {
      const marked = await this.coordinator.markFailed(job, text);
      await this.syncProjectionForPrintJob(marked);
      return;
    }
    const box = this.openBox;
    if (!box) return;
    // The old fields are spread first so that the new ones win. The entry keeps its box key, and
    // its count goes up by one: 2 attempts become 3.
    await box.put(key, {
      ...map,
      id,
      printJobId: id,
      relayJobKey: id,
      updatedAt: toLocalIsoString(this.now()),
      attempts: readLenientInt(map.attempts) + 1,
      status: 'failed',
      lastMessage: text,
    });
  }

  async cancelScheduledJobsForTable(tableId: string): Promise<number> {
    await this.ensureStarted();
    const scheduled = await this.readScheduledJobsForTable(tableId);
    for (const record of scheduled) {
      const job = await this.coordinator.getJob(record.id);
      if (job === null || job.status === 'printed' || job.status === 'cancelled') continue;
      const at = job.effectiveScheduledAt;
      // The shared job may have changed since the local record was read, so one whose time has
      // come is no longer cancelled here.
      if (at === null || at.getTime() <= this.now().getTime()) continue;
      await this.coordinator.cancelJob(job);
      const box = this.openBox;
      if (box?.containsKey(record.id)) await box.delete(record.id);
    }
    this.refreshRetrySchedule();
    return scheduled.length;
  }

  /**
   * Makes each scheduled print of the table due and attempts it, one after the other. With three
   * prints of which one fails, the result is a failure that still reports 2 launched.
   */
  async printScheduledJobsNowForTable(tableId: string): Promise<PrinterConnectionTestResult> {
    await this.ensureStarted();
    const scheduled = await this.readScheduledJobsForTable(tableId);
    if (scheduled.length === 0) return result(false, 'Aucune impression programmee a lancer maintenant.', 'printer_scheduled_job_not_found', 0);
    let successes = 0;
    let last: PrinterConnectionTestResult | null = null;
    let lastFailure: PrinterConnectionTestResult | null = null;
    for (const record of scheduled) {
      const job = await this.coordinator.getJob(record.id);
      if (job === null || job.status === 'printed' || job.status === 'cancelled') continue;
      // The job must be made due and mirrored before the attempt, since `attemptProper` turns away
      // a job whose time is still ahead.
      const due = await this.coordinator.makeDueNow(job);
      await this.syncProjectionForPrintJob(due);
      last = await this.attemptJob(due.printJobId);
      if (last.success) successes += 1;
      else lastFailure = last;
    }
    if (last === null) return result(false, 'Aucune impression programmee n a pu etre lancee.', 'printer_scheduled_job_not_printed', 0);
    // Nothing succeeded, so `last` is itself a failure and is returned with its own message and
    // code.
    if (successes === 0) return last;
    if (lastFailure !== null) {
      return result(
        false,
        `${successes} impression(s) lancee(s), mais certaines restent a verifier. ${lastFailure.message}`,
        last.errorCode,
        last.attempts,
      );
    }
    return result(
      true,
      successes === 1 ? 'Impression programmee lancee maintenant.' : `${successes} impressions programmees lancees maintenant.`,
      null,
      last.attempts,
    );
  }
}
