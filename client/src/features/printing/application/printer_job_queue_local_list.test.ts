/*
 * Checks both ways a job leaves the local list: a printed job is only hidden on this device, while
 * an unprinted one is also cancelled at the coordinator.
 */
import { describe, expect, it } from 'vitest';
import { fakeQueueClock, setup, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('removing jobs from the local list', () => {
  it('hides printed jobs, which stay out at the next synchronisation; deleting an unprinted job cancels it', async () => {
    const { queue, coordinator } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T' });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: new Date(T0.getTime() + 60_000) });
    expect(await queue.clearSentJobs()).toBe(1);
    // The coordinator still returns the printed job, so only its hidden marker keeps this
    // synchronisation from bringing it back.
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    const left = await queue.readJobs();
    expect(left.map((j) => j.status)).toEqual(['pending']);
    await queue.deleteJob(left[0]!.id);
    expect(await queue.readJobs()).toEqual([]);
    expect((await coordinator.getJob(left[0]!.id))!.status).toBe('cancelled');
  });
});
