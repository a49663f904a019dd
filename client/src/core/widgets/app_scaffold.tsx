/**
 * The tab shell around every routed page: five tabs floating at the bottom, and the red dot of
 * the "Salle" tab while dine-in lines wait to be sent to bar or kitchen.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Settings from '@mui/icons-material/Settings';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useAtomValue, type Atom } from 'jotai';
import type { ReactNode } from 'react';
import { KEEP_MESSAGES_CLEAR } from './snackbar_host';
import { tint } from './tint';

/**
 * `path` is both what a tap hands to `go` and the React key of the button, so it must be unique
 * among the tabs.
 */
export type AppTab = { label: string; path: string; icon: ReactNode };

/**
 * The order is a contract: the indexes in `PREFIXES` and the `index === 1` test that places the
 * pending dot both refer to positions in this array. Moving or inserting a tab means changing
 * those numbers too.
 */
export const APP_TABS: readonly AppTab[] = [
  { label: 'Reserv.', path: '/reservations', icon: <CalendarMonth sx={{ fontSize: 22 }} /> },
  { label: 'Salle', path: '/tables', icon: <TableRestaurant sx={{ fontSize: 22 }} /> },
  { label: 'Emporter', path: '/takeaway', icon: <ShoppingBag sx={{ fontSize: 22 }} /> },
  { label: 'Livrer', path: '/delivery', icon: <LocalShipping sx={{ fontSize: 22 }} /> },
  { label: 'Regl.', path: '/settings', icon: <Settings sx={{ fontSize: 22 }} /> },
];

/**
 * Tried from top to bottom, and the first match wins. A path that begins with one already listed
 * but needs another tab must therefore stand above it.
 */
const PREFIXES: readonly [string, number][] = [
  ['/reservations', 0],
  ['/tables', 1],
  ['/takeaway', 2],
  ['/delivery', 3],
  ['/orders', 4],
  ['/settings', 4],
];

/** The tickets workspace sits under the settings tab. */
export function indexFromLocation(location: string): number {
  // A plain prefix test, so query strings and sub-paths need no parsing:
  // `/reservations?reservationId=r1` still gives 0.
  for (const [prefix, index] of PREFIXES) if (location.startsWith(prefix)) return index;
  // An unknown location falls back to the first tab, so the bar shows one selected tab whatever
  // the route.
  return 0;
}

/**
 * The subscription sits in this small component, so a flip of the atom redraws the dot without
 * redrawing the shell and its page.
 */
function PendingDot({ pending }: { pending: Atom<boolean> }) {
  // Watching only the yes-or-no value: the bar redraws when it flips, not on every ticket change.
  const show = useAtomValue(pending);
  if (!show) return null;
  // The -2 px offsets count from the relatively positioned span around the icon in `AppScaffold`.
  // The dot overhangs the icon's corner and takes no room in the layout, so the icon stays put
  // when it appears.
  return (
    <Box
      component="span"
      data-testid="tables-pending-dot"
      aria-label="Lignes en attente d envoi"
      sx={{ position: 'absolute', top: -2, right: -2, width: 10, height: 10, borderRadius: '5px', bgcolor: 'tableStatus.pending' }}
    />
  );
}

export type AppScaffoldProps = {
  location: string;
  /** Replaces the location, without history. */
  go: (path: string) => void;
  /** Whether an open dine-in ticket has lines still to send. */
  pendingRoomLines: Atom<boolean>;
  children: ReactNode;
};

/**
 * Keeps no selection of its own: a tap calls `go`, and the highlight moves once the caller passes
 * the new `location`.
 */
export function AppScaffold({ location, go, pendingRoomLines, children }: AppScaffoldProps) {
  const selected = indexFromLocation(location);
  // The bar floats over the scrolling page, whose bottom padding keeps the last content reachable.
  // With no bottom inset the bar ends 10 + 72 = 82 px up and the padding is 92 px, leaving 10 px
  // free. With an inset of 34 px these become 86 and 126. Changing the bar's height means changing
  // the padding.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
      <Box
        component="main"
        sx={{
          position: 'absolute',
          inset: 0,
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left)',
          paddingBottom: 'calc(72px + 20px + env(safe-area-inset-bottom))',
          overflow: 'auto',
        }}
      >
        {children}
      </Box>
      <Box
        component="nav"
        aria-label="Onglets"
        {...KEEP_MESSAGES_CLEAR}
        sx={{
          position: 'absolute',
          left: 10,
          right: 10,
          // 14 px when the device reports a bottom inset (gesture bar), 10 px otherwise.
          bottom: 'max(10px, min(14px, calc(env(safe-area-inset-bottom, 0px) * 1000)))',
          height: 72,
          bgcolor: 'background.paper',
          borderRadius: '22px',
          display: 'flex',
          // `alpha` computes on a real colour value, not on a palette path such as `text.primary`,
          // hence the callback that reads the theme.
          boxShadow: (theme) => `0 4px 18px ${alpha(theme.palette.text.primary, 0.1)}`,
          overflow: 'hidden',
        }}
      >
        {APP_TABS.map((tab, index) => {
          // Tapping the active tab still calls `go`: on `/orders` the last tab is active, and its
          // tap leads to `/settings`.
          const active = index === selected;
          return (
            <Box
              component="button"
              key={tab.path}
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => go(tab.path)}
              sx={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '4px',
                color: active ? 'primary.main' : 'text.secondary',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <Box
                component="span"
                sx={{
                  position: 'relative',
                  display: 'inline-flex',
                  padding: '4px 16px',
                  borderRadius: '16px',
                  bgcolor: active ? tint('primary.main', 0.12) : 'transparent',
                }}
              >
                <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
                  {tab.icon}
                  {index === 1 && <PendingDot pending={pendingRoomLines} />}
                </Box>
              </Box>
              <Box component="span" sx={{ fontSize: 11, fontWeight: active ? 700 : 400 }}>{tab.label}</Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
