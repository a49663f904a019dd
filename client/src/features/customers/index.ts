/** The names of the customers feature that the other features use. */
export {
  CustomerAccountMovement,
  customerPaymentDebitDocId,
  TICKET_ON_ACCOUNT_MOVEMENT_LABEL,
} from './domain/customer_account_movement';
