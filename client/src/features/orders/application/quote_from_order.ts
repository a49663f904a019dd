/**
 * The quote made from a finished order. The quotes feature builds on the orders feature, so
 * orders does not import it: the app's entry sets here the flow the end-of-order sheet starts, and
 * a sheet used before that is a wiring mistake that fails loudly.
 */
import { atom, type useStore } from 'jotai';

type Store = ReturnType<typeof useStore>;

/** The order screen the quote flow closes at its end. */
export type QuoteFromOrderScreen = { readonly isShown: () => boolean; readonly close: () => void };

export type QuoteFromOrderFlow = (store: Store, tableId: string, screen: QuoteFromOrderScreen) => Promise<void>;

// Held in an object: a function set into an atom would be taken as an update.
const source = atom<{ readonly start: QuoteFromOrderFlow } | null>(null);

export const quoteFromOrderFlowProvider = atom(
  (get): QuoteFromOrderFlow => {
    const flow = get(source);
    if (flow === null) throw new Error('quoteFromOrderFlowProvider is not configured');
    return flow.start;
  },
  (_get, set, start: QuoteFromOrderFlow) => set(source, { start }),
);
