/*
 * Checks that one fault does not stop the device from printing: a box that fails to open, a job
 * document that cannot be read, a ticket that cannot be read or written. Each test plants the
 * fault, then sends a sound ticket and expects it to print. The ticket tests also follow the
 * marking of printed lines, which is kept apart from the print result and is tried again later.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxStore } from '../../../platform/boxes';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { fakeQueueClock, setup } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('start', () => {
  it('a start that fails once is tried again by the next call', async () => {
    const boxes = new MemoryBoxStore();
    const open = boxes.openBox.bind(boxes);
    let failures = 1;
    // The counter is compared before it drops: the first call sees 1 and rejects, the next sees 0
    // and opens the real box.
    boxes.openBox = (name: string) => (failures-- > 0 ? Promise.reject(new Error('box closed')) : open(name));
    const { queue, printer } = setup({ boxes });
    await expect(queue.ensureStarted()).rejects.toThrow('box closed');
    // No explicit restart is needed: the failed start was forgotten, so enqueueing starts the
    // queue again.
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.success).toBe(true);
    expect(printer.sent).toHaveLength(1);
  });
});

describe('one bad document never stops printing', () => {
  it('a malformed job document is skipped and logged; the queue starts and a new ticket prints', async () => {
    const { db, queue, printer, coordinator, logs } = setup();
    const { doc, setDoc } = await import('../../../platform/docdb');
    // Written straight to the database, since the retry count is text where a number is expected.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), { printJobId: 'bad', status: 'pending', retryCount: 'deux', payload: { role: 'bar' } });
    await queue.ensureStarted();
    const r = await queue.enqueueAndSend([7], 'bar', 'ok', { tableId: 't' });
    expect(r.success).toBe(true);
    expect(printer.sent.map((s) => s.bytes)).toEqual([[7]]);
    await queue.processPendingJobs();
    // The bad document is left out of the read instead of making it fail.
    expect((await coordinator.readJobs()).map((j) => j.status)).toEqual(['printed']);
    expect(logs).toContain('Print job bad skipped: its document cannot be read.');
  });

  it.each([
    ['cannot be read', 'unreadable'],
    ['cannot be written', 'unwritable'],
  ] as const)('a printed job whose ticket %s stays printed, marks nothing, and is reconciled once the ticket is sound', async (_l, fault) => {
    const { queue, tickets, boxes, logs } = setup();
    tickets.tables.set('broken', testTable({ id: 'broken', lines: [testLine({ id: 'a', printerRoles: ['bar'] })] }));
    tickets.tables.set('sound', testTable({ id: 'sound', lines: [testLine({ id: 'b', printerRoles: ['bar'] })] }));
    // The fault names one of the two sets of the fake tickets, so the same test covers a failing
    // read and a failing write.
    tickets[fault].add('broken');
    const first = await queue.enqueueAndSend([1], 'bar', 'Impression envoyee.', { tableId: 'broken', idempotencyPayload: { sourceLineIds: ['a'] } });
    expect([first.success, first.message]).toEqual([true, 'Impression envoyee.']);
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // Without this marker the job still counts as unreconciled, which is what lets a later
    // projection try the ticket again.
    expect(box.keys().filter((k) => k.startsWith('reconciled_printed_job::'))).toEqual([]);
    expect(logs.some((m) => m.includes('ticket broken were not marked sent'))).toBe(true);
    // The queue goes on: the next ticket prints and is reconciled, a pass runs.
    const second = await queue.enqueueAndSend([2], 'bar', null, { tableId: 'sound', idempotencyPayload: { sourceLineIds: ['b'] } });
    expect(second.success).toBe(true);
    expect(tickets.tables.get('sound')!.lines[0]!.sendStatus).toBe('sentAll');
    await queue.processPendingJobs();
    expect(tickets.tables.get('broken')!.lines[0]!.sendStatus).toBe('pending');
    // Tried again at each projection, logged once.
    expect(logs.filter((m) => m.includes('ticket broken were not marked sent'))).toHaveLength(1);
    tickets[fault].delete('broken');
    // Nothing is printed again here; the pass projects the printed job once more and the marking
    // now succeeds.
    await queue.processPendingJobs();
    expect(tickets.tables.get('broken')!.lines[0]!.sendStatus).toBe('sentAll');
    // One marker for each of the two printed jobs.
    expect(box.keys().filter((k) => k.startsWith('reconciled_printed_job::'))).toHaveLength(2);
  });

  it('a queue starting over a printed job of an unreadable ticket starts and prints', async () => {
    const first = setup({ deviceId: 'dev-b' });
    first.tickets.unreadable.add('broken');
    await first.queue.enqueueAndSend([1], 'bar', null, { tableId: 'broken', idempotencyPayload: { sourceLineIds: ['a'] } });
    first.queue.dispose();
    // Shares the database but not the boxes, so this device learns of the printed job from the
    // shared queue alone.
    const second = setup({ db: first.db });
    // Each setup has its own tickets, so the fault has to be planted again.
    second.tickets.unreadable.add('broken');
    await expect(second.queue.ensureStarted()).resolves.toBeUndefined();
    expect((await second.queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'other' })).success).toBe(true);
    second.queue.dispose();
  });
});
