/*
 * Drives the line card flows through their real dialogs and checks the lines stored afterwards or
 * the text of the message bar. `cardOf` stores a ticket, mounts the navigator that the dialogs
 * open in, and builds the flow context from the same grouping the code uses for display. A flow
 * that asks something is started without awaiting it, because its promise settles only once the
 * test has answered the dialog. The last two groups replace controller operations to fix the
 * moment or the outcome of a write.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../core/widgets/navigator';
import { appMessenger } from '../../../core/widgets/snackbar_host';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import { groupedRoomOrderLineIds, groupRoomOrderLinesForDisplay } from '../domain/room_order_line_grouping';
import { handleDecreaseOrDeleteSentAware, handleLineNoteAction, handleManualQuantity, type LineFlowContext } from './line_flows';
import { answerControllerOperations, cleanUpOrderScreensAfterEach, orderScreenWorld, type OrderScreenWorld } from './pages/room_order_page_test_support';

cleanUpOrderScreensAfterEach();

/**
 * A line for the kitchen printer; the given fields come last and so override the defaults.
 */
const burger = (id: string, fields: Parameters<typeof testLine>[0] = {}) => testLine({ id, printerRoles: ['cuisine'], ...fields });

/** The flow context of the card that stands for the given stored lines, as the order screen builds it. */
async function cardOf(lines: ReturnType<typeof burger>[]): Promise<{ w: OrderScreenWorld; flow: LineFlowContext }> {
  // The lines are both stored in the world and passed to the grouping below, so the ids in the
  // flow match stored lines.
  const ticket = testTable({ isOpen: true, lines });
  const w = await orderScreenWorld({ tickets: [ticket] });
  render(
    <Provider store={w.store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // Takes the first card of the grouping. With lines `a` and `b` alike that card stands for both;
  // with a different article behind it, the other card is left out of the flow.
  const [shown] = groupRoomOrderLinesForDisplay(lines);
  // One flag serves as both the screen's and the card's, so a test that needs them to differ must
  // override the card's.
  const mounted = { current: true };
  const screenHandle = { tableId: ticket.id, store: w.store, mounted, resolveLatestTable: () => ticket, leave: () => undefined };
  return { w, flow: { screen: screenHandle, tableId: ticket.id, line: shown!, lineIds: groupedRoomOrderLineIds(lines).get(shown!.id)!, mounted } };
}

/**
 * Condenses the stored lines to quantity, status and note, with an `x` before lines that are not
 * products. A sent burger reads `1:sentAll`, and a pending correction of one unit with a note
 * reads `x1:pending:Bien cuit`.
 */
const summary = async (w: OrderScreenWorld) => (await w.stored('table_4'))!.lines.map((l) => `${l.lineType === 'product' ? '' : 'x'}${l.quantity}:${l.sendStatus}${l.note ? `:${l.note}` : ''}`);

describe('the flows of a card of two identical sent lines', () => {
  it('"Valider" on the quantity shown changes nothing; a lower one adds a cancellation', async () => {
    const { w, flow } = await cardOf([burger('a', { sendStatus: 'sentAll' }), burger('b', { sendStatus: 'sentAll' })]);
    // The card adds up its two lines of one unit, which is why the dialog opens on 2.
    expect(flow.line.quantity).toBe(2);
    void handleManualQuantity(flow);
    const field = (await screen.findByTestId('quantity-dialog-field')) as HTMLInputElement;
    expect(field.value).toBe('2');
    fireEvent.click(screen.getByTestId('quantity-dialog-submit'));
    // The flow continues after the dialog leaves, so its disappearance alone does not prove that
    // nothing was written; the second half of the test covers that.
    await waitFor(() => expect(screen.queryByTestId('quantity-dialog-field')).toBeNull(), { timeout: 5000 });
    expect(await summary(w)).toEqual(['1:sentAll', '1:sentAll']);
    // Whatever "Valider" wrote would be stored before the cancellation asked next, and show below.

    void handleManualQuantity(flow);
    fireEvent.change(await screen.findByTestId('quantity-dialog-field'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('quantity-dialog-submit'));
    // Going from 2 to 1 leaves both sent lines as they were and adds one pending line for the
    // single cancelled unit.
    await waitFor(async () => expect(await summary(w)).toEqual(['1:sentAll', '1:sentAll', 'x1:pending']), { timeout: 5000 });
  });

  it('refuses 0 in the quantity dialog and stays open', async () => {
    const { flow } = await cardOf([burger('a')]);
    void handleManualQuantity(flow);
    fireEvent.change(await screen.findByTestId('quantity-dialog-field'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('quantity-dialog-submit'));
    // The refusal is drawn inside the dialog, so finding it also shows that the dialog has not
    // closed.
    expect(await screen.findByText('Entrez un nombre superieur a 0')).toBeTruthy();
  });

  it('a quick note on a sent card goes on both lines without a prompt, each with a note correction for the kitchen', async () => {
    const { w, flow } = await cardOf([burger('a', { sendStatus: 'sentAll' }), burger('b', { sendStatus: 'sentAll' })]);
    void handleLineNoteAction(flow, 'quickNote');
    fireEvent.click((await screen.findAllByTestId('quick-note-row')).find((r) => r.textContent?.includes('Bien cuit'))!);
    // Four entries: the two sent lines, now carrying the note, and one pending correction for each
    // of them.
    await waitFor(async () => expect(await summary(w)).toEqual(['1:sentAll:Bien cuit', '1:sentAll:Bien cuit', 'x1:pending:Bien cuit', 'x1:pending:Bien cuit']), { timeout: 5000 });
  });

  it('"Annuler article" on a pending card of two lines removes both without a question', async () => {
    // The fries are a different card, so the one entry left at the end shows that the removal kept
    // to the ids of the burger card.
    const { w, flow } = await cardOf([burger('a', { quantity: 2 }), burger('z', { itemId: 'frites' })]);
    await handleDecreaseOrDeleteSentAware(flow, true);
    expect(await summary(w)).toEqual(['1:pending']);
  });
});

describe('a sent card cancelled', () => {
  it('tells the cancellation even when the card has left the list before the commit answered', async () => {
    const { flow } = await cardOf([burger('a', { sendStatus: 'sentAll' })]);
    // A flag for the card alone. The screen's own flag stays true, so the test tells apart a
    // message that depends on the screen from one that depends on the card.
    const card = { current: true };
    answerControllerOperations({
      cancelSentLine: async () => {
        // The device's own listener has already drawn the list without the cancelled unit.
        card.current = false;
        return 1;
      },
    });
    void handleDecreaseOrDeleteSentAware({ ...flow, mounted: card }, false);
    fireEvent.click(await screen.findByTestId('cancel-sent-yes'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Annulation ajoutee dans les corrections a envoyer.'));
  });
});

describe('a change that fails', () => {
  it('is told in the message bar as "Erreur : " and its text', async () => {
    // The rejection replaces the write itself, so the dialog and its validation still run as usual
    // before the failure.
    answerControllerOperations({ setGroupQuantity: () => Promise.reject(new Error('Le hub ne repond pas.')) });
    const { flow } = await cardOf([burger('a')]);
    void handleManualQuantity(flow);
    fireEvent.change(await screen.findByTestId('quantity-dialog-field'), { target: { value: '3' } });
    fireEvent.click(screen.getByTestId('quantity-dialog-submit'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Erreur : Le hub ne repond pas.'), { timeout: 5000 });
  });
});
