/** The screens of the customers feature that the app and the other features' screens use. */
export { askCustomerAccount } from './presentation/customer_account_chooser';
export { showCustomerAccountFormDialog } from './presentation/customer_account_form_dialog';
export { CustomerAccountsPage } from './presentation/customer_accounts_entry';
export { AmountRow, Empty } from './presentation/customer_account_parts';
export { customerTicketListProvider, type CustomerTicketList, type CustomerTicketListProps } from './presentation/customer_ticket_list_slot';
