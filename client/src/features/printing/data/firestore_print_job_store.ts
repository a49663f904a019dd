/**
 * The restaurant's shared print-job queue. Every change is a transaction so that devices creating,
 * claiming and settling the same job never lose each other's writes.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { debugLog } from '../../../platform/diagnostics';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../../platform/docdb';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { PrintJob, type PrintJobStatus } from '../domain/print_job';
import { SENT_RECORD_RETENTION_MS } from '../domain/print_job_retention';

/** A claim younger than this, by another device, keeps the job for that device. */
export const PRINT_JOB_CLAIM_LIFETIME_MS = 45_000;

export type PrintJobMutator = (current: PrintJob) => PrintJob;

export function isClaimLive(claimedAt: Date | null, now: Date): boolean {
  if (claimedAt === null) return false;
  return now.getTime() - claimedAt.getTime() < PRINT_JOB_CLAIM_LIFETIME_MS;
}

/** Newest `updatedAt` first. */
export function sortJobsNewestFirst(jobs: PrintJob[]): PrintJob[] {
  return jobs.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** Statuses a job can still leave: it may print, fail, be retried or be cancelled. */
export const UNSETTLED_PRINT_JOB_STATUSES: readonly PrintJobStatus[] = ['pending', 'claimed', 'failed'];

/**
 * How far back a device's queue reads the jobs that are settled: a printed job's local record is
 * kept this long after its last change, and a job printed or cancelled on another device comes in
 * within it, its change being its last one.
 */
export const QUEUE_SETTLED_WINDOW_MS = SENT_RECORD_RETENTION_MS;

export type PrintJobStoreLogger = (message: string, error: unknown) => void;

const defaultLogger: PrintJobStoreLogger = debugLog('FirestorePrintJobStore');

export class FirestorePrintJobStore {
  private readonly now: () => Date;
  private readonly log: PrintJobStoreLogger;
  /** Unreadable documents already logged: every pass reads the list again, once is enough. */
  private readonly reportedUnreadable = new Set<string>();

  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
    options: { now?: () => Date; log?: PrintJobStoreLogger } = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? defaultLogger;
  }

  private get jobs() {
    return collection(this.db, 'restaurants', this.restaurantId, 'print_jobs');
  }

  private ref(printJobId: string) {
    return doc(this.jobs, printJobId);
  }

  private documentOf(job: PrintJob): Record<string, unknown> {
    return { ...job.toMap(), restaurantId: this.restaurantId, updatedAtServer: serverTimestamp() };
  }

  private jobFromSnapshot(snapshot: DocumentSnapshot): PrintJob | null {
    if (!snapshot.exists()) return null;
    const data = snapshot.data();
    if (data === undefined) return null;
    const map: Record<string, unknown> = { ...data };
    if (!('printJobId' in map)) map.printJobId = snapshot.id;
    return PrintJob.fromMap(map);
  }

  /**
   * A job of a list: one that cannot be read is logged and left out, so that one bad document
   * never keeps the others from printing. Reading it alone still fails, so nothing overwrites it.
   */
  private listedJob(snapshot: QueryDocumentSnapshot): PrintJob | null {
    try {
      const job = this.jobFromSnapshot(snapshot);
      this.reportedUnreadable.delete(snapshot.id);
      return job;
    } catch (error) {
      if (!this.reportedUnreadable.has(snapshot.id)) {
        this.reportedUnreadable.add(snapshot.id);
        this.log(`Print job ${snapshot.id} skipped: its document cannot be read.`, error);
      }
      return null;
    }
  }

  /** The stored job unless it is missing or cancelled; then the given job, written. */
  createOrRead(job: PrintJob): Promise<PrintJob> {
    const ref = this.ref(job.printJobId);
    return runTransaction(this.db, async (tx) => {
      const stored = this.jobFromSnapshot(await tx.get(ref));
      if (stored !== null && stored.status !== 'cancelled') return stored;
      tx.set(ref, this.documentOf(job));
      return job;
    });
  }

  /**
   * `createOrRead` that, when it writes the job, stores it claimed by `deviceId` exactly as `claim`
   * would: the device that creates a job it may print now takes it in the same transaction.
   * `claimed` is true only then; a stored job comes back as it is.
   */
  createOrClaim(job: PrintJob, deviceId: string): Promise<{ job: PrintJob; claimed: boolean }> {
    const ref = this.ref(job.printJobId);
    return runTransaction(this.db, async (tx) => {
      const stored = this.jobFromSnapshot(await tx.get(ref));
      if (stored !== null && stored.status !== 'cancelled') return { job: stored, claimed: false };
      const now = this.now();
      const next = job.copyWith({ updatedAt: now, status: 'claimed', claimedBy: deviceId, claimedAt: now, clearLastError: true });
      tx.set(ref, this.documentOf(next));
      return { job: next, claimed: true };
    });
  }

  /**
   * A compare-and-set on the claim: a live claim of another device wins. `mayClaim`, when given,
   * is asked about the job as the transaction read it (whose device it is); false leaves it as it is.
   */
  claim(job: PrintJob, deviceId: string, mayClaim?: (current: PrintJob) => boolean): Promise<PrintJob> {
    const ref = this.ref(job.printJobId);
    return runTransaction(this.db, async (tx) => {
      const current = this.jobFromSnapshot(await tx.get(ref)) ?? job;
      if (current.status === 'printed' || current.status === 'cancelled') return current;
      const now = this.now();
      if (!current.isDueForPrint(now)) return current;
      if (mayClaim && !mayClaim(current)) return current;
      const holder = (current.claimedBy ?? '').trim();
      if (current.status === 'claimed' && holder !== '' && holder !== deviceId && isClaimLive(current.claimedAt, now)) return current;
      const next = current.copyWith({ updatedAt: now, status: 'claimed', claimedBy: deviceId, claimedAt: now, clearLastError: true });
      tx.set(ref, this.documentOf(next));
      return next;
    });
  }

  /** Writes only when the mutator really changed the job. */
  mutate(job: PrintJob, mutator: PrintJobMutator): Promise<PrintJob> {
    const ref = this.ref(job.printJobId);
    return runTransaction(this.db, async (tx) => {
      const current = this.jobFromSnapshot(await tx.get(ref)) ?? job;
      const next = mutator(current);
      if (JSON.stringify(next.toMap()) !== JSON.stringify(current.toMap())) tx.set(ref, this.documentOf(next));
      return next;
    });
  }

  async getJob(printJobId: string): Promise<PrintJob | null> {
    const id = printJobId.trim();
    if (id === '') return null;
    return this.jobFromSnapshot(await getDoc(this.ref(id)));
  }

  async readJobs(): Promise<PrintJob[]> {
    const snapshot = await getDocs(this.jobs);
    return sortJobsNewestFirst(snapshot.docs.map((d) => this.listedJob(d)).filter((j): j is PrintJob => j !== null));
  }

  /** One list per snapshot, metadata changes included. */
  watchJobs(next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    const known = new Map<string, PrintJob>();
    return onSnapshot(
      this.jobs,
      { includeMetadataChanges: true },
      (snapshot) => {
        this.applyChanges(known, snapshot);
        next(sortJobsNewestFirst([...known.values()]));
      },
      error,
    );
  }

  /** Every job not settled yet, whatever its age (so that a stale one is still cancelled), newest first. */
  async readUnsettledJobs(): Promise<PrintJob[]> {
    const snapshot = await getDocs(this.unsettledQuery());
    return sortJobsNewestFirst(snapshot.docs.map((d) => this.listedJob(d)).filter((j): j is PrintJob => j !== null));
  }

  /**
   * The jobs a device's queue follows, live: every job not settled yet, whatever its age, and every
   * job changed within the settled window (the printed records the local list keeps, the prints
   * whose lines it marks sent, the cancellations it removes). One list per snapshot of either part,
   * metadata changes included, once both parts have been received. The store never deletes a job:
   * following all of them made every start and every synchronisation grow with the months of
   * service. The settled window starts where it stood when the watch began; the caller follows it
   * again to move it on.
   */
  watchQueueJobs(next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    const parts = [new Map<string, PrintJob>(), new Map<string, PrintJob>()] as const;
    const received = [false, false];
    let failed = false;
    const stops: (() => void)[] = [];
    const stop = () => stops.splice(0).forEach((s) => s());
    const emit = () => {
      if (!received[0] || !received[1]) return;
      const merged = new Map(parts[0]);
      for (const [id, job] of parts[1]) keepLatest(merged, id, job);
      next(sortJobsNewestFirst([...merged.values()]));
    };
    const fail = (e: unknown) => {
      // One error ends the watch, as a failed listener does: the other part is stopped with it.
      if (failed) return;
      failed = true;
      stop();
      error(e);
    };
    const listen = (q: Query, i: 0 | 1) =>
      onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (failed) return;
          this.applyChanges(parts[i], snapshot);
          received[i] = true;
          emit();
        },
        fail,
      );
    stops.push(listen(this.unsettledQuery(), 0), listen(this.recentlyChangedQuery(), 1));
    return () => {
      failed = true;
      stop();
    };
  }

  /** The `count` most recently changed jobs, newest first, one list per snapshot, metadata changes included. */
  watchRecentJobs(count: number, next: (jobs: PrintJob[]) => void, error: (e: unknown) => void): () => void {
    const known = new Map<string, PrintJob>();
    return onSnapshot(
      query(this.jobs, orderBy('updatedAt', 'desc'), limit(count)),
      { includeMetadataChanges: true },
      (snapshot) => {
        this.applyChanges(known, snapshot);
        next(sortJobsNewestFirst([...known.values()]).slice(0, count));
      },
      error,
    );
  }

  private unsettledQuery(): Query {
    return query(this.jobs, where('status', 'in', [...UNSETTLED_PRINT_JOB_STATUSES]));
  }

  /** Dates are stored as local ISO texts, which sort as the times they write. */
  private recentlyChangedQuery(): Query {
    const since = new Date(this.now().getTime() - QUEUE_SETTLED_WINDOW_MS);
    return query(this.jobs, where('updatedAt', '>=', toLocalIsoString(since)));
  }

  /**
   * Only the jobs a snapshot changed are read again: a list is kept all evening, and reading every
   * job on each change made every print slower than the one before.
   */
  private applyChanges(known: Map<string, PrintJob>, snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        known.delete(change.doc.id);
        continue;
      }
      const job = this.listedJob(change.doc);
      if (job) known.set(change.doc.id, job);
      else known.delete(change.doc.id);
    }
  }
}

/** Of two copies of one job read by different queries, the later change. */
function keepLatest(jobs: Map<string, PrintJob>, id: string, job: PrintJob): void {
  const held = jobs.get(id);
  if (!held || job.updatedAt.getTime() >= held.updatedAt.getTime()) jobs.set(id, job);
}

export const firestorePrintJobStoreProvider = atom(
  (get) => new FirestorePrintJobStore(get(firestoreProvider), get(activeRestaurantScopeProvider)),
);
