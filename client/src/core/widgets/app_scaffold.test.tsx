/*
 * Checks the tab shell from two sides: the mapping from a location to a tab index, and the
 * rendered bar with its taps and pending dot. The scaffold takes location, navigation callback and
 * pending atom as props, so no router or ticket data is needed. The dot is driven by writing to an
 * atom in a store the test holds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScaffold, indexFromLocation } from './app_scaffold';

afterEach(cleanup);

describe('the tab shell', () => {
  it.each([
    ['/reservations?reservationId=r1', 0],
    ['/tables', 1],
    ['/takeaway', 2],
    ['/delivery', 3],
    ['/orders', 4],
    ['/settings', 4],
    ['/nowhere', 0],
  ])('selects the tab of %s', (location, index) => {
    expect(indexFromLocation(location)).toBe(index);
  });

  it('goes to the tab path on a tap, the tickets workspace showing under "Regl."', () => {
    const go = vi.fn();
    render(
      <AppScaffold location="/orders" go={go} pendingRoomLines={atom(false)}>
        <p>page</p>
      </AppScaffold>,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Reserv.', 'Salle', 'Emporter', 'Livrer', 'Regl.']);
    // `/orders` maps to index 4, so the last tab is selected although its own path is `/settings`.
    expect(tabs[4]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[4]!);
    expect(go).toHaveBeenCalledWith('/settings');
  });

  it('shows the red dot while dine-in lines wait to be sent', () => {
    const pending = atom(false);
    const store = createStore();
    render(
      <Provider store={store}>
        <AppScaffold location="/tables" go={() => {}} pendingRoomLines={pending}>
          <p>page</p>
        </AppScaffold>
      </Provider>,
    );
    expect(screen.queryByTestId('tables-pending-dot')).toBeNull();
    // `act` flushes the redraw that the store write triggers, so the next query sees the dot.
    act(() => store.set(pending, true));
    expect(screen.getByTestId('tables-pending-dot')).toBeTruthy();
    act(() => store.set(pending, false));
    expect(screen.queryByTestId('tables-pending-dot')).toBeNull();
  });
});
