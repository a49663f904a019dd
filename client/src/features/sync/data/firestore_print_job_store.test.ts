import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, deleteDoc, doc } from '../../../platform/docdb';
import { PrintJob } from '../domain/print_job';
import { FirestorePrintJobStore } from './firestore_print_job_store';

const T0 = new Date(2025, 2, 14, 12, 0, 0);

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
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen.at(-1)).toEqual(['a:printed']);
    expect(seen).toContainEqual(['b:pending', 'a:printed']);
  });
});
