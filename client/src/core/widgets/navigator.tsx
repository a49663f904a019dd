/**
 * The root page stack above the tab shell. Pages, dialogs and sheets pushed on a navigator cover
 * everything below them, in the order they were pushed whatever their kind; the Promise of a push
 * resolves with what the route was popped with (undefined when it was dismissed without a value)
 * once it has closed.
 */
import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useEffectEvent, useSyncExternalStore, type ReactNode } from 'react';
import { followUpClicks } from './follow_up_clicks';
import { nextOpeningRank, routeLayer } from './stacking';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type RouteHandle<T = unknown> = {
  readonly id: number;
  /** Closes this route with a result; a second call does nothing. */
  pop(result?: T): void;
  /** False once the route has been popped. */
  readonly isActive: boolean;
};

type Entry = {
  id: number;
  kind: RouteKind;
  /** When it opened among routes and message bars (`nextOpeningRank`). */
  rank: number;
  content: ReactNode;
  handle: RouteHandle<unknown>;
  /** What the system back does instead of closing the route, when the route says so. */
  onBack: (() => void) | null;
};

/** The part of `window.history` the back button goes through, and where its events arrive. */
export type BackHistory = Pick<History, 'pushState' | 'back' | 'state'>;
export type PopStateEvents = {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

const ROUTE_STATE_KEY = 'rootRoute';

export class NavigatorKey {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private history: { target: BackHistory; events: PopStateEvents } | null = null;
  /** History moves this navigator made itself, whose popstate events are not the user's. */
  private ownMoves = 0;

  constructor(readonly label: string) {}

  /** Shows `build(route)` above everything pushed before; resolves when it closes. */
  push<T = unknown>(build: (route: RouteHandle<T>) => ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let active = true;
      const handle: RouteHandle<T> = {
        id,
        get isActive() {
          return active;
        },
        pop: (result?: T) => {
          if (!active) return;
          active = false;
          this.entries = this.entries.filter((e) => e.id !== id);
          this.forgetHistoryEntry(id);
          this.emit();
          resolve(result);
        },
      };
      this.entries = [...this.entries, { id, kind, rank: nextOpeningRank(), content: build(handle), handle: handle as RouteHandle<unknown>, onBack: null }];
      // A route opened by the release of a finger does not receive that finger's click.
      followUpClicks.openedNow();
      this.addHistoryEntry(id);
      this.emit();
    });
  }

  /**
   * Lets the system back button (the browser's, or the host app's) close the top route, as on
   * Android: each route gets a history entry of the same address, and going back closes it.
   */
  attachHistory(target: BackHistory, events: PopStateEvents): () => void {
    this.history = { target, events };
    events.addEventListener('popstate', this.onPopState);
    return () => {
      events.removeEventListener('popstate', this.onPopState);
      if (this.history?.target === target) this.history = null;
    };
  }

  /** While set, the system back calls `handler` instead of closing route `id`. */
  setBackHandler(id: number, handler: (() => void) | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.onBack = handler;
  }

  private addHistoryEntry(id: number): void {
    const h = this.history?.target;
    if (!h) return;
    const state: unknown = h.state;
    h.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [ROUTE_STATE_KEY]: id }, '');
  }

  /** A route closed by the app takes its history entry with it, when that entry is the current one. */
  private forgetHistoryEntry(id: number): void {
    const h = this.history?.target;
    if (!h || this.currentHistoryRoute() !== id) return;
    this.ownMoves++;
    h.back();
  }

  private currentHistoryRoute(): number | null {
    const state: unknown = this.history?.target.state;
    const id = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ROUTE_STATE_KEY] : undefined;
    return typeof id === 'number' ? id : null;
  }

  private readonly onPopState = (): void => {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      return;
    }
    const top = this.entries[this.entries.length - 1];
    // Back past the top route's entry: the user asks to leave it.
    if (!top || this.currentHistoryRoute() === top.id) return;
    if (top.onBack) {
      // The route decides; its entry comes back so that a later close or back finds it.
      this.addHistoryEntry(top.id);
      top.onBack();
      return;
    }
    const own = this.history;
    this.history = null;
    try {
      top.handle.pop(undefined);
    } finally {
      this.history = own;
    }
  };

  /** Pops the top route. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.handle.pop(result);
    return true;
  }

  /** Closes every route (for instance when the user signs out), each as dismissed. */
  popAll(): void {
    for (const e of [...this.entries].reverse()) e.handle.pop(undefined);
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The id of the route on top, or null when only the tab shell shows. */
  get topRouteId(): number | null {
    return this.entries[this.entries.length - 1]?.id ?? null;
  }

  /** When each route opened, bottom first (`nextOpeningRank`). */
  openingRanks(): number[] {
    return this.entries.map((e) => e.rank);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Above the tab shell: settings pages, the order screen, dialogs of services. */
export const appRootNavigatorKey = new NavigatorKey('appRootNavigator');

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The route the calling component is shown in, or null inside the tab shell itself. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

const NavigatorContext = createContext<NavigatorKey | null>(null);

const RouteLayerContext = createContext<number | null>(null);

/** The z-index the calling component's route is shown at (null inside the tab shell). */
export function useRouteLayer(): number | null {
  return useContext(RouteLayerContext);
}

/**
 * While the calling component is shown, the system back runs `handler` instead of closing its
 * route (a page that asks before leaving, for instance).
 */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const navigator = useContext(NavigatorContext);
  // The handler of the last render runs, without setting the back handler again at each render.
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    if (!route || !navigator) return;
    navigator.setBackHandler(route.id, () => onBack());
    return () => navigator.setBackHandler(route.id, null);
  }, [route, navigator]);
}

/**
 * Renders the routes of a navigator; pages fill the screen, dialogs and sheets float. Each route
 * takes its layer from its place in the stack (`routeLayer`), so the last pushed is on top.
 */
export function NavigatorOutlet({ navigator }: { navigator: NavigatorKey }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  useEffect(() => followUpClicks.attach(window), []);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) => (
        <RouteContext.Provider key={e.id} value={e.handle}>
          <RouteLayerContext.Provider value={routeLayer(i)}>
            {e.kind === 'page' ? (
              <Box
                data-route-depth={i + 1}
                data-route-id={e.id}
                sx={{ position: 'fixed', inset: 0, zIndex: routeLayer(i), bgcolor: 'background.default', overflow: 'auto' }}
              >
                {e.content}
              </Box>
            ) : (
              e.content
            )}
          </RouteLayerContext.Provider>
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
