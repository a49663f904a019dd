/**
 * The order screen above the tab shell, for the other features' pages: its code is fetched when a
 * ticket is first opened, so that the tabs that list tickets do not carry it in the first load.
 */
export function openRoomOrderPage(tableId: string): Promise<unknown> {
  return import('./room_order_page').then((screen) => screen.openRoomOrderPage(tableId));
}
