/*
 * Runs the print-job store against an in-memory Firestore and checks what its list readers and
 * single-job operations return. Each test builds its own database and store with the clock fixed
 * at T0, so ordering depends only on the minutes given to each job. Some documents are written or
 * deleted directly through the database, bypassing the store, to reach states that its own methods
 * do not produce.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, deleteDoc, doc, getDoc, setDoc } from '../../../platform/docdb';
import { PrintJob } from '../domain/print_job';
import { FirestorePrintJobStore } from './firestore_print_job_store';

const T0 = new Date(2025, 2, 14, 12, 0, 0);

/**
 * `minutes` sets the sort position: lists put the newest `updatedAt` first, so `job('b', 1)` comes
 * before `job('a', 0)`.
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
    await store.mutate(job('a', 0), (j) => j.copyWith({ status: 'printed', updatedAt: T0 }));
    await deleteDoc(doc(db, 'restaurants/R1/print_jobs/b'));
    // Yields one timer turn so snapshots still queued can reach the callback before the listener
    // is stopped.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen.at(-1)).toEqual(['a:printed']);
    // The intermediate list matters too: `b` at minute 1 stays ahead of `a`, whose `updatedAt`
    // remains T0 after printing.
    expect(seen).toContainEqual(['b:pending', 'a:printed']);
  });
});

describe('one unreadable print job', () => {
  // Only `retryCount` is wrong, a string where the job expects a number, so a failure can be
  // traced to that field.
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
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), job('bad', 5).toMap());
    // Minute 5 puts the repaired job ahead of `b` at minute 1, while `a` is still unreadable and
    // stays out.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['bad', 'b']));
    stop();
  });

  it('still fails when read alone, so that no transaction overwrites it', async () => {
    const { db } = createMemoryFirestore();
    const store = new FirestorePrintJobStore(db, 'R1', { now: () => T0, log: () => {} });
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), malformed());
    await expect(store.getJob('bad')).rejects.toThrow('retryCount');
    // The transaction parses the stored document before it writes, so the parse error rejects it
    // before `tx.set` is reached.
    await expect(store.createOrRead(job('bad', 5))).rejects.toThrow('retryCount');
    await expect(store.mutate(job('bad', 5), (j) => j.copyWith({ updatedAt: T0, status: 'cancelled' }))).rejects.toThrow('retryCount');
    // Reads the raw document, since `getJob` would throw here; the original bad value proves
    // nothing was written.
    expect((await getDoc(doc(db, 'restaurants/R1/print_jobs/bad'))).data()?.retryCount).toBe('deux');
  });
});
