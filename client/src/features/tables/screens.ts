/** The screens of the tables tab that the takeaway tab shares. */
export {
  dueTicketsLabel,
  PREVIEW_TITLES,
  resolveSelection,
  sortNewestFirst,
  tableButtonNumber,
  trackingText,
} from './presentation/tables_rules';
export { statusBadgeSx } from './presentation/widgets/table_button';
export { useTapAndDoubleTap } from './presentation/widgets/tab_hooks';
export { PaidTicketWatermark, TicketPreviewLines } from './presentation/widgets/ticket_preview';
