/**
 * The tab routes. Every routed page sits inside the tab shell; pages pushed on
 * `appRootNavigatorKey` cover it. There is no redirect apart from the start on "/".
 */
import { atom } from 'jotai';
import { createBrowserRouter, Navigate, Outlet, useLocation, useNavigate, useSearchParams, type RouteObject } from 'react-router';
import { AppScaffold } from '../core/widgets/app_scaffold';
import { DeliveryPage } from '../features/delivery/presentation/pages/delivery_page';
import { openRoomTablesProvider } from '../features/orders/application/room_order_providers';
import { OrdersPage } from '../features/orders/presentation/pages/orders_page';
import { ReservationsPage } from '../features/reservations/presentation/pages/reservations_page';
import { SettingsPage } from '../features/settings/presentation/pages/settings_page';
import { TablesPage } from '../features/tables/presentation/pages/tables_page';
import { TakeawayPage } from '../features/takeaway/presentation/pages/takeaway_page';

export const INITIAL_LOCATION = '/reservations';

/** Takeaway tickets never light the dot: only open dine-in ones are in this list. */
export const hasPendingRoomLinesProvider = atom((get) => get(openRoomTablesProvider).some((t) => t.hasPendingLines));

function ShellRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <AppScaffold location={location.pathname} go={(path) => void navigate(path, { replace: true })} pendingRoomLines={hasPendingRoomLinesProvider}>
      <Outlet />
    </AppScaffold>
  );
}

function ReservationsRoute() {
  const [params] = useSearchParams();
  const id = params.get('reservationId');
  return <ReservationsPage {...(id !== null ? { reservationId: id } : {})} />;
}

export const appRoutes: RouteObject[] = [
  { path: '/', element: <Navigate to={INITIAL_LOCATION} replace /> },
  {
    element: <ShellRoute />,
    children: [
      { path: '/reservations', element: <ReservationsRoute /> },
      { path: '/tables', element: <TablesPage /> },
      { path: '/takeaway', element: <TakeawayPage /> },
      { path: '/delivery', element: <DeliveryPage /> },
      { path: '/orders', element: <OrdersPage showAppBar={false} /> },
      { path: '/settings', element: <SettingsPage /> },
    ],
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | null = null;

/** The router of the running app, created once. */
export function appRouter(): AppRouter {
  return (router ??= createBrowserRouter(appRoutes));
}

/** Navigates the running app, when it has a router; services use this rather than the router itself. */
export function goTo(location: string): void {
  void appRouter().navigate(location);
}
