/*
 * Exercises putting part or all of a ticket on a customer account, first by calling
 * recordPartOnCustomerAccount directly and then by tapping through the payment sheet. Each test
 * builds its own world with one ticket and some stored customers, charges, and then reads back
 * three results: the ticket's payments, the customer's movements and the message shown. Payments
 * and movements are checked together because a charge has to write both or neither.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { collection, doc, getDocs, setDoc } from '../../../../platform/docdb';
import type { FakeDevice } from '../../../../platform/device';
import { CustomerAccount } from '../../../customers';
import { testLine, testPayment, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { cleanUpOrderScreensAfterEach, orderScreenWorld, stubPointerCaptureBeforeAll, WORLD_RESTAURANT_ID, type OrderScreenWorld } from '../pages/room_order_page_test_support';
import { recordPartOnCustomerAccount } from './customer_account_charge';
import { showPaymentFlowSheet } from './payment_flow_sheet';

stubPointerCaptureBeforeAll();
cleanUpOrderScreensAfterEach();

/**
 * The tests take this line's price as the ticket's total: 20 with 8 already paid leaves 12.
 */
const sent = (unitPrice: number) => testLine({ printerRoles: ['cuisine'], sendStatus: 'sentKitchen', unitPrice });
/**
 * Its id matches the customer that worldWith stores by default, so a charge on it lands under c1,
 * where movements looks unless told otherwise.
 */
const LEA = new CustomerAccount({ id: 'c1', displayName: 'Lea Martin', type: 'individual' });

/**
 * Stores the customers after the world is built, each an active individual unless the test says
 * otherwise. Passing an empty list gives a restaurant without accounts.
 */
async function worldWith(ticket: RoomTableState, customers: { id: string; active?: boolean; displayName?: string; type?: string }[] = [{ id: 'c1' }]) {
  const world = await orderScreenWorld({ tickets: [ticket] });
  for (const c of customers) {
    await setDoc(doc(world.db, 'restaurants', WORLD_RESTAURANT_ID, 'customers', c.id), { displayName: c.displayName ?? 'Lea Martin', type: c.type ?? 'individual', active: c.active ?? true });
  }
  return world;
}

const movements = async (w: OrderScreenWorld, customerId = 'c1') => (await getDocs(collection(w.db, 'restaurants', WORLD_RESTAURANT_ID, 'customers', customerId, 'movements'))).docs.map((d) => d.data());
const shown = { isShown: () => true };

describe('charging a customer account', () => {
  // Both cases run on the same world, whose t1 is fully paid; 'nope' matches no ticket in it.
  it.each([
    ['a missing ticket', 'nope', 'Commande introuvable.'],
    ['a ticket already settled', 't1', 'Cette commande est deja reglee.'],
  ])('refuses %s without asking an account', async (_l, id, text) => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)], payments: [testPayment(20)], isPaid: true }));
    let asked = false;
    // The comma expression notes the call before returning the account, so asked staying false
    // shows that the refusal came before the chooser was opened.
    const ok = await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount: async () => ((asked = true), LEA) }, id, 10, []);
    expect([ok, asked, appMessenger.shown?.text]).toEqual([false, false, text]);
  });

  // The charge is cut to what remains: 20 less 8 in cash leaves 12, so 12 is recorded although 20
  // was asked, and the debit carries the same 12. The null duration is what keeps the message up
  // until it is dismissed.
  it('charges 12.00 of a ticket with 12.00 remaining when 20.00 is asked, and says so until dismissed', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)], payments: [testPayment(8)] }));
    expect(await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount: async () => LEA }, 't1', 20, [])).toBe(true);
    expect((await w.stored('t1'))!.payments.map((p) => [p.methodKey, p.amount])).toEqual([
      ['cash', 8],
      ['account', 12],
    ]);
    expect(appMessenger.shown).toMatchObject({ text: 'Lea Martin : Ticket cloture sur compte client.', durationMs: null, action: { label: 'Envoyer' } });
    expect((await movements(w)).map((m) => [m.type, m.amount])).toEqual([['debit', 12]]);
  });

  it('shares the proof of the debit with the amount of the payment entry', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }));
    expect(await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount: async () => LEA }, 't1', 8.5, [])).toBe(true);
    expect(appMessenger.shown?.text).toBe('Lea Martin : Paiement enregistre. Reste : 11.50 EUR.');
    // The sharing starts from the message's own action and finishes later, hence the wait before
    // the share sheet is read.
    appMessenger.shown!.action!.onPress();
    const device = w.store.get(deviceProvider) as FakeDevice;
    await waitFor(() => expect(device.shareSheet.shared).toHaveLength(1));
    const lines = (device.shareSheet.shared[0]!.text ?? '').split('\n');
    expect([lines[0], lines[2], lines[4], device.shareSheet.shared[0]!.subject]).toEqual(['Justificatif compte client', 'Client : Lea Martin', 'Montant mis sur compte : 8.50 EUR', undefined]);
  });

  // The chooser returns the same account object that is accepted elsewhere; only the stored
  // customer has active set to false. The refusal therefore has to come from the stored state at
  // the time of charging.
  it('says the refusal of an account deactivated since it was listed, and records nothing', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }), [{ id: 'c1', active: false }]);
    expect(await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount: async () => LEA }, 't1', 5, [])).toBe(false);
    expect(appMessenger.shown).toMatchObject({ text: 'Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.', action: null, durationMs: 4000 });
    expect(await movements(w)).toEqual([]);
    expect((await w.stored('t1'))!.payments).toEqual([]);
  });

  it('the same payment id charged twice writes one payment and one movement', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }));
    const device = w.store.get(deviceProvider) as FakeDevice;
    // Fixes the generated id, so the second charge repeats the first one's payment id. The ticket
    // still has 15 of 20 open after the first 5, so it is not a settled ticket that stops a second
    // payment.
    device.uuidV4 = () => 'same-payment';
    const chooseAccount = async () => LEA;
    await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount }, 't1', 5, []);
    await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount }, 't1', 5, []);
    expect((await w.stored('t1'))!.payments.map((p) => p.id)).toEqual(['same-payment']);
    expect(await movements(w)).toHaveLength(1);
  });

  // Two ways to end without a charge: no account is chosen, or one is chosen but isShown then
  // answers false. Neither leaves a payment or shows a message.
  it('records nothing when the chooser is dismissed, or the sheet has gone meanwhile', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }));
    expect(await recordPartOnCustomerAccount(w.store, { ...shown, chooseAccount: async () => undefined }, 't1', 5, [])).toBe(false);
    expect(await recordPartOnCustomerAccount(w.store, { isShown: () => false, chooseAccount: async () => LEA }, 't1', 5, [])).toBe(false);
    expect((await w.stored('t1'))!.payments).toEqual([]);
    expect(appMessenger.shown).toBeNull();
  });
});

