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
  onSnapshot,
  runTransaction,
  serverTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
} from '../../../platform/docdb';
import { PrintJob } from '../domain/print_job';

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

  /** A compare-and-set on the claim: a live claim of another device wins. */
  claim(job: PrintJob, deviceId: string): Promise<PrintJob> {
    const ref = this.ref(job.printJobId);
    return runTransaction(this.db, async (tx) => {
      const current = this.jobFromSnapshot(await tx.get(ref)) ?? job;
      if (current.status === 'printed' || current.status === 'cancelled') return current;
      const now = this.now();
      if (!current.isDueForPrint(now)) return current;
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
    // Only the jobs a snapshot changed are read again: the list grows all evening, and reading
    // every job on each change made every print slower than the one before.
    const known = new Map<string, PrintJob>();
    return onSnapshot(
      this.jobs,
      { includeMetadataChanges: true },
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') {
            known.delete(change.doc.id);
            continue;
          }
          const job = this.listedJob(change.doc);
          if (job) known.set(change.doc.id, job);
          else known.delete(change.doc.id);
        }
        next(sortJobsNewestFirst([...known.values()]));
      },
      error,
    );
  }
}

export const firestorePrintJobStoreProvider = atom(
  (get) => new FirestorePrintJobStore(get(firestoreProvider), get(activeRestaurantScopeProvider)),
);
