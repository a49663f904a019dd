/*
 * Checks how job lists from the coordinator become records in the local box, and how the screens'
 * ordered list follows that box. Most tests store jobs through the coordinator, pass them to
 * `synchronizeProjectedJobs`, then inspect the box, the list or the ticket lines. Spies on `toMap`
 * and `fromMap` count the records built and parsed, so repeated work shows up as well as a wrong
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { SENT_RECORD_RETENTION_MS } from '../domain/print_job_retention';
import { HIDDEN_SENT_PREFIX, PRINTER_JOBS_BOX, PrinterQueuedJob, RECONCILED_PREFIX, sortQueuedJobs } from '../domain/printer_queued_job';
import { isMap } from './printer_job_queue_context';
import { setup, storedJob, fakeQueueClock, T0 } from './printer_job_queue_test_fixtures';
import { PrintJobPayload } from '../domain/print_job_payload';

fakeQueueClock();
// The spies sit on the shared `PrinterQueuedJob` class and its prototype; left in place, they
// would carry their call counts into later tests.
afterEach(() => vi.restoreAllMocks());

describe('a list of jobs synchronised again', () => {
  it('passes the jobs it holds unchanged, and projects again one whose entry was removed meanwhile', async () => {
    const { queue, coordinator, boxes } = setup();
    const a = await storedJob(queue, coordinator, 'a');
    const b = await storedJob(queue, coordinator, 'b');
    const list = [a, b];
    await queue.synchronizeProjectedJobs(list);
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    expect(box.keys().sort()).toEqual([a.printJobId, b.printJobId].sort());

    // `toMap` stands for building a record to store: a second pass over the same unchanged list
    // must not reach it at all.
    const built = vi.spyOn(PrinterQueuedJob.prototype, 'toMap');
    await queue.synchronizeProjectedJobs(list);
    expect(built).not.toHaveBeenCalled();

    // An entry gone from the box (a pruning, another screen) is written again from the same job.
    await box.delete(a.printJobId);
    await queue.synchronizeProjectedJobs(list);
    // One call, not two: `a` is built again because its entry is missing from the box, while `b`
    // is still held there and is passed over.
    expect(built).toHaveBeenCalledTimes(1);
    expect(box.containsKey(a.printJobId)).toBe(true);
  });

  it('projects a printed job again, list after list, until its lines are marked sent', async () => {
    const { queue, coordinator, tickets } = setup();
    const line = testLine({ id: 'beer', printerRoles: ['bar'] });
    tickets.tables.set('t', testTable({ id: 't', lines: [line] }));
    // While the ticket cannot be read, its line cannot be marked. Both synchronisations below
    // still resolve, and neither may count the job as finished.
    tickets.unreadable.add('t');
    await queue.ensureStarted();
    const job = await coordinator.schedulePrintJob({
      idempotencyKey: 'printed',
      orderId: 't',
      payload: PrintJobPayload.fromMap({ role: 'bar', bytesBase64: 'AQ==', sourceLineIds: ['beer'] }),
      payloadHash: 'h',
      scheduledAt: null,
      targetPrinterId: 'lan',
      type: 'Ticket Bar',
    });
    const printed = await coordinator.markPrinted(job);
    await queue.synchronizeProjectedJobs([printed]);
    await queue.synchronizeProjectedJobs([printed]);
    expect(tickets.tables.get('t')!.lines[0]!.sendStatus).toBe('pending');
    tickets.unreadable.delete('t');
    // The same job object comes in a third time. Skipping it as unchanged would leave the line
    // `pending` for good, so a printed job is passed over only once its lines are marked.
    await queue.synchronizeProjectedJobs([printed]);
    expect(tickets.tables.get('t')!.lines[0]!.sendStatus).toBe('sentAll');
    expect(tickets.writes).toEqual(['mark_printed_job_lines_bar_as_sent']);
  });
});

describe('the local list', () => {
  it('reads a record from its stored map once, and again once the map is rewritten', async () => {
    const { queue, coordinator } = setup();
    const a = await storedJob(queue, coordinator, 'a');
    await storedJob(queue, coordinator, 'b');
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    // This read parses both records before the spy is set, so the counts below cover only what
    // later reads parse again.
    await queue.readJobs();
    const read = vi.spyOn(PrinterQueuedJob, 'fromMap');
    expect((await queue.readJobs()).map((j) => j.status)).toEqual(['pending', 'pending']);
    expect(read).not.toHaveBeenCalled();
    const failed = await coordinator.markFailed(a, 'papier');
    await queue.syncProjectionForPrintJob(failed);
    expect((await queue.readJobs()).map((j) => [j.id, j.status])).toContainEqual([a.printJobId, 'failed']);
    // Only the record of `a` was rewritten, so only it is parsed; `b` comes from the list already
    // kept.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('a batch of jobs brought in together', () => {
  // The reference order: the whole box parsed and sorted anew. Markers hold a date string instead
  // of a map, so they are filtered out here just as the kept list skips them.
  const fromScratch = (entries: [string, unknown][]) =>
    sortQueuedJobs(entries.filter(([, v]) => isMap(v)).map(([k, v]) => PrinterQueuedJob.fromMap(v as Record<string, unknown>, k))).map((j) => j.id);

  it('is written in one write, seen by the screens as one new list, each record read once', async () => {
    const { queue, coordinator, boxes } = setup();
    const jobs = [];
    for (const key of ['a', 'b', 'c', 'd', 'e']) jobs.push(await storedJob(queue, coordinator, key));
    jobs[1] = await coordinator.markPrinted(jobs[1]!);
    jobs[3] = await coordinator.markFailed(jobs[3]!, 'papier');
    const lists: string[][] = [];
    queue.watchJobs((l) => lists.push(l.map((j) => j.id)), () => {});
    // The first list must arrive before the batch is written; otherwise the batch could already be
    // in it and the count of two lists below would mean nothing.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    const writes = vi.spyOn(box, 'update');
    const read = vi.spyOn(PrinterQueuedJob, 'fromMap');

    await queue.synchronizeProjectedJobs(jobs);
    await queue.readJobs();

    // Five records and the marker of the printed job go into a single `update`, so the watching
    // screen gets one further list rather than one per record.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(lists).toHaveLength(2);
    // Counted before `fromScratch` runs, since that helper calls `fromMap` itself and would add to
    // the five.
    expect(read).toHaveBeenCalledTimes(5);
    expect(lists[1]).toEqual(fromScratch(box.entries()));
    expect(box.containsKey(RECONCILED_PREFIX + jobs[1]!.printJobId)).toBe(true);
  });

  it('keeps the order a read of the whole box gives, through puts, rewrites, ties, markers and deletions', async () => {
    const { queue, boxes } = setup();
    await queue.ensureStarted();
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    const at = (m: number) => new Date(T0.getTime() + m * 60_000).toISOString();
    const rec = (id: string, status: string, m: number) => [id, { id, role: 'bar', status, updatedAt: at(m), createdAt: at(0) }] as const;
    // The steps make records tie on status and times: `p1` with `p2` (pending, minute 5), then
    // `p1` with `s1` (sent, minute 9) and `f1` with `f2` (failed, minute 1). They also delete a
    // key that was never stored and write markers, neither of which may disturb the kept order.
    const steps: [string, () => Promise<void>][] = [
      ['puts', () => box.putAll([rec('p1', 'pending', 5), rec('s1', 'sent', 9), rec('f1', 'failed', 1), rec('p2', 'pending', 5)])],
      ['read', async () => {}],
      ['rewrites and ties', () => box.putAll([rec('p1', 'sent', 9), rec('f2', 'failed', 1), [HIDDEN_SENT_PREFIX + 's1', at(2)]])],
      ['deletes and a put', () => box.update([rec('p3', 'pending', 7)], ['s1', 'f1', 'never'])],
      ['a marker over nothing', () => box.put(RECONCILED_PREFIX + 'p3', at(3))],
    ];
    for (const [, step] of steps) {
      await step();
      // Comparing after each step, rather than once at the end, makes the kept list absorb the
      // writes step by step and shows which one breaks the order.
      expect((await queue.readJobs()).map((j) => j.id)).toEqual(fromScratch(box.entries()));
    }
  });

  it('does not bring in a printed job past the time its record is kept, still marks its lines, and drops an older record of it', async () => {
    const { queue, coordinator, boxes } = setup();
    const old = await storedJob(queue, coordinator, 'old');
    await queue.synchronizeProjectedJobs([old]);
    const printed = await coordinator.markPrinted(old);
    // One second past the retention time, so the printed job is too old to keep, while `fresh` is
    // stored after the jump and stays inside it.
    vi.setSystemTime(new Date(T0.getTime() + SENT_RECORD_RETENTION_MS + 1000));
    const fresh = await storedJob(queue, coordinator, 'fresh');

    await queue.synchronizeProjectedJobs([printed, fresh]);

    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // Keys containing `::` are markers and are left out. The pending record of `old`, written by
    // the first synchronisation, must be gone too, or the list would show a printed job as
    // waiting.
    expect(box.keys().filter((k) => !k.includes('::'))).toEqual([fresh.printJobId]);
    expect(box.containsKey(RECONCILED_PREFIX + old.printJobId)).toBe(true);
  });

  it('leaves the box as it was when its write fails, and the next synchronisation writes it all', async () => {
    const { queue, coordinator, boxes } = setup();
    const a = await coordinator.markPrinted(await storedJob(queue, coordinator, 'a'));
    const b = await storedJob(queue, coordinator, 'b');
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    const before = box.entries();
    boxes.failNextWrite(PRINTER_JOBS_BOX);
    await expect(queue.synchronizeProjectedJobs([a, b])).rejects.toThrow('injected failure');
    // Records, marker and removals succeed or fail together: a half-written box could hold the
    // marker of `a` without its record.
    expect(box.entries()).toEqual(before);
    // The same two job objects are passed again. Had the failed pass remembered them as
    // synchronised, this one would skip them and the box would lack their records.
    await queue.synchronizeProjectedJobs([a, b]);
    expect(box.keys().sort()).toEqual([a.printJobId, b.printJobId, RECONCILED_PREFIX + a.printJobId].sort());
  });
});

describe('the printed jobs of a batch', () => {
  it('reconcile several tickets at once, and one ticket’s jobs one after another', async () => {
    const { queue, coordinator, tickets } = setup();
    await queue.ensureStarted();
    for (const t of ['t1', 't2']) tickets.tables.set(t, testTable({ id: t, lines: [testLine({ id: `${t}-beer`, printerRoles: ['bar'] }), testLine({ id: `${t}-steak`, printerRoles: ['cuisine'] })] }));
    const printedFor = async (t: string, role: 'bar' | 'cuisine', line: string) => {
      const job = await coordinator.schedulePrintJob({ idempotencyKey: `${t}-${role}`, orderId: t, payload: PrintJobPayload.fromMap({ role, bytesBase64: 'AQ==', sourceLineIds: [line] }), payloadHash: 'h', scheduledAt: null, targetPrinterId: 'lan', type: 'Ticket' });
      return coordinator.markPrinted(job);
    };
    const jobs = [await printedFor('t1', 'bar', 't1-beer'), await printedFor('t1', 'cuisine', 't1-steak'), await printedFor('t2', 'bar', 't2-beer')];
    const read = tickets.readTable.bind(tickets);
    const reading: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    tickets.readTable = async (id: string) => {
      reading.push(id);
      // Only the first read is held back, which keeps the first job of `t1` unfinished while the
      // others get their chance to start.
      if (reading.length === 1) await held;
      return read(id);
    };

    const done = queue.synchronizeProjectedJobs(jobs);
    // With `t1` held, `t2` has already been read, so tickets do not wait for each other. The
    // second job of `t1` has not started: two jobs changing one ticket at once could overwrite
    // each other's marks.
    await vi.waitFor(() => expect(reading).toEqual(['t1', 't2']));
    release();
    await done;

    expect(reading).toEqual(['t1', 't2', 't1']);
    // `t2-steak` stays `pending` because no job in the batch names it in `sourceLineIds`; both
    // lines of `t1` are marked, so neither job undid the other.
    expect([...tickets.tables.values()].flatMap((t) => t.lines.map((l) => [l.id, l.sendStatus]))).toEqual([
      ['t1-beer', 'sentAll'],
      ['t1-steak', 'sentAll'],
      ['t2-beer', 'sentAll'],
      ['t2-steak', 'pending'],
    ]);
  });
});
