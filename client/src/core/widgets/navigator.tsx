/**
 * The root page stack above the tab shell. Pages, dialogs and sheets pushed on a navigator cover
 * everything below them; the Promise of a push resolves with what the route was popped with
 * (undefined when it was dismissed without a value) once it has closed.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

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
  content: ReactNode;
  handle: RouteHandle<unknown>;
};

export class NavigatorKey {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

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
          this.emit();
          resolve(result);
        },
      };
      this.entries = [...this.entries, { id, kind, content: build(handle), handle: handle as RouteHandle<unknown> }];
      this.emit();
    });
  }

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

/** Renders the routes of a navigator; pages fill the screen, dialogs and sheets float. */
export function NavigatorOutlet({ navigator }: { navigator: NavigatorKey }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <>
      {entries.map((e, i) => (
        <RouteContext.Provider key={e.id} value={e.handle}>
          {e.kind === 'page' ? (
            <div
              data-route-depth={i + 1}
              style={{ position: 'fixed', inset: 0, zIndex: 1200 + i, background: 'var(--page-background, #F6F7F9)', overflow: 'auto' }}
            >
              {e.content}
            </div>
          ) : (
            e.content
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
