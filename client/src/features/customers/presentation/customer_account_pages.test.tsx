/*
 * Drives the account page and the accounts list through the real navigator, with a test world
 * supplying the store, the database and a remote that can be taken offline. The helpers write
 * customers and movements first, then render the navigator outlet and push the page, so a screen
 * starts from data that is already stored. The tests then act by test id and check both what is
 * displayed and what was written. Much of this is asynchronous, which is why balances and dialogs
 * are waited for before the next tap.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../core/widgets/navigator';
import { appMessenger } from '../../../core/widgets/snackbar_host';
import { collection, doc, getDocs, getDocsFromServer, pendingWriteCount, setDoc } from '../../../platform/docdb';
import { cleanUpOrderScreensAfterEach, orderScreenWorld, stubPointerCaptureBeforeAll, WORLD_RESTAURANT_ID, type OrderScreenWorld } from '../../orders/presentation/pages/room_order_page_test_support';
import { CustomerTicketStatusList } from '../../orders/screens';
import { CustomerAccount } from '../domain/customer_account';
import { CustomerAccountMovement } from '../domain/customer_account_movement';
import { CustomerAccountDetailPage } from './customer_account_detail_page';
import { CustomerAccountsPage } from './customer_accounts_page';
import { customerTicketListProvider } from './customer_ticket_list_slot';

// Registered at module level, so that they cover both describe blocks.
stubPointerCaptureBeforeAll();
cleanUpOrderScreensAfterEach();

/**
 * Builds the path segments for `doc` and `collection`: no argument gives the customers collection,
 * one id gives a customer, and an id followed by 'movements' gives that customer's ledger.
 */
const customersPath = (...rest: string[]) => ['restaurants', WORLD_RESTAURANT_ID, 'customers', ...rest] as const;
/**
 * The id must stay 'c1': `movement` and `credits` have it written into their paths, and a page
 * opened on another id would show none of those movements.
 */
const LEA = new CustomerAccount({ id: 'c1', displayName: 'Lea Martin', phone: '0612', taxId: '123', vatNumber: 'FR1' });

/**
 * Not reset between tests, so the numbers in the ids go on rising through the file. Tests should
 * not expect a given movement id.
 */
let n = 0;
/**
 * Writes one ledger entry for customer c1. Months count from zero in a JavaScript Date, so 2 is
 * March. `day` sets the order of the entries and falls back to the 1st; a test with several
 * tickets gives distinct days so that the oldest is well defined.
 */
async function movement(w: OrderScreenWorld, f: { type: 'debit' | 'credit'; amount: number; ticketId?: string; ticketLabel?: string; day?: number }) {
  const m = new CustomerAccountMovement({
    customerId: 'c1',
    label: f.type === 'credit' ? 'Encaissement compte client' : 'Ticket mis sur compte',
    createdAt: new Date(2025, 2, f.day ?? 1, 12, 0),
    ...f,
  });
  await setDoc(doc(w.db, ...customersPath('c1', 'movements', `m${++n}`)), m.toMap());
}

/**
 * Opens the account page on a fresh world. `arrange` runs after the customer is stored and before
 * anything is rendered, so the movements it writes are there when the page subscribes.
 */
