/*
 * Runs the print-job store against an in-memory document database, with its clock fixed at `T0`.
 * Jobs are written through the store, or straight into the collection when a test needs an
 * unreadable or aged document, and are then read back through one-off reads and live watches.
 * Snapshots arrive asynchronously, so the tests wait for the latest list seen instead of counting
 * lists. The cases cover ordering, unreadable documents, the window of settled jobs, a refused
 * listener and the capped recent list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, deleteDoc, doc, getDoc, setDoc } from '../../../platform/docdb';
import { PrintJob } from '../domain/print_job';
import { FirestorePrintJobStore } from './firestore_print_job_store';

const T0 = new Date(2025, 2, 14, 12, 0, 0);

/**
 * `minutes` shifts both dates from `T0`, so a larger number means a newer job and an earlier place
 * in the lists; a negative one puts the job in the past.
 */
const job = (id: string, minutes: number) =>
  new PrintJob({
    printJobId: id,
    orderId: 'table_4',
    targetPrinterId: 'lan::127.0.0.1:9100::bar',
    type: 'Ticket Bar',
    payloadHash: 'h',
    idempotencyKey: id,
    status: 'pending',
    retryCount: 0,
    createdAt: new Date(T0.getTime() + minutes * 60_000),
    updatedAt: new Date(T0.getTime() + minutes * 60_000),
  });

describe('the live list of print jobs', () => {
  it('follows additions, changes and removals, newest first', async () => {
    const { db } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0 });
    const seen: string[][] = [];
    const stop = store.watchJobs(
      (jobs) => seen.push(jobs.map((j) => `${j.printJobId}:${j.status}`)),
      (e) => {
        throw e;
      },
    );
    await store.createOrRead(job('a', 0));
    await store.createOrRead(job('b', 1));
    // `updatedAt` stays at `T0`, so only the status changes and "a" keeps its place behind "b",
    // which is one minute newer.
    await store.mutate(job('a', 0), (j) => j.copyWith({ status: 'printed', updatedAt: T0 }));
    // Deleted directly in the database, since the store has no method for it; the watch must still
    // drop the job.
    await deleteDoc(doc(db, 'restaurants/R1/print_jobs/b'));
    // Gives snapshots still queued a turn before the watch is stopped.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen.at(-1)).toEqual(['a:printed']);
    // The state between the change and the removal must have been delivered too, not just the
    // final list.
    expect(seen).toContainEqual(['b:pending', 'a:printed']);
  });
});

describe('one unreadable print job', () => {
  // A text where `retryCount` needs a number makes `PrintJob.fromMap` throw. Dated five minutes
  // after `T0`, the job would head the list if it could be read.
  const malformed = () => ({ ...job('bad', 5).toMap(), retryCount: 'deux' });

  it('is left out of the list and the live list, and logged, while the others are read', async () => {
    const { db } = createMemoryFirestore();
    const log = vi.fn();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0, log });
    await store.createOrRead(job('a', 0));
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), malformed());
    await store.createOrRead(job('b', 1));
    expect((await store.readJobs()).map((j) => j.printJobId)).toEqual(['b', 'a']);
    expect((await store.readJobs()).map((j) => j.printJobId)).toEqual(['b', 'a']);
    // Every pass reads the list again: the same document is logged once.
    expect(log.mock.calls).toEqual([['Print job bad skipped: its document cannot be read.', expect.any(Error)]]);

    const seen: string[][] = [];
    const stop = store.watchJobs(
      (jobs) => seen.push(jobs.map((j) => j.printJobId)),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b', 'a']));
    // A readable job that turns unreadable leaves the live list; repaired, it comes back.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/a'), { ...job('a', 0).toMap(), retryCount: [] });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b']));
    // With `retryCount` a number again the job is readable, and its date puts it ahead of "b"; "a"
    // is still broken and stays out.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), job('bad', 5).toMap());
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['bad', 'b']));
    stop();
  });

  // These three calls parse the document without the catch used for lists. In the two transactions
  // the error comes before the write, so the stored document stays as it was.
  it('still fails when read alone, so that no transaction overwrites it', async () => {
    const { db } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0, log: () => {} });
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), malformed());
    await expect(store.getJob('bad')).rejects.toThrow('retryCount');
    await expect(store.createOrRead(job('bad', 5))).rejects.toThrow('retryCount');
    await expect(store.mutate(job('bad', 5), (j) => j.copyWith({ updatedAt: T0, status: 'cancelled' }))).rejects.toThrow('retryCount');
    // The original bad value is still there: neither the new job nor the cancellation replaced it.
    expect((await getDoc(doc(db, 'restaurants/R1/print_jobs/bad'))).data()?.retryCount).toBe('deux');
  });
});

