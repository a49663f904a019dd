/** The names of the quotes feature that the other features use. */
export { createQuoteFromOrder, type QuoteFlowScreen } from './presentation/quote_creation_flow';
export { openQuotesPage } from './presentation/open_quotes_page';
