/** The screens of the quotes feature that the app and the other features' screens use. */
export { createQuoteFromOrder, type QuoteFlowScreen } from './presentation/quote_creation_flow';
export { openQuotesPage } from './presentation/open_quotes_page';