describe('the jobs a device queue works over', () => {
  // The age becomes a negative offset in minutes: 72 hours gives -4320. `updatedAt` is passed
  // again along with the status so that the job keeps that age.
  const aged = (id: string, status: PrintJob['status'], hoursAgo: number) => {
    const j = job(id, -hoursAgo * 60);
    return j.copyWith({ status, updatedAt: j.updatedAt });
  };
  // A month of service leaves thousands of settled jobs: only those within the window are followed.
  const cases: [string, PrintJob['status'], number, boolean, boolean][] = [
    // name, status, hours since its last change, followed, read as unsettled
    ['pending, three days old (still to cancel as stale)', 'pending', 72, true, true],
    ['claimed, fifty hours old', 'claimed', 50, true, true],
    ['failed, ten days old', 'failed', 240, true, true],
    ['printed forty-seven hours ago', 'printed', 47, true, false],
    ['printed forty-eight hours ago to the second', 'printed', 48, true, false],
    ['printed forty-nine hours ago', 'printed', 49, false, false],
    ['cancelled an hour ago', 'cancelled', 1, true, false],
    ['cancelled three days ago', 'cancelled', 72, false, false],
  ];

  // The case name doubles as the document id, so a test can look up its job by name.
  async function seeded() {
    const { db } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0 });
    for (const [name, status, hours] of cases) await setDoc(doc(db, 'restaurants/R1/print_jobs', name), aged(name, status, hours).toMap());
    return { db, store };
  }

  // The first list is already complete, because the watch emits nothing until both of its queries
  // have answered. `stop` is assigned only once `watchQueueJobs` returns, so this relies on the
  // list arriving later than that.
  async function firstList(store: FirestorePrintJobStore): Promise<PrintJob[]> {
    return new Promise((resolve, reject) => {
      const stop = store.watchQueueJobs((jobs) => {
        stop();
        resolve(jobs);
      }, reject);
    });
  }

  // The limit is inclusive: a settled job changed exactly 48 hours before `T0` is followed, one of
  // 49 hours is not. Unsettled jobs are followed at any age, even 240 hours.
  it.each(cases)('a job %s: followed %s, read as unsettled %s', async (name, _status, _hours, followed, unsettled) => {
    const { store } = await seeded();
    expect((await firstList(store)).some((j) => j.printJobId === name)).toBe(followed);
    expect((await store.readUnsettledJobs()).some((j) => j.printJobId === name)).toBe(unsettled);
  });

  it('are listed newest first, once each, and live: a job settled now stays listed as settled', async () => {
    const { store } = await seeded();
    // Fewest hours first is newest first: 1, 47, 48, 50, 72, 240. The two settled jobs outside the
    // window are filtered out.
    const followed = cases.filter((c) => c[3]).sort((x, y) => x[2] - y[2]).map((c) => c[0]);
    const seen: PrintJob[][] = [];
    const stop = store.watchQueueJobs(
      (jobs) => seen.push(jobs),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(seen.at(-1)?.map((j) => j.printJobId)).toEqual(followed));
    const claimed = cases[1]![0];
    // At fifty hours old the job was held by the unsettled query alone. Printed at `T0`, it leaves
    // that query and enters the window of recent changes, where it is now the newest. The job
    // passed in only identifies the document, as `mutate` works on the stored copy.
    await store.mutate(aged(claimed, 'claimed', 50), (j) => j.copyWith({ status: 'printed', updatedAt: T0 }));
    await vi.waitFor(() => expect(seen.at(-1)?.[0]?.printJobId).toBe(claimed));
    expect(seen.at(-1)?.[0]?.status).toBe('printed');
    // While the two queries catch up, both may hold a copy; merging by id must leave one, the
    // later.
    expect(seen.at(-1)?.filter((j) => j.printJobId === claimed)).toHaveLength(1);
    // Only the pending job (72 hours) and the failed one (240 hours) remain unsettled, newest
    // first.
    expect((await store.readUnsettledJobs()).map((j) => j.printJobId)).toEqual([cases[0]![0], cases[2]![0]]);
    stop();
  });

  it('a refused part ends the whole watch with one error, and the other part is stopped', async () => {
    const { db, server, remote } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0 });
    const handle = server.handle.bind(server);
    // The hub refuses the listen of the unsettled jobs; the other part is answered.
    server.handle = (c, raw) => {
      const m = JSON.parse(raw) as { t: string; id: number; target?: { kind: string; query?: { filters?: { op: string }[] } } };
      // Only the unsettled query filters with "in"; the query on recent changes uses ">=", so it
      // passes through to the real handler.
      if (m.t === 'listen' && m.target?.query?.filters?.some((f) => f.op === 'in')) {
        c.deliver({ t: 'error', id: m.id, code: 'permission-denied', message: 'refused' });
        return;
      }
      handle(c, raw);
    };
    const errors: unknown[] = [];
    const lists: unknown[] = [];
    store.watchQueueJobs(
      (jobs) => lists.push(jobs),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // Written after the failure: a listener still running would report this job.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/late'), job('late', 1).toMap());
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).toHaveLength(1);
    // The answered half is never shown by itself, since a list without the unsettled jobs would
    // look complete.
    expect(lists).toEqual([]);
    // The listener that was answered has been removed from the server as well.
    expect(remote.listeners.size).toBe(0);
  });
});

describe('the most recently changed jobs', () => {
  it('are the given number, newest first, and a job changed now takes the place of the oldest', async () => {
    const { db } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0 });
    // One minute apart, so j83 is the newest and j0 the oldest; 84 jobs leave four beyond the
    // limit of 80.
    for (let i = 0; i < 84; i++) await setDoc(doc(db, 'restaurants/R1/print_jobs', `j${i}`), job(`j${i}`, i).toMap());
    const seen: string[][] = [];
    const stop = store.watchRecentJobs(
      80,
      (jobs) => seen.push(jobs.map((j) => j.printJobId)),
      (e) => {
        throw e;
      },
    );
    // Counts down from `from`: `newest(83)` runs from j83 to j4.
    const newest = (from: number) => Array.from({ length: 80 }, (_, k) => `j${from - k}`);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(newest(83)));
    await store.mutate(job('j0', 0), (j) => j.copyWith({ status: 'printed', updatedAt: new Date(T0.getTime() + 100 * 60_000) }));
    // At 100 minutes j0 passes j83 and enters the list; keeping 79 of the former entries, j83 to
    // j5, means that j4 drops out.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['j0', ...newest(83).slice(0, 79)]));
    stop();
  });
});
