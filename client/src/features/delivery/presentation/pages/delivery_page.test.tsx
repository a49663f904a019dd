/*
 * Mounts the delivery tab over a prepared order store and follows a tick on an article down its
 * two paths: written to the ticket, or refused by the controller. One helper stores a takeaway
 * order with two sent lines and returns once its row is on screen; each test then opens that order
 * and ticks line a. Results are read from the stored ticket and from the app's message bar.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { testLine, testTable } from '../../../orders/domain/room_order_test_fixtures';
import { answerControllerOperations, cleanUpOrderScreensAfterEach, orderScreenWorld } from '../../../orders/presentation/pages/room_order_page_test_support';
import { DeliveryPage } from './delivery_page';

cleanUpOrderScreensAfterEach();

/**
 * Opened now, because the page starts on the "today" filter, which falls back to openedAt when an
 * order has no delivery time.
 */
const takeaway = (id: string, lines: ReturnType<typeof testLine>[]) =>
  testTable({ id, label: 'Emporte 1', sessionKind: 'takeaway', isOpen: true, openedAt: new Date(), customerName: 'Alice', lines });

async function renderTab() {
  const world = await orderScreenWorld({ tickets: [takeaway('t1', [testLine({ id: 'a', sendStatus: 'sentAll' }), testLine({ id: 'b', itemId: 'frites', sendStatus: 'sentAll' })])] });
  // Page and navigator outlet share one store, so what either shows reads the same tickets.
  render(
    <Provider store={world.store}>
      <DeliveryPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  await screen.findByTestId('delivery-order-t1', {}, { timeout: 5000 });
  return world;
}

describe('the delivery tab', () => {
  it('counts and lists the order, and a tick is written to the ticket', async () => {
    const w = await renderTab();
    expect(screen.getByTestId('delivery-counts').textContent).toBe('1 a suivre • 0 livrees');
    expect(screen.getByTestId('delivery-order-t1').textContent).toContain('0/2 articles');
    fireEvent.click(screen.getByTestId('delivery-order-t1'));
    const box = await screen.findByTestId('delivery-check-a');
    fireEvent.click(box);
    // The write is asynchronous, hence the polling; line b must stay out of the stored ids.
    await waitFor(async () => expect((await w.stored('t1'))?.deliveryLineIds).toEqual(['a']), { timeout: 5000 });
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Article marque livre.'), { timeout: 5000 });
  });

  it('tells a failed write in the message bar as "Erreur : " and its text', async () => {
    answerControllerOperations({ setDeliveryLineChecked: () => Promise.reject(new Error('Le hub ne repond pas.')) });
    await renderTab();
    fireEvent.click(screen.getByTestId('delivery-order-t1'));
    fireEvent.click(await screen.findByTestId('delivery-check-a'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Erreur : Le hub ne repond pas.'), { timeout: 5000 });
  });
});
