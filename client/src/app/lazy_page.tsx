/**
 * Pages whose code is fetched the first time they are shown (or earlier, through `preload()`),
 * so that the first load carries only the shell. While the code is on its way the page shows the
 * app's loading state; when it cannot be fetched (the hub unreachable before the files were kept
 * offline) it says so and fetches again on "Reessayer".
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../platform/diagnostics';
import { PageLoading } from './page_loading';

export class PageLoadError extends Error {
  constructor(
    override readonly cause: unknown,
    /** Lets the next showing of the page fetch its code again. */
    readonly retry: () => void,
  ) {
    super(`The code of a page could not be fetched: ${String(cause)}`);
    this.name = 'PageLoadError';
  }
}

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPage<P> {
  // Picked once, when the code has come: the page's type never changes from one showing to the next.
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<M> | null = null;
  const preload = (): Promise<M> =>
    (pending ??= load().then(
      (module) => {
        Loaded = pick(module);
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw new PageLoadError(error, () => {
          if (Loaded === null) Waiting = waiting();
        });
      },
    ));
  const waiting = () => lazy(async () => ({ default: pick(await preload()) }));
  let Waiting = waiting();
  function Page(props: P) {
    const Shown = Loaded ?? Waiting;
    return <Shown {...props} />;
  }
  // A page that does not preload shows its load error when it is first shown.
  return Object.assign(Page, { preload: () => preload().catch((error: unknown) => debugLog('LazyPage')('A page did not preload.', error)) });
}

type Fill = 'screen' | 'area';
type BoundaryState = { error: unknown; attempt: number };

class PageLoadBoundary extends Component<{ fill: Fill; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override render() {
    const { error, attempt } = this.state;
    if (error === null) return <Suspense key={attempt} fallback={<PageLoading fill={this.props.fill} />}>{this.props.children}</Suspense>;
    // Only a page that could not be fetched is this boundary's; anything else goes up as before.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <div data-testid="page-load-error" style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
        <Typography>Cette page n a pas pu etre chargee. Verifiez la connexion au hub.</Typography>
        <Button
          variant="contained"
          onClick={() => {
            error.retry();
            this.setState({ error: null, attempt: attempt + 1 });
          }}
        >
          Reessayer
        </Button>
      </div>
    );
  }
}

/** Where lazy pages are shown: the loading state while they come, the retry when they cannot. */
export function LazyPageHost({ fill = 'area', children }: { fill?: Fill; children: ReactNode }) {
  return <PageLoadBoundary fill={fill}>{children}</PageLoadBoundary>;
}
