/** The names of the customers feature that the other features use. */
export {
  CustomerAccountMovement,
  customerPaymentDebitDocId,
  TICKET_ON_ACCOUNT_MOVEMENT_LABEL,
} from './domain/customer_account_movement';
export { CustomerAccount, CustomerAccountTypeLabel, type CustomerAccountType } from './domain/customer_account';
export { accountDebitReceiptText } from './domain/customer_account_documents';
export { customerAccountsRepositoryProvider, customerAccountsStreamProvider } from './data/customer_accounts_repository';
export { askCustomerAccount } from './presentation/customer_account_chooser';
export { showCustomerAccountFormDialog } from './presentation/customer_account_form_dialog';
export { CustomerAccountsPage } from './presentation/customer_accounts_entry';
