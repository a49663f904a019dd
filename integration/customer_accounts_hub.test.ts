/**
 * Customer accounts against a real hub: a staff member's charge of a ticket on an account, asked
 * twice with the same payment id from two devices at once, writes one payment entry and one debit;
 * the account page's ledger reads it back, credits it, and a deactivated account refuses a charge.
 */
import { describe, expect, it } from 'vitest';
import { platAddition } from '../client/src/features/orders/application/room_order_controller_test_support';
import { CustomerAccountsRepository } from '../client/src/features/customers/data/customer_accounts_repository';
import { CustomerAccount } from '../client/src/features/customers/domain/customer_account';
import { customerAccountBalance } from '../client/src/features/customers/domain/customer_account_ledger';
import type { CustomerAccountMovement } from '../client/src/features/customers/domain/customer_account_movement';
import { controllerOf } from './support/room_orders';
import { twoDevicesOnRealHubForTests } from './support/shared_hub';

const RID = 'R_CUSTOMER_ACCOUNTS';
const world = twoDevicesOnRealHubForTests(RID, 'customers');

/**
 * Turns the live watch into a single read: the first list delivered settles the promise and ends
 * the watch, and an error from the watch rejects it.
 */
const movementsOf = (repository: CustomerAccountsRepository, customerId: string) =>
  new Promise<CustomerAccountMovement[]>((resolve, reject) => {
    const stop = repository.watchMovements(
      customerId,
      (list) => {
        // Stopping waits for a microtask because a list delivered before `watchMovements` returns
        // would find `stop` not yet assigned, and reading it then would throw.
        queueMicrotask(() => stop());
        resolve(list);
      },
      reject,
    );
  });

describe('customer accounts on a real hub', () => {
  it('one payment id charged twice at once is one payment and one debit; credits and deactivation follow', async () => {
    const accounts = new CustomerAccountsRepository(world.second.db, RID);
    const lea = await accounts.createCustomer(new CustomerAccount({ civility: 'Mme', lastName: 'Martin' }));
    const a = controllerOf(world.first, RID);
    const b = controllerOf(world.second, RID);
    const { table } = await a.addTable();
    await a.addCatalogItemsBatch(table.id, [platAddition('menu', 30)]);

    // Both devices send this same object, so they share the payment id as well as the amount.
    const charge = { tableId: table.id, customerId: lea.id, customerName: lea.displayName, lineAllocations: [], paymentId: 'pay-1', amount: 12 };
    const answers = await Promise.all([a.recordCustomerAccountPayment(charge), b.recordCustomerAccountPayment(charge)]);
    // Both callers get the same success text, with 30 - 12 = 18 left. Counting the charge twice
    // would leave 6.
    expect(answers).toEqual(['Paiement enregistre. Reste : 18.00 EUR.', 'Paiement enregistre. Reste : 18.00 EUR.']);
    const stored = (await b.repository.readTable(table.id))!;
    expect(stored.payments.map((p) => [p.id, p.methodKey, p.amount, p.customerId])).toEqual([['pay-1', 'account', 12, lea.id]]);

    const ledger = new CustomerAccountsRepository(world.first.db, RID);
    const movements = await movementsOf(ledger, lea.id);
    // The debit's id joins the ticket id and the payment id, so one payment on one ticket maps to
    // one movement. The ledger is read through the first device, while the customer was created
    // through the second.
    expect(movements.map((m) => [m.id, m.type, m.amount, m.label, m.ticketId])).toEqual([[`ticket_${table.id}_pay-1`, 'debit', 12, 'Ticket mis sur compte', table.id]]);
    expect(customerAccountBalance(movements)).toBe(12);

    // A credit of 12 against the debit of 12 brings the balance back to 0.
    const credit = await ledger.addCredit(lea.id, 12, 'cash', 'Especes', '');
    expect(customerAccountBalance(await movementsOf(ledger, lea.id))).toBe(0);
    expect(credit).not.toBe('');

    await accounts.deactivateCustomer(lea.id);
    // The new payment id keeps this from being taken for a repeat of `pay-1`, and 5 fits in the 18
    // still due, so the deactivated account is what refuses it.
    expect(await a.recordCustomerAccountPayment({ ...charge, paymentId: 'pay-2', amount: 5 })).toBe('Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.');
    await expect(ledger.addCredit(lea.id, 5, 'cash', 'Especes', '')).rejects.toThrow('Ce client est desactive.');
    // The two movements are the earlier debit and credit; neither refused call added one.
    expect((await movementsOf(ledger, lea.id)).length).toBe(2);
    expect((await b.repository.readTable(table.id))!.payments).toHaveLength(1);
    a.dispose();
    b.dispose();
  });
});