async function showPage(account: CustomerAccount, arrange: (w: OrderScreenWorld) => Promise<void> = async () => undefined) {
  const world = await orderScreenWorld();
  // The page takes its ticket list from this provider; setting it to the component from the orders
  // feature lets the tests check the ticket texts as displayed.
  world.store.set(customerTicketListProvider, (props) => <CustomerTicketStatusList {...props} />);
  // The page receives `account` directly and does not read this record, but edits are written to
  // the stored customer, where a test reads them back.
  await setDoc(doc(world.db, ...customersPath(account.id)), account.toMap());
  await arrange(world);
  render(
    <Provider store={world.store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // The promise of the push is dropped on purpose with `void`: the test goes on while the page is
  // open, and the wait below tells when it is ready.
  act(() => {
    void appRootNavigatorKey.push(() => <CustomerAccountDetailPage account={account} />, 'page');
  });
  // The summary is rendered once the movements stream has data, so finding it means that the
  // loading state is over.
  await screen.findByTestId('customer-summary');
  return world;
}

/**
 * `getByTestId` throws at once when the element is absent, so anything that opens asynchronously
 * has to be found before it is tapped.
 */
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Reads the stored entries instead of the screen, to prove what a payment did or did not write.
 */
const credits = async (w: OrderScreenWorld) => (await getDocs(collection(w.db, ...customersPath('c1', 'movements')))).docs.map((d) => d.data()).filter((m) => m.type === 'credit');

/**
 * Waits for the amount input, since the keyboard opens after a tap, then replaces the whole value
 * in one change instead of typing digit by digit.
 */
async function typeAmount(value: string) {
  fireEvent.change(await screen.findByTestId('payment-amount-input'), { target: { value } });
  tap('payment-amount-ok');
}

describe('the account page', () => {
  // The debits come to 20 + 25 = 45 and the credit is 30, so 15 is owed. The credit covers the
  // older Table 1 in full (20) and puts its last 10 towards Table 2, leaving 25 - 10 = 15 there.
  it('shows its totals, its tickets by settlement, its payments and its journal', async () => {
    await showPage(LEA, async (w) => {
      await movement(w, { type: 'debit', amount: 20, ticketId: 't1', ticketLabel: 'Table 1', day: 1 });
      await movement(w, { type: 'debit', amount: 25, ticketId: 't2', ticketLabel: 'Table 2', day: 2 });
      await movement(w, { type: 'credit', amount: 30, day: 3 });
    });
    await waitFor(() => expect(screen.getByTestId('customer-summary-balance').textContent).toContain('15.00 EUR'));
    expect(screen.getByTestId('customer-summary-debit').textContent).toContain('45.00 EUR');
    expect(screen.getByTestId('customer-summary-credit').textContent).toContain('30.00 EUR');
    expect(screen.getByTestId('customer-situation').textContent).toContain('SIRET/Fiscal : 123');
    tap('customer-tab-1');
    // `textContent` joins neighbouring elements without a space, hence "Table 2Reste". No order
    // was stored for these tickets, so the list says that the detail is not loaded.
    expect(screen.getByTestId('customer-on-account').textContent).toContain('Table 2Reste 15.00 EUR - Detail non charge sur cet appareil');
    tap('customer-tab-2');
    expect(screen.getByTestId('customer-settled').textContent).toContain('Regle par credits client');
    // The same reason leads to the fallback sentence when the settled ticket is opened.
    fireEvent.click(within(screen.getByTestId('customer-settled')).getByText('Table 1'));
    expect((await screen.findByTestId('customer-ticket-details')).textContent).toBe('Le ticket existe dans le journal du compte client, mais le detail de commande n est pas encore charge sur cet appareil.');
  });

  it('with no movement, every list tab says it is empty and the summary shows zeros', async () => {
    await showPage(LEA);
    expect(screen.getByTestId('customer-summary-balance').textContent).toContain('0.00 EUR');
    for (const [tab, text] of [
      ['customer-tab-1', 'Aucun ticket sur compte.'],
      ['customer-tab-2', 'Aucun ticket regle.'],
      ['customer-tab-3', 'Aucun reglement.'],
      ['customer-tab-4', 'Aucun mouvement.'],
    ]) {
      // The assertions are for the compiler: the rows are typed as plain string arrays, whose
      // elements may count as undefined.
      tap(tab!);
      expect(screen.getByText(text!)).toBeTruthy();
    }
  });

  // Two cents over the balance is the smallest excess that asks; the next test holds the other
  // side of that limit.
  it('asks before recording 45.02 on a balance of 45.00; "Corriger" records nothing', async () => {
    const w = await showPage(LEA, (w) => movement(w, { type: 'debit', amount: 45, ticketId: 't1', ticketLabel: 'Table 1' }));
    // The balance must be on screen before the tap, because the page hands the displayed one to
    // the sheet and to the amount check.
    await waitFor(() => expect(screen.getByTestId('customer-summary-balance').textContent).toContain('45.00 EUR'));
    tap('customer-collect');
    await screen.findByTestId('customer-payment-sheet');
    expect(screen.getByTestId('customer-payment-settle').textContent).toContain('45.00 EUR');
    tap('customer-payment-keyboard');
    await typeAmount('45.02');
    fireEvent.click(await screen.findByTestId('payment-method-card'));
    await screen.findByText('Verifier le montant');
    expect(screen.getByText(/Montant saisi : 45.02 EUR/).textContent).toContain('Solde restant du : 45.00 EUR');
    fireEvent.click(screen.getByText('Corriger'));
    // Waits for the dialog to go before reading the ledger, so that a write started by closing it
    // has a chance to show.
    await waitFor(() => expect(screen.queryByText('Verifier le montant')).toBeNull());
    expect(await credits(w)).toEqual([]);
    // Cancelling is silent: neither a success nor a refusal is announced.
    expect(appMessenger.shown).toBeNull();
  });

  // One cent over is accepted without a question. The note is typed with spaces around it and
  // stored trimmed, and with the hub reachable the receipt has the plain title and no pending
  // line.
  it('records 45.01 on a balance of 45.00 at once and offers its receipt', async () => {
    const w = await showPage(LEA, (w) => movement(w, { type: 'debit', amount: 45, ticketId: 't1' }));
    await waitFor(() => expect(screen.getByTestId('customer-summary-balance').textContent).toContain('45.00 EUR'));
    tap('customer-collect');
    fireEvent.change(await screen.findByTestId('customer-payment-note'), { target: { value: ' Paye au comptoir ' } });
    tap('customer-payment-keyboard');
    await typeAmount('45.01');
    fireEvent.click(await screen.findByTestId('payment-method-card'));
    expect((await screen.findByTestId('credit-receipt-actions')).textContent).toContain('45.01 EUR credites.');
    expect(screen.getByTestId('credit-receipt-title').textContent).toBe('Encaissement enregistre');
    expect(screen.queryByTestId('credit-receipt-pending')).toBeNull();
    expect((await credits(w)).map((m) => [m.amount, m.paymentMethodKey, m.note])).toEqual([[45.01, 'card', 'Paye au comptoir']]);
  });

  it('opens the receipt at once when the payment is kept on the device without the hub, and sends it once the hub is back', async () => {
    const w = await showPage(LEA, (w) => movement(w, { type: 'debit', amount: 45, ticketId: 't1' }));
    await waitFor(() => expect(screen.getByTestId('customer-summary-balance').textContent).toContain('45.00 EUR'));
    // Goes offline after the balance has loaded, so the test covers a payment made without the hub
    // and not a page opened without it.
    act(() => w.remote.setOnline(false));
    tap('customer-collect');
    tap('customer-payment-keyboard');
    await typeAmount('20');
    fireEvent.click(await screen.findByTestId('payment-method-card'));
    const receipt = await screen.findByTestId('credit-receipt-actions');
    expect(within(receipt).getByTestId('credit-receipt-title').textContent).toBe('Encaissement enregistre sur cet appareil');
    expect(within(receipt).getByTestId('credit-receipt-pending').textContent).toBe('Envoi au hub des qu il sera joignable.');
    expect(receipt.textContent).toContain('20.00 EUR credites.');
    // The balance moves from 45 to 25 while still offline, which shows that the ledger on screen
    // counts the payment before the hub has confirmed it.
    await waitFor(() => expect(screen.getByTestId('customer-summary-balance').textContent).toContain('25.00 EUR'));
    // Exactly one write is waiting: the payment. The debit and the customer were stored while
    // online.
    expect(await pendingWriteCount(w.db)).toBe(1);
    act(() => w.remote.setOnline(true));
    await waitFor(async () => expect(await pendingWriteCount(w.db)).toBe(0));
    // Read from the server, because a local read could find the payment without proving that it
    // was sent. A single 20 also shows that it was not sent twice.
    expect((await getDocsFromServer(collection(w.db, ...customersPath('c1', 'movements')))).docs.filter((d) => d.data().type === 'credit').map((d) => d.data().amount)).toEqual([20]);
    // A late refusal would have come through as a snack bar, so none shown means that the
    // confirmation succeeded.
    expect(appMessenger.shown).toBeNull();
  });

  // Starts from a lone credit of 60, without any ticket, since a correction needs just the
  // payment.
  it('corrects a payment: a blank reason keeps the button off, an unreadable amount keeps the dialog open', async () => {
    const w = await showPage(LEA, (w) => movement(w, { type: 'credit', amount: 60 }));
    tap('customer-tab-3');
    fireEvent.click(within(await screen.findByTestId('customer-payments')).getByText('Encaissement compte client'));
    expect((await screen.findByTestId('credit-correction-current')).textContent).toBe('Montant actuel : 60.00 EUR');
    expect(screen.getByTestId('credit-correction-save')).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByTestId('credit-correction-reason'), { target: { value: 'Erreur de saisie' } });
    fireEvent.change(screen.getByTestId('credit-correction-amount'), { target: { value: 'abc' } });
    // The reason is filled in by now, so the button works and the unreadable amount alone keeps
    // the dialog from closing.
    tap('credit-correction-save');
    expect(screen.getByTestId('credit-correction-current')).toBeTruthy();
    // A decimal comma is accepted: '53,80' is stored as 53.8.
    fireEvent.change(screen.getByTestId('credit-correction-amount'), { target: { value: '53,80' } });
    tap('credit-correction-save');
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Correction enregistree.'));
    // One row, not two: the correction changes the existing credit and raises its count.
    expect((await credits(w)).map((m) => [m.amount, m.correctionCount])).toEqual([[53.8, 1]]);
    await waitFor(() => expect(screen.getByTestId('customer-payments').textContent).toContain('Corrige : Erreur de saisie'));
  });

  // The inactive state comes from the record handed to the page, so a copy of the customer with
  // `active` false is enough to set it up.
  it('for a deactivated customer: "Encaisser" is off, the banner shows, payments cannot be tapped, "Reactiver" is offered', async () => {
    await showPage(LEA.copyWith({ active: false }), (w) => movement(w, { type: 'credit', amount: 10 }));
    expect(screen.getByTestId('customer-collect')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('customer-inactive-banner')).toBeTruthy();
    expect(screen.getByTestId('customer-reactivate')).toBeTruthy();
    expect(screen.queryByTestId('customer-deactivate')).toBeNull();
    tap('customer-tab-3');
    // The page gives the list no tap handler in this state, so the click should have no effect.
    fireEvent.click(within(await screen.findByTestId('customer-payments')).getByText('Encaissement compte client'));
    // "Reactiver" tapped afterwards asks after anything the payment's tap had opened.
    tap('customer-reactivate');
    await screen.findByText('Reactiver le client ?');
    expect(screen.queryByTestId('credit-correction-current')).toBeNull();
  });

  // The form answers a new account that goes to the repository, while the page keeps the object it
  // was opened with; the test fixes both halves of that behaviour.
  it('edits the customer: "Client modifie." and the title keeps the former name', async () => {
    const w = await showPage(LEA);
    tap('customer-edit');
    fireEvent.change(await screen.findByTestId('customer-form-lastName'), { target: { value: 'Durand' } });
    tap('customer-form-submit');
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Client modifie.'));
    expect(screen.getByTestId('customer-account-page-title').textContent).toBe('Lea Martin');
    // Takes the first customer of the collection, which relies on the world holding no other one
    // ahead of it.
    const stored = (await getDocs(collection(w.db, ...customersPath()))).docs[0]!.data();
    expect(stored.displayName).toBe('Durand');
  });
});

describe('the accounts page', () => {
  // The counterpart of `showPage` for the list: it stores no customer by itself, so a test without
  // `arrange` sees the empty state. The search field marks the page as ready.
  async function showList(arrange: (w: OrderScreenWorld) => Promise<void> = async () => undefined) {
    const world = await orderScreenWorld();
    await arrange(world);
    render(
      <Provider store={world.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    act(() => {
      void appRootNavigatorKey.push(() => <CustomerAccountsPage />, 'page');
    });
    await screen.findByTestId('customer-accounts-search');
    return world;
  }

  // The page opens on the active customers, so the first sentence is checked without a tap.
  it('with no account, says so in each view', async () => {
    await showList();
    expect(screen.getByTestId('customer-accounts-empty').textContent).toBe('Aucun client actif.');
    tap('customer-accounts-visibility-all');
    expect(screen.getByTestId('customer-accounts-empty').textContent).toBe('Aucun client pour le moment.');
    tap('customer-accounts-visibility-inactive');
    expect(screen.getByTestId('customer-accounts-empty').textContent).toBe('Aucun client desactive.');
  });

  // Lea owes 30 - 17.50 = 12.50, which appears both in the card's `data-balance` and in the chip.
  // Zoe has no movement and gets no balance chip. The accounts are created without an id; the
  // cards are found by the document ids c1 and c2.
  it('tints each card by its balance and shows its chips', async () => {
    await showList(async (w) => {
      await setDoc(doc(w.db, ...customersPath('c1')), new CustomerAccount({ displayName: 'Lea' }).toMap());
      await setDoc(doc(w.db, ...customersPath('c2')), new CustomerAccount({ displayName: 'Zoe', active: false }).toMap());
      await setDoc(doc(w.db, ...customersPath('c1', 'movements', 'd')), new CustomerAccountMovement({ customerId: 'c1', type: 'debit', amount: 30, ticketId: 't' }).toMap());
      await setDoc(doc(w.db, ...customersPath('c1', 'movements', 'k')), new CustomerAccountMovement({ customerId: 'c1', type: 'credit', amount: 17.5 }).toMap());
    });
    // Zoe is inactive, so the view of all customers is needed to have both cards on screen.
    tap('customer-accounts-visibility-all');
    await waitFor(() => expect(screen.getByTestId('customer-card-c1').getAttribute('data-balance')).toBe('12.50'));
    expect(within(screen.getByTestId('customer-card-c1')).getByTestId('customer-balance-chip').textContent).toBe('Du 12.50 EUR');
    const zoe = screen.getByTestId('customer-card-c2');
    expect(within(zoe).queryByTestId('customer-balance-chip')).toBeNull();
    expect(within(zoe).getByTestId('customer-inactive-chip').textContent).toBe('Desactive');
    // Capitals on purpose: 'ZO' matches Zoe whatever the case and filters Lea out.
    fireEvent.change(screen.getByTestId('customer-accounts-search'), { target: { value: 'ZO' } });
    expect(screen.queryByTestId('customer-card-c1')).toBeNull();
  });
});
