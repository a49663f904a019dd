/** What the benchmarks measure with: percentiles of their samples, and the last byte a listener got. */
import type { Socket } from 'node:net';

/** The `p`th percentile of `values` (the sample at that rank, no interpolation); NaN when there are none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * The time of the last byte of every connection a listener accepts, by connection index, read from
 * `now` (the clock the measure starts from), and a promise of each connection's close.
 */
export function lastByteClock(now: () => number) {
  const last: number[] = [];
  const closed: Promise<void>[] = [];
  const onConnection = (socket: Socket) => {
    const index = last.length;
    last.push(NaN);
    socket.on('data', () => (last[index] = now()));
    closed.push(new Promise((r) => socket.once('close', () => r())));
  };
  return { last, closed, onConnection };
}
