/*
 * Writes a settings document in several states and checks that `watchDocument` turns each into a
 * value or an error, in order, and stays silent after the stop. The reader throws on a wrong type,
 * which must not end the watch.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, setDoc } from '../platform/docdb';
import { watchDocument } from './settings_document';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('watchDocument', () => {
  it('reads every snapshot, reports one that does not read, and goes on with the next', async () => {
    const { db } = createMemoryFirestore();
    const ref = doc(db, 'settings', 'counter');
    const seen: string[] = [];
    const stop = watchDocument(
      ref,
      (data) => {
        if (data === undefined) return 'none';
        if (typeof data.n !== 'number') throw new TypeError('n is no number');
        return `n=${data.n}`;
      },
      (value) => seen.push(value),
      (e) => seen.push(`error: ${(e as Error).message}`),
    );
    await flush();
    await setDoc(ref, { n: 1 });
    await flush();
    await setDoc(ref, { n: 'x' });
    await flush();
    await setDoc(ref, { n: 2 });
    await flush();
    stop();
    await setDoc(ref, { n: 3 });
    await flush();
    // The watch includes metadata-only changes, so one write may be told more than once;
    // neighbouring repeats are dropped before comparing.
    const distinct = seen.filter((s, i) => s !== seen[i - 1]);
    expect(distinct).toEqual(['none', 'n=1', 'error: n is no number', 'n=2']);
  });
});
