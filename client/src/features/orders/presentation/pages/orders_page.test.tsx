/*
 * Renders the tickets page over an in-memory box store and drives it through its search field, its
 * filter sheet and its workspace buttons. Three closed tickets of three different days, one unpaid
 * and two paid, give the lists and totals expected. A test can fill or break the filters box
 * before the first render, and the box is read back afterwards to check what was written. Loading
 * and writing are asynchronous, so the expectations that depend on them wait.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { boxStoreProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import type { MemoryBoxStore } from '../../../../platform/boxes';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { ORDERS_PAGE_FILTERS_BOX } from '../../domain/tickets_filters';
import { OrdersPage } from './orders_page';
import { cleanUpOrderScreensAfterEach, orderScreenWorld } from './room_order_page_test_support';

cleanUpOrderScreensAfterEach();

/**
 * The page reads the clock itself, so the tickets are dated back from the real day: they are 0, 1
 * and 10 days old whenever the tests run.
 */
const now = new Date();
/**
 * A day below 1 is taken by Date as a day of the month before, so the subtraction also works early
 * in a month: on the 5th, 10 days before gives day -5.
 */
const at = (daysBefore: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBefore, hour, 0);
/**
 * The extra fields are spread last, so a ticket can replace any default, such as being unpaid.
 */
const closed = (id: string, n: number, daysBefore: number, fields: Parameters<typeof testTable>[0] = {}) =>
  testTable({ id, label: `Table ${n}`, displayNumber: n, dailyNumber: n, continuousNumber: 100 + n, isOpen: false, isClosed: true, openedAt: at(daysBefore, 11), closedAt: at(daysBefore, 12), updatedAt: at(daysBefore, 12), ...fields });

/**
 * Only ticket a is unpaid, so its 16.00 is the whole amount to collect. The product names differ,
 * so a search for one of them leaves one ticket.
 */
const TICKETS: RoomTableState[] = [
  closed('a', 1, 0, { lines: [testLine({ name: 'Risotto', unitPrice: 16 })] }),
  closed('b', 2, 1, { isPaid: true, paymentMethodKey: 'cash', lines: [testLine({ name: 'Pizza', unitPrice: 12 })] }),
  closed('c', 3, 10, { isPaid: true, paymentMethodKey: 'card', lines: [testLine({ name: 'Entrecote', unitPrice: 40 })] }),
];

/**
 * The preparation must end before the render, because the page loads its stored filters once, when
 * it mounts.
 */
