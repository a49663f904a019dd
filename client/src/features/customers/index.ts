/** The model of the customers feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
export {
  CustomerAccountMovement,
  customerPaymentDebitDocId,
  TICKET_ON_ACCOUNT_MOVEMENT_LABEL,
} from './domain/customer_account_movement';
export { CustomerAccount, CustomerAccountTypeLabel, type CustomerAccountType } from './domain/customer_account';
export { accountDebitReceiptText } from './domain/customer_account_documents';
export { customerAccountsRepositoryProvider, customerAccountsStreamProvider } from './data/customer_accounts_repository';
export { fallbackTicketShareText, LEDGER_EPSILON, ticketPaymentLines, ticketStatusSubtitle, type CustomerTicketStatus } from './domain/customer_account_ledger';
