/**
 * The reservation lists the rest of the app refreshes at sign-out. No screen shows reservations,
 * so they hold nothing, and nothing of a restaurant that was left stays in memory.
 */
import { atom } from 'jotai';
import { dataOf, type AsyncValue } from '../../../lib/async_value';

const version = atom(0);

export const reservationsStreamProvider = atom(
  (get): AsyncValue<readonly unknown[]> => {
    get(version);
    return dataOf([]);
  },
  (_get, set) => set(version, (n) => n + 1),
);

export const reservationSettingsStreamProvider = atom(
  (get): AsyncValue<Readonly<Record<string, unknown>>> => {
    get(version);
    return dataOf({});
  },
  (_get, set) => set(version, (n) => n + 1),
);
