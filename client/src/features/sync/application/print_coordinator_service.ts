/**
 * Decides whether this device may print a job now and records the outcome. Concurrent requests on
 * one device share one operation; between devices the store's transactions decide.
 */
import { atom } from 'jotai';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { firestorePrintJobStoreProvider, type FirestorePrintJobStore } from '../data/firestore_print_job_store';
import { PrintJob, type PrintJobClaimResult } from '../domain/print_job';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import { formatLocalTime } from '../../../lib/local_date_time';

/**
 * Marks a failure whose ticket may have come out anyway. It is stored at the start of lastError,
 * so readers can tell it from a plain failure by the text alone.
 */
export const DELIVERY_UNCERTAIN_PREFIX = '[delivery_uncertain] ';

export type SchedulePrintJobRequest = {
  idempotencyKey: string;
  orderId: string;
  payload: Readonly<Record<string, unknown>>;
  payloadHash: string;
  scheduledAt: Date | null;
  targetPrinterId: string;
  type: string;
};

/**
 * Turns a loosely typed payload value into trimmed text, with undefined and null giving an empty
 * string instead of the words "undefined" or "null".
 */
const trimmedText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The device a built-in-printer job must be printed on, or null when any device may print it. */
export function embeddedJobOwner(job: PrintJob): { kind: 'host' | 'source'; deviceId: string } | null {
  // A payload without a connection type counts as a network job, which has no owner.
  const type = job.payload.connectionType === undefined || job.payload.connectionType === null ? 'lan' : String(job.payload.connectionType);
  if (type !== 'embedded') return null;
  let host = trimmedText(job.payload.hostDeviceId);
  if (host === '') {
    const target = job.targetPrinterId.trim();
    // The host can also be read from the target id: `embedded::dev-b::bar` splits into `embedded`,
    // `dev-b`, `bar` and gives `dev-b`. With `embedded::::bar` the middle part is empty, so the
    // source device is tried next.
    if (target.startsWith('embedded::')) host = (target.split('::')[1] ?? '').trim();
  }
  // The host wins over the source: the device holding the printer matters more than the one that
  // took the order.
  if (host !== '') return { kind: 'host', deviceId: host };
  const source = trimmedText(job.payload.sourceDeviceId);
  return source === '' ? null : { kind: 'source', deviceId: source };
}

export class PrintCoordinatorService {
  /**
   * Running operations by key. An entry lives only until its promise settles, so these maps join
   * concurrent calls and are not a cache of results.
   */
  private readonly scheduling = new Map<string, Promise<PrintJob>>();
  private readonly claiming = new Map<string, Promise<PrintJobClaimResult>>();
  private readonly now: () => Date;

