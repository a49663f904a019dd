/**
 * The quote made from a finished order. The quotes feature builds on the orders feature, so
 * orders does not import it: the app's entry sets here the flow the end-of-order sheet starts.
 */
import type { useStore } from 'jotai';
import { appWiredAtom } from '../../../lib/app_wired_atom';

type Store = ReturnType<typeof useStore>;

/** The order screen the quote flow closes at its end. */
export type QuoteFromOrderScreen = { readonly isShown: () => boolean; readonly close: () => void };

export type QuoteFromOrderFlow = (store: Store, tableId: string, screen: QuoteFromOrderScreen) => Promise<void>;

export const quoteFromOrderFlowProvider = appWiredAtom<QuoteFromOrderFlow>('quoteFromOrderFlowProvider');
