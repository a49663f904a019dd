/**
 * Putting the amount being paid on a customer's account: checked against what remains, the
 * account chosen (or created) by the cashier, recorded by the controller with the ticket's
 * payment entry and the customer's debit in one transaction. Success is the new payment entry
 * on the ticket, whatever the controller's wording.
 */
import type { useStore } from 'jotai';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { debugLog } from '../../../../platform/diagnostics';
import { accountDebitReceiptText, type CustomerAccount } from '../../../customers';
import { askCustomerAccount } from '../../../customers/screens';
import { roomTableProvider } from '../../application/room_order_providers';
import type { RoomPaymentLineAllocation } from '../../domain/room_payment_entry';
import { AMOUNT_EPSILON } from '../../domain/room_table_amounts';
import { paymentControllerAtom, paymentDeviceAtom } from './payment_bindings';

const log = debugLog('CustomerAccountCharge');

type Store = ReturnType<typeof useStore>;

export type ChargeScreen = { isShown(): boolean; chooseAccount?: () => Promise<CustomerAccount | undefined> };

/** True when the charge was recorded; every outcome is said in a message bar. */
export async function recordPartOnCustomerAccount(
  store: Store,
  screen: ChargeScreen,
  tableId: string,
  requested: number,
  allocations: readonly RoomPaymentLineAllocation[],
): Promise<boolean> {
  const say = (text: string) => showSnackBar(text, { durationMs: 4000 });
  const ticket = store.get(roomTableProvider(tableId));
  if (ticket === null) {
    say('Commande introuvable.');
    return false;
  }
  const remaining = ticket.remainingTotal;
  if (remaining <= AMOUNT_EPSILON) {
    say('Cette commande est deja reglee.');
    return false;
  }
  const amount = Math.min(requested, remaining);
  if (!(amount > AMOUNT_EPSILON)) {
    say('Montant de paiement invalide.');
    return false;
  }
  const account = await (screen.chooseAccount ?? askCustomerAccount)();
  if (account === undefined || !screen.isShown()) return false;
  const device = store.get(paymentDeviceAtom);
  const paymentId = device.uuidV4();
  const message = await store.get(paymentControllerAtom).recordCustomerAccountPayment({
    tableId,
    customerId: account.id,
    customerName: account.displayName,
    lineAllocations: allocations,
    paymentId,
    amount,
  });
  if (!screen.isShown()) return false;
  const entry = store.get(roomTableProvider(tableId))?.payments.find((p) => p.id === paymentId);
  if (entry === undefined) {
    say(message);
    return false;
  }
  showSnackBar(`${account.displayName} : ${message}`, {
    durationMs: null,
    action: {
      label: 'Envoyer',
      onPress: () => {
        const text = accountDebitReceiptText(account.displayName, ticket.kitchenLabel(), entry.amount, new Date());
        device.shareSheet.share({ text }).catch((error: unknown) => log(`The proof of the charge of ticket ${tableId} was not shared.`, error));
      },
    },
  });
  return true;
}
