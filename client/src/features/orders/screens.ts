/** The screens of the orders feature that the app and the other features' screens use. */
export {
  orderControllerAtom,
  orderDisplaySuffixesAtom,
  orderDuplicateConflictsAtom,
  orderOpenRoomTablesAtom,
  orderOpenTakeawayOrdersAtom,
  orderPrintServiceAtom,
  orderTicketAtom,
  quoteReopeningControllerAtom,
  type OrderScreenPrintService,
  orderSyncStatusAtom,
  type RoomOrderControllerAdapter,
} from './presentation/pages/room_order_bindings';
export { openRoomOrderPage } from './presentation/pages/room_order_page';
export { openTicketsPage } from './presentation/pages/open_tickets_page';
export { showCashChangeSheet, showCashReceivedAmountSheet } from './presentation/payments/cash_sheets';
export { askPaymentAmount, askPaymentMethod } from './presentation/payments/payment_dialogs';
export { PaymentAmountLine, PaymentFlowShell } from './presentation/payments/payment_sheet_panels';
