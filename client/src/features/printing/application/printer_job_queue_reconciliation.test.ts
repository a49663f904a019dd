/*
 * Checks, through the whole queue, what a printed job does to the lines of its ticket and when its
 * marker is stored. The fake tickets hold the tables and record the reason of each write.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { fakeQueueClock, setup } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('reconciliation of printed jobs', () => {
  it('a printed bar job marks its pending bar lines sent once', async () => {
    const { queue, tickets } = setup();
    // Line a needs only the bar and ends sentAll; b also needs the kitchen and ends sentBar; c is
    // not among the job's source lines and stays pending. The id ' b' still finds line b.
    const barOnly = testLine({ id: 'a', printerRoles: ['bar'] });
    const both = testLine({ id: 'b', printerRoles: ['bar', 'cuisine'] });
    const other = testLine({ id: 'c', printerRoles: ['bar'] });
    tickets.tables.set('table_4', testTable({ lines: [barOnly, both, other] }));
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'table_4', idempotencyPayload: { sourceLineIds: [' b', 'a', ''] } });
    const lines = tickets.tables.get('table_4')!.lines;
    expect(lines.map((l) => l.sendStatus)).toEqual(['sentAll', 'sentBar', 'pending']);
    // A second pass must add no write for the same job.
    await queue.processPendingJobs();
    expect(tickets.writes).toEqual(['mark_printed_job_lines_bar_as_sent']);
  });

  it('a job whose ticket no longer exists writes no reconciled marker', async () => {
    const { queue, boxes } = setup();
    await queue.enqueueAndSend([1], 'cuisine', null, { tableId: 'gone', idempotencyPayload: { sourceLineIds: ['x'] } });
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    expect(box.keys().some((k) => k.startsWith('reconciled_printed_job::'))).toBe(false);
  });
});
