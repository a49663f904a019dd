/** The model of the payment sheets: the methods and amounts, and the cash received sheet's arithmetic; its screens are in `screens.ts`. */
export {
  CASH_DENOMINATIONS,
  cashSummary,
  cellAspect,
  gridColumns,
  isDarkTint,
  keyboardStart,
  receivedFromKeyboard,
  storedReceived,
  validationLabel,
  type CashDenomination,
  type CashDenominationTone,
} from './domain/cash_received_rules';
export {
  amountFieldText,
  configuredPaymentMethods,
  CUSTOMER_ACCOUNT_CHOICE,
  CUSTOMER_ACCOUNT_METHOD_KEY,
  isCashPaymentMethod,
  isCustomerAccountMethod,
  methodsShown,
  parsePaymentAmount,
  paymentMethodIcon,
  roundToCents,
  type PaymentMethodIcon,
} from './domain/payment_method_rules';
