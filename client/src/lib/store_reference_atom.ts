/**
 * Read atoms for objects that hold only a reference to the store that reads them, such as the
 * controllers: one object per store, which reads providers as they are at the moment of a call and
 * refreshes them after a write. The reference may be used once the read is over (from the object's
 * own methods), never while the object is being built.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { onFirstUse, type ProviderStore } from './keep_alive';

export type StoreReference = {
  get<V>(atom: Atom<V>): V;
  set<Args extends unknown[], R>(atom: WritableAtom<unknown, Args, R>, ...args: Args): R;
};

export function storeReferenceAtom<T>(build: (store: StoreReference) => T, debugLabel?: string): Atom<T> {
  // Built once per store; the inner atom, made in that store's read, is first used by that store.
  const built = atom(() => {
    let attached: ProviderStore | null = null;
    const store = (): ProviderStore => {
      if (attached === null) throw new Error('store reference used while its object was being built');
      return attached;
    };
    const value = build({ get: (a) => store().get(a), set: (a, ...args) => store().set(a, ...args) });
    return onFirstUse(
      atom(() => value),
      (s) => {
        attached = s;
      },
    );
  });
  const result = atom((get) => get(get(built)));
  if (debugLabel) result.debugLabel = debugLabel;
  return result;
}
