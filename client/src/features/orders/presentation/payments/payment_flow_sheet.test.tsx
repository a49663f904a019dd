/*
 * Clicks through the payment, finalisation, end-of-order and cash received sheets as a cashier
 * would, each one opened on the app's root navigator over a store seeded with test tickets. Checks
 * fall on three places: the sheets in the DOM, the message bar's current text, and the ticket read
 * back from storage. The sheets open asynchronously, so a test awaits one by its test id before
 * tapping in it. The navigator and the messenger are module-level objects shared by the tests,
 * which is why clean-up hooks are registered before the first suite.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { doc, setDoc } from '../../../../platform/docdb';
import { testLine, testPayment, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { answerControllerOperations, cleanUpOrderScreensAfterEach, orderScreenWorld, stubPointerCaptureBeforeAll, WORLD_RESTAURANT_ID, type OrderScreenWorld } from '../pages/room_order_page_test_support';
import { roomTableProvider } from '../../application/room_order_providers';
import { showCashReceivedAmountSheet } from '../../../payment_sheets/screens';
import { showEndOrderActionsSheet } from './end_order_actions_sheet';
import { showPaymentFlowSheet } from './payment_flow_sheet';

stubPointerCaptureBeforeAll();

// Registered at module level so that it covers every suite below. A sheet left on the shared
// navigator, or a message left in the shared messenger, could otherwise satisfy a later test's
// query.
cleanUpOrderScreensAfterEach();

/**
 * A line already sent to the kitchen. Closing is refused while lines are unsent, so tests that
 * expect a close to succeed build their tickets with this. The overrides are spread last and can
 * replace even the role or the send status.
 */
const sent = (f: Parameters<typeof testLine>[0] = {}) => testLine({ printerRoles: ['cuisine'], sendStatus: 'sentKitchen', ...f });

/**
 * Opens the payment sheet on a seeded ticket and hands back the world, so that a test can read
 * what was stored or change the ticket later. The set-up step is awaited before rendering, which
 * puts the settings it writes in place before the sheet first reads them.
 */
