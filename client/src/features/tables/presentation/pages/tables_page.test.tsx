/*
 * Renders the tables page over stored tickets and drives it with clicks and hand-made pointer
 * events, checking what the page shows and which controller operations it calls. The tests go
 * through `renderTab`, which builds a fresh world, answers the controller operations and ticket
 * previews, then mounts the page beside the root navigator's outlet, so dialogs and the order
 * screen land in the same document. The navigator, the messenger and `world` outlive a single
 * test, so the `afterEach` hooks empty them; otherwise a dialog or snackbar left by one test could
 * be found by the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { RoomOrderCreationBlocked, type RoomTableState, RoomTicketDocument, RoomTicketLine } from '../../../orders';
import { type RoomOrderControllerAdapter } from '../../../orders/screens';
import { testLine, testPayment, testTable } from '../../../orders/domain/room_order_test_fixtures';
import { answerControllerOperations, answerTicketPreviews, orderScreenWorld, stubPointerCaptureBeforeAll, type OrderScreenWorld } from '../../../orders/presentation/pages/room_order_page_test_support';
import { TablesPage } from './tables_page';

stubPointerCaptureBeforeAll();

afterEach(() => {
  // Popping goes through `act` because the outlet may still be mounted and would render again.
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Set by `renderTab` and closed after the test; it stays null when a test fails before its world
 * exists, hence the optional call in the hook.
 */
let world: OrderScreenWorld | null = null;

afterEach(() => {
  world?.close();
  world = null;
  vi.restoreAllMocks();
});

