/**
 * The app past its start-up screen: its code (the frame, the router, the tab scaffold) is fetched
 * and evaluated while the start-up steps run, so that neither waits for the other.
 */
import { Provider, type createStore } from 'jotai';
import { printerQueuePortProvider } from '../features/printing';
import { appModelOf } from './app_model';
import { BelvaneApp } from './belvane_app';

type Store = ReturnType<typeof createStore>;

export function AppShell({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <BelvaneApp />
    </Provider>
  );
}

/** Wires what the shell brings into the store, before any screen of it can read the store. */
export function wireShell(store: Store): void {
  // The printer pages show and drive the print queue, whose code comes with the tickets' model.
  store.set(printerQueuePortProvider, () => appModelOf(store).then((model) => model.printing));
}
