/** The model of the orders feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
export { RoomOrderCreationBlocked } from './application/room_order_controller';
export { quoteReopeningControllerAtom } from './application/quote_reopening';
export { deliveryTakeawayOrdersProvider, openRoomTablesProvider, recentClosedRoomTablesProvider, roomTablesProvider } from './application/room_order_providers';
export { markPrintedLinesAsSent } from './data/printed_lines_marks';
export { roomOrdersRepositoryProvider } from './data/room_orders_repository';
export { RoomTableDuplicateConflict } from './domain/room_table_duplicates';
export { compareByOpening, compareNewestOpenedFirst } from './domain/room_table_ordering';
export { RoomTableState } from './domain/room_table_state';
export type { RoomTicketPreviewMode } from './printing/room_ticket_documents';
export { RoomTicketDocument, RoomTicketLine } from './printing/room_ticket_formatter';
// The rules of the payment sheets' parts, which the payments feature draws and the customer account screens share.
export { ordersShareServiceProvider } from './application/orders_share_providers';
export {
  amountFieldText,
  configuredPaymentMethods,
  isCashPaymentMethod,
  isCustomerAccountMethod,
  methodsShown,
  parsePaymentAmount,
  paymentMethodIcon,
  roundToCents,
  type PaymentMethodIcon,
} from './domain/payment_flow_rules';
export {
  actionTiles,
  LEGEND,
  statusChips,
  summaryRows,
  tileLayout,
  type PaymentActionKey,
  type PaymentActionTile,
  type PaymentActionTone,
} from './domain/payment_panel_rules';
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
export { orderCanBecomeQuote, QUOTE_ALREADY_CREATED, QUOTE_NOT_ALLOWED, QUOTE_ORDER_NOT_OPEN, quoteRefusalOf, type QuoteRefusal } from './domain/room_table_quotes';
export { OrderSessionKind } from './domain/room_order_enums';
export { CUSTOMER_ACCOUNT_PAYMENT_PRESENT } from './domain/room_order_payment_operations';
export { convertedToQuote } from './domain/room_table_lifecycle';
export { writeGuardRefusalText } from './domain/room_orders_write_guard';
export type { RoomOrdersRepository } from './data/room_orders_repository';
export type { RoomTableCompanion } from './data/firestore_room_orders_store';
export { vatByRate, vatRateOfLine } from './domain/room_table_vat';
