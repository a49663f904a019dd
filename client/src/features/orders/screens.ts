/** The screens of the orders feature that the app and the other features' screens use. */
export {
  orderControllerAtom,
  orderDisplaySuffixesAtom,
  orderDuplicateConflictsAtom,
  orderOpenRoomTablesAtom,
  orderOpenTakeawayOrdersAtom,
  orderPrintServiceAtom,
  orderTicketAtom,
  type OrderScreenPrintService,
  orderSyncStatusAtom,
  type RoomOrderControllerAdapter,
} from './presentation/pages/room_order_bindings';
export { openRoomOrderPage } from './presentation/pages/open_room_order_page';
export { openTicketsPage } from './presentation/pages/open_tickets_page';
export { PointOfSaleCashRulesPage, PointOfSaleSalleRulesPage, PointOfSaleTakeawayRulesPage } from './presentation/pages/point_of_sale_order_rules_detail_pages';
export { PointOfSaleReportsPage } from './presentation/pages/point_of_sale_reports_page';
export { CustomerTicketStatusList } from './presentation/customer_account_tickets';
