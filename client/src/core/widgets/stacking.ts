/**
 * The one stacking order of everything that floats above the tab shell: pages, sheets, dialogs
 * and message bars. What opened last is on top, whatever its kind: a sheet opened from a page
 * pushed on a deep stack still covers that page, and a message bar covers what was open when it
 * appeared, but not what opens after it.
 *
 * Every layer stays below MUI's own popups (menus and selects at 1300, tooltips at 1500), which
 * belong to the layer they were opened from and so must float above it.
 */

/** The layer of the first route pushed above the tab shell. */
export const STACK_BASE_LAYER = 1100;

/** Routes open at once before the layers would reach MUI's popups; far beyond any real stack. */
export const STACK_MAX_ROUTES = 90;

let lastOpening = 0;

/** The rank of an opening among all openings of routes and message bars: later is higher. */
export function nextOpeningRank(): number {
  lastOpening += 1;
  return lastOpening;
}

/** The z-index of the route at `position` (0 for the first pushed), whatever its kind. */
export function routeLayer(position: number): number {
  return STACK_BASE_LAYER + 2 * Math.min(Math.max(position, 0), STACK_MAX_ROUTES);
}

/**
 * The z-index of a message bar that opened after the `routesBelow` lowest routes and before the
 * others: just above the former, below the latter.
 */
export function messageLayer(routesBelow: number): number {
  return routeLayer(routesBelow) - 1;
}

/** How many of the routes, bottom first, opened before `rank`: they form the bottom of the stack. */
export function routesOpenedBefore(routeRanks: readonly number[], rank: number): number {
  let n = 0;
  while (n < routeRanks.length && routeRanks[n]! < rank) n++;
  return n;
}
