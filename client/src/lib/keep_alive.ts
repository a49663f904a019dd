/**
 * Providers that live as long as the application, watched or not. A provider marked here is
 * mounted in every store that uses it, from its first use for as long as that store lives, as
 * if a screen watched it all the time: its subscription stays open when no screen watches it,
 * and still follows (is rebuilt by) the changes of what it depends on. Providers left unmarked
 * keep the default: released when nobody watches them.
 */
import type { Atom, createStore } from 'jotai';

export type ProviderStore = ReturnType<typeof createStore>;

/**
 * Hands `attach` the store that first uses `provider`, once per store, at that first use. The
 * store is met in the middle of a read: `attach` keeps it for later and must not use it at once.
 */
export function onFirstUse<A extends Atom<unknown>>(provider: A, attach: (store: ProviderStore) => void): A {
  provider.INTERNAL_onInit = attach;
  return provider;
}

export function keepAlive<A extends Atom<unknown>>(provider: A): A {
  // The mount waits for the read in which the store met the provider to end. The subscription
  // is never released, like the store's own state.
  return onFirstUse(provider, (store) => queueMicrotask(() => store.sub(provider, () => {})));
}