async function open(ticket: RoomTableState, setUp: (w: OrderScreenWorld) => Promise<void> = async () => undefined) {
  const world = await orderScreenWorld({ tickets: [ticket] });
  await setUp(world);
  render(
    <Provider store={world.store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // The promise is deliberately not awaited: it settles only once the payment sheet has closed, so
  // waiting for it here would hang the test. The summary showing up is the sign that the sheet is
  // ready.
  act(() => {
    void showPaymentFlowSheet(ticket.id);
  });
  await screen.findByTestId('payment-summary');
  return world;
}

/**
 * Looks the element up synchronously and throws when the id is absent or matches twice, so the
 * sheet holding it must have been awaited first.
 */
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('the payment sheet', () => {
  // The payment of 20 covers the single line of 20. Nothing remains to be collected, so there is
  // no method to ask for.
  it('"Solder" on a ticket already paid opens the finalisation without asking a method', async () => {
    await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })], payments: [testPayment(20)], isPaid: true }));
    tap('payment-tile-settle');
    await screen.findByTestId('payment-finalization-sheet');
    expect(screen.queryByTestId('payment-method-sheet')).toBeNull();
  });

  // The ticket is seeded already paid, 2 x 10 against a payment of 20, yet the items sheet still
  // opens and lets the lines be selected. What remains is therefore checked when the choice is
  // confirmed, and the single stored payment shows that nothing was recorded twice.
  it('goes on to the finalisation rather than ask for items on a ticket paid meanwhile', async () => {
    const w = await open(testTable({ id: 't1', lines: [sent({ quantity: 2, unitPrice: 10 })], payments: [testPayment(20)], isPaid: true }));
    tap('payment-tile-items');
    await screen.findByTestId('payment-line-quantity-sheet');
    tap('payment-lines-select-all');
    tap('payment-lines-action');
    await screen.findByTestId('payment-finalization-sheet');
    expect(screen.queryByTestId('payment-method-sheet')).toBeNull();
    expect((await w.stored('t1'))?.payments).toHaveLength(1);
  });

  // The lines are worth 2 x 20 = 40 and the discount takes off 20, so 20 remains. The items button
  // announces the gross 40.00, while the method sheet asks for the lower of the two, 20.00.
  it('asks and records no more than remains when the chosen items are worth more', async () => {
    const w = await open(testTable({ id: 't1', lines: [sent({ quantity: 2, unitPrice: 20 })], discountAmount: 20, discountLabel: 'Remise devise' }));
    tap('payment-tile-items');
    await screen.findByTestId('payment-line-quantity-sheet');
    tap('payment-lines-select-all');
    expect(screen.getByTestId('payment-lines-action').textContent).toBe('Encaisser 40.00 EUR');
    tap('payment-lines-action');
    await screen.findByTestId('payment-method-sheet');
    expect(screen.getByTestId('payment-method-amount').textContent).toBe('20.00 EUR');
    expect(screen.getByTestId('payment-method-remaining-after').textContent).toBe('0.00 EUR');
    tap('payment-method-card');
    await screen.findByTestId('payment-finalization-sheet');
    expect(screen.queryByTestId('payment-tip-text')).toBeNull();
    const [payment] = (await w.stored('t1'))!.payments;
    // The other 20 of the selection becomes neither a tip nor money received. The allocation still
    // names both units, although the payment is worth less than their price.
    expect([payment?.amount, payment?.tipAmount, payment?.receivedAmount, payment?.lineAllocations.map((a) => a.quantity)]).toEqual([20, 0, 20, [2]]);
  });

  // Both taps land before a method sheet has been drawn, so a guard that relied on seeing that
  // sheet would let the second one through.
  it('drops a second "Solder" while the first one is choosing its method', async () => {
    await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })] }));
    tap('payment-tile-settle');
    tap('payment-tile-settle');
    await screen.findByTestId('payment-method-sheet');
    // The first sheet is already up at this point. The short wait gives a late second one time to
    // appear, without which the count of one would prove little.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByTestId('payment-method-sheet')).toHaveLength(1);
  });

  it('offers "Sur le compte" last, after the six default methods', async () => {
    await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })] }));
    tap('payment-tile-settle');
    const sheet = await screen.findByTestId('payment-method-sheet');
    // Roles are returned in document order, so the comparison below fixes the order as well as the
    // set. An extra button in the sheet, even one without a test id, would fail it.
    const keys = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-testid'));
    expect(keys).toEqual(['cash', 'card', 'check', 'meal_voucher', 'bank_transfer', 'other', 'account'].map((k) => `payment-method-${k}`));
    expect(screen.getByTestId('payment-method-account')).toHaveProperty('disabled', false);
    expect(within(sheet).queryByText('Pas encore disponible dans cette version.')).toBeNull();
  });

  it('tells staff to close by hand when paid tickets do not go on to their finalisation', async () => {
    const w = await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })] }), (w) =>
      setDoc(doc(w.db, 'restaurants', WORLD_RESTAURANT_ID, 'settings', 'catalog_rules'), { orderFlow: { autoClosePaidOrdersToCashRegister: false } }),
    );
    // Lets the catalogue rules arrive from their stream. While they load, the setting falls back
    // to true, and a payment made too early would go on to the finalisation despite the stored
    // false.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    tap('payment-tile-settle');
    fireEvent.click(await screen.findByTestId('payment-method-card'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Ticket paye. Cloturez-le manuellement pour l envoyer vers Caisse.'));
    expect(screen.queryByTestId('payment-finalization-sheet')).toBeNull();
    const stored = await w.stored('t1');
    // Paid and closed are separate states: the payment is complete, but the ticket stays open
    // until someone closes it.
    expect([stored?.isPaid, stored?.isClosed]).toEqual([true, false]);
  });

  it('"Retour commande" leaves both the items list and the payment sheet', async () => {
    await open(testTable({ id: 't1', lines: [sent({ name: 'Tarte', quantity: 2, unitPrice: 6 })] }));
    tap('payment-tile-viewList');
    const list = await screen.findByTestId('order-items-view-sheet');
    expect(within(list).getByText('Quantite 2')).toBeTruthy();
    fireEvent.click(within(list).getByTestId('order-items-back'));
    await waitFor(() => expect(screen.queryByTestId('payment-flow-sheet')).toBeNull());
    expect(screen.queryByTestId('order-items-view-sheet')).toBeNull();
  });

  // No cash register settings are seeded here, so the sheet works from the defaults, in which
  // discounts are off.
  it('greys the discount tiles while the discounts are off', async () => {
    await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })] }));
    for (const [id, caption] of [
      ['payment-tile-discountAmount', 'Desactivee'],
      ['payment-tile-discountPercent', 'Desactivee'],
      ['payment-tile-gift', 'Desactive'],
    ]) {
      expect(screen.getByTestId(id!)).toHaveProperty('disabled', true);
      expect(within(screen.getByTestId(id!)).getByTestId('payment-tile-caption').textContent).toBe(caption);
    }
  });
});

