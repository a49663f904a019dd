/*
 * Checks the takeaway tab at two levels: the plain functions that turn print counts into a badge
 * and chips, and the whole page over a store filled with orders and print jobs. The page tests go
 * through `renderTab`, which fills the store and sets the controller and preview answers before
 * rendering, since the page reads them from its first render on. It leaves its world in `world`,
 * from where a hook closes it after the test. The root navigator is drawn beside the page, so an
 * order screen opened by a tap can be found in the same document.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { RoomOrderCreationBlocked, type RoomTableState, RoomTicketDocument } from '../../../orders';
import { type RoomOrderControllerAdapter } from '../../../orders/screens';
import { testLine, testTable } from '../../../orders/domain/room_order_test_fixtures';
import { answerControllerOperations, answerTicketPreviews, orderScreenWorld, type OrderScreenWorld } from '../../../orders/presentation/pages/room_order_page_test_support';
import { OrderSyncUiStatus, PrintJob } from '../../../printing';
import { takeawayBadge, takeawayPreviewChips, TakeawayPage } from './takeaway_page';

// The navigator and the messenger are shared by the whole module, so a screen or message left by
// one test would be found by the next. The screens are popped inside `act`, while the outlet is
// still mounted, because that updates React state.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Months count from 0, so 2 is March, which gives the "14/03 19:45" expected below.
 */
const soon = new Date(2025, 2, 14, 19, 45);

describe('takeaway print marks', () => {
  // The first row has 1 queued, 1 failed and 2 scheduled. The badge shows the scheduled 2 alone,
  // while the chips list all three kinds. The second row leaves out the scheduled ones, so the
  // failures take the badge although as many tickets are due.
  it.each([
    ['scheduled first', new OrderSyncUiStatus(1, 1, 0, 0, 0, 0, 0, 2, soon), { kind: 'scheduled', count: 2 }, ['Production 14/03 19:45', '1 ticket a sortir', '1 echec']],
    ['failed and due', new OrderSyncUiStatus(2, 2), { kind: 'failed', count: 2 }, ['2 tickets a sortir', '2 echecs']],
    ['due only', new OrderSyncUiStatus(1), { kind: 'due', count: 1 }, ['1 ticket a sortir']],
    ['nothing', OrderSyncUiStatus.empty, null, []],
  ])('%s', (_n, status, badge, chips) => {
    const b = takeawayBadge(status);
    // The colour is left out of the comparison, so a change of palette does not break these cases.
    expect(b ? { kind: b.kind, count: b.count } : null).toEqual(badge);
    expect(takeawayPreviewChips(status).map((c) => c.text)).toEqual(chips);
  });
});

/**
 * Kept outside the tests so that the hook below can close it even when a test fails halfway. It
 * stays null in the print mark tests, which render nothing.
 */
let world: OrderScreenWorld | null = null;

afterEach(() => {
  world?.close();
  world = null;
  vi.restoreAllMocks();
});

