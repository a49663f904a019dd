/*
 * Drives the controller's payment, customer account, paid mark, discount and line operations, and
 * compares both the French answer and the ticket that ends up in the store. A test stores a
 * ticket, usually with id 't', awaits controller calls in order and then reads the ticket back.
 * Several cases replace findTable so that the looked-up ticket differs from the stored one, and
 * the expected values then show that the stored one decides. A revision that is still 0, or equal
 * to the one read before the call, is the sign that an operation wrote nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc } from '../../../platform/docdb';
import { CatalogCategory, CatalogItem } from '../../catalog';
import { CLOSED_REMOTELY_MESSAGE } from '../data/room_orders_repository';
import { testLine, testPayment, testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState, RoomTableStateFields } from '../domain/room_table_state';
import { controllerSetup, paymentRequest, TEST_RESTAURANT_ID } from './room_order_controller_test_support';

// Spies put on findTable or on the guard must not outlive their test, because they make the
// controller see a ticket state that the store does not hold.
afterEach(() => vi.restoreAllMocks());

/**
 * The whole total comes from the unit price of a single line, so an expected remainder can be
 * worked out directly from the argument. The extra fields are spread last and can override isOpen
 * or lines, which is how the closed ticket further down is built.
 */
const ticketOf = (total: number, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ id: 't', isOpen: true, lines: [testLine({ unitPrice: total })], ...fields });

/**
 * The controller is created without being started, and each ticket is awaited before the setup is
 * returned, so a test never acts on a half-stored ticket.
 */
async function withTickets(...tables: RoomTableState[]) {
  const s = controllerSetup({ start: false });
  for (const t of tables) await s.storeTicket(t);
  return s;
}

/**
 * The type of the options is taken from the third parameter of paymentRequest, so this shortcut
 * follows that helper when its options change.
 */
const pay = (amount: number, fields: Parameters<typeof paymentRequest>[2] = {}) => paymentRequest('t', amount, fields);

describe('recordPayment', () => {
  // The last column holds the amount of the last payment, then isPaid, paymentMethod and
  // paymentMethodKey of the ticket. 50 handed over for 30 is stored as 30, since a payment is
  // capped at what remains. Card 10 followed by cash 20 turns the method into 'mixed'. 'card' and
  // ' CARD ' count as the same method because keys are compared without case or outer spaces, yet
  // the stored key keeps the capitals of the last payment.
  it.each([
    ['50 cash for 30 with change', 30, [pay(50, { receivedAmount: 50, changeDue: 20 })], 'Paiement complet enregistre.', [30, true, 'cash', 'cash']],
    ['30 by card with a tip', 30, [pay(30, { methodKey: 'card', methodLabel: 'Carte', tip: 2 })], 'Paiement enregistre. Pourboire : 2.00 EUR.', [30, true, 'card', 'card']],
    ['10 by card of 30', 30, [pay(10, { methodKey: 'card', methodLabel: 'Carte' })], 'Paiement enregistre. Reste : 20.00 EUR.', [10, false, 'card', 'card']],
    ['then 20 cash', 30, [pay(10, { methodKey: 'card' }), pay(20, { methodKey: 'cash' })], 'Paiement complet enregistre.', [20, true, 'mixed', 'mixed']],
    ['keys differing in case and spaces', 30, [pay(10, { methodKey: 'card' }), pay(20, { methodKey: ' CARD ' })], 'Paiement complet enregistre.', [20, true, 'card', 'CARD']],
    ['blank label and key', 30, [pay(30, { methodKey: ' ', methodLabel: '' })], 'Paiement complet enregistre.', [30, true, null, 'other']],
  ] as const)('%s', async (_case, total, payments, text, [amount, isPaid, method, key]) => {
    const s = await withTickets(ticketOf(total));
    let answer = '';
    // The payments run one after the other because each is measured against what the earlier ones
    // left; only the answer to the last one is kept for the comparison.
    for (const p of payments) answer = await s.controller.recordPayment(p);
    expect(answer).toBe(text);
    const stored = await s.stored('t');
    const last = stored.payments[stored.payments.length - 1]!;
    expect([last.amount, stored.isPaid, stored.paymentMethod, stored.paymentMethodKey]).toEqual([amount, isPaid, method, key]);
    // With a blank key and label, the ticket's method stays null while its key becomes 'other' and
    // the payment itself gets the label 'Paiement'.
    if (key === 'other') expect(last.methodLabel).toBe('Paiement');
    if (method === 'mixed') expect(stored.paymentMethodLabel).toBe('Mixte');
  });

  it('stores change and received amount, refuses nothing to record, and records a lone tip', async () => {
    const s = await withTickets(ticketOf(30));
    // A negative amount without a tip leaves nothing to record, so it is refused before any write
    // and the revision stays at 0.
    expect(await s.controller.recordPayment(pay(-5))).toBe('Montant de paiement invalide.');
    expect((await s.stored('t')).revision).toBe(0);
    // Asked for 50 on a ticket of 30, the controller records 30. The stored change of 20 already
    // fits, since 50 received minus 30 recorded is 20.
    await s.controller.recordPayment(pay(50, { receivedAmount: 50, changeDue: 20 }));
    // The ticket is fully paid by now, but an amount of 0 with a tip is still accepted: it becomes
    // a second payment with amount 0 and tipAmount 3.
    expect(await s.controller.recordPayment(pay(0, { tip: 3 }))).toBe('Paiement enregistre. Pourboire : 3.00 EUR.');
    const [first, tip] = (await s.stored('t')).payments;
    expect([first!.receivedAmount, first!.changeDue, tip!.amount, tip!.tipAmount]).toEqual([50, 20, 0, 3]);
    expect(await s.controller.recordPayment({ ...pay(5), tableId: 'none' })).toBe('Ticket introuvable.');
  });
});

