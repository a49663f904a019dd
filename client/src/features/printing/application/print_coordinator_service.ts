/**
 * Decides whether this device may print a job now and records the outcome. Concurrent requests on
 * one device share one operation; between devices the store's transactions decide.
 */
import { atom } from 'jotai';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { firestorePrintJobStoreProvider, type FirestorePrintJobStore } from '../data/firestore_print_job_store';
import { PrintJob, type PrintJobClaimResult } from '../domain/print_job';
import type { PrintJobPayload } from '../domain/print_job_payload';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import { formatLocalTime } from '../../../lib/local_date_time';

export const DELIVERY_UNCERTAIN_PREFIX = '[delivery_uncertain] ';
export const CLAIMED_FOR_THIS_DEVICE_MESSAGE = 'Ticket reserve dans Firestore pour cet appareil.';

export type SchedulePrintJobRequest = {
  idempotencyKey: string;
  orderId: string;
  payload: PrintJobPayload;
  payloadHash: string;
  scheduledAt: Date | null;
  targetPrinterId: string;
  type: string;
};

/** The device a built-in-printer job must be printed on, or null when any device may print it. */
export function embeddedJobOwner(job: PrintJob): { kind: 'host' | 'source'; deviceId: string } | null {
  if (job.payload.connectionType !== 'embedded') return null;
  let host = job.payload.hostDeviceId;
  if (host === '') {
    const target = job.targetPrinterId.trim();
    if (target.startsWith('embedded::')) host = (target.split('::')[1] ?? '').trim();
  }
  if (host !== '') return { kind: 'host', deviceId: host };
  const source = job.payload.sourceDeviceId;
  return source === '' ? null : { kind: 'source', deviceId: source };
}

export class PrintCoordinatorService {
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

  schedulePrintJob(request: SchedulePrintJobRequest): Promise<PrintJob> {
    const key = request.idempotencyKey.trim();
    const schedulingKey =
      key !== '' ? key : `fallback::${request.orderId}::${request.targetPrinterId}::${request.type}::${request.payloadHash}`;
    const running = this.scheduling.get(schedulingKey);
    if (running) return running;
    return this.track(schedulingKey, this.store.createOrRead(this.newJob(request, key)));
  }

  /**
   * `schedulePrintJob` for a print this device attempts at once: when the transaction creates the
   * job, the job is due now and this device may print it, it is created claimed by this device.
   * `claimed` is true only for the caller whose transaction did that; a request joining one in
   * flight gets the job unclaimed, and its attempt claims it as usual (and finds it printed or
   * held), so that one creation is never printed twice.
   */
  async scheduleAndClaimPrintJob(request: SchedulePrintJobRequest): Promise<{ job: PrintJob; claimed: boolean }> {
    const key = request.idempotencyKey.trim();
    const deviceId = await this.deviceId();
    if (key === '' || this.scheduling.has(key)) return { job: await this.schedulePrintJob(request), claimed: false };
    const job = this.newJob(request, key);
    const owner = embeddedJobOwner(job);
    const created =
      job.isDueForPrint(this.now()) && (owner === null || owner.deviceId === deviceId)
        ? this.store.createOrClaim(job, deviceId)
        : this.store.createOrRead(job).then((stored) => ({ job: stored, claimed: false }));
    this.track(key, created.then((r) => r.job));
    return created;
  }

  /** Shares a scheduling in flight under its key, forgotten once it completes. */
  private track(key: string, pending: Promise<PrintJob>): Promise<PrintJob> {
    this.scheduling.set(key, pending);
    const forget = () => {
      if (this.scheduling.get(key) === pending) this.scheduling.delete(key);
    };
    pending.then(forget, forget);
    return pending;
  }

  private newJob(request: SchedulePrintJobRequest, key: string): PrintJob {
    const now = this.now();
    const id = stablePayloadHash({ printJobIdempotencyKey: key });
    return new PrintJob({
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
      payload: request.payload.withJobId(id),
    });
  }

