/** A ticket as plain text, for the platform's share sheet. */
import { formatLocalDateTime } from '../../../lib/local_date_time';
import { formatEur } from '../../../lib/money';
import { AMOUNT_EPSILON } from './room_table_amounts';
import { buildOrderItemDisplayName } from './room_order_line';
import type { RoomTableState } from './room_table_state';

const RULE = '------------------------------';

/**
 * Whole rates print without decimals (`TVA 10 %`), others with one decimal and a comma (`TVA 5,5
 * %`).
 */
function rateLabel(rate: number): string {
  const text = Number.isInteger(rate) ? String(rate) : rate.toFixed(1).replace('.', ',');
  return `TVA ${text} %`;
}

export class OrdersShareService {
  buildShareSubject(table: RoomTableState): string {
    return `${table.displayLabel} - ${formatEur(table.payableTotal)}`;
  }

  /**
   * Rows are collected in reading order and joined at the end. An empty string in the list is a
   * blank row, which is how sections are kept apart. The suffix affects the title row only.
   */
  buildTicketShareText(table: RoomTableState, suffix?: string | null): string {
    const out: string[] = [];
    const name = (table.customerName ?? '').trim();
    const takeaway = table.sessionKind === 'takeaway';
    // A takeaway order is titled by its customer when a name is known, else by its opening time; a
    // dine-in table uses its note instead.
    if (takeaway && name !== '') out.push(`${table.kitchenLabel(suffix)} - ${name}`);
    else if (takeaway) out.push(table.openedAtLabelWithSuffix(suffix));
    else out.push(table.titleWithNoteAndSuffix(suffix));
    out.push('');
    out.push(takeaway ? 'Type : A emporter' : 'Type : Salle');
    if (table.openedAt) out.push(`Ouverture : ${formatLocalDateTime(table.openedAt)}`);
    if (table.closedAt) out.push(`Cloture : ${formatLocalDateTime(table.closedAt)}`);
    if (table.deliveryAt) out.push(`Livraison : ${formatLocalDateTime(table.deliveryAt)}`);
    const phone = (table.customerPhone ?? '').trim();
    if (phone !== '') out.push(`Telephone : ${phone}`);
    const note = (table.tableNote ?? '').trim();
    if (note !== '') out.push(`Note : ${note}`);
    out.push(`Couverts : ${table.covers}`);
    out.push(`Reglement : ${table.accountingSettlementLabel}`);
    out.push('', 'Lignes', RULE);

    // Tax contained in the line totals, summed per rate while the lines are written, so that one
    // pass serves both sections.
    const vatByRate = new Map<number, number>();
    for (const line of table.lines) {
      // Production's own record of a note: nothing sold.
      if (line.lineType === 'noteChange') continue;
      // The minus is added to the quantity only. The amount below is printed as `line.total` gives
      // it, already negative for a cancellation (`-14.00 EUR` in the test).
      const sign = line.lineType === 'productCancellation' ? '-' : '';
      const displayName = buildOrderItemDisplayName({
        categoryPrefix: line.categoryPrefix,
        isPieceMode: line.isPieceMode,
        name: line.name,
        pieceSalePrefix: line.pieceSalePrefix,
      });
      out.push(`${sign}${line.quantity} x ${displayName}`);
      const lineNote = (line.note ?? '').trim();
      if (lineNote !== '') out.push(`  Note : ${lineNote}`);
      for (const s of line.selectedSupplements) out.push(`  + ${s.displayNameWithPrefix}`);
      for (const s of line.removedConstituents) out.push(`  - ${s.displayNameWithPrefix}`);
      const total = line.total;
      out.push(`  ${formatEur(total)}`);
      // The rate follows the line's own sale mode, not the table's session: a takeaway bread on a
      // dine-in table is taxed at its takeaway rate.
      const rate = line.saleMode === 'takeaway' ? line.vatTakeaway : line.vatOnSite;
      // The line's text is already written at this point, so an untaxed or zero line still shows
      // on the ticket and only stays out of the VAT section.
      if (rate <= 0 || Math.abs(total) <= AMOUNT_EPSILON) continue;
      // Totals include tax, so the share is the total minus its net part: 11.00 at 10 % gives 11 −
      // 11 / 1.1 = 1.00. A negative total lowers the sum of its rate.
      vatByRate.set(rate, (vatByRate.get(rate) ?? 0) + (total - total / (1 + rate / 100)));
    }
    if (vatByRate.size > 0) {
      out.push('', 'TVA', RULE);
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 5.5.
      for (const rate of [...vatByRate.keys()].sort((a, b) => a - b)) out.push(`${rateLabel(rate)} : ${formatEur(vatByRate.get(rate) ?? 0)}`);
    }

    const discount = table.effectiveDiscountAmount;
    if (discount > AMOUNT_EPSILON) {
      const label = (table.discountLabel ?? '').trim();
      out.push('', `${label === '' ? 'Remise' : label} : -${formatEur(discount)}`);
    }

    out.push('');
    // The starting total is shown only when it differs from the amount to pay, so an unreduced
    // ticket carries a single total.
    if (table.total !== table.payableTotal) out.push(`Total initial : ${formatEur(table.total)}`);
    out.push(`TOTAL : ${formatEur(table.payableTotal)}`);

    if (table.payments.length > 0) {
      out.push('', 'Paiements', RULE);
      table.payments.forEach((p, index) => {
        // Numbers come from the position among all payments, account charges included, so a ticket
        // can go from `Paiement 1` to `Paiement 3`.
        const title = p.isCustomerAccountCharge ? 'Sur compte client' : `Paiement ${index + 1}`;
        // NaN, infinite and negative amounts print as 0.00. This affects the row only; the totals
        // below are the table's own.
        const amount = Number.isFinite(p.amount) && p.amount > 0 ? p.amount : 0;
        out.push(`${title} : ${formatEur(amount)} - ${p.methodLabel}`);
      });
      out.push(`Mode final : ${table.accountingSettlementLabel}`);
      out.push(`Total couvert : ${formatEur(table.paidTotal)}`);
      // Splitting the covered total into money received and money put on account only says
      // something when an account charge exists.
      if (table.accountChargeTotal > AMOUNT_EPSILON) {
        out.push(`Encaisse reel : ${formatEur(table.actualCollectedTotal)}`);
        out.push(`Mis sur compte : ${formatEur(table.accountChargeTotal)}`);
      }
      if (table.remainingTotal > AMOUNT_EPSILON) out.push(`Reste a payer : ${formatEur(table.remainingTotal)}`);
      if (table.tipTotal > AMOUNT_EPSILON) out.push(`Pourboire : ${formatEur(table.tipTotal)}`);
    }
    // Each row ends with a line break, and the trim drops the last one so the shared text does not
    // end in an empty line.
    return out.map((l) => `${l}\n`).join('').trimEnd();
  }
}

/** The one share service; it holds no state. */
export const ordersShareService = new OrdersShareService();
