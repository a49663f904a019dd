/** The quotes list, and where the quote documents take their logos from. */
import { atom } from 'jotai';
import { firebaseAuthProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { fetchQuoteLogo } from '../../../platform/net';
import builtInLogoUrl from '../assets/belvane_logo.png';
import { quotesRepositoryProvider } from '../data/quotes_repository';
import type { QuoteDocument } from '../domain/quote_document';
import type { QuoteLogoSources } from './quote_export_service';

/** The quotes that read, and how many of the restaurant's quote documents did not. */
export type QuotesListing = { readonly quotes: readonly QuoteDocument[]; readonly unreadable: number };

/** Every quote of the restaurant, newest first; it follows the repository when the restaurant changes. */
export const quotesStreamProvider = streamAtom<QuotesListing>((get) => {
  const repository = get(quotesRepositoryProvider);
  return (s) => repository.watchQuotes((quotes, unreadable) => s.next({ quotes, unreadable }), s.error);
}, 'quotesStreamProvider');

async function builtInLogo(): Promise<Uint8Array | null> {
  const response = await fetch(builtInLogoUrl);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

export const quoteLogoSourcesProvider = atom((get): QuoteLogoSources => {
  const auth = get(firebaseAuthProvider);
  const restaurantId = get(activeRestaurantScopeProvider);
  return { custom: () => fetchQuoteLogo({ getIdToken: () => auth.getIdToken(), restaurantId }), builtIn: builtInLogo };
});
