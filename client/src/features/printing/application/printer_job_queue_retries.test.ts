/*
 * Checks which failed jobs an automatic pass prints again, and which delay the retry timer gets,
 * on a faked clock that each test moves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeQueueClock, setup, storedJob, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('retries', () => {
  it.each([
    ['7200 s', 7200_000, 2],
    ['7201 s', 7201_000, 1],
  ])('a failed job created %s ago is retried or not', async (_l, age, sends) => {
    const { queue, coordinator, printer } = setup();
    const job = await storedJob(queue, coordinator, `age${age}`);
    await coordinator.markFailed(job, 'x');
    vi.setSystemTime(new Date(T0.getTime() + age));
    // One dummy entry is put in first, so a length of 2 means one retry was sent and 1 means none.
    printer.sent = [{ bytes: [], message: null }];
    await queue.processPendingJobs();
    expect(printer.sent).toHaveLength(sends);
  });

  it('the retry timer is armed at 200 ms after a start with pending work, else at the next scheduled time', async () => {
    const { queue, coordinator } = setup();
    await storedJob(queue, coordinator, 'sched', new Date(T0.getTime() + 5 * 60_000));
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    expect(queue.retryDelayMs).toBe(5 * 60_000);
    await storedJob(queue, coordinator, 'due');
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    expect(queue.retryDelayMs).toBe(200);
    // Without runSoon the same due job gets the longer delay of 1500 ms.
    queue.refreshRetrySchedule();
    expect(queue.retryDelayMs).toBe(1500);
  });
});