describe('the finalisation', () => {
  // The line is built without the sent status, so the controller answers with a refusal rather
  // than throwing. The finalisation sheet recognises success by the word "cloturee" in the answer.
  // This text contains "cloturer", which does not match, so both sheets stay open.
  it('keeps its sheet, usable again, when the close is refused for lines not sent', async () => {
    await open(testTable({ id: 't1', lines: [testLine({ unitPrice: 20, printerRoles: ['cuisine'] })], payments: [testPayment(20)], isPaid: true }));
    tap('payment-tile-settle');
    await screen.findByTestId('payment-finalization-sheet');
    tap('finalization-finish');
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Impossible de cloturer tant que des articles ne sont pas envoyes.'));
    // The label is back from "Cloture..." to "Terminer", which shows that the closing state was
    // reset and the cashier can try again once the lines are sent.
    expect(screen.getByTestId('finalization-finish').textContent).toBe('Terminer');
    expect(screen.getByTestId('payment-flow-sheet')).toBeTruthy();
  });

  it('runs one close for a double tap on "Terminer", and closes both sheets on its answer', async () => {
    // Receives the resolver of the pending close once the stub is called. Holding the close open
    // keeps the sheet in its closing state for as long as the test needs to tap again and read the
    // label.
    let answer: (text: string) => void = () => undefined;
    answerControllerOperations({ closeTable: vi.fn(() => new Promise<string>((resolve) => (answer = resolve))) });
    await open(testTable({ id: 't1', lines: [sent({ unitPrice: 20 })], payments: [testPayment(20)], isPaid: true }));
    tap('payment-tile-settle');
    await screen.findByTestId('payment-finalization-sheet');
    tap('finalization-finish');
    tap('finalization-finish');
    expect(screen.getByTestId('finalization-finish').textContent).toBe('Cloture...');
    // The answer is in capitals on purpose: the sheet lowercases it before looking for "cloturee",
    // so the match must not depend on case.
    await act(async () => answer('Table CLOTUREE et deplacee vers Caisse.'));
    await waitFor(() => expect(screen.queryByTestId('payment-flow-sheet')).toBeNull());
    expect(screen.queryByTestId('payment-finalization-sheet')).toBeNull();
    const { RoomOrderController } = await import('../../application/room_order_controller');
    // The two sheets would also close if the operation had run twice, so only the call count
    // proves that the second tap was dropped.
    expect(vi.mocked(RoomOrderController.prototype.closeTable)).toHaveBeenCalledTimes(1);
  });
});

