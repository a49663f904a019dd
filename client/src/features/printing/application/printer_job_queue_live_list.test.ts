/*
 * Drives the live stream of print jobs by hand through a replaced `watchQueueJobs`, first to
 * measure when the queue follows a failed stream again, then to see that following it again brings
 * in a job another device enqueued. The queue starts, the stream fails, and the clock is moved to
 * either side of the expected moment.
 */
import { describe, expect, it } from 'vitest';
import type { PrintJob } from '../domain/print_job';
import { advance, fakeQueueClock, setup, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('the live print-job stream', () => {
  it('is followed again after 1, 2, 5, 10 s and then every 30 s, and from 1 s again once it delivers', async () => {
    const { queue, coordinator, logs } = setup();
    const subscribedAt: number[] = [];
    let deliver: ((jobs: PrintJob[]) => void) | null = null;
    let failCurrent: ((e: unknown) => void) | null = null;
    coordinator.watchQueueJobs = (next, error) => {
      subscribedAt.push(Date.now() - T0.getTime());
      deliver = next;
      failCurrent = error;
      return () => undefined;
    };
    await queue.ensureStarted();
    const fail = () => failCurrent!(new Error('permission-denied'));
    // The sixth wait repeats the last of the five delays: by then `failures` is 5, and the index
    // is capped at 4. Checking 1 ms before and then at the delay pins the moment exactly.
    for (const [i, wait] of [1000, 2000, 5000, 10_000, 30_000, 30_000].entries()) {
      fail();
      await advance(wait - 1);
      expect(subscribedAt).toHaveLength(i + 1);
      await advance(1);
      expect(subscribedAt).toHaveLength(i + 2);
    }
    // Even an empty list sets the failure count back to 0, so the next wait is 1000 ms, not 30
    // 000.
    deliver!([]);
    fail();
    await advance(999);
    expect(subscribedAt).toHaveLength(7);
    await advance(1);
    expect(subscribedAt).toHaveLength(8);
    expect(logs.filter((m) => m.startsWith('The print-job stream failed'))).toHaveLength(7);
    queue.dispose();
    fail();
    await advance(60_000);
    expect(subscribedAt).toHaveLength(8);
  });

  it('once followed again, it brings the jobs of another device into the local list', async () => {
    const a = setup({ deviceId: 'dev-a' });
    const real = a.coordinator.watchQueueJobs.bind(a.coordinator);
    let calls = 0;
    a.coordinator.watchQueueJobs = (next, error) => {
      calls += 1;
      if (calls > 1) return real(next, error);
      queueMicrotask(() => error(new Error('unavailable')));
      return () => undefined;
    };
    await a.queue.ensureStarted();
    const b = setup({ db: a.db, deviceId: 'dev-b' });
    await b.queue.enqueueAndSend([3], 'bar', null, { tableId: 'T', scheduledAt: new Date(T0.getTime() + 3_600_000) });
    // At 500 ms the 1000 ms wait still runs. By 1500 ms the stream is followed again and the 150
    // ms debounce has passed.
    await advance(500);
    expect(await a.queue.readJobs()).toEqual([]);
    await advance(1000);
    expect((await a.queue.readJobs()).map((j) => j.tableId)).toEqual(['T']);
    a.queue.dispose();
    b.queue.dispose();
  });
});
