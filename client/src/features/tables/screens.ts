/** The screens of the tables tab that the takeaway tab shares. */
export {
  clamp,
  dueTicketsLabel,
  orderColumnSizes,
  PREVIEW_TITLES,
  resolveSelection,
  sortNewestFirst,
  tableButtonNumber,
  trackingText,
} from './presentation/tables_rules';
export { AddOrderButton, createUnlessBlocked, OpenOrdersColumn, openOrderScreen, useFailureSnackBar, useOpenOrderSelection, useSingleCreation } from './presentation/widgets/open_orders_column';
export { statusBadgeSx } from './presentation/widgets/table_button';
export { useTapAndDoubleTap } from './presentation/widgets/tab_hooks';
export { PaidTicketWatermark, TicketPreviewLines } from './presentation/widgets/ticket_preview';
