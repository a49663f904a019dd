/**
 * The tab routes. Every routed page sits inside the tab shell; pages pushed on
 * `appRootNavigatorKey` cover it. There is no redirect apart from the start on "/".
 *
 * Each tab's page is fetched when it is first shown, so that a device's first load carries only
 * the shell; the tables tab, where service happens, is fetched as soon as the tab bar shows.
 */
import { atom } from 'jotai';
import { useEffect } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useNavigate, useSearchParams, type RouteObject } from 'react-router';
import { AppScaffold } from '../core/widgets/app_scaffold';
import { openRoomTablesProvider } from '../features/orders';
import { LazyPageHost, lazyPage } from './lazy_page';
import { keepPageOffline } from './offline_page';

const ReservationsPage = lazyPage(() => import('../features/reservations/presentation/pages/reservations_page'), (m) => m.ReservationsPage);
const TablesPage = lazyPage(() => import('../features/tables/presentation/pages/tables_page'), (m) => m.TablesPage);
const TakeawayPage = lazyPage(() => import('../features/takeaway/presentation/pages/takeaway_page'), (m) => m.TakeawayPage);
const DeliveryPage = lazyPage(() => import('../features/delivery/presentation/pages/delivery_page'), (m) => m.DeliveryPage);
const OrdersPage = lazyPage(() => import('../features/orders/presentation/pages/orders_page'), (m) => m.OrdersPage);
const SettingsPage = lazyPage(() => import('./settings_hub'), (m) => m.ComposedSettingsPage);

export const INITIAL_LOCATION = '/reservations';

/** Takeaway tickets never light the dot: only open dine-in ones are in this list. */
export const hasPendingRoomLinesProvider = atom((get) => get(openRoomTablesProvider).some((t) => t.hasPendingLines));

function ShellRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    // The tab bar shows: the waiters' tab comes next, then every file is kept for offline starts.
    void TablesPage.preload();
    keepPageOffline();
  }, []);
  return (
    <AppScaffold location={location.pathname} go={(path) => void navigate(path, { replace: true })} pendingRoomLines={hasPendingRoomLinesProvider}>
      <LazyPageHost>
        <Outlet />
      </LazyPageHost>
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
