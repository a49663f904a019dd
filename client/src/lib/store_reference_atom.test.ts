/*
 * Checks that `storeReferenceAtom` gives each store its own object, whose methods reach that store
 * when called. `Counter` keeps only the reference and works on the `count` atom through it, so its
 * answers show which store it belongs to and how fresh they are.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { storeReferenceAtom, type StoreReference } from './store_reference_atom';

class Counter {
  constructor(private readonly store: StoreReference) {}
  current(): number {
    return this.store.get(count);
  }
  bump(): void {
    this.store.set(count, (n) => n + 1);
  }
}

/**
 * Declared after `Counter` without harm, as the class reads it only when its methods run.
 */
const count = atom(0);

describe('storeReferenceAtom', () => {
  it('builds one object per store, which reads and writes that store at the time of each call', () => {
    let built = 0;
    const counter = storeReferenceAtom((store) => {
      built += 1;
      return new Counter(store);
    });
    const one = createStore();
    const two = createStore();
    const first = one.get(counter);
    expect(one.get(counter)).toBe(first);
    one.set(count, 5);
    expect(first.current()).toBe(5);
    first.bump();
    expect(one.get(count)).toBe(6);
    two.get(counter).bump();
    // The first store went from 5 to 6, the second from 0 to 1, and two objects were built, one
    // per store.
    expect([one.get(count), two.get(count), built]).toEqual([6, 1, 2]);
  });

  it('follows nothing it reads through the reference: the object stays the same', () => {
    const counter = storeReferenceAtom((store) => new Counter(store));
    const store = createStore();
    const seen: Counter[] = [];
    // Reads through the reference do not use the atom's own `get`, so `count` is no dependency and
    // `bump` must not wake this listener.
    const off = store.sub(counter, () => seen.push(store.get(counter)));
    const first = store.get(counter);
    first.bump();
    first.current();
    expect(store.get(counter)).toBe(first);
    expect(seen).toEqual([]);
    off();
  });

  it('refuses the reference while the object is being built', () => {
    // Calls `get` inside the build function, before a store is attached, so the read itself
    // throws.
    const eager = storeReferenceAtom((store) => store.get(count));
    expect(() => createStore().get(eager)).toThrow('store reference used while its object was being built');
  });
});