  /**
   * `job` is the job as its caller has just read it: the claim transaction reads it again, so it
   * is not read once more before.
   */
  async claimJobIfEligible(job: PrintJob): Promise<PrintJobClaimResult> {
    const deviceId = await this.deviceId();
    const running = this.claiming.get(job.printJobId);
    if (running) return running;
    const pending = this.claimProper(job, deviceId);
    this.claiming.set(job.printJobId, pending);
    const forget = () => {
      if (this.claiming.get(job.printJobId) === pending) this.claiming.delete(job.printJobId);
    };
    pending.then(forget, forget);
    return pending;
  }

  private scheduledResult(job: PrintJob): PrintJobClaimResult {
    const at = job.effectiveScheduledAt;
    return { disposition: 'scheduled', job, message: `Impression programmee pour ${at ? formatLocalTime(at) : ''}.` };
  }

  /** The answer for a job this device may not claim now, or null when it may. */
  private withoutClaim(job: PrintJob, deviceId: string): PrintJobClaimResult | null {
    if (job.status === 'printed') return { disposition: 'alreadyPrinted', job, message: 'Ticket deja imprime.' };
    if (job.status === 'cancelled') return { disposition: 'cancelled', job, message: "Ticket d'impression annule." };
    if (!job.isDueForPrint(this.now())) return this.scheduledResult(job);
    const owner = embeddedJobOwner(job);
    if (owner === null || owner.deviceId === deviceId) return null;
    const message =
      owner.kind === 'host' ? `Ticket en attente de l'appareil hote ${owner.deviceId}.` : `Ticket en attente du terminal source ${owner.deviceId}.`;
    return { disposition: 'waitingForHost', job, message };
  }

  private async claimProper(job: PrintJob, deviceId: string): Promise<PrintJobClaimResult> {
    const refused = this.withoutClaim(job, deviceId);
    if (refused) return refused;
    // The rules are asked again of the job the transaction reads, which may be newer than `job`.
    const claimed = await this.store.claim(job, deviceId, (current) => this.withoutClaim(current, deviceId) === null);
    const after = this.withoutClaim(claimed, deviceId);
    if (after) return after;
    const holder = (claimed.claimedBy ?? '').trim();
    if (holder === deviceId) return { disposition: 'claimed', job: claimed, message: CLAIMED_FOR_THIS_DEVICE_MESSAGE };
    return {
      disposition: 'alreadyClaimedByPeer',
      job: claimed,
      message: `Ticket deja pris en charge par ${claimed.claimedBy ?? 'un autre appareil'}.`,
    };
  }

  // Each settling is one transaction that reads the stored job and works on it (the given job
  // when it is missing): a read before it would only add a wait.
  async markPrinted(job: PrintJob): Promise<PrintJob> {
    return this.store.mutate(job, (j) => {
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

  private async fail(job: PrintJob, lastError: string): Promise<PrintJob> {
    return this.store.mutate(job, (j) => {
      if (j.status === 'printed' || j.status === 'cancelled') return j;
      const now = this.now();
      return j.copyWith({ updatedAt: now, status: 'failed', retryCount: j.retryCount + 1, failedAt: now, lastError });
    });
  }

  async cancelJob(job: PrintJob, reason?: string | null): Promise<PrintJob> {
    return this.store.mutate(job, (j) => {
      if (j.status === 'printed') return j;
      return j.copyWith({ updatedAt: this.now(), status: 'cancelled', lastError: reason ?? null });
    });
  }

  async makeDueNow(job: PrintJob): Promise<PrintJob> {
    return this.store.mutate(job, (j) => {
      if (j.status === 'printed' || j.status === 'cancelled') return j;
      return j.copyWith({
        updatedAt: this.now(),
        status: 'pending',
        retryCount: 0,
        payload: j.payload.withoutSchedule(),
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

export const printCoordinatorServiceProvider = atom((get) => {
  const deviceIds = get(localDeviceIdStoreProvider);
  return new PrintCoordinatorService(get(firestorePrintJobStoreProvider), () => deviceIds.getOrCreateDeviceId());
});
