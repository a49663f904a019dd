/**
 * Payments recorded at the same moment on two devices against a real hub, on a ticket marked
 * paid beforehand without a recorded payment: together they ask more than the total. What is
 * recorded never exceeds the total, and every answer tells what its own write left to pay.
 */
import { describe, expect, it } from 'vitest';
import { paymentRequest, platAddition } from '../client/src/features/orders/application/room_order_controller_test_support';
import { controllerOf } from './support/room_orders';
import { twoDevicesOnRealHubForTests } from './support/shared_hub';

const RID = 'R_ORDERS_PAYMENTS';
const world = twoDevicesOnRealHubForTests(RID, 'payments');

describe('concurrent payments on a real hub', () => {
  it('never record more than the total, and each answer tells the truth of its own write', async () => {
    const a = controllerOf(world.first, RID);
    const b = controllerOf(world.second, RID);
    const { table } = await a.addTable();
    await a.addCatalogItemsBatch(table.id, [platAddition('menu', 30)]);
    expect(await a.markPaid(table.id, 'card', 'Carte')).toBe('Ticket marque comme regle (Carte).');

    // One method key per payment, so that each stored entry can be traced to its answer.
    const asked = [
      ['cash', 20, a],
      ['card', 20, b],
      ['cheque', 15, a],
      ['voucher', 12, b],
    ] as const;
    const answers = await Promise.all(asked.map(([key, amount, controller]) => controller.recordPayment(paymentRequest(table.id, amount, { methodKey: key, methodLabel: key }))));

    const stored = (await b.repository.readTable(table.id))!;
    const recorded = stored.payments.reduce((sum, p) => sum + p.amount, 0);
    expect(recorded).toBe(30);
    expect([stored.isPaid, stored.remainingTotal, stored.paymentMethod]).toEqual([true, 0, 'mixed']);

    // The entries are in commit order: what each write left to pay is the total less the entries up to its own.
    asked.forEach(([key, amount], i) => {
      const at = stored.payments.findIndex((p) => p.methodKey === key);
      if (at < 0) {
        expect(answers[i]).toBe('Ce ticket est deja regle.');
        return;
      }
      const entry = stored.payments[at]!;
      expect(entry.amount).toBeLessThanOrEqual(amount);
      const left = 30 - stored.payments.slice(0, at + 1).reduce((sum, p) => sum + p.amount, 0);
      expect(answers[i]).toBe(left > 0.0001 ? `Paiement enregistre. Reste : ${left.toFixed(2)} EUR.` : 'Paiement complet enregistre.');
    });
    expect(answers.filter((t) => t === 'Paiement complet enregistre.')).toHaveLength(1);
  });
});