describe('"Sur le compte" in the payment sheet', () => {
  // The outlet has to be mounted before the sheet is requested, since the sheet appears through
  // its navigator. The returned promise is not awaited, because the test still has to tap inside
  // the open sheet.
  const openSheet = (w: OrderScreenWorld) => {
    render(
      <Provider store={w.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    act(() => {
      void showPaymentFlowSheet('t1');
    });
  };

  it('lists the active accounts, business and individual, and charges the one tapped', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }), [
      { id: 'c1', displayName: 'Lea Martin' },
      { id: 'c2', displayName: 'Dupont SA', type: 'business' },
      { id: 'c3', displayName: 'Ancien', active: false },
    ]);
    openSheet(w);
    fireEvent.click(await screen.findByTestId('payment-tile-settle'));
    fireEvent.click(await screen.findByTestId('payment-method-account'));
    const chooser = await screen.findByTestId('customer-account-chooser');
    // Waits for a listed account first; otherwise the later check that the inactive one is absent
    // could pass merely because the list had not loaded.
    await within(chooser).findByText('Dupont SA');
    expect(within(chooser).getByTestId('customer-chooser-c2').textContent).toContain('Professionnel');
    expect(within(chooser).getByTestId('customer-chooser-c1').textContent).toContain('Particulier');
    expect(within(chooser).queryByText('Ancien')).toBeNull();
    fireEvent.click(within(chooser).getByTestId('customer-chooser-c2'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Dupont SA : Ticket cloture sur compte client.'));
    // No amount was entered, so the whole 20 is charged, under c2 rather than the default c1.
    expect((await movements(w, 'c2')).map((m) => [m.type, m.amount, m.label])).toEqual([['debit', 20, 'Ticket mis sur compte']]);
    await screen.findByTestId('payment-finalization-sheet');
  });

  // Only a last name is typed, and it becomes the whole display name. No further tap follows the
  // form's submit: the new account is charged directly.
  it('with no active account, offers to create one there, and charges it at once', async () => {
    const w = await worldWith(testTable({ id: 't1', lines: [sent(20)] }), []);
    openSheet(w);
    fireEvent.click(await screen.findByTestId('payment-tile-settle'));
    fireEvent.click(await screen.findByTestId('payment-method-account'));
    expect((await screen.findByTestId('customer-chooser-empty')).textContent).toBe('Aucun client. Ajoutez un client depuis Reglages > Point de vente > Clients.');
    fireEvent.click(screen.getByTestId('customer-chooser-add'));
    fireEvent.change(await screen.findByTestId('customer-form-lastName'), { target: { value: 'Durand' } });
    fireEvent.click(screen.getByTestId('customer-form-submit'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Durand : Ticket cloture sur compte client.'));
    const customers = await getDocs(collection(w.db, 'restaurants', WORLD_RESTAURANT_ID, 'customers'));
    expect(customers.docs.map((d) => d.data().displayName)).toEqual(['Durand']);
    // The form created the customer, so its id is unknown to the test and has to be read from the
    // store before its movements can be found.
    expect(await movements(w, customers.docs[0]!.id)).toHaveLength(1);
  });
});
