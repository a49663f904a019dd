import { appRootNavigatorKey } from '../../../../core/widgets/navigator';

/** The tickets page above the tab shell, with its own app bar; its code is fetched when first opened. */
export function openTicketsPage(): Promise<unknown> {
  return import('./orders_page').then(({ OrdersPage }) => appRootNavigatorKey.push(() => <OrdersPage showAppBar />, 'page'));
}