async function renderTicketsPage(prepare?: (boxes: MemoryBoxStore) => Promise<void>) {
  const world = await orderScreenWorld({ tickets: TICKETS });
  const boxes = world.store.get(boxStoreProvider) as MemoryBoxStore;
  await prepare?.(boxes);
  render(
    <Provider store={world.store}>
      <OrdersPage showAppBar={false} />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  return boxes;
}

/**
 * The ids come in document order, so comparing them checks the sorting as well as the filtering.
 * The anchored pattern leaves out other test ids that begin the same way.
 */
const cards = () => screen.queryAllByTestId(/^ticket-card-[abc]$/).map((c) => c.getAttribute('data-testid')!.replace('ticket-card-', ''));
const storedFilters = async (boxes: MemoryBoxStore) => Object.fromEntries((await boxes.openBox(ORDERS_PAGE_FILTERS_BOX)).entries());

describe('the tickets page', () => {
  it('lists the closed tickets by day, and the totals follow the search', async () => {
    await renderTicketsPage();
    await waitFor(() => expect(cards()).toEqual(['a', 'b', 'c']));
    // Only today's header is a fixed text; the two others are dates that change with the day of
    // the run, so just their form is checked.
    expect(screen.getAllByTestId('tickets-day-header').map((h) => h.textContent)).toEqual(['Aujourd hui', expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/), expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/)]);
    expect(screen.getByTestId('tickets-quick-to-collect').textContent).toBe('16.00 EUR a encaisser');
    fireEvent.change(screen.getByTestId('tickets-search'), { target: { value: 'pizza' } });
    await waitFor(() => expect(cards()).toEqual(['b']));
    expect(screen.getByTestId('tickets-quick-count').textContent).toBe('1 tickets');
    expect(screen.getByTestId('tickets-filters-button').textContent).toBe('Filtres (1)');
  });

  it('writes the filters to the device at each change, in the stored form', async () => {
    const boxes = await renderTicketsPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The spaces of the search are stored as typed, while those around the amount below are not: '
    // 12,5 ' is expected as '12,5'.
    fireEvent.change(screen.getByTestId('tickets-search'), { target: { value: ' dupont ' } });
    fireEvent.click(screen.getByTestId('tickets-filters-button'));
    const sheet = await screen.findByTestId('tickets-filters-sheet');
    fireEvent.click(within(sheet).getByTestId('tickets-filter-unpaid'));
    fireEvent.change(within(sheet).getByTestId('tickets-min'), { target: { value: ' 12,5 ' } });
    await waitFor(async () =>
      expect(await storedFilters(boxes)).toEqual({ filter: 'unpaid', periodFilter: 'all', serviceFilter: 'all', query: ' dupont ', minAmount: '12,5', maxAmount: '' }),
    );
    fireEvent.click(within(sheet).getByTestId('tickets-reset'));
    // A reset writes all the default values, so the box keeps its six keys. It is not emptied as
    // in the test of the box that cannot be opened.
    await waitFor(async () => expect(await storedFilters(boxes)).toEqual({ filter: 'all', periodFilter: 'all', serviceFilter: 'all', query: '', minAmount: '', maxAmount: '' }));
    expect((screen.getByTestId('tickets-search') as HTMLInputElement).value).toBe('');
  });

  it('starts from the stored filters, and says when nothing matches them', async () => {
    await renderTicketsPage(async (boxes) => {
      const box = await boxes.openBox(ORDERS_PAGE_FILTERS_BOX);
      // The search fits ticket c, which is paid, but c was closed ten days ago and falls outside
      // the last seven days, so no ticket is left.
      await box.putAll({ filter: 'paid', periodFilter: 'last7Days', serviceFilter: 'nonsense', query: 'entrecote', minAmount: 'abc', maxAmount: '' });
    });
    await waitFor(() => expect(screen.getByTestId('tickets-empty').textContent).toBe('Aucune session ne correspond a la recherche ou au filtre.'));
    expect((screen.getByTestId('tickets-search') as HTMLInputElement).value).toBe('entrecote');
    // The period and the search count; the unknown service reads as all, the amount text sets no bound.
    expect(screen.getByTestId('tickets-filters-button').textContent).toBe('Filtres (3)');
    expect((screen.getByTestId('tickets-export') as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens without filters when the box cannot be opened, and creates it again empty', async () => {
    const boxes = await renderTicketsPage(async (b) => {
      const box = await b.openBox(ORDERS_PAGE_FILTERS_BOX);
      // These values would hide ticket a, which is unpaid. Seeing all three tickets afterwards
      // shows that they were not applied.
      await box.putAll({ filter: 'paid', query: 'x' });
      // The box is closed first, so that the page has to open it again and meets the failure set
      // on the next line.
      await box.close();
      b.failNextOpen(ORDERS_PAGE_FILTERS_BOX);
    });
    await waitFor(() => expect(cards()).toEqual(['a', 'b', 'c']));
    expect(boxes.boxesOnDisk()).toContain(ORDERS_PAGE_FILTERS_BOX);
    expect(await storedFilters(boxes)).toEqual({});
  });

  it('moves between the two workspaces, the filters applying to both', async () => {
    await renderTicketsPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.change(screen.getByTestId('tickets-search'), { target: { value: 'risotto' } });
    fireEvent.click(screen.getByTestId('tickets-workspace-caisse'));
    const unpaid = await screen.findByTestId('tickets-cash-unpaid');
    expect(within(unpaid).getByText('1 ticket(s) en attente.')).toBeTruthy();
    expect(within(screen.getByTestId('tickets-cash-paid')).getByText('Aucun ticket regle sur la vue active.')).toBeTruthy();
    // Opening a cash row leads back to the tickets workspace with that ticket selected; ticket a
    // still passes the search, so the selection holds.
    fireEvent.click(within(unpaid).getByTestId('tickets-cash-row-a'));
    await waitFor(() => expect(screen.getByTestId('tickets-page').getAttribute('data-workspace')).toBe('tickets'));
    expect(screen.getByTestId('ticket-card-a').getAttribute('data-selected')).toBe('true');
  });
});
