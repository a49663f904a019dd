/**
 * Live values as atoms: one subscription per set of dependencies, whose state is loading, data or
 * error. Watching the atom keeps the subscription open; nobody watching closes it. Refreshing it
 * (writing to it) starts the subscription again from loading.
 */
import { atom, type Getter, type WritableAtom } from 'jotai';

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export type Subscriber<T> = { next(value: T): void; error(error: unknown): void };
/** Starts delivering values to the subscriber; the result stops it. */
export type Subscribe<T> = (subscriber: Subscriber<T>) => () => void;

export type StreamAtom<T> = WritableAtom<AsyncValue<T>, [], void>;

export const LOADING: AsyncValue<never> = { state: 'loading' };

export function dataOf<T>(value: T): AsyncValue<T> {
  return { state: 'data', value };
}

export function errorOf(error: unknown): AsyncValue<never> {
  return { state: 'error', error };
}

/** The current value, or undefined while loading or failed. */
export function valueOrUndefined<T>(value: AsyncValue<T>): T | undefined {
  return value.state === 'data' ? value.value : undefined;
}

/**
 * A stream provider: `create` reads the dependencies (with `get`) and returns how to subscribe.
 * A change of a dependency replaces the subscription; the new one starts from loading.
 */
export function streamAtom<T>(create: (get: Getter) => Subscribe<T>, debugLabel?: string): StreamAtom<T> {
  const version = atom(0);
  const source = atom((get) => {
    get(version);
    const subscribe = create(get);
    const value = atom<AsyncValue<T>>(LOADING);
    value.onMount = (set) => {
      let open = true;
      const stop = subscribe({
        next: (v) => open && set(dataOf(v)),
        error: (e) => open && set(errorOf(e)),
      });
      return () => {
        open = false;
        stop();
      };
    };
    return value;
  });
  const result = atom(
    (get) => get(get(source)),
    (_get, set) => set(version, (n) => n + 1),
  );
  if (debugLabel) result.debugLabel = debugLabel;
  return result;
}

/** A stream provider over a Promise-returning source, such as a one-shot read that may be refreshed. */
export function futureStreamAtom<T>(create: (get: Getter) => () => Promise<T>, debugLabel?: string): StreamAtom<T> {
  return streamAtom((get) => {
    const run = create(get);
    return (s) => {
      run().then(
        (v) => s.next(v),
        (e: unknown) => s.error(e),
      );
      return () => {};
    };
  }, debugLabel);
}
