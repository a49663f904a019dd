/**
 * A value a feature uses but may not import: the app's entry sets it, and a read before that is a
 * wiring mistake that fails loudly. The value is held in an object, so that a function set into
 * it is kept as it is rather than taken as an update.
 */
import { atom, type WritableAtom } from 'jotai';

export function appWiredAtom<T>(name: string): WritableAtom<T, [T], void> {
  const source = atom<{ readonly value: T } | null>(null);
  return atom(
    (get): T => {
      const wired = get(source);
      if (wired === null) throw new Error(`${name} is not configured`);
      return wired.value;
    },
    (_get, set, value: T) => set(source, { value }),
  );
}