describe('recordCustomerAccountPayment', () => {
  // The setup is passed in because each test has its own database, and the customer must be
  // written into the one its controller uses.
  const customer = (id: string, data: Record<string, unknown>, s: ReturnType<typeof controllerSetup>) =>
    setDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', id), data);
  // The defaults describe a charge that would succeed, so each case overrides only the field it is
  // about. The spaces around the name are deliberate: the stored label must read 'Sur le compte -
  // Dupont', without them.
  const charge = (fields: Partial<{ tableId: string; customerId: string; customerName: string; paymentId: string; amount: number }> = {}) => ({
    tableId: 't',
    customerId: 'c1',
    customerName: '  Dupont ',
    lineAllocations: [],
    paymentId: 'p9',
    amount: 30,
    ...fields,
  });

  it('charges what remains and writes one debit movement', async () => {
    // 40 minus the 15 already paid leaves 25, so the charge of 30 is expected to be stored as 25,
    // both on the ticket and in the customer's movement.
    const s = await withTickets(ticketOf(40, { payments: [testPayment(15)] }));
    await customer('c1', { active: true }, s);
    expect(await s.controller.recordCustomerAccountPayment(charge())).toBe('Ticket cloture sur compte client.');
    const entry = (await s.stored('t')).payments[1]!;
    expect([entry.amount, entry.methodKey, entry.methodLabel, entry.customerId]).toEqual([25, 'account', 'Sur le compte - Dupont', 'c1']);
    // The movement's document id is built from the ticket id and the payment id, here 't' and
    // 'p9'. Repeating a request therefore points to the same movement instead of a second debit.
    const movement = (await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', 'c1', 'movements', 'ticket_t_p9'))).data();
    expect(movement).toMatchObject({ customerId: 'c1', type: 'debit', amount: 25, label: 'Ticket mis sur compte', ticketId: 't', ticketLabel: 'Table 4' });
    // The same payment id again changes nothing.
    expect(await s.controller.recordCustomerAccountPayment(charge())).toBe('Ticket cloture sur compte client.');
    // Two payments remain after the repeated call: the 15 from the start and the single account
    // entry of 25.
    expect((await s.stored('t')).payments).toHaveLength(2);
  });

  // A null in the second column means that no customer document is written at all. In the blank id
  // case an active customer c1 does exist, so the refusal can only come from the id being empty
  // once trimmed.
  it.each([
    ['an inactive customer', { active: false }, charge(), 'Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.'],
    ['a customer without document', null, charge(), 'Compte client introuvable.'],
    ['a blank customer id', { active: true }, charge({ customerId: '  ' }), 'Compte client introuvable.'],
    ['a zero amount', { active: true }, charge({ amount: 0 }), 'Montant de paiement invalide.'],
  ])('refuses %s', async (_case, data, args, text) => {
    const s = await withTickets(ticketOf(40));
    if (data) await customer('c1', data, s);
    expect(await s.controller.recordCustomerAccountPayment(args)).toBe(text);
    // A refusal must leave the ticket without any account entry, not just answer with the right
    // text.
    expect((await s.stored('t')).payments).toHaveLength(0);
  });

  it('answers "Impossible de mettre le ticket sur compte client." when nothing is left to charge', async () => {
    // 10 minus 10 leaves nothing, so even a valid request for an active customer cannot be turned
    // into a debit.
    const s = await withTickets(ticketOf(10, { payments: [testPayment(10)] }));
    await customer('c1', { active: true }, s);
    expect(await s.controller.recordCustomerAccountPayment(charge())).toBe('Impossible de mettre le ticket sur compte client.');
  });

  it('answers with the guard, not as recorded, on a ticket closed elsewhere', async () => {
    const s = await withTickets(ticketOf(40, { isOpen: false, isClosed: true }));
    await customer('c1', { active: true }, s);
    // The lookup returns an open ticket although the stored one is closed. Together with the guard
    // forced to allow the action below, this lets the request pass the early checks, so the
    // refusal has to come from the ticket read when writing.
    vi.spyOn(s.controller, 'findTable').mockResolvedValue(ticketOf(40));
    vi.spyOn(s.repository, 'evaluateSensitiveActionGuard').mockResolvedValue({ allowed: true, message: '' });
    expect(await s.controller.recordCustomerAccountPayment(charge())).toBe(CLOSED_REMOTELY_MESSAGE);
    // The movement and the payment belong together: a debit left behind here would charge the
    // customer for a ticket that never received the matching payment.
    expect((await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', 'c1', 'movements', 'ticket_t_p9'))).exists()).toBe(false);
  });
});

describe('paid state', () => {
  it('marks paid with the label, or "Paiement"', async () => {
    const s = await withTickets(ticketOf(30));
    expect(await s.controller.markPaid('t', 'card', 'Carte')).toBe('Ticket marque comme regle (Carte).');
    // A label made only of spaces counts as blank and falls back to 'Paiement'. The call also
    // shows that marking an already paid ticket again is accepted.
    expect(await s.controller.markPaid('t', 'card', ' ')).toBe('Ticket marque comme regle (Paiement).');
    expect((await s.stored('t')).isPaid).toBe(true);
  });

  it('marks unpaid unless part is on a customer account, checked again on the stored ticket', async () => {
    const account = testPayment(5, { methodKey: 'account' });
    // The ticket starts with a card payment, a method and the paid mark, so that the checks after
    // markUnpaid can show all of them being cleared, payments included.
    const s = await withTickets(ticketOf(30, { isPaid: true, payments: [testPayment(30, { methodKey: 'card' })], paymentMethod: 'card' }));
    expect(await s.controller.markUnpaid('t')).toBe('Ticket repasse en non regle.');
    const stored = await s.stored('t');
    expect([stored.isPaid, stored.payments.length, stored.paymentMethod, stored.paidAt]).toEqual([false, 0, null, null]);
    // Storing under the same id replaces the unpaid ticket with one that carries 5 on a customer
    // account, which markUnpaid has to refuse.
    await s.storeTicket(ticketOf(30, { payments: [account] }));
    expect(await s.controller.markUnpaid('t')).toBe('Impossible : une part de ce ticket est sur un compte client.');
    // Only the next lookup is faked, with a ticket that has no account payment. The check on the
    // looked-up ticket passes, so the same refusal must come from the stored one.
    vi.spyOn(s.controller, 'findTable').mockResolvedValueOnce(ticketOf(30));
    expect(await s.controller.markUnpaid('t')).toBe('Impossible : une part de ce ticket est sur un compte client.');
    expect((await s.stored('t')).payments).toHaveLength(1);
  });
});

describe('discounts', () => {
  // The ticket totals 30. An amount of 50 is bounded to 30, and -2 becomes 0, which removes the
  // label as well. For 15 percent with a maximum of 10, the maximum wins: 10 percent of 30 is 3,
  // and the generated label shows 10.00% rather than the percent asked for.
  it.each([
    ['an amount above the total', (c: Ctl) => c.applyDiscountAmount('t', 50), 'Remise appliquee : -30.00 EUR', [30, 'Remise montant']],
    ['a negative amount', (c: Ctl) => c.applyDiscountAmount('t', -2, 'Fidelite'), 'Remise retiree.', [0, null]],
    ['an amount with a label', (c: Ctl) => c.applyDiscountAmount('t', 5, ' Fidelite '), 'Remise appliquee : -5.00 EUR', [5, 'Fidelite']],
    ['a percent over the maximum', (c: Ctl) => c.applyDiscountPercent('t', 15, 10), 'Remise appliquee : -3.00 EUR', [3, 'Remise 10.00%']],
    ['clearing', (c: Ctl) => c.clearDiscount('t'), 'Remise retiree.', [0, null]],
  ])('%s', async (_case, run, text, [amount, label]) => {
    // The ticket already carries a discount of 1, which proves that applying replaces instead of
    // adding: the case of 5 ends at 5, not 6.
    const s = await withTickets(ticketOf(30, { discountAmount: 1, discountLabel: 'x', discountedAt: new Date(2025, 0, 1) }));
    expect(await run(s.controller)).toBe(text);
    const stored = await s.stored('t');
    expect([stored.discountAmount, stored.discountLabel]).toEqual([amount, label]);
    // Without a discount there must be no discount date either, so the date set above has to be
    // gone.
    if (amount === 0) expect(stored.discountedAt).toBeNull();
    // Amounts, percents and clearing are all logged under the same action name.
    expect(await s.lastAction('t')).toBe('apply_discount_amount');
  });

  it('takes the percent of the total', async () => {
    const s = await withTickets(ticketOf(80));
    // The percent is first limited to 10, then taken from 80, which gives 8.
    expect(await s.controller.applyDiscountPercent('t', 15, 10)).toBe('Remise appliquee : -8.00 EUR');
  });
});

/**
 * Type aliases are visible in the whole module, so the tables above can use this one before its
 * declaration.
 */
type Ctl = ReturnType<typeof controllerSetup>['controller'];

describe('lines and send marks through the controller', () => {
  const item = CatalogItem.fromMap('burger', { categoryId: 'plats', name: 'Burger', printerRoles: ['cuisine'] });
  const category = CatalogCategory.fromMap('plats', { name: 'Plats' });
  // Requests built here differ only in quantity and unit price, so the price alone decides whether
  // two of them end up on the same line.
  const add = (quantity: number, unitPrice = 10) => ({ category, item, unitPrice, supplement: null, isPieceMode: false, saleMode: 'onSite' as const, quantity });

  it('names the addition by the requests kept, and writes nothing for none', async () => {
    const s = await withTickets(testTable({ id: 't' }));
    // A request with quantity 0 is dropped, which leaves an empty batch and therefore no write.
    await s.controller.addCatalogItemsBatch('t', [add(0)]);
    expect((await s.stored('t')).revision).toBe(0);
    // Two of the three requests survive, so the action is logged as a batch. They share item and
    // price, and their quantities 2 and 1 are joined in one line of 3.
    await s.controller.addCatalogItemsBatch('t', [add(2), add(1), add(0)]);
    expect(await s.lastAction('t')).toBe('add_catalog_items_batch');
    // A single kept request is logged under the singular action name. At 12 instead of 10 it
    // cannot join the existing line and becomes a second one.
    await s.controller.addCatalogItemsBatch('t', [add(1, 12)]);
    expect(await s.lastAction('t')).toBe('add_catalog_item');
    const stored = await s.stored('t');
    expect([stored.isOpen, stored.lines.map((l) => [l.quantity, l.unitPrice])]).toEqual([true, [[3, 10], [1, 12]]]);
  });

  it('marks sent lines and writes nothing when none qualifies', async () => {
    const s = await withTickets(testTable({ id: 't', lines: [testLine({ id: 'k', printerRoles: ['cuisine'] }), testLine({ id: 'c', printerRoles: ['caisse'] })] }));
    await s.controller.markPendingBarAsSent('t');
    // The line 'k' is pending but belongs to 'cuisine', so naming its id under the role 'caisse'
    // must not mark it. Id and role both have to match.
    await s.controller.markPendingLineIdsForRoleAsSent('t', ['k'], 'caisse');
    expect((await s.stored('t')).revision).toBe(0);
    // The id is matched after trimming. Only 'k' becomes 'sentAll', 'c' stays pending, and the
    // role appears in the logged action name.
    await s.controller.markPendingLineIdsForRoleAsSent('t', [' k '], 'cuisine');
    const stored = await s.stored('t');
    expect([stored.lines.map((l) => l.sendStatus), await s.lastAction('t')]).toEqual([['sentAll', 'pending'], 'mark_pending_line_ids_cuisine_as_sent']);
  });

  it('cancels nothing on a ticket closed elsewhere', async () => {
    const sent = testLine({ id: 's', sendStatus: 'sentAll', quantity: 2 });
    const s = await withTickets(testTable({ id: 't', isClosed: true, lines: [sent] }));
    // The return value is the number of units cancelled, so 0 tells the caller that the closed
    // ticket was left alone.
    expect(await s.controller.cancelSentLine('t', sent, 1)).toBe(0);
    await s.storeTicket(testTable({ id: 't', isOpen: true, lines: [sent] }));
    // Asking for 5 units of a line that holds 2 cancels 2, and the answer reports that real
    // number.
    expect(await s.controller.cancelSentLine('t', sent, 5)).toBe(2);
    expect(await s.lastAction('t')).toBe('cancel_sent_line');
  });
});

describe('payments decided on the stored ticket', () => {
  // markPaid sets the paid flag without adding a payment. What is left is counted from the
  // payments, so the full 30 can still be taken. Taking only 10 leaves 20 and turns the flag back
  // to false.
  it.each([
    ['the whole total', 30, 'Paiement complet enregistre.', true],
    ['a part of it', 10, 'Paiement enregistre. Reste : 20.00 EUR.', false],
  ])('a ticket marked paid without payments takes %s', async (_case, amount, text, isPaid) => {
    const s = await withTickets(ticketOf(30));
    await s.controller.markPaid('t', 'card', 'Carte');
    expect(await s.controller.recordPayment(pay(amount))).toBe(text);
    const stored = await s.stored('t');
    expect([stored.payments.map((p) => p.amount), stored.isPaid]).toEqual([[amount], isPaid]);
  });

  it('a ticket marked paid without payments can be charged on a customer account', async () => {
    const s = await withTickets(ticketOf(30));
    await setDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', 'c1'), { active: true });
    // The paid flag alone must not make the ticket look as if nothing were left to charge: no
    // payment exists yet, so all 30 can go on the account.
    await s.controller.markPaid('t', 'card', 'Carte');
    const answer = await s.controller.recordCustomerAccountPayment({ tableId: 't', customerId: 'c1', customerName: 'Lea', lineAllocations: [], paymentId: 'p1', amount: 30 });
    expect(answer).toBe('Ticket cloture sur compte client.');
    expect((await s.stored('t')).payments.map((p) => [p.amount, p.methodKey])).toEqual([[30, 'account']]);
  });

  it('refuses a payment without a tip that finds nothing left to pay, writing nothing', async () => {
    const s = await withTickets(ticketOf(30, { payments: [testPayment(30)], isPaid: true }));
    // The screen still shows the ticket as it was before another device took the payment.
    vi.spyOn(s.controller, 'findTable').mockResolvedValue(ticketOf(30));
    expect(await s.controller.recordPayment(pay(30))).toBe('Ce ticket est deja regle.');
    // With refuseIfLessLeft set, the tip of 2 does not rescue the payment: 30 was asked, 0 is
    // left, and the whole request is refused.
    expect(await s.controller.recordPayment(pay(30, { refuseIfLessLeft: true, tip: 2 }))).toBe('Ce ticket est deja regle.');
    expect((await s.stored('t')).revision).toBe(0);
  });

  it('answers from the ticket it wrote when no screen follows the list any more', async () => {
    const s = await withTickets(ticketOf(30));
    const stopWatching = s.controller.subscribe(() => {});
    // The list has to contain the ticket before watching stops; otherwise the test would not cover
    // a list that was once filled and is no longer followed.
    await vi.waitFor(() => expect(s.controller.state.map((t) => t.id)).toEqual(['t']));
    stopWatching();
    expect(await s.controller.recordPayment(pay(30))).toBe('Paiement complet enregistre.');
    // Closing after the payment shows that the controller still works on the current ticket
    // although nothing subscribes to its list.
    expect(await s.controller.closeTable('t')).toBe('Table cloturee et deplacee vers Caisse.');
    expect((await s.stored('t')).isClosed).toBe(true);
  });
});

describe('a payment of the payment sheets, decided on the stored ticket', () => {
  // The change is rounded to whole cents, for example 50 - 37.5 = 12.5, so that floating point
  // remainders do not reach the comparison.
  const cash = (amount: number, received: number, fields: Parameters<typeof pay>[1] = {}) =>
    pay(amount, { receivedAmount: received, changeDue: Math.round((received - amount) * 100) / 100, ...fields });

  // The stored ticket totals 37.50 and the last column lists amount, received and change of each
  // payment. After 20 by card, 17.50 is left. With the option a request for 37.50 is refused,
  // while one for exactly 17.50 passes. Having more left than asked is never a reason to refuse.
  it.each([
    // 37.50 asked while another device took 20.00 by card: the cash taken would be 20.00 too much.
    ['less left than asked, with the option', [testPayment(20, { methodKey: 'card' })], cash(37.5, 50, { refuseIfLessLeft: true }), 'Le ticket a change sur un autre appareil : reste 17.50 EUR.', [[20, null, 0]]],
    ['as much left as asked, with the option', [testPayment(20, { methodKey: 'card' })], cash(17.5, 50, { refuseIfLessLeft: true }), 'Paiement complet enregistre.', [[20, null, 0], [17.5, 50, 32.5]]],
    ['more left than asked, with the option', [], cash(20, 20, { refuseIfLessLeft: true }), 'Paiement enregistre. Reste : 17.50 EUR.', [[20, 20, 0]]],
    // Without it, the cap of what remains: the change grows by what was not recorded.
    ['less left than asked, without the option', [testPayment(20, { methodKey: 'card' })], cash(37.5, 50), 'Paiement complet enregistre.', [[20, null, 0], [17.5, 50, 32.5]]],
  ] as const)('%s', async (_case, payments, request, answer, stored) => {
    const s = await withTickets(ticketOf(37.5, { payments: [...payments] }));
    // The lookup shows the full 37.50 without payments, as a screen would that has not yet seen
    // the other device's card payment.
    vi.spyOn(s.controller, 'findTable').mockResolvedValue(ticketOf(37.5));
    expect(await s.controller.recordPayment(request)).toBe(answer);
    const ticket = await s.stored('t');
    expect(ticket.payments.map((p) => [p.amount, p.receivedAmount, p.changeDue])).toEqual(stored);
    // Money must balance for each payment that has a received amount: received minus change equals
    // amount plus tip. In cents, 5000 - 3250 = 1750.
    for (const p of ticket.payments) if (p.receivedAmount !== null) expect(Math.round(p.receivedAmount * 100) - Math.round(p.changeDue * 100)).toBe(Math.round((p.amount + p.tipAmount) * 100));
    expect(ticket.paidTotal).toBeLessThanOrEqual(ticket.payableTotal);
  });

  it('still answers "Montant de paiement invalide." for an amount and tip of nothing', async () => {
    const s = await withTickets(ticketOf(30));
    // The option does not change the answer for an empty request: with neither amount nor tip, the
    // amount itself is reported as invalid.
    expect(await s.controller.recordPayment(pay(0, { refuseIfLessLeft: true }))).toBe('Montant de paiement invalide.');
    expect(await s.controller.recordPayment(pay(-3))).toBe('Montant de paiement invalide.');
    expect((await s.stored('t')).revision).toBe(0);
  });
});

describe('discounts after payments', () => {
  const paidPart = (amount: number) => ({ payments: [testPayment(amount, { methodKey: 'card' })] });
  // A discount may only use what payments have left open. Of 37.50 with 30 paid, 7.50 is open, so
  // 16 and 10 are both cut to 7.50 and the answer names the limit. Ten percent of 40 would be 4,
  // but with 38 paid only 2 fits. Removing a discount is possible despite payments, because it
  // raises the amount due.
  it.each([
    ['a gift past what is left', 37.5, paidPart(30), (c: Ctl) => c.addDiscountAmount('t', 16, 'Cadeau - Risotto x1 - Geste commercial'), 'Remise appliquee : -7.50 EUR (limitee : 30.00 EUR deja encaisses)', 7.5],
    ['an amount past what is left', 37.5, paidPart(30), (c: Ctl) => c.applyDiscountAmount('t', 10), 'Remise appliquee : -7.50 EUR (limitee : 30.00 EUR deja encaisses)', 7.5],
    ['an amount within what is left', 37.5, paidPart(30), (c: Ctl) => c.applyDiscountAmount('t', 5), 'Remise appliquee : -5.00 EUR', 5],
    ['a percent past what is left', 40, paidPart(38), (c: Ctl) => c.applyDiscountPercent('t', 10, 20), 'Remise appliquee : -2.00 EUR (limitee : 38.00 EUR deja encaisses)', 2],
    ['any discount on a ticket paid in full', 37.5, paidPart(37.5), (c: Ctl) => c.applyDiscountAmount('t', 5), 'Aucune remise possible : 37.50 EUR deja encaisses.', 0],
    ['removing the discount', 37.5, { ...paidPart(30), discountAmount: 7.5, discountLabel: 'x' }, (c: Ctl) => c.clearDiscount('t'), 'Remise retiree.', 0],
  ] as const)('%s', async (_case, total, fields, run, answer, discount) => {
    const s = await withTickets(ticketOf(total, fields));
    const before = (await s.stored('t')).revision;
    expect(await run(s.controller)).toBe(answer);
    const stored = await s.stored('t');
    expect(stored.discountAmount).toBe(discount);
    // The small tolerance absorbs floating point noise in the sums; paid money must otherwise
    // never exceed what is payable.
    expect(stored.paidTotal).toBeLessThanOrEqual(stored.payableTotal + 0.0001);
    if (answer.startsWith('Aucune')) expect(stored.revision).toBe(before);
  });

  it('leaves a discount that payments already hold at its amount, writing nothing', async () => {
    // 30 paid plus a discount of 7.50 already make up the total of 37.50, so there is no room for
    // another 3. The old label must survive too, since no gift was added.
    const s = await withTickets(ticketOf(37.5, { ...paidPart(30), discountAmount: 7.5, discountLabel: 'Remise devise' }));
    expect(await s.controller.addDiscountAmount('t', 3, 'Cadeau - Tarte x1')).toBe('Aucune remise possible : 30.00 EUR deja encaisses.');
    const stored = await s.stored('t');
    expect([stored.revision, stored.discountAmount, stored.discountLabel]).toEqual([0, 7.5, 'Remise devise']);
  });
});

describe('discounts to the cent', () => {
  // 15 percent of 33.33 is 4.9995 and is stored as 5, leaving 28.33. The added 12.345 becomes
  // 12.35 and leaves 17.65, so discount and payable total still add up to the ticket's total.
  it.each([
    ['15 % of 33.33', 33.33, (c: Ctl) => c.applyDiscountPercent('t', 15, 20), 5, 28.33],
    ['an amount of 4.9995', 33.33, (c: Ctl) => c.applyDiscountAmount('t', 4.9995), 5, 28.33],
    ['an added 12.345', 30, (c: Ctl) => c.addDiscountAmount('t', 12.345, 'Cadeau'), 12.35, 17.65],
  ] as const)('%s is stored to the cent', async (_case, total, run, discount, payable) => {
    const s = await withTickets(ticketOf(total));
    await run(s.controller);
    const stored = await s.stored('t');
    expect([stored.discountAmount, stored.payableTotal]).toEqual([discount, payable]);
  });
});

describe('discounts decided on the stored ticket', () => {
  it('bounds the amount by the stored total and answers with what it stored', async () => {
    const s = await withTickets(ticketOf(20));
    // The lookup claims a total of 30 while 20 is stored. A discount of 25 would fit the first but
    // is cut to 20 by the second.
    vi.spyOn(s.controller, 'findTable').mockResolvedValue(ticketOf(30));
    expect(await s.controller.applyDiscountAmount('t', 25)).toBe('Remise appliquee : -20.00 EUR');
    // Half of the stored 20 is 10. It replaces the previous discount of 20 and is not taken from
    // an already reduced total.
    expect(await s.controller.applyDiscountPercent('t', 50, 100)).toBe('Remise appliquee : -10.00 EUR');
    expect((await s.stored('t')).discountAmount).toBe(10);
  });

  it('stores 0 on a ticket whose total is below zero', async () => {
    // A sent cancellation line counts against the ticket, which brings the total below zero. The
    // upper bound for a discount is then negative, and the stored value must stop at 0 instead of
    // following it.
    const cancelled = testLine({ lineType: 'productCancellation', sendStatus: 'sentAll', unitPrice: 10 });
    const s = await withTickets(testTable({ id: 't', isOpen: true, lines: [cancelled], discountAmount: 5 }));
    expect(await s.controller.applyDiscountAmount('t', 5)).toBe('Remise retiree.');
    // The document's own fields are read here, so the check covers what was really written to the
    // database.
    const data = (await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'room_orders', 't'))).data()!;
    expect([data.discountAmount, data.discountLabel]).toEqual([0, null]);
  });
});

describe('adding units to a line', () => {
  // NaN needs its own case because every comparison with it is false, so a plain test for zero or
  // less would let it through.
  it.each([[0], [-2], [Number.NaN]])('refuses %s units, writing nothing', async (count) => {
    const s = await withTickets(testTable({ id: 't', isOpen: true, lines: [testLine({ id: 'p', quantity: 1 })] }));
    await s.controller.addQuantityToLine('t', 'p', count);
    const stored = await s.stored('t');
    expect([stored.revision, stored.lines[0]!.quantity]).toEqual([0, 1]);
  });
});
