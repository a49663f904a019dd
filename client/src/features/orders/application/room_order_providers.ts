/**
 * The ticket providers that screens watch: the controller's live list and the views built over it,
 * and the recently closed tickets.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { keepAlive, onFirstUse } from '../../../lib/keep_alive';
import { FilteredSortedList } from '../../../lib/list_delta';
import { debugLog } from '../../../platform/diagnostics';
import { RestaurantProfile, restaurantProfileStreamProvider } from '../../restaurant';
import { roomOrdersRepositoryProvider, sensitiveActionGuardServiceProvider } from '../data/room_orders_repository';
import type { RoomTableState } from '../domain/room_table_state';
import { RoomOrderController } from './room_order_controller';
import { buildRoomTableDisplaySuffixes, buildRoomTableDuplicateConflicts, type RoomTableDuplicateConflict } from '../domain/room_table_duplicates';
import { compareRoomTables, deliveryOrdersOf, isUndeliveredClosedTakeaway, openRoomTablesOf, openTakeawayOrdersOf } from '../domain/room_table_ordering';
import { listedTicketsOf } from './ticket_family_entries';

type ControllerSource = { readonly controller: RoomOrderController; readonly tables: Atom<readonly RoomTableState[]> };

// Rebuilt with the repository, which follows the active restaurant and the signed-in user: the
// controller it replaces is stopped once its list is no longer followed.
const controllerSourceAtom = atom((get): ControllerSource => {
  const repository = get(roomOrdersRepositoryProvider);
  const guard = get(sensitiveActionGuardServiceProvider);
  let readProfile: () => RestaurantProfile = () => RestaurantProfile.defaults;
  const controller = new RoomOrderController({ repository, guard, profileReader: () => readProfile() });
  const list = atom<readonly RoomTableState[]>(controller.state);
  const tables = onFirstUse(
    atom(
      (g) => g(list),
      (g, set) => {
        // The profile stream lives from now on, so that its value is there at the first call.
        readProfile();
        const listed = listedTicketsOf(repository);
        const unsubscribe = controller.subscribe((next) => {
          set(list, next);
          listed.openListed(next);
        });
        return () => {
          unsubscribe();
          if (g(controllerSourceAtom).controller !== controller) controller.dispose();
        };
      },
    ),
    (store) => {
      // The profile is read at each call, not followed: a new profile must not rebuild the controller.
      readProfile = () => {
        try {
          return valueOrUndefined(store.get(restaurantProfileStreamProvider)) ?? RestaurantProfile.defaults;
        } catch (error) {
          // A profile that cannot be read counts as the default one, as while it loads.
          debugLog('RoomOrderController')('The restaurant profile could not be read; the default one serves.', error);
          return RestaurantProfile.defaults;
        }
      };
    },
  );
  tables.onMount = (attach) => attach();
  return { controller, tables };
});

/**
 * The tickets that are not closed, newest change first; the twelve placeholders before the first
 * list. It lives as long as the application, watched or not: the controller follows the ticket
 * stream and numbers tickets with no page shown.
 */
export const roomTablesProvider = keepAlive(atom((get) => get(get(controllerSourceAtom).tables)));

/** The controller itself, for screens and services that call its operations; using it keeps its list alive. */
export const roomOrderControllerProvider = atom((get) => {
  get(roomTablesProvider);
  return get(controllerSourceAtom).controller;
});

export const roomTableProvider = atomFamily((tableId: string) =>
  atom((get) => get(roomTablesProvider).find((t) => t.id === tableId) ?? null),
);

export const openRoomTablesProvider = atom((get): RoomTableState[] => openRoomTablesOf(get(roomTablesProvider)));

export const openTakeawayOrdersProvider = atom((get): RoomTableState[] => openTakeawayOrdersOf(get(roomTablesProvider)));


/** Kept alive: its 30-day window is taken when its stream opens, and does not move while it stays open. */
export const recentClosedRoomTablesProvider = keepAlive(
  streamAtom<RoomTableState[]>((get) => {
    const repository = get(roomOrdersRepositoryProvider);
    return (s) => {
      const listed = listedTicketsOf(repository);
      const holdingData = new FilteredSortedList<RoomTableState>((t) => t.hasMeaningfulData, compareRoomTables);
      return repository.watchRecentlyClosedTables(
        (tables) => {
          const kept = holdingData.of(tables);
          listed.recentlyClosedListed(kept);
          s.next(kept);
        },
        (error) => s.error(error),
      );
    };
  }, 'recentClosedRoomTablesProvider'),
);

const profileOrDefaults = (get: <T>(a: Atom<T>) => T) => valueOrUndefined(get(restaurantProfileStreamProvider)) ?? RestaurantProfile.defaults;

export const roomTableDisplaySuffixesProvider = atom((get): Map<string, string> =>
  buildRoomTableDisplaySuffixes(get(roomTablesProvider), profileOrDefaults(get)),
);

export const roomTableDuplicateConflictsProvider = atom((get): RoomTableDuplicateConflict[] =>
  buildRoomTableDuplicateConflicts(get(roomTablesProvider), profileOrDefaults(get)),
);

// One per store: the closed orders the delivery tab may show, followed from one list of the month to the next.
const undeliveredClosedFollower = atom(() => new FilteredSortedList<RoomTableState>(isUndeliveredClosedTakeaway, compareRoomTables));
const undeliveredClosedTakeawayProvider = atom((get) => get(undeliveredClosedFollower).of(valueOrUndefined(get(recentClosedRoomTablesProvider)) ?? NO_TABLES));
const NO_TABLES: readonly RoomTableState[] = [];

/**
 * The delivery tab's orders: those of the live list with delivery tracking, and the takeaway orders closed today not yet delivered.
 * A change of an open ticket goes over the few closed orders still to deliver, not over the month.
 */
export const deliveryTakeawayOrdersProvider = atom((get): RoomTableState[] =>
  deliveryOrdersOf(get(roomTablesProvider), get(undeliveredClosedTakeawayProvider), new Date()),
);
