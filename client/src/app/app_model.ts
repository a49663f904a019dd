/**
 * The tickets and the print queue, which the tab shell starts and every page builds on: their
 * code is fetched once the shell is on screen (the tab bar shows without it), and wired into the
 * store before any page or the queue can use it.
 */
import { atom, type createStore } from 'jotai';
import { PageLoadError } from './lazy_page';

type Store = ReturnType<typeof createStore>;

export type AppModel = {
  readonly orders: typeof import('../features/orders');
  readonly printing: typeof import('../features/printing/application/print_queue_model');
};

const loaded = new WeakMap<Store, Promise<AppModel>>();

/** Set once the model of this store is wired; the shell's own views of it wait for this. */
export const appModelProvider = atom<AppModel | null>(null);

/** The model of this store, fetched and wired the first time it is asked for. */
export function appModelOf(store: Store): Promise<AppModel> {
  let model = loaded.get(store);
  if (model === undefined) {
    model = Promise.all([import('../features/orders'), import('../features/printing/application/print_queue_model')]).then(
      ([orders, printing]) => {
        // The print queue marks printed lines on the tickets of the orders feature, which it does not import.
        store.set(printing.queueTicketAccessProvider, orders.roomOrdersRepositoryProvider);
        // The end-of-order sheet starts the quotes' flow, which builds on orders; its code is
        // fetched the first time a quote is made.
        store.set(orders.quoteFromOrderFlowProvider, (flowStore, tableId, screen) =>
          import('../features/quotes/screens').then((quotes) => quotes.createQuoteFromOrder(flowStore, tableId, screen)),
        );
        const wired = { orders, printing };
        store.set(appModelProvider, wired);
        return wired;
      },
      (error: unknown) => {
        // Asked again, it is fetched again (the hub may have been unreachable): the pages' retry does.
        loaded.delete(store);
        throw new PageLoadError(error, () => undefined);
      },
    );
    loaded.set(store, model);
  }
  return model;
}

/** Takeaway tickets never light the dot: only open dine-in ones are in this list. */
export const hasPendingRoomLinesProvider = atom((get) => {
  const model = get(appModelProvider);
  return model !== null && get(model.orders.openRoomTablesProvider).some((t) => t.hasPendingLines);
});
