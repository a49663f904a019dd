/**
 * One member sending commits of 9 MB (9 documents of 1 MB), one after another, for the hub
 * benchmark: a process of its own, as on a device of its own, so that making and masking its
 * frames does not hold the measured client's thread. Loopback only.
 * Reads HUB_URL, HUB_TOKEN, BENCH_ROOT and BENCH_DURATION_MS; prints how many were answered.
 */
import { performance } from 'node:perf_hooks';
import type { Write } from '../protocol/src/writes';
import { rawCommitter } from './raw_committer';

const url = process.env.HUB_URL!;
if (!/^ws:\/\/127\.\d+\.\d+\.\d+:\d+\//.test(url)) throw new Error(`only a loopback hub is measured, not ${url}`);
const MiB = 1024 * 1024;

async function main(): Promise<void> {
  const member = await rawCommitter(url, process.env.HUB_TOKEN ?? '');
  // Started together with the measured client: the parent waits for this line.
  process.stdout.write('ready\n');
  const until = performance.now() + Number(process.env.BENCH_DURATION_MS ?? 3000);
  let large = 0;
  while (performance.now() < until) {
    const writes = Array.from({ length: 9 }, (_, i): Write => ({ op: 'set', path: `${process.env.BENCH_ROOT}/nine/items/d${i}`, data: { s: `${large}`.padEnd(MiB - 300, 'y') }, merge: false }));
    const answer = await member.commit(writes);
    if (answer.t !== 'committed') throw new Error(`a 9 MB commit was refused: ${JSON.stringify(answer).slice(0, 200)}`);
    large++;
  }
  member.close();
  process.stdout.write(`answered ${large}\n`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
