import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { boxStoreProvider, channelBindingProvider, firebaseAuthProvider, firestoreProvider, netProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { MemoryBoxStore } from '../../../platform/boxes';
import { FakeChannels } from '../../../platform/channels';
import { createMemoryFirestore, doc, setDoc } from '../../../platform/docdb';
import { FakeNet } from '../../../platform/net';
import { PrinterConfig } from '../domain/printer_settings';
import { PrintJob } from '../domain/print_job';
import { orderSyncStatusByOrderProvider, orderSyncStatusProvider, syncPrintJobsStreamProvider } from './print_sync_status_providers';
import { printerJobQueueBootstrapProvider, printerJobQueueServiceProvider, printerJobQueueShouldBootstrapProvider } from './printer_job_queue_providers';
import { queueTicketAccessProvider } from './printer_job_queue_tickets';

/**
 * The overrides are set before anything is read, so the first read of the service already builds
 * it from these fakes.
 */
function world() {
  const { db } = createMemoryFirestore();
  const store = createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth());
  store.set(boxStoreProvider, new MemoryBoxStore());
  store.set(channelBindingProvider, new FakeChannels());
  store.set(netProvider, new FakeNet());
  // The override is itself an atom. Its marking call resolves to false, which reconciliation takes
  // as "try again later", so no marker would be stored for a printed job with a ticket.
  store.set(queueTicketAccessProvider, atom(() => ({ markPrintedLinesAsSent: async () => false })));
  return { db, store };
}

describe('print queue providers', () => {
  it('start the queue only when a printer is configured, and decide afresh once refreshed', async () => {
    const { db, store } = world();
    // With no printer settings stored, no role is both enabled and connected, so the answer is
    // false.
    expect(await store.get(printerJobQueueShouldBootstrapProvider)).toBe(false);
    await setDoc(doc(db, 'restaurants/BELVANE/settings/printers'), { cuisine: new PrinterConfig({ enabled: true, connectionType: 'embedded' }).toMap() });
    // Still false although a printer is now stored: the decision is kept from the first read, and
    // a change in the database does not invalidate it.
    expect(await store.get(printerJobQueueShouldBootstrapProvider)).toBe(false);
    // The write raises a version counter from 0 to 1. The decision reads that counter, so its next
    // read fetches the settings again.
    store.set(printerJobQueueShouldBootstrapProvider);
    expect(await store.get(printerJobQueueShouldBootstrapProvider)).toBe(true);
    const service = store.get(printerJobQueueServiceProvider);
    // The spy sits on the instance that the bootstrap atom gets from the same store, and it still
    // calls through to the real start.
    const start = vi.spyOn(service, 'ensureStarted');
    store.set(printerJobQueueBootstrapProvider);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('keep the queue running while nobody watches it, and stop it when new collaborators replace it', async () => {
    const { store } = world();
    const first = store.get(printerJobQueueServiceProvider);
    const dispose = vi.spyOn(first, 'dispose');
    // Subscribes and unsubscribes at once, so that the service has lost its last watcher before
    // the check that it was not disposed.
    store.sub(printerJobQueueServiceProvider, () => undefined)();
    await first.ensureStarted();
    expect(dispose).not.toHaveBeenCalled();
    // With a subscriber in place, replacing the box store rebuilds the service during the set
    // itself, so the disposal can be checked on the next line.
    const follow = store.sub(printerJobQueueServiceProvider, () => undefined);
    store.set(boxStoreProvider, new MemoryBoxStore());
    expect(dispose).toHaveBeenCalledTimes(1);
    const second = store.get(printerJobQueueServiceProvider);
    expect(second).not.toBe(first);
    // Replaced before it started, a queue does not start any more.
    store.set(boxStoreProvider, new MemoryBoxStore());
    await expect(second.ensureStarted()).rejects.toThrow('printer_job_queue_disposed');
    follow();
    // Unsubscribing does not stop a queue, so the last one built is disposed by hand.
    store.get(printerJobQueueServiceProvider).dispose();
  });

  it('summarise only the 80 most recently updated jobs', async () => {
    const { db, store } = world();
    // Seconds above 59 roll into the next minute (80 gives 10:01:20), so the update times keep
    // rising with the index and j0 stays the oldest.
    const at = (i: number) => new Date(2025, 2, 14, 10, 0, i);
    // 81 jobs are one more than the summaries take in. The one left out must be j0, the only job
    // of the order 'oldest'.
    for (let i = 0; i < 81; i++) {
      const job = new PrintJob({
        printJobId: `j${i}`, orderId: i === 0 ? 'oldest' : 'recent', targetPrinterId: '', type: 'Ticket Bar', payloadHash: '', idempotencyKey: '',
        status: 'failed', retryCount: 1, createdAt: at(i), updatedAt: at(i),
      });
      await setDoc(doc(db, `restaurants/BELVANE/print_jobs/j${i}`), job.toMap());
    }
    const off = store.sub(orderSyncStatusProvider('recent'), () => undefined);
    // Waiting for the count of 80 also shows that the list has arrived; without it the next check
    // would pass on a list that is still empty.
    await vi.waitFor(() => expect(store.get(orderSyncStatusProvider('recent')).failedCount).toBe(80));
    expect(store.get(orderSyncStatusProvider('oldest')).hasAnySignal).toBe(false);
    off();
  });

  it('keep the last list while the stream reloads, even when nobody read the summaries before', async () => {
    const { db, store } = world();
    const at = new Date(2025, 2, 14, 10, 0);
    const job = new PrintJob({
      printJobId: 'j1', orderId: 't1', targetPrinterId: '', type: 'Ticket Bar', payloadHash: '', idempotencyKey: '',
      status: 'failed', retryCount: 1, createdAt: at, updatedAt: at,
    });
    await setDoc(doc(db, 'restaurants/BELVANE/print_jobs/j1'), job.toMap());
    // Only the stream is watched here. The summaries stay unread until after the reload, so the
    // count of 1 below has to come from the list that was kept.
    const off = store.sub(syncPrintJobsStreamProvider, () => undefined);
    await vi.waitFor(() => expect(store.get(syncPrintJobsStreamProvider).state).toBe('data'));
    store.set(syncPrintJobsStreamProvider);
    expect(store.get(syncPrintJobsStreamProvider).state).toBe('loading');
    expect(store.get(orderSyncStatusByOrderProvider).get('t1')?.failedCount).toBe(1);
    off();
  });
});