/** The tab over stored orders and print jobs; the controller operations given answer as the test says. */
async function renderTab(orders: RoomTableState[], controller: Partial<RoomOrderControllerAdapter> = {}, printJobs: PrintJob[] = []) {
  // Assigned before the jobs are seeded, so the world gets closed even if seeding fails.
  const w = (world = await orderScreenWorld({ tickets: orders }));
  for (const job of printJobs) await w.seedPrintJob(job);
  answerControllerOperations(controller);
  // Each preview is an empty ticket: these tests look at the page around it, not at the ticket's
  // lines.
  answerTicketPreviews(() => RoomTicketDocument.empty);
  render(
    <Provider store={w.store}>
      <TakeawayPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
}

/**
 * The given fields are spread last, so a test can override any default, the label and the open
 * state included.
 */
const takeaway = (id: string, fields: Parameters<typeof testTable>[0] = {}) => testTable({ id, sessionKind: 'takeaway', label: 'Emporte 4', isOpen: true, ...fields });

describe('the takeaway tab', () => {
  it('shows zero chips and the empty card without order', async () => {
    await renderTab([]);
    expect(screen.getByTestId('takeaway-page')).toBeTruthy();
    expect(['takeaway-summary-open', 'takeaway-summary-to-send', 'takeaway-summary-total'].map((id) => screen.getByTestId(id).textContent)).toEqual(['0', '0', '0.00 EUR']);
    expect(screen.getByTestId('takeaway-summary-total').getAttribute('aria-label')).toBe('Total emporte 0.00 EUR');
    expect(screen.getByTestId('takeaway-empty').textContent).toBe('Aucune commande a emporter ouverte.');
  });

  // Covers both captions at once: ' Martin ' is trimmed to the customer's name, while a name of
  // spaces falls back to the opening label. Nothing is tapped, so the selection on 'new' comes
  // from its later opening time, 13:00 against 12:00.
  it('selects the newest order and shows names, pending labels and failures', async () => {
    const failed = PrintJob.fromMap({ printJobId: 'f', orderId: 'new', targetPrinterId: 'p', type: 'Ticket Bar', status: 'failed', payload: { role: 'bar' } });
    await renderTab(
      [
        // Opened on another tablet, which has not got its numbers yet.
        takeaway('old', { openedAt: new Date(2025, 2, 14, 12, 0), dailyNumber: 0, displayNumber: 0, continuousNumber: 0, customerName: '  ', openedByDeviceId: 'other_tablet' }),
        takeaway('new', { openedAt: new Date(2025, 2, 14, 13, 0), customerName: ' Martin ', lines: [testLine({ printerRoles: ['bar'] })] }),
      ],
      {},
      [failed],
    );
    expect(screen.getByTestId('takeaway-button-new').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('takeaway-button-new').textContent).toContain('Martin');
    // The number, the tracking text and the caption run together because `textContent` joins the
    // spans without spaces.
    expect(screen.getByTestId('takeaway-button-old').textContent).toBe('...Suivi en attenteEmporte en attente - 12:00');
    expect(screen.getByTestId('takeaway-summary-to-send').textContent).toBe('1');
    expect((await screen.findByTestId('takeaway-preview-chip-failed')).textContent).toBe('1 echec');
    // `getByTestId` throws on two matches, so this also shows that the order without a failed job
    // has no badge.
    expect(screen.getByTestId('takeaway-status-badge').getAttribute('data-kind')).toBe('failed');
  });

  it('creates one order for two quick taps and opens its screen', async () => {
    let resolve!: (v: { table: RoomTableState; message: string }) => void;
    // The promise stays open until the test resolves it, so the second tap lands while the first
    // creation is still running. `resolve` gets its value only once the mock has been called.
    const addTakeawayOrder = vi.fn(() => new Promise<{ table: RoomTableState; message: string }>((r) => (resolve = r)));
    await renderTab([], { addTakeawayOrder });
    fireEvent.click(screen.getByTestId('takeaway-add'));
    fireEvent.click(screen.getByTestId('takeaway-add'));
    expect(addTakeawayOrder).toHaveBeenCalledTimes(1);
    await act(async () => resolve({ table: takeaway('created'), message: 'Commande ouverte.' }));
    expect(await screen.findAllByTestId('room-order-page')).toHaveLength(1);
  });

  // The refusal must leave no trace but the message: the button is enabled again and no order
  // screen opens.
  it('says so when no number can be reserved and lets the button work again', async () => {
    const addTakeawayOrder = vi.fn(() => Promise.reject(new RoomOrderCreationBlocked()));
    await renderTab([], { addTakeawayOrder });
    fireEvent.click(screen.getByTestId('takeaway-add'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Firestore indisponible. Impossible de reserver un numero.'));
    await waitFor(() => expect(screen.getByTestId('takeaway-add')).toHaveProperty('disabled', false));
    expect(screen.queryByTestId('room-order-page')).toBeNull();
  });
});
