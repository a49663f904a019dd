import { appRootNavigatorKey } from '../../../core/widgets/navigator';

/** The quotes page above the tab shell; its code is fetched when first opened. */
export function openQuotesPage(): Promise<unknown> {
  return import('./pages/quotes_page').then(({ QuotesPage }) => appRootNavigatorKey.push(() => <QuotesPage />, 'page'));
}
