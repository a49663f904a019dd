/*
 * Runs the order screen in a simulated document against a stored ticket and checks both what
 * appears and what ends up stored or printed. Each test goes through renderPage, which builds a
 * world, mounts the root navigator on that world's store and pushes the page. Gestures are made of
 * hand-built pointer events, with tap adding the mouse events a browser sends afterwards and swipe
 * adding moves. The navigator, the messenger and the world variable are shared by the tests, so
 * the hooks empty them after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { openRoomOrderPage } from './room_order_page';
import { doc, setDoc } from '../../../../platform/docdb';
import { orderScreenWorld, stubPointerCaptureBeforeAll, WORLD_RESTAURANT_ID, type OrderScreenWorld } from './room_order_page_test_support';

stubPointerCaptureBeforeAll();

// The navigator and the messenger live at module level and outlast a test, so a sheet or message
// left over would show up in the next one. Routes are popped while the tree is still mounted,
// inside act, so React handles the resulting updates before cleanup removes it.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Held here rather than in each test so that the hook below can close it even when a test fails
 * halfway. It is null until renderPage runs, which the optional call allows for.
 */
let world: OrderScreenWorld | null = null;

afterEach(() => {
  world?.close();
  world = null;
});

/** The order screen of a stored ticket (or of an id that names none), with a bar printer on the network. */
async function renderPage(ticket: RoomTableState | null) {
  // With no ticket the world holds no tickets at all, and the page is opened below with the id
  // "gone", which therefore matches nothing.
  world = await orderScreenWorld({ tickets: ticket ? [ticket] : [], barPrinter: true });
  render(
    <Provider store={world.store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // The promise of openRoomOrderPage settles when the page closes, so awaiting it here would block
  // the test; void marks it as left running on purpose.
  act(() => {
    void openRoomOrderPage(ticket?.id ?? 'gone');
  });
  // The chips exist once the ticket has reached the page; before that it shows the missing-ticket
  // text. Without a ticket there is nothing to wait for, and the caller looks for that text
  // itself.
  if (ticket) await screen.findByTestId('room-order-chips');
  return world;
}

/**
 * Reads the stored ticket anew on each call, so it can be polled inside waitFor. A missing ticket
 * and a missing line both give undefined.
 */
const storedLine = async (w: OrderScreenWorld, tableId: string, lineId: string) => (await w.stored(tableId))?.lines.find((l) => l.id === lineId);

/**
 * A line for the role "bar", the one the world has a printer for. Overrides are spread last and so
 * win over these defaults.
 */
const beer = (f: Parameters<typeof testLine>[0] = {}) => testLine({ id: 'beer', itemId: 'biere', name: 'Biere', printerRoles: ['bar'], ...f });

function pointer(el: Element, type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number, pointerType: 'mouse' | 'touch', timeStamp?: number) {
  // The buttons field is 1 while the pointer is pressed or dragged and 0 once it is released, as
  // in a real event.
  const init = { pointerId: 1, clientX: x, clientY: y, buttons: type === 'pointerUp' ? 0 : 1, pointerType, isPrimary: true, bubbles: true };
  // The event is a MouseEvent carrying a pointer event's name, for example "pointerdown".
  // MouseEvent ignores the pointer fields of its init, so they are assigned to the finished object
  // afterwards.
  const event = new MouseEvent(type.toLowerCase(), init);
  Object.assign(event, { pointerId: 1, pointerType, isPrimary: true });
  // An event's timeStamp is read-only and inherited, so an own property is defined over it. This
  // lets a test choose the gap between taps without waiting for real time to pass.
  if (timeStamp !== undefined) Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  fireEvent(el, event);
}

/**
 * As a browser taps: the pointer goes down and up, then the mouse events it makes from the tap
 * follow at the same place, on what is found there by then (`followUpOn`, the tapped element by
 * default).
 */
function tap(el: Element, pointerType: 'mouse' | 'touch', timeStamp: number, followUpOn: () => Element = () => el) {
  pointer(el, 'pointerDown', 10, 10, pointerType, timeStamp);
  pointer(el, 'pointerUp', 10, 10, pointerType, timeStamp + 20);
  // The target is looked up again for each of the three events, so that whatever opened on pointer
  // up can receive them, as it would in a browser.
  for (const type of ['mousedown', 'mouseup', 'click']) {
    fireEvent(followUpOn(), new MouseEvent(type, { clientX: 10, clientY: 10, bubbles: true, cancelable: true, buttons: type === 'mousedown' ? 1 : 0 }));
  }
}

/** The dimmed backdrop of the sheet on top, where a tap outside the sheet lands. */
const sheetBackdrop = () => [...document.querySelectorAll('.MuiBackdrop-root')].at(-1) ?? document.body;

/**
 * Moves in five equal steps from x = 200. A dx of 120 passes 224, 248, 272, 296 and 320, and a dx
 * of -120 ends at 80.
 */
function swipe(el: Element, dx: number, pointerType: 'mouse' | 'touch') {
  pointer(el, 'pointerDown', 200, 10, pointerType);
  for (let i = 1; i <= 5; i++) pointer(el, 'pointerMove', 200 + (dx * i) / 5, 10, pointerType);
  pointer(el, 'pointerUp', 200 + dx, 10, pointerType);
}

describe('the order screen', () => {
  it('shows the chips, sections and send label of a table with pending and sent lines, and sends', async () => {
    // Three lines that fall into three sections: the beer waits for the bar, "pain" has the role
    // "caisse" and counts as not printed, and "plat" is already sent. The two beers at 10.00 make
    // 20.00 of the 40.00 total.
    const ticket = testTable({
      covers: 4,
      isOpen: true,
      lines: [beer({ quantity: 2 }), testLine({ id: 'pain', itemId: 'pain', name: 'Pain', printerRoles: ['caisse'] }), testLine({ id: 'plat', sendStatus: 'sentAll', printerRoles: ['cuisine'] })],
    });
    const w = await renderPage(ticket);
    const page = screen.getByTestId('room-order-page');
    const chips = within(within(page).getByTestId('room-order-chips'));
    expect(chips.getAllByText(/.+/).map((e) => e.textContent)).toEqual(['Journalier 4', 'Continu 40', '4 cvt', '3 lignes', '40.00 EUR', '1 a envoyer']);
    // The section counts units, 2 for the single beer line of quantity 2, whereas the chip and the
    // send button count that line as 1.
    expect(within(page).getByTestId('section-toSend').textContent).toBe('A envoyer2');
    expect(within(page).getByTestId('section-noPrint').textContent).toBe('Sans impression1');
    expect(within(page).getByTestId('section-sent').textContent).toBe('Envoyees1');
    const send = within(page).getByTestId('order-send');
    expect(within(send).getByTestId('send-label-title').textContent).toBe('Envoyer');
    expect(within(send).getByTestId('send-label-count').textContent).toBe('1');
    fireEvent.click(send);
    await waitFor(async () => expect((await storedLine(w, ticket.id, 'beer'))?.sendStatus).toBe('sentAll'));
    // Sending leaves "pain" pending, since it belongs to the section without printing; the
    // statuses come in the order of the ticket's lines.
    expect((await w.stored(ticket.id))!.lines.map((l) => l.sendStatus)).toEqual(['sentAll', 'pending', 'sentAll']);
    const jobs = await w.printJobs();
    // Exactly one job is expected, naming the beer as its source, so neither "pain" nor the line
    // already sent was printed along with it.
    expect(jobs.map((j) => [j.orderId, j.payload.toMap()['role'], j.status, j.payload.toMap()['sourceLineIds']])).toEqual([[ticket.id, 'bar', 'printed', ['beer']]]);
    expect(w.bar!.received().length).toBeGreaterThan(0);
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Impression envoyee vers Imprimante Bar.'));
  });

  it('shows an empty ticket with "Envoyer" disabled at 0 and the empty-list text', async () => {
    await renderPage(testTable({ isOpen: true }));
    const send = await screen.findByTestId('order-send');
    expect(send).toHaveProperty('disabled', true);
    expect(within(send).getByTestId('send-label-count').textContent).toBe('0');
    expect(screen.getByTestId('room-order-empty').textContent).toBe('Aucune ligne pour le moment. Appuyez sur Ajouter pour demarrer la commande.');
    expect(screen.getByTestId('action-delete')).toHaveProperty('disabled', false);
  });

  it('says so when the ticket is not among the open tickets', async () => {
    await renderPage(null);
    expect((await screen.findByTestId('room-order-missing')).textContent).toBe('Table introuvable.');
  });

  it('offers the takeaway session actions, with attaching disabled without an open table', async () => {
    await renderPage(testTable({ id: 'take_1', sessionKind: 'takeaway', isOpen: true, customerName: 'Martin', lines: [beer()] }));
    expect(screen.getByTestId('room-order-total').textContent).toBe('Total commande : 10.00 EUR');
    for (const id of ['action-cancel-or-delete', 'action-customer-name', 'action-customer-phone', 'action-delivery-time', 'action-delivery-date', 'action-table-note']) {
      expect(screen.getByTestId(id)).toHaveProperty('disabled', false);
    }
    // The takeaway order is the only ticket in this world, so there is no open room table to
    // attach it to.
    expect(screen.getByTestId('action-attach-to-table')).toHaveProperty('disabled', true);
  });

  it('asks before cancelling an empty session from the payment button', async () => {
    const w = await renderPage(testTable({ isOpen: true }));
    fireEvent.click(await screen.findByTestId('action-payment'));
    expect(await screen.findByText('Voulez-vous vraiment annuler cette table ?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-yes'));
    // Both the recorded action and the closed state are checked, since the ticket stays stored
    // after the cancellation. The id "table_4" is the one testTable gives when none is passed.
    await waitFor(async () => expect(await w.lastAction('table_4')).toBe('cancel_empty_table'));
    expect((await w.stored('table_4'))?.isOpen).toBe(false);
  });
});

describe('line card gestures', () => {
  it.each(['mouse', 'touch'] as const)('a double tap with %s opens the quick actions and marks the line as a starter', async (pointerType) => {
    const w = await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    const main = await screen.findByTestId('order-line-main-beer');
    // The second press comes 150 ms after the first and 130 ms after its release, close enough to
    // count as a double tap.
    tap(main, pointerType, 1000);
    tap(main, pointerType, 1150);
    const sheet = await screen.findByTestId('line-quick-actions-sheet');
    expect(within(sheet).getByTestId('line-quick-cancel').getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('line-quick-entree'));
    await waitFor(async () => expect((await storedLine(w, 'table_4', 'beer'))?.course).toBe('entree'));
  });

  it.each(['mouse', 'touch'] as const)('the follow-up click of a %s double tap does not reach the sheet it opened', async (pointerType) => {
    const w = await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    const main = await screen.findByTestId('order-line-main-beer');
    tap(main, pointerType, 1000);
    // The pointer events of the second tap still hit the line, but its mouse events land on the
    // backdrop of the sheet that has opened by then. If that click counted, the sheet would close
    // at once.
    tap(main, pointerType, 1150, sheetBackdrop);
    // An entry chosen afterwards takes effect only while the sheet still waits for its answer.
    fireEvent.click(within(await screen.findByTestId('line-quick-actions-sheet')).getByTestId('line-quick-entree'));
    await waitFor(async () => expect((await storedLine(w, 'table_4', 'beer'))?.course).toBe('entree'));
    // A tap of its own on the backdrop still closes the sheet.
    tap(main, pointerType, 3000);
    tap(main, pointerType, 3150);
    await screen.findByTestId('line-quick-actions-sheet');
    tap(sheetBackdrop(), pointerType, 5000);
    await waitFor(() => expect(screen.queryByTestId('line-quick-actions-sheet')).toBeNull());
  });

  it('two taps far apart open nothing', async () => {
    await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    const main = await screen.findByTestId('order-line-main-beer');
    // The same two taps with 1000 ms between them instead of 150 must count as two single taps.
    tap(main, 'mouse', 1000);
    tap(main, 'mouse', 2000);
    // A double tap afterwards opens its sheet after any the far-apart taps had opened.
    tap(main, 'mouse', 3000);
    tap(main, 'mouse', 3150);
    await screen.findByTestId('line-quick-actions-sheet');
    expect(screen.getAllByTestId('line-quick-actions-sheet')).toHaveLength(1);
  });

  it.each(['mouse', 'touch'] as const)('a swipe from the start edge with %s opens the edit sheet; from the end edge it asks to take one unit away', async (pointerType) => {
    await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    const main = await screen.findByTestId('order-line-main-beer');
    swipe(main, 120, pointerType);
    expect(await screen.findByTestId('line-action-sheet')).toBeTruthy();
    // The edit sheet is closed first, so that the next swipe meets a screen with nothing on top.
    act(() => appRootNavigatorKey.pop());
    swipe(main, -120, pointerType);
    expect(await screen.findByText('Retirer cet article ?')).toBeTruthy();
  });

  it.each([
    ['"Ajouter supplement" stays swiped while its sheet is open', 120, 'line-action-add-supplement', 'supplements-sheet', true],
    ['"Cuisson / remarque" slides back before its note sheet opens', 120, 'line-action-quick-note', 'quick-note-sheet', false],
    ['taking one unit away stays swiped while it asks', -120, null, 'decrease-confirm', true],
  ] as const)('%s, and slides back when the flow ends', async (_what, dx, entry, flowTestId, held) => {
    const w = await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    // Gives the catalogue a supplement category with one article at 0.50 for the case that opens
    // the supplement sheet; the other cases store it too, without using it.
    await setDoc(doc(w.db, 'restaurants', WORLD_RESTAURANT_ID, 'catalog_categories', 's1'), { name: 'Sauces', isSupplementCategory: true });
    await setDoc(doc(w.db, 'restaurants', WORLD_RESTAURANT_ID, 'catalog_categories', 's1', 'items', 'k1'), { categoryId: 's1', name: 'Ketchup', priceMode: 'fixed', priceOnSite: 0.5 });
    const main = await screen.findByTestId('order-line-main-beer');
    // Queries the card again at each call, so it reads the offset of the latest render.
    const offset = () => Number(screen.getByTestId('order-line-beer').querySelector('[data-swipe-offset]')!.getAttribute('data-swipe-offset'));
    swipe(main, dx, 'touch');
    const swiped = offset();
    // Proves that the swipe moved the card in the right direction. Had it stayed at 0, the later
    // comparison with the held offset would pass without showing anything.
    expect(Math.sign(swiped)).toBe(Math.sign(dx));
    // A swipe to the left has no entry to choose, because it leads straight to the question.
    if (entry !== null) {
      fireEvent.click(within(await screen.findByTestId('line-action-sheet')).getByTestId(entry));
    }
    await screen.findByTestId(flowTestId);
    expect(offset()).toBe(held ? swiped : 0);
    // Popping the route ends the flow without an answer, and the card must return to 0 in that
    // case too.
    act(() => appRootNavigatorKey.pop());
    await waitFor(() => expect(offset()).toBe(0));
  });

  it('a short drag is no swipe', async () => {
    await renderPage(testTable({ isOpen: true, lines: [beer()] }));
    const main = await screen.findByTestId('order-line-main-beer');
    // The 40 px drag stays below the distance that counts as a swipe, while the 120 px one passes
    // it.
    swipe(main, 40, 'mouse');
    // A swipe afterwards opens its sheet after any the short drag had opened.
    swipe(main, 120, 'mouse');
    await screen.findByTestId('line-action-sheet');
    expect(screen.getAllByTestId('line-action-sheet')).toHaveLength(1);
  });

  it('the plus button adds a unit, also while the line prints, and is locked on a sent correction', async () => {
    const w = await renderPage(
      testTable({ isOpen: true, lines: [beer(), testLine({ id: 'corr', lineType: 'supplementAddition', printerRoles: ['cuisine'], sendStatus: 'sentAll' })] }),
    );
    fireEvent.click(await screen.findByTestId('line-plus-beer'));
    await waitFor(async () => expect((await storedLine(w, 'table_4', 'beer'))?.quantity).toBe(2));
    expect(screen.getByTestId('line-plus-corr')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('line-edit-strip-corr').getAttribute('data-locked')).toBe('true');
  });
});