describe('the end-of-order actions', () => {
  it('offers the payment and opens it after closing', async () => {
    const world = await orderScreenWorld({ tickets: [testTable({ id: 't1', lines: [sent({ unitPrice: 20 })] })] });
    render(
      <Provider store={world.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    const after = vi.fn();
    // Holds the promise out of the act callback. It settles when the actions sheet closes, not
    // when the payment is over, so it can be awaited while the payment sheet is still opening.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showEndOrderActionsSheet('t1', after);
    });
    const sheet = await screen.findByTestId('end-order-actions-sheet');
    fireEvent.click(within(sheet).getByTestId('end-order-payment'));
    await act(() => done);
    await screen.findByTestId('payment-flow-sheet');
    // The callback belongs to the payment sheet's closing, so it must not have run while that
    // sheet is up. The pop below closes the sheet and sets it off.
    expect(after).not.toHaveBeenCalled();
    act(() => appRootNavigatorKey.pop());
    await waitFor(() => expect(after).toHaveBeenCalledTimes(1));
  });

  // After its description, each row gives the ticket id, whether the quote button is enabled and
  // whether the note shows. The missing ticket has the button disabled but no note, because the
  // note explains a kitchen or bar sending and needs a ticket to speak of.
  it.each([
    ['a ticket that no longer exists', 'gone', false, false],
    ['an open ticket whose bar and kitchen lines are pending', 't1', true, false],
    ['a ticket with a line sent to the kitchen', 't2', false, true],
  ])('offers the quote for %s: %s, with the note: %s', async (_name, tableId, allowed, note) => {
    const world = await orderScreenWorld({
      tickets: [
        testTable({ id: 't1', isOpen: true, lines: [testLine({ printerRoles: ['cuisine'], unitPrice: 20 })] }),
        testTable({ id: 't2', isOpen: true, lines: [sent({ unitPrice: 20 })] }),
      ],
    });
    render(
      <Provider store={world.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    act(() => {
      void showEndOrderActionsSheet(tableId);
    });
    const sheet = await screen.findByTestId('end-order-actions-sheet');
    // Payment stays available in every row, even for the missing ticket: this sheet only routes
    // and leaves it to the payment flow to deal with the ticket.
    expect(within(sheet).getByTestId('end-order-payment')).toHaveProperty('disabled', false);
    expect(within(sheet).getByTestId('end-order-quote')).toHaveProperty('disabled', !allowed);
    expect(within(sheet).queryByText('Le devis reste disponible seulement avant tout envoi cuisine/bar.') !== null).toBe(note);
    act(() => appRootNavigatorKey.pop());
  });
});

describe('the cash received sheet', () => {
  it('starts at nothing received, adds notes, and answers what was received', async () => {
    const world = await orderScreenWorld();
    render(
      <Provider store={world.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      // The promise is kept aside because it resolves only on validation. The amount due is 12.50,
      // which is what the sheet first reports as missing.
      answer = showCashReceivedAmountSheet(async () => undefined, 0, 12.5);
    });
    await screen.findByTestId('cash-received-sheet');
    expect(screen.getByTestId('cash-missing').getAttribute('data-amount')).toBe('12.50');
    expect(screen.getByTestId('cash-minus-one')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('cash-clear')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('cash-validate').textContent).toBe('Montant insuffisant');
    tap('cash-denomination-10');
    tap('cash-denomination-5');
    // 10 + 5 = 15 received against 12.50 due leaves 2.50 of change.
    expect(screen.getByTestId('cash-change').getAttribute('data-amount')).toBe('2.50');
    expect(screen.getByTestId('cash-validate').textContent).toBe('Valider especes 15.00 EUR');
    tap('cash-validate');
    // The answer is the 15 handed over, not the 12.50 due, so the caller can still work out the
    // change.
    await expect(answer).resolves.toBe(15);
  });

  it('keeps its content 16 px above the on-screen keyboard while one covers the page', async () => {
    const visual = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // It has to be configurable, or the clean-up at the end could not delete it from the window.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: visual });
    try {
      const world = await orderScreenWorld();
      render(
        <Provider store={world.store}>
          <NavigatorOutlet navigator={appRootNavigatorKey} />
        </Provider>,
      );
      act(() => void showCashReceivedAmountSheet(async () => undefined, 0, 12.5));
      const sheet = await screen.findByTestId('cash-received-sheet');
      const gap = () => within(sheet).getByTestId('sheet-keyboard-gap').style.height;
      expect(gap()).toBe('0px');
      // The keyboard takes the bottom 300 px of the visual viewport.
      act(() => {
        // The height changes before the event is sent, since a resize listener reads the viewport
        // at that moment. Window height minus visual height is then 300, the expected gap.
        visual.height = window.innerHeight - 300;
        visual.dispatchEvent(new Event('resize'));
      });
      expect(gap()).toBe('300px');
      // The last element of the sheet is the gap, under the validation button and the sheet's own 16 px.
      expect(sheet.lastElementChild).toBe(within(sheet).getByTestId('sheet-keyboard-gap'));
      expect(sheet.lastElementChild?.previousElementSibling).toBe(screen.getByTestId('cash-validate'));
      // The gap must also shrink back when the keyboard goes away, not just grow.
      act(() => {
        visual.height = window.innerHeight;
        visual.dispatchEvent(new Event('resize'));
      });
      expect(gap()).toBe('0px');
    } finally {
      // Done in a finally block so that a failed expectation does not leave the fake viewport on
      // the window for the tests that follow.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('a payment while another device changes the ticket', () => {
  // Builds the ticket anew on each call. The changes from the other device are copies of this
  // unpaid base, so each one has to list every payment made so far.
  const ticket = () => testTable({ id: 't1', lines: [sent({ unitPrice: 37.5 })] });
  const methodAmount = () => screen.getByTestId('payment-method-amount').textContent;
  const stored = async (w: OrderScreenWorld) => (await w.stored('t1'))!;

  // What remains goes from 37.50 to 17.50 after the other device's 20, then to 12.50 after its 5.
  // Each change arrives at a different step, so the flow has to compare the ticket again both when
  // the method is chosen and when the change is confirmed.
  it('sends the cashier back to the method sheet on what is left, when another device paid before the method or the change was confirmed', async () => {
    const w = await open(ticket());
    tap('payment-tile-settle');
    await screen.findByTestId('payment-method-sheet');
    expect(methodAmount()).toBe('37.50 EUR');
    // Another device takes 20.00 by card while the method sheet is open.
    await act(() => w.seedTicket(ticket().copyWith({ payments: [testPayment(20, { methodKey: 'card' })] })));
    // Waits until the sheet's own store has the new payment. A tap before that would still see
    // 37.50 remaining and would not exercise the check.
    await waitFor(() => expect(w.store.get(roomTableProvider('t1'))?.paidTotal).toBe(20));
    tap('payment-method-cash');
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Le ticket a change sur un autre appareil : reste 17.50 EUR.'));
    await waitFor(() => expect(methodAmount()).toBe('17.50 EUR'));
    // The stale amount is caught before any cash is counted, so the cashier is never asked for
    // 37.50.
    expect(screen.queryByTestId('cash-received-sheet')).toBeNull();
    tap('payment-method-cash');
    await screen.findByTestId('cash-received-sheet');
    tap('cash-denomination-50');
    tap('cash-validate');
    await screen.findByTestId('cash-change-sheet');
    // 50 received minus the 17.50 left is 32.50.
    expect(screen.getByTestId('cash-change-amount').getAttribute('data-amount')).toBe('32.50');
    // And 5.00 more while the change sheet shows.
    await act(() => w.seedTicket(ticket().copyWith({ revision: 2, payments: [testPayment(20, { methodKey: 'card' }), testPayment(5, { methodKey: 'card' })] })));
    tap('cash-change-confirm');
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Le ticket a change sur un autre appareil : reste 12.50 EUR.'));
    await waitFor(() => expect(methodAmount()).toBe('12.50 EUR'));
    // Confirming on the outdated amount recorded nothing: only the other device's two payments are
    // stored.
    expect((await stored(w)).payments.map((p) => p.amount)).toEqual([20, 5]);
    tap('payment-method-cash');
    await screen.findByTestId('cash-received-sheet');
    tap('cash-exact');
    tap('cash-validate');
    await screen.findByTestId('cash-change-sheet');
    tap('cash-change-confirm');
    await screen.findByTestId('payment-finalization-sheet');
    const paid = await stored(w);
    // The seeded payments carry no received amount, hence the nulls. The last entry is the one
    // recorded here, at the refreshed 12.50 rather than the earlier 17.50 or 37.50.
    expect(paid.payments.map((p) => [p.amount, p.receivedAmount, p.changeDue])).toEqual([[20, null, 0], [5, null, 0], [12.5, 12.5, 0]]);
    expect(paid.paidTotal).toBe(37.5);
  });

  // With nothing left to pay there is no amount to ask again, so the flow skips the method sheet
  // and moves on, and the card tap adds no payment.
  it('goes on to the finalisation when another device paid it all before the method was confirmed', async () => {
    const w = await open(ticket());
    tap('payment-tile-settle');
    await screen.findByTestId('payment-method-sheet');
    await act(() => w.seedTicket(ticket().copyWith({ payments: [testPayment(37.5, { methodKey: 'card' })], isPaid: true })));
    await waitFor(() => expect(w.store.get(roomTableProvider('t1'))?.remainingTotal).toBe(0));
    tap('payment-method-card');
    await screen.findByTestId('payment-finalization-sheet');
    expect(appMessenger.shown?.text).toBe('Ce ticket est deja regle.');
    expect((await stored(w)).payments).toHaveLength(1);
  });
});

// Amounts due are brought to the cent before being compared with the cash: 33.33 - 4.9995 =
// 28.3305 gives 28.33, 12.345 gives 12.35, and 3 x 0.3333 = 0.9999 gives 1.00.
describe('"Montant exact" on amounts that end in fractions of a cent', () => {
  it.each([
    // 15 % off 33.33, as stored before discounts were kept to the cent.
    ['a discount of 4.9995 on 33.33', testTable({ id: 't1', lines: [sent({ unitPrice: 33.33 })], discountAmount: 4.9995, discountLabel: 'Remise 15.00%' }), '28.33'],
    ['a line of 12.345', testTable({ id: 't1', lines: [sent({ unitPrice: 12.345 })] }), '12.35'],
    ['three lines of 0.3333', testTable({ id: 't1', lines: [sent({ quantity: 3, unitPrice: 0.3333 })] }), '1.00'],
  ])('%s validates at %s with no change', async (_case, ticket, cents) => {
    const w = await open(ticket);
    tap('payment-tile-settle');
    fireEvent.click(await screen.findByTestId('payment-method-cash'));
    await screen.findByTestId('cash-received-sheet');
    tap('cash-exact');
    expect(screen.getByTestId('cash-due').getAttribute('data-amount')).toBe(cents);
    expect(screen.getByTestId('cash-change').getAttribute('data-amount')).toBe('0.00');
    // Against the raw 28.3305, an exact 28.33 would fall short by a fraction of a cent and
    // validation would stay blocked.
    expect(screen.getByTestId('cash-validate')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('cash-validate').textContent).toBe(`Valider especes ${cents} EUR`);
    tap('cash-validate');
    await screen.findByTestId('cash-change-sheet');
    expect(screen.getByTestId('cash-change-amount').getAttribute('data-amount')).toBe('0.00');
    tap('cash-change-confirm');
    // Recording finishes after the tap, so the stored ticket is read again until the payment is
    // there.
    await waitFor(async () => expect((await w.stored('t1'))!.payments).toHaveLength(1));
    const [entry] = (await w.stored('t1'))!.payments;
    // The rounded figure is what gets stored, even where it exceeds the raw total, as 12.35 does
    // for 12.345. Amount and cash received agree, and no stray fraction ends up as change.
    expect([entry!.amount, entry!.receivedAmount, entry!.changeDue]).toEqual([Number(cents), Number(cents), 0]);
  });
});
