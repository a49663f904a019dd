/** The payment sheets' parts that the order screens and the customer account screens share. */
export { showCashChangeSheet, showCashReceivedAmountSheet } from './presentation/cash_sheets';
export { askDiscountReason, askPaymentAmount, askPaymentMethod } from './presentation/payment_dialogs';
export { paymentDeviceAtom } from './presentation/payment_device';
export { PaymentAmountLine, PaymentFlowShell } from './presentation/payment_sheet_panels';
export { PaymentSheetBody } from './presentation/payment_sheet_frame';
