/*
 * Drives `mapEventsInOrder` with a source and with mappings that the test settles by hand, so that
 * events, answers, failures and the stop can happen in a chosen order. What the subscriber is told
 * collects in one array, and errors are pushed into it beside the values to check their order too.
 */
import { describe, expect, it } from 'vitest';
import { mapEventsInOrder, type EventSource } from './ordered_events';

/**
 * `emit` and `fail` are wrapped in arrows because the variables are reassigned when `listen` is
 * called; returning them directly would hand out the first, empty functions.
 */
function source() {
  let emit: (n: number) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  let stopped = false;
  const listen: EventSource<number> = (onEvent, onError) => {
    emit = onEvent;
    fail = onError;
    return () => (stopped = true);
  };
  return { listen, emit: (n: number) => emit(n), fail: (e: unknown) => fail(e), stopped: () => stopped };
}

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the queue has gone as far as it can.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('mapEventsInOrder', () => {
  it('tells the values in the order of the events when an earlier mapping answers last', async () => {
    const s = source();
    const answers = [deferred<string>(), deferred<string>()];
    const told: string[] = [];
    mapEventsInOrder(s.listen, (n) => answers[n]!.promise, { next: (v) => told.push(v), error: () => told.push('error') });
    s.emit(0);
    s.emit(1);
    answers[1]!.resolve('second');
    await flush();
    // The second answer is ready, but its event waits in the queue behind the first mapping, so
    // nothing may be told yet.
    expect(told).toEqual([]);
    answers[0]!.resolve('first');
    await flush();
    expect(told).toEqual(['first', 'second']);
  });

  it('tells a failed mapping and a failed source as errors, and nothing once stopped', async () => {
    const s = source();
    const answer = deferred<string>();
    const told: unknown[] = [];
    const stop = mapEventsInOrder(s.listen, (n) => (n === 0 ? Promise.reject(new Error('read failed')) : answer.promise), {
      next: (v) => told.push(v),
      error: (e) => told.push((e as Error).message),
    });
    s.emit(0);
    await flush();
    s.fail(new Error('refused'));
    s.emit(1);
    // Stopping in the same turn as `emit(1)` closes the subscription before that queued step runs,
    // so it returns without mapping.
    stop();
    answer.resolve('late');
    s.fail(new Error('after stop'));
    await flush();
    expect(told).toEqual(['read failed', 'refused']);
    expect(s.stopped()).toBe(true);
  });
});