  constructor(
    readonly store: FirestorePrintJobStore,
    private readonly deviceId: () => Promise<string>,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Callers with the same key during a running call get the same promise. A later repeat goes to
   * the store again, where the id derived from the key leads to the same document.
   */
  schedulePrintJob(request: SchedulePrintJobRequest): Promise<PrintJob> {
    const key = request.idempotencyKey.trim();
    const schedulingKey =
      key !== '' ? key : `fallback::${request.orderId}::${request.targetPrinterId}::${request.type}::${request.payloadHash}`;
    const running = this.scheduling.get(schedulingKey);
    if (running) return running;
    const pending = this.scheduleProper(request, key);
    this.scheduling.set(schedulingKey, pending);
    const forget = () => {
      // The identity check makes a finished call remove its own entry and no other.
      if (this.scheduling.get(schedulingKey) === pending) this.scheduling.delete(schedulingKey);
    };
    // Passing the handler for both outcomes clears the entry after a failure too, and keeps this
    // side chain from raising an unhandled rejection. The caller still sees the failure through
    // `pending`.
    pending.then(forget, forget);
    return pending;
  }

  private async scheduleProper(request: SchedulePrintJobRequest, key: string): Promise<PrintJob> {
    const now = this.now();
    // The id is a hash of the idempotency key alone, so devices that schedule under one key
    // address one document, whatever else differs in their requests.
    const id = stablePayloadHash({ printJobIdempotencyKey: key });
    // The computed ids come after the spread, so they replace values of the same name in the
    // request's payload.
    const job = new PrintJob({
      printJobId: id,
      orderId: request.orderId,
      targetPrinterId: request.targetPrinterId,
      type: request.type,
      payloadHash: request.payloadHash,
      idempotencyKey: key,
      status: 'pending',
      retryCount: 0,
      createdAt: now,
      updatedAt: now,
      scheduledAt: request.scheduledAt,
      payload: { ...request.payload, printJobId: id, relayJobKey: id },
    });
    return this.store.createOrRead(job);
  }

  /**
   * Rereads the job first, so the decision rests on the stored state and not on the caller's copy;
   * the copy is used only when the store has none. There is no await between looking in the map
   * and filling it, so two callers cannot both start a claim.
   */
  async claimJobIfEligible(job: PrintJob): Promise<PrintJobClaimResult> {
    const deviceId = await this.deviceId();
    const current = (await this.store.getJob(job.printJobId)) ?? job;
    const running = this.claiming.get(current.printJobId);
    if (running) return running;
    const pending = this.claimProper(current, deviceId);
    this.claiming.set(current.printJobId, pending);
    const forget = () => {
      if (this.claiming.get(current.printJobId) === pending) this.claiming.delete(current.printJobId);
    };
    pending.then(forget, forget);
    return pending;
  }

  private scheduledResult(job: PrintJob): PrintJobClaimResult {
    const at = job.effectiveScheduledAt;
    return { disposition: 'scheduled', job, message: `Impression programmee pour ${at ? formatLocalTime(at) : ''}.` };
  }

  /**
   * Settles what can be decided without a transaction, then claims and judges the returned job
   * again. The order matters: a printed or cancelled job reports that outcome even if its time has
   * not come or it belongs to another device.
   */
  private async claimProper(job: PrintJob, deviceId: string): Promise<PrintJobClaimResult> {
    if (job.status === 'printed') return { disposition: 'alreadyPrinted', job, message: 'Ticket deja imprime.' };
    if (job.status === 'cancelled') return { disposition: 'cancelled', job, message: "Ticket d'impression annule." };
    if (!job.isDueForPrint(this.now())) return this.scheduledResult(job);
    const owner = embeddedJobOwner(job);
    // A built-in printer can be reached only from its own device, so other devices leave the job
    // unclaimed and report whom it waits for.
    if (owner !== null && owner.deviceId !== deviceId) {
      const message =
        owner.kind === 'host'
          ? `Ticket en attente de l'appareil hote ${owner.deviceId}.`
          : `Ticket en attente du terminal source ${owner.deviceId}.`;
      return { disposition: 'waitingForHost', job, message };
    }
    const claimed = await this.store.claim(job, deviceId);
    // Another device may have printed, cancelled or rescheduled the job between the read and the
    // claim, so the same checks run on the job the claim returned.
    if (claimed.status === 'printed') return { disposition: 'alreadyPrinted', job: claimed, message: 'Ticket deja imprime.' };
    if (claimed.status === 'cancelled') return { disposition: 'cancelled', job: claimed, message: "Ticket d'impression annule." };
    if (!claimed.isDueForPrint(this.now())) return this.scheduledResult(claimed);
    const holder = (claimed.claimedBy ?? '').trim();
    // The claim succeeded only if the returned job names this device; otherwise a peer holds it
    // and this device must not print.
    if (holder === deviceId) return { disposition: 'claimed', job: claimed, message: 'Ticket reserve dans Firestore pour cet appareil.' };
    return {
      disposition: 'alreadyClaimedByPeer',
      job: claimed,
      message: `Ticket deja pris en charge par ${claimed.claimedBy ?? 'un autre appareil'}.`,
    };
  }

  private async reread(job: PrintJob): Promise<PrintJob> {
    return (await this.store.getJob(job.printJobId)) ?? job;
  }

  /**
   * Printed and cancelled are final here. The test inside the mutator repeats the early one
   * because the job can change between the read and the write.
   */
  async markPrinted(job: PrintJob): Promise<PrintJob> {
    const current = await this.reread(job);
    if (current.status === 'printed') return current;
    return this.store.mutate(current, (j) => {
      if (j.status === 'printed' || j.status === 'cancelled') return j;
      const now = this.now();
      return j.copyWith({ updatedAt: now, status: 'printed', printedAt: now, clearFailedAt: true, clearLastError: true });
    });
  }

  async markFailed(job: PrintJob, message: string): Promise<PrintJob> {
    return this.fail(job, message);
  }

  async markDeliveryUncertain(job: PrintJob, message: string): Promise<PrintJob> {
    return this.fail(job, `${DELIVERY_UNCERTAIN_PREFIX}${message}`);
  }

  /**
   * Shared by both kinds of failure. Each call that finds the job unsettled adds one to
   * retryCount, so a job failed twice before goes from 2 to 3; a late failure report leaves a
   * printed or cancelled job as it is.
   */
  private async fail(job: PrintJob, lastError: string): Promise<PrintJob> {
    const current = await this.reread(job);
    return this.store.mutate(current, (j) => {
      if (j.status === 'printed' || j.status === 'cancelled') return j;
      const now = this.now();
      return j.copyWith({ updatedAt: now, status: 'failed', retryCount: j.retryCount + 1, failedAt: now, lastError });
    });
  }

  /**
   * Only a printed job resists cancelling. Cancelling a cancelled job again writes a new update
   * time and passes on the new reason.
   */
  async cancelJob(job: PrintJob, reason?: string | null): Promise<PrintJob> {
    const current = await this.reread(job);
    return this.store.mutate(current, (j) => {
      if (j.status === 'printed') return j;
      return j.copyWith({ updatedAt: this.now(), status: 'cancelled', lastError: reason ?? null });
    });
  }

  /**
   * Makes an unsettled job a fresh, unscheduled one: the retry count restarts at 0 and the failure
   * is cleared. Printed and cancelled jobs are not revived.
   */
  async makeDueNow(job: PrintJob): Promise<PrintJob> {
    const current = await this.reread(job);
    return this.store.mutate(current, (j) => {
      if (j.status === 'printed' || j.status === 'cancelled') return j;
      const payload = { ...j.payload };
      // The time is held in the payload as well as in the job's own field, so both are cleared.
      // The payload is copied first, which keeps the delete from changing the job passed in.
      delete payload.scheduledAt;
      return j.copyWith({
        updatedAt: this.now(),
        status: 'pending',
        retryCount: 0,
        payload,
        clearScheduledAt: true,
        clearFailedAt: true,
        clearLastError: true,
      });
    });
  }

  getJob(printJobId: string): Promise<PrintJob | null> {
    return this.store.getJob(printJobId);
  }

  readJobs(): Promise<PrintJob[]> {
    return this.store.readJobs();
  }

  watchJobs(next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    return this.store.watchJobs(next, error);
  }

  /** The jobs that may still print, fail or be cancelled. */
  readUnsettledJobs(): Promise<PrintJob[]> {
    return this.store.readUnsettledJobs();
  }

  /** Unsettled jobs, and those changed within the settled window, live. */
  watchQueueJobs(next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    return this.store.watchQueueJobs(next, error);
  }

  /** The `count` most recently changed jobs, newest first. */
  watchRecentJobs(count: number, next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    return this.store.watchRecentJobs(count, next, error);
  }
}

/**
 * One instance per Jotai store matters, since the maps of running operations live in it. The
 * device id is asked for at claim time, so building the service waits for nothing.
 */
export const printCoordinatorServiceProvider = atom((get) => {
  const deviceIds = get(localDeviceIdStoreProvider);
  return new PrintCoordinatorService(get(firestorePrintJobStoreProvider), () => deviceIds.getOrCreateDeviceId());
});