/** The tab over stored tickets; the controller operations given answer as the test says. */
async function renderTab(tickets: RoomTableState[], controller: Partial<RoomOrderControllerAdapter> = {}) {
  const w = (world = await orderScreenWorld({ tickets }));
  answerControllerOperations(controller);
  // Each preview is one line made of the mode and the ticket id, so a test can read from the pane
  // which ticket was built in which mode.
  const buildPreview = answerTicketPreviews((mode, t) => new RoomTicketDocument([new RoomTicketLine(`${mode} ${t.id}`, 'center', 'large')]));
  render(
    <Provider store={w.store}>
      <TablesPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  return { store: w.store, buildPreview };
}

/**
 * Months count from 0, so 2 is March: `at(12, 30)` is 14 March 2025, 12:30 local time, the day
 * that the duplicate banner prints as 14/03.
 */
const at = (h: number, m = 0) => new Date(2025, 2, 14, h, m);

/**
 * One touch at a chosen time: press, then release 10 ms later. Taps at 1000 and 1200 therefore
 * leave 190 ms between the first release and the second press, whatever the real speed of the
 * test.
 */
function tap(el: Element, timeStamp: number) {
  for (const [type, ts] of [['pointerdown', timeStamp], ['pointerup', timeStamp + 10]] as const) {
    const e = new MouseEvent(type, { clientX: 5, clientY: 5, buttons: type === 'pointerup' ? 0 : 1, bubbles: true });
    Object.assign(e, { pointerId: 1, pointerType: 'touch', isPrimary: true });
    // `timeStamp` is a getter without a setter on events, so a plain assignment would throw;
    // defining it on the event itself overrides it.
    Object.defineProperty(e, 'timeStamp', { value: ts });
    fireEvent(el, e);
  }
}

describe('the tables tab', () => {
  it('shows the empty card and zero chips without open table', async () => {
    await renderTab([]);
    expect(screen.getByTestId('tables-page')).toBeTruthy();
    expect(screen.getByTestId('tables-empty').textContent).toContain('Aucune table ouverte');
    expect(screen.getByTestId('tables-summary-open').textContent).toBe('0');
    // The amount is hidden until the chip is tapped, but its accessible label carries it from the
    // start; a second tap hides it again.
    const total = screen.getByTestId('tables-summary-total');
    expect(total.getAttribute('aria-label')).toBe('Total 0.00 EUR');
    expect(total.textContent).toBe('');
    fireEvent.click(total);
    expect(total.textContent).toBe('0.00 EUR');
    fireEvent.click(total);
    expect(total.textContent).toBe('');
  });

  it('selects and previews the newest table, switches the preview mode and shows the paid watermark', async () => {
    // Opened on another tablet, which has not got its numbers yet.
    const older = testTable({ id: 'old', isOpen: true, openedAt: at(12), dailyNumber: 0, displayNumber: 0, continuousNumber: 0, openedByDeviceId: 'other_tablet' });
    // The blank note is trimmed away, so the caption falls back to the opening label. The default
    // line costs 10, so the payment of 10 settles the ticket and brings the watermark, while the
    // unsent line makes the button offer to send.
    const newer = testTable({ id: 'new', isOpen: true, openedAt: at(13), tableNote: '   ', lines: [testLine({ printerRoles: ['bar'] })], payments: [testPayment(10)] });
    const { buildPreview } = await renderTab([older, newer]);
    expect(screen.getByTestId('table-button-new').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('table-button-new').textContent).toContain('Table 4 - 13:00');
    // The button's texts run together without spaces: "..." for the missing daily and display
    // numbers, the pending tracking number, the covers, then the caption.
    expect(screen.getByTestId('table-button-old').textContent).toContain('...Suivi en attente0 cvtTable en attente');
    expect(screen.getByTestId('table-preview-title').textContent).toBe('APERCU CAISSE');
    expect(buildPreview).toHaveBeenLastCalledWith('caisse', newer);
    expect(screen.getByTestId('paid-watermark').textContent).toBe('PAYÉ');
    expect(screen.getByTestId('table-preview-open').textContent).toBe('Ouvrir et envoyer la table');
    fireEvent.click(screen.getByTestId('preview-mode-cuisine'));
    expect(screen.getByTestId('ticket-preview-lines').textContent).toBe('cuisine new');
    // A single tap only selects. This ticket has neither lines nor payments, so the watermark goes
    // and the button no longer speaks of sending.
    tap(screen.getByTestId('table-button-old'), 1000);
    expect(screen.getByTestId('table-button-old').getAttribute('data-selected')).toBe('true');
    expect(screen.queryByTestId('paid-watermark')).toBeNull();
    expect(screen.getByTestId('table-preview-open').textContent).toBe('Ouvrir la table');
  });

  it('opens the order screen on a double tap', async () => {
    await renderTab([testTable({ id: 't1', isOpen: true, openedAt: at(12) })]);
    const button = screen.getByTestId('table-button-t1');
    tap(button, 1000);
    tap(button, 1200);
    expect(await screen.findByTestId('room-order-page')).toBeTruthy();
  });

  it('opens a new table with the typed covers and note, once for two quick taps', async () => {
    const created = testTable({ id: 'fresh', isOpen: true, openedAt: at(14) });
    const addTable = vi.fn(async () => ({ table: created, message: 'Commande ouverte.' }));
    const setCovers = vi.fn(async () => created);
    const setTableNote = vi.fn(async () => created);
    await renderTab([], { addTable, setCovers, setTableNote });
    fireEvent.click(screen.getByTestId('tables-add'));
    // The first click's creation is still waiting on its dialog, so `useSingleCreation` drops this
    // one instead of opening a second dialog.
    fireEvent.click(screen.getByTestId('tables-add'));
    const dialog = await screen.findByTestId('new-table-dialog');
    expect(screen.getAllByTestId('new-table-dialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByTestId('new-table-covers-4'));
    expect(within(dialog).getByTestId('new-table-covers-4').getAttribute('aria-pressed')).toBe('true');
    // A typed number replaces the chip: 4 is released and the covers sent are 14.
    fireEvent.change(within(dialog).getByTestId('new-table-other'), { target: { value: '14' } });
    expect(within(dialog).getByTestId('new-table-covers-4').getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(within(dialog).getByTestId('new-table-note'), { target: { value: ' Terrasse ' } });
    fireEvent.click(within(dialog).getByTestId('new-table-open'));
    // The note is the last thing written before the order screen opens, so once it has arrived,
    // the calls to `addTable` and `setCovers` have been made too. The page passes the note on as
    // it gets it, so the spaces were already removed by the dialog.
    await waitFor(() => expect(setTableNote).toHaveBeenCalledWith('fresh', 'Terrasse'));
    expect(addTable).toHaveBeenCalledTimes(1);
    expect(setCovers).toHaveBeenCalledWith('fresh', 14);
    expect(await screen.findByTestId('room-order-page')).toBeTruthy();
  });

  it('opens nothing on "Annuler" and says so when no number can be reserved', async () => {
    const addTable = vi.fn(() => Promise.reject(new RoomOrderCreationBlocked()));
    const setCovers = vi.fn();
    await renderTab([], { addTable, setCovers });
    fireEvent.click(screen.getByTestId('tables-add'));
    fireEvent.click(await screen.findByTestId('new-table-cancel'));
    await waitFor(() => expect(screen.queryByTestId('new-table-dialog')).toBeNull());
    expect(addTable).not.toHaveBeenCalled();
    // Cancelling ended the first creation and released its lock, so the button works again.
    // Skipping the details still goes on to `addTable`, whose rejection becomes the snackbar, and
    // the opening stops before covers or screen.
    fireEvent.click(screen.getByTestId('tables-add'));
    fireEvent.click(await screen.findByTestId('new-table-skip'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Firestore indisponible. Impossible de reserver un numero.'));
    expect(setCovers).not.toHaveBeenCalled();
    expect(screen.queryByTestId('room-order-page')).toBeNull();
  });

  it('lists duplicate sessions and merges them into the oldest', async () => {
    const a = testTable({ id: 'a', isOpen: true, openedAt: at(12) });
    const b = testTable({ id: 'b', isOpen: true, openedAt: at(12, 30) });
    const c = testTable({ id: 'c', isOpen: true, openedAt: at(13) });
    const mergeTables = vi.fn(async () => '3 tables fusionnees dans Table 4 - 12:00.');
    // Three sessions of table 4 in one service: suffixes A to C by opening, and one conflict.
    await renderTab([c, a, b], { mergeTables });
    expect(screen.getByTestId('duplicate-banner-text').textContent).toBe('Table 4 du 14/03 a plusieurs sessions: Table 4A - 12:00 • Table 4B - 12:30 • Table 4C - 13:00');
    fireEvent.click(screen.getByTestId('duplicate-compare'));
    const sheet = await screen.findByTestId('duplicate-conflict-sheet');
    fireEvent.click(within(sheet).getByTestId('duplicate-sheet-merge'));
    // The oldest session is the one kept, and the others follow by opening time.
    await waitFor(() => expect(mergeTables).toHaveBeenCalledWith('a', ['b', 'c']));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('3 tables fusionnees dans Table 4 - 12:00.'));
  });
});
