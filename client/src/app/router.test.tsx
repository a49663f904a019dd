import { expect, it } from 'vitest';
import { appRouter, INITIAL_LOCATION } from './router';

it('a start on "/" is at the first tab before the router draws, its query and fragment kept', () => {
  window.history.replaceState(null, '', '/?from=home#top');
  const router = appRouter();
  expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(`${INITIAL_LOCATION}?from=home#top`);
  // The router starts there: no redirect is left for it to draw.
  expect(router.state.location.pathname).toBe(INITIAL_LOCATION);
  expect(router.state.location.search).toBe('?from=home');
});
