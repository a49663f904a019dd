/*
 * Exercises `lazyPage` together with `LazyPageHost`: the loading state, one fetch shared by
 * several showings, the retry after a failed fetch, and errors that have nothing to do with
 * fetching. Where the moment of arrival matters, the loader returns a promise the test settles by
 * hand; elsewhere it is a plain async function.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyPageHost, lazyPage } from './lazy_page';

afterEach(() => cleanup());

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Module = { Greeting: (p: { name: string }) => ReactNode };
const module: Module = { Greeting: ({ name }) => <p>Bonjour {name}</p> };

/**
 * Plays a boundary higher up in the app: it catches what `LazyPageHost` throws on and prints it,
 * so a test can read which error went past the host.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>outer: {String(this.state.error)}</p>;
  }
}

describe('a page fetched when it is shown', () => {
  it('shows the loading state until its code arrives, then the page with its props', async () => {
    const load = deferred<Module>();
    const fetches = vi.fn(() => load.promise);
    const Page = lazyPage(fetches, (m) => m.Greeting);
    render(
      <LazyPageHost>
        <Page name="Salle" />
      </LazyPageHost>,
    );
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => load.resolve(module));
    // React keeps a fallback on screen for a short while before it reveals what came.
    expect(await screen.findByText('Bonjour Salle')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('is fetched once, however often it is preloaded or shown', async () => {
    const fetches = vi.fn(async () => module);
    const Page = lazyPage(fetches, (m) => m.Greeting);
    // The second call gets the promise the first one stored. Once both are awaited the picked
    // component is known, so the two pages render without suspending and `getByText` can look for
    // them at once.
    await Promise.all([Page.preload(), Page.preload()]);
    render(
      <LazyPageHost>
        <Page name="A" />
        <Page name="B" />
      </LazyPageHost>,
    );
    expect(screen.getByText('Bonjour A')).toBeTruthy();
    expect(screen.getByText('Bonjour B')).toBeTruthy();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('says when its code cannot be fetched, and fetches again on "Reessayer"', async () => {
    const first = deferred<Module>();
    const second = deferred<Module>();
    // One promise for each expected fetch: the first is rejected, the second answers the retry.
    const fetches = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const Page = lazyPage(fetches as () => Promise<Module>, (m) => m.Greeting);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <LazyPageHost>
        <Page name="Salle" />
      </LazyPageHost>,
    );
    // The loader's rejection reaches the host wrapped in a `PageLoadError`, and the stored promise
    // is dropped. If it were kept, the retry would get the same failure again without a second
    // fetch.
    await act(async () => first.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await screen.findByText('Cette page n a pas pu etre chargee. Verifiez la connexion au hub.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reessayer' }));
    // The click has put a new lazy component in place and remounted the `Suspense` under a new
    // key, so the loading state is back while the second promise is still open.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => second.resolve(module));
    expect(await screen.findByText('Bonjour Salle')).toBeTruthy();
    expect(fetches).toHaveBeenCalledTimes(2);
    vi.mocked(console.error).mockRestore();
  });

  it('leaves an error of the page itself to the boundaries above it', async () => {
    const Broken = lazyPage(async () => ({ Page: (): ReactNode => { throw new Error('render failed'); } }), (m) => m.Page);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the code already here, the only error left is the one thrown by the render. It is not a
    // `PageLoadError`, so the host throws it on to `Outer` and offers no retry.
    await Broken.preload();
    render(
      <Outer>
        <LazyPageHost>
          <Broken />
        </LazyPageHost>
      </Outer>,
    );
    expect(screen.getByText('outer: Error: render failed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reessayer' })).toBeNull();
    vi.mocked(console.error).mockRestore();
  });
});
