/**
 * Money on a ticket: payments, a charge on a customer account with its movement, marking paid or
 * unpaid, and the discount. Each asks the sensitive-action guard first; the amounts that bound a
 * payment or a discount are those of the ticket read inside the transaction.
 */
import { formatAmount } from '../../../lib/money';
import { debugLog } from '../../../platform/diagnostics';
import { customerPaymentDebitDocId } from '../../customers';
import { CUSTOMER_ACCOUNT_INACTIVE, CUSTOMER_ACCOUNT_MISSING } from '../data/room_orders_errors';
import * as pay from '../domain/room_order_payment_operations';
import { isRefusal } from '../domain/room_order_refusal';
import { writeGuardRefusalText } from '../domain/room_orders_write_guard';
import type { RoomPaymentLineAllocation } from '../domain/room_payment_entry';
import { AMOUNT_EPSILON } from '../domain/room_table_amounts';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

const log = debugLog('RoomOrderController');

const INVALID_AMOUNT_TEXT = 'Montant de paiement invalide.';
const ACCOUNT_CHARGE_FAILED_TEXT = 'Impossible de mettre le ticket sur compte client.';

/** The answer to an account charge that was refused: by the customer's account, or for nothing to charge. */
function accountChargeRefusalText(refusal: string): string {
  if (refusal === CUSTOMER_ACCOUNT_INACTIVE) return 'Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.';
  if (refusal === CUSTOMER_ACCOUNT_MISSING) return 'Compte client introuvable.';
  return ACCOUNT_CHARGE_FAILED_TEXT;
}

export type RecordPaymentArgs = {
  tableId: string;
  lineAllocations: readonly RoomPaymentLineAllocation[];
  methodKey: string;
  methodLabel: string;
  amount: number;
  changeDue: number;
  receivedAmount: number | null;
  tip: number;
  /**
   * Set by the payment sheets only: the amount is what changed hands, so when the stored ticket
   * leaves less to pay nothing is written and the answer names what is left.
   */
  refuseIfLessLeft?: boolean;
};

export type RecordCustomerAccountPaymentArgs = {
  tableId: string;
  customerId: string;
  customerName: string;
  lineAllocations: readonly RoomPaymentLineAllocation[];
  paymentId: string;
  amount: number;
};

export class RoomOrderPaymentActions {
  constructor(private readonly path: RoomOrderWritePath) {}

  async recordPayment(args: RecordPaymentArgs): Promise<string> {
    const { tableId } = args;
    if ((await this.path.findTable(tableId)) === null) return 'Ticket introuvable.';
    const amount = pay.nonNegativeAmount(args.amount);
    const tip = pay.nonNegativeAmount(args.tip);
    if (amount <= 0 && tip <= 0) return INVALID_AMOUNT_TEXT;
    const at = new Date();
    const refusal = await this.path.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.path.write(tableId, 'record_payment', (t) =>
      pay.recordPaymentMutator({
        id: this.path.newUuid(),
        lineAllocations: args.lineAllocations,
        methodKey: args.methodKey,
        methodLabel: args.methodLabel,
        amount,
        changeDue: args.changeDue,
        receivedAmount: args.receivedAmount,
        tip,
        at,
        refuseIfLessLeft: args.refuseIfLessLeft === true,
      })(t),
    );
    // The refused ticket is the one the transaction read: the screens follow it at once.
    this.path.list.upsert(outcome.table);
    // Paid in full meanwhile, on this device or another: nothing is left to record.
    if (outcome.refusal === pay.NOTHING_LEFT_TO_RECORD) return pay.ALREADY_SETTLED_TEXT;
    if (outcome.refusal === pay.LESS_LEFT_THAN_ASKED) return pay.ticketChangedText(outcome.table.payableNotYetRecorded);
    if (!outcome.applied) return outcome.guardText!;
    return pay.paymentAnswer(outcome.table.remainingTotal, args.methodKey, tip);
  }

