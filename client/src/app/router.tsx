/**
 * The tab routes. Every routed page sits inside the tab shell; pages pushed on
 * `appRootNavigatorKey` cover it. There is no redirect apart from the start on "/".
 *
 * Each tab's page is fetched when it is first shown, so that a device's first load carries only
 * the shell; the tables tab, where service happens, is fetched as soon as the tab bar shows. The
 * pages show once the tickets' model has come (`app_model.ts`), which is fetched beside them.
 */
import { useStore } from 'jotai';
import { use, useEffect, useRef, useState, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useNavigate, useSearchParams, type RouteObject } from 'react-router';
import { AppScaffold } from '../core/widgets/app_scaffold';
import { appModelOf, appModelProvider, hasPendingRoomLinesProvider } from './app_model';
import { LazyPageHost, lazyPage, type LazyPage } from './lazy_page';
import { keepPageOffline } from './offline_page';
import { PageLoading } from './page_loading';

const ReservationsPage = lazyPage(() => import('../features/reservations/presentation/pages/reservations_page'), (m) => m.ReservationsPage);
const TablesPage = lazyPage(() => import('../features/tables/presentation/pages/tables_page'), (m) => m.TablesPage);
const TakeawayPage = lazyPage(() => import('../features/takeaway/presentation/pages/takeaway_page'), (m) => m.TakeawayPage);
const DeliveryPage = lazyPage(() => import('../features/delivery/presentation/pages/delivery_page'), (m) => m.DeliveryPage);
const OrdersPage = lazyPage(() => import('../features/orders/presentation/pages/orders_page'), (m) => m.OrdersPage);
const SettingsPage = lazyPage(() => import('./settings_hub'), (m) => m.ComposedSettingsPage);

export const INITIAL_LOCATION = '/reservations';

const PAGES: readonly [string, Pick<LazyPage<never>, 'preload'>][] = [
  ['/reservations', ReservationsPage],
  ['/tables', TablesPage],
  ['/takeaway', TakeawayPage],
  ['/delivery', DeliveryPage],
  ['/orders', OrdersPage],
  ['/settings', SettingsPage],
];

/** Shows the page once the model it builds on is wired; the page area shows the loading state meanwhile. */
function ModelGate({ asked, children }: { asked: boolean; children: ReactNode }) {
  const store = useStore();
  if (!asked) return <PageLoading fill="area" />;
  use(appModelOf(store));
  return <>{children}</>;
}

function ShellRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  const store = useStore();
  const firstPath = useRef(location.pathname);
  const [modelAsked, setModelAsked] = useState(() => store.get(appModelProvider) !== null);
  useEffect(() => {
    const fetchAll = () => {
      // The page shown first is fetched beside the model rather than after it.
      void PAGES.find(([path]) => firstPath.current.startsWith(path))?.[1].preload();
      void appModelOf(store).catch(() => undefined);
      setModelAsked(true);
      // The waiters' tab comes next, then every file is kept for offline starts.
      void TablesPage.preload();
      keepPageOffline();
    };
    // Once the tab bar is on screen: fetching and running code before would hold its frame back.
    // A hidden page draws no frame, so it does not wait for one: its tickets are followed at once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    if (document.visibilityState === 'hidden') timer = setTimeout(fetchAll);
    else frame = requestAnimationFrame(() => (timer = setTimeout(fetchAll)));
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [store]);
  return (
    <AppScaffold location={location.pathname} go={(path) => void navigate(path, { replace: true })} pendingRoomLines={hasPendingRoomLinesProvider}>
      <LazyPageHost>
        <ModelGate asked={modelAsked}>
          <Outlet />
        </ModelGate>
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
  if (router === null && window.location.pathname === '/') {
    // Redirected by the router, the first tab would be drawn in a transition, which keeps the
    // tab bar off screen until the page's code has come: the address is set before instead.
    const { search, hash } = window.location;
    window.history.replaceState(window.history.state, '', `${INITIAL_LOCATION}${search}${hash}`);
  }
  return (router ??= createBrowserRouter(appRoutes));
}

/** Navigates the running app, when it has a router; services use this rather than the router itself. */
export function goTo(location: string): void {
  void appRouter().navigate(location);
}
