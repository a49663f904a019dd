/**
 * Turning an order still being taken into a quote: checked, detailed in the dialog, numbered and
 * stored with the ticket's conversion in one transaction, then offered for export; the order
 * screen closes at the end.
 */
import type { Atom } from 'jotai';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { valueOrUndefined } from '../../../lib/async_value';
import { debugLog } from '../../../platform/diagnostics';
import { CustomerAccount, customerAccountsRepositoryProvider } from '../../customers';
import { showCustomerAccountFormDialog } from '../../customers/screens';
import { orderCanBecomeQuote, roomTablesProvider, writeGuardRefusalText } from '../../orders';
import { RestaurantProfile, restaurantProfileStreamProvider } from '../../restaurant';
import { quotesRepositoryProvider, type QuoteCreation } from '../data/quotes_repository';
import { showQuoteDraftDialog } from './quote_draft_dialog';
import { quoteExportDepsOf, showQuoteExportActions } from './quote_export_actions';
import { errorText } from '../../../lib/error_text';

const log = debugLog('QuoteCreationFlow');

/**
 * The one method of the jotai store that the flow uses, so a caller can pass any object with a
 * matching `get`.
 */
type Store = { get<T>(atom: Atom<T>): T };

/** The screen the flow was started from: whether it is still shown, and how it closes. */
export type QuoteFlowScreen = { readonly isShown: () => boolean; readonly close: () => void };

/**
 * `alreadySent` answers the check made before the dialog opens, while `production` answers
 * `quote_not_allowed`, the refusal that comes back from the repository.
 */
export const QUOTE_TEXTS = {
  notFound: 'Commande introuvable.',
  alreadySent: 'Impossible: des articles ont deja ete envoyes.',
  production: 'Impossible: la commande a deja demarre en production.',
  notOpen: 'Impossible: la commande n est plus ouverte.',
  alreadyQuoted: 'Impossible: un devis a deja ete cree pour cette commande.',
  onCustomerAccount: 'Impossible: une partie de la commande est reglee sur un compte client.',
  failed: 'Creation du devis impossible.',
} as const;

/**
 * The switch has no default on purpose of typing: since the function must return a string, a
 * reason added to `QuoteCreation` does not compile until it has a text. `closed_remotely` is
 * turned back into the form of a write guard's refusal so that it reads the same as elsewhere in
 * orders.
 */
export function quoteRefusalText(result: Exclude<QuoteCreation, { ok: true }>): string {
  switch (result.reason) {
    case 'closed_remotely':
      return writeGuardRefusalText({ allowed: false, message: result.guardText, blockReason: 'closedRemotely', remoteTable: null });
    case 'quote_not_allowed':
      return QUOTE_TEXTS.production;
    case 'quote_order_not_open':
      return QUOTE_TEXTS.notOpen;
    case 'quote_already_created':
      return QUOTE_TEXTS.alreadyQuoted;
    case 'customer_account_payment_present':
      return QUOTE_TEXTS.onCustomerAccount;
    case 'ticket_not_found':
      return QUOTE_TEXTS.notFound;
  }
}

/**
 * Refusals end in a message and not in a rejection, and the promise carries no result: the caller
 * learns of a finished flow through `screen.close`. Each wait may outlast the order screen, so
 * `isShown` is asked again after the steps that follow one.
 */
export async function createQuoteFromOrder(store: Store, tableId: string, screen: QuoteFlowScreen): Promise<void> {
  const order = store.get(roomTablesProvider).find((t) => t.id === tableId) ?? null;
  if (order === null) {
    showSnackBar(QUOTE_TEXTS.notFound, { durationMs: 4000 });
    return;
  }
  // Asked before the dialog so that nobody fills in a quote for an order already known to be
  // unfit.
  if (!orderCanBecomeQuote(order)) {
    showSnackBar(QUOTE_TEXTS.alreadySent, { durationMs: 4000 });
    return;
  }
  const customers = store.get(customerAccountsRepositoryProvider);
  // A failed read does not stop the flow. With an empty list the dialog only disables the choice
  // of a customer; one can still be typed in or created.
  const accounts = await customers.readCustomers().catch((e: unknown) => {
    log('The customer accounts were not read; the quote dialog offers none.', e);
    return [] as CustomerAccount[];
  });
  const draft = await showQuoteDraftDialog({
    order,
    accounts,
    // Leaving the form gives undefined and stores nothing. A rejection of `createCustomer` is
    // passed on to the dialog, which reports it and stays open.
    createAccount: async (prepared) => {
      const account = await showCustomerAccountFormDialog({ initial: prepared });
      return account === undefined ? undefined : customers.createCustomer(account);
    },
    // The dialog has a single name field, so it fills both `displayName` and `lastName`; the
    // account form opens with these values for correction.
    newAccount: (f) =>
      new CustomerAccount({ type: 'individual', displayName: f.name, lastName: f.name, phone: f.phone, email: f.email, address: f.address, taxId: f.taxId, vatNumber: f.vatNumber, country: 'France', active: true }),
  });
  // Up to here no quote has been written, so a cancelled dialog or a screen that has been left can
  // simply end the flow.
  if (draft === undefined || !screen.isShown()) return;
  try {
    // The ticket is read again in the transaction: a line sent or a close elsewhere since the dialog opened refuses it there.
    const result = await store.get(quotesRepositoryProvider).createFromOrder(draft, tableId);
    // A refusal comes back as a result with its reason, whereas other failures reject and reach
    // the `catch`.
    if (!result.ok) {
      if (screen.isShown()) showSnackBar(quoteRefusalText(result));
      return;
    }
    const quote = result.quote;
    // The quote is already stored at this point; a screen that has been left skips only the
    // message, the export and the closing.
    if (!screen.isShown()) return;
    showSnackBar(`Devis ${quote.quoteNumber} cree.`);
    const profile = valueOrUndefined(store.get(restaurantProfileStreamProvider)) ?? RestaurantProfile.defaults;
    await showQuoteExportActions(quote, profile, quoteExportDepsOf(store));
    // Closing waits until the export actions are done, and asks again because the screen may have
    // been left in the meantime.
    if (screen.isShown()) screen.close();
  } catch (e) {
    log('A quote was not created.', e);
    if (screen.isShown()) showSnackBar(`Creation du devis impossible: ${errorText(e)}`);
  }
}