  async recordCustomerAccountPayment(args: RecordCustomerAccountPaymentArgs): Promise<string> {
    const { tableId } = args;
    if ((await this.path.findTable(tableId)) === null) return 'Ticket introuvable.';
    const customerId = args.customerId.trim();
    if (customerId === '') return 'Compte client introuvable.';
    const amount = pay.nonNegativeAmount(args.amount);
    if (amount <= 0) return INVALID_AMOUNT_TEXT;
    const refusal = await this.path.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const at = new Date();
    const paymentId = args.paymentId.trim() === '' ? this.path.newUuid() : args.paymentId.trim();
    const movementId = customerPaymentDebitDocId(tableId, paymentId);
    if (movementId === null) return 'Ticket introuvable.';
    const mutatorArgs = { paymentId, customerId, label: pay.accountPaymentLabel(args.customerName), lineAllocations: args.lineAllocations, amount, at };
    let outcome: Awaited<ReturnType<RoomOrderWritePath['repository']['writeTableWithCustomerMovement']>>;
    try {
      outcome = await this.path.repository.writeTableWithCustomerMovement(
        customerId,
        (_before, after) => pay.accountChargeMovement(after, { paymentId, customerId, at }),
        movementId,
        tableId,
        pay.accountPaymentMutator(mutatorArgs),
      );
    } catch (error) {
      // The charge is not known to be recorded: the screen says so, the cause goes to the log.
      log(`Account charge of ticket ${tableId} failed.`, error);
      return ACCOUNT_CHARGE_FAILED_TEXT;
    }
    // Refused by the customer's account or by the charge: nothing was written.
    if (outcome.refusal !== undefined) return accountChargeRefusalText(outcome.refusal);
    this.path.list.upsert(outcome.table);
    // Refused on a ticket closed elsewhere: neither the ticket nor the movement was written.
    if (!outcome.guard.allowed) return writeGuardRefusalText(outcome.guard);
    // Written now, or found recorded already (its movement exists): the stored ticket answers.
    const written = outcome.table;
    return written.remainingTotal <= AMOUNT_EPSILON ? 'Ticket cloture sur compte client.' : `Paiement enregistre. Reste : ${formatAmount(written.remainingTotal)} EUR.`;
  }

  async markPaid(tableId: string, methodKey: string, methodLabel: string): Promise<string> {
    if ((await this.path.findTable(tableId)) === null) return 'Ticket introuvable.';
    const at = new Date();
    const label = pay.paymentLabelOrDefault(methodLabel);
    const refusal = await this.path.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.path.write(tableId, 'mark_paid', pay.markPaidMutator(methodKey, methodLabel, at));
    this.path.list.upsert(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return `Ticket marque comme regle (${label}).`;
  }

  async markUnpaid(tableId: string): Promise<string> {
    const found = await this.path.findTable(tableId);
    if (found === null) return 'Ticket introuvable.';
    const accountText = 'Impossible : une part de ce ticket est sur un compte client.';
    if (!found.canBeMarkedUnpaid) return accountText;
    const refusal = await this.path.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.path.write(tableId, 'mark_unpaid', pay.markUnpaidMutator(new Date()));
    if (outcome.refusal === pay.CUSTOMER_ACCOUNT_PAYMENT_PRESENT) return accountText;
    this.path.list.upsert(outcome.table);
    if (!outcome.applied) return outcome.guardText!;
    return 'Ticket repasse en non regle.';
  }

  /** The amount is bounded by the total of the ticket read inside the transaction; the answer tells what it stored. */
  applyDiscountAmount(tableId: string, amount: number, label?: string | null): Promise<string> {
    return this.applyDiscount(tableId, () => ({ amount, label: label ?? null }));
  }

  /** Added to the discount of the ticket read inside the transaction, bounded as `applyDiscountAmount` bounds a total. */
  addDiscountAmount(tableId: string, amount: number, label: string): Promise<string> {
    return this.applyDiscount(tableId, (stored) => pay.addedDiscount(stored, amount, label));
  }

  /** The percentage is taken of the total of the ticket read inside the transaction. */
  applyDiscountPercent(tableId: string, percent: number, maxPercent: number, label?: string | null): Promise<string> {
    return this.applyDiscount(tableId, (stored) => pay.percentDiscount(stored.total, percent, maxPercent, label));
  }

  private async applyDiscount(tableId: string, discountOf: (stored: RoomTableState) => pay.PercentDiscount): Promise<string> {
    if ((await this.path.findTable(tableId)) === null) return 'Ticket introuvable.';
    const at = new Date();
    const refusal = await this.path.sensitiveRefusal('payment', tableId);
    if (refusal !== null) return refusal;
    let limitedBy: number | null = null;
    const outcome = await this.path.write(tableId, 'apply_discount_amount', (stored) => {
      const discount = discountOf(stored);
      const decision = pay.decideDiscount(stored, discount.amount);
      if (isRefusal(decision)) return decision;
      limitedBy = decision.limitedBy;
      return pay.discountAmountMutator(decision.amount, discount.label, at)(stored);
    });
    this.path.list.upsert(outcome.table);
    if (outcome.refusal === pay.DISCOUNT_BLOCKED_BY_PAYMENTS) return pay.discountBlockedText(outcome.table.paidTotal);
    if (!outcome.applied) return outcome.guardText!;
    return pay.discountAnswer(outcome.table.effectiveDiscountAmount, limitedBy);
  }
}
