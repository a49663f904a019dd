/** What other features use of the tickets. */
export { recentClosedRoomTablesProvider, roomTablesProvider } from './application/room_order_providers';
export { roomOrdersRepositoryProvider } from './data/room_orders_repository';
export type { RoomTableState } from './domain/room_table_state';
