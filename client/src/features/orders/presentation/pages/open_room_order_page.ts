/**
 * The order screen above the tab shell, for the other features' pages: its code is fetched when a
 * ticket is first opened, so that the tabs that list tickets do not carry it in the first load.
 */
export function openRoomOrderPage(tableId: string): Promise<unknown> {
  return import('./room_order_page').then((screen) => screen.openRoomOrderPage(tableId));
}

/** Fetches the order screen's code ahead of the first tap, when the browser is next idle after the page that offers it is shown. */
export function prefetchRoomOrderPage(): void {
  const fetchScreen = () => void import('./room_order_page');
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchScreen);
  else setTimeout(fetchScreen, 0);
}
