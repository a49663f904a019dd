/*
 * Checks that a value the app wires throws an error with its name until it is set, and that
 * setting it counts for one store only.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appWiredAtom } from './app_wired_atom';

describe('a value the app wires', () => {
  it('fails loudly when read before the app has set it', () => {
    expect(() => createStore().get(appWiredAtom<number>('answerProvider'))).toThrow('answerProvider is not configured');
  });

  it('keeps a function as it is set, per store', () => {
    const wired = appWiredAtom<(n: number) => number>('doubleProvider');
    const store = createStore();
    store.set(wired, (n) => n * 2);
    expect(store.get(wired)(21)).toBe(42);
    // A new store starts from the atom's initial null, so the function set above does not reach
    // it.
    expect(() => createStore().get(wired)).toThrow('doubleProvider is not configured');
  });
});
