/**
 * Long-lived services (a queue, a repository that holds listeners) as read atoms. The read only
 * builds the service from its inputs; building starts nothing, the service starts at its first use.
 * The service built from older inputs is disposed when a newer one replaces it, never because
 * nobody watches it: a service keeps running while no screen shows it.
 *
 * When the replacement is seen: at once while the atom is mounted (a screen watches it, or a
 * `store.sub` follows it); otherwise when it is mounted next. A service that is started should
 * therefore be followed by whoever starts it, so that a change of its inputs stops it at once.
 */
import { atom, type Atom, type Getter } from 'jotai';

export type ServiceAtom<S> = Atom<S>;

export function serviceAtom<S>(build: (get: Getter) => S, dispose: (service: S) => void, debugLabel?: string): ServiceAtom<S> {
  // In each store, the service last mounted: the one that the next mounted service replaces.
  const mountedLast = atom<{ readonly service: S } | null>(null);
  const adopt = atom(null, (get, set, service: S) => {
    const previous = get(mountedLast);
    if (previous !== null && previous.service === service) return;
    set(mountedLast, { service });
    if (previous !== null) dispose(previous.service);
  });
  // One inner atom per set of inputs: mounting it is what tells that this service is now the one.
  const built = atom((get) => {
    const service = build(get);
    const holder = atom(
      () => service,
      (_get, set) => set(adopt, service),
    );
    holder.onMount = (adoptThis) => adoptThis();
    return holder;
  });
  const result = atom((get) => get(get(built)));
  if (debugLabel) result.debugLabel = debugLabel;
  return result;
}
