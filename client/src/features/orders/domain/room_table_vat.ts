/**
 * The VAT of each rate once a discount is taken off. Prices include VAT, so the discount lowers
 * the VAT too: it is split over the rates in whole cents and each rate's VAT comes from what is
 * left of its net total.
 */
import { roundToCents } from './payment_flow_rules';
import type { RoomOrderLine } from './room_order_line';

export type VatRateAmount = {
  readonly rate: number;
  /** The sum of the rate's line totals, cancellations included. */
  readonly net: number;
  /** The rate's part of the discount. */
  readonly discountShare: number;
  /** 0 for a rate of 0 % or less. */
  readonly vat: number;
};

export const vatRateOfLine = (line: RoomOrderLine) => (line.saleMode === 'takeaway' ? line.vatTakeaway : line.vatOnSite);

const cents = (amount: number) => Math.round(roundToCents(amount) * 100);

/**
 * One entry per rate, in the order the rates first occur. Lines of no amount (a note correction, a
 * line at 0) bring no rate. Only rates whose net is above 0 take a share of the discount, in
 * proportion to their nets, each share rounded to the cent; the rate of the largest net takes what
 * is left, so that the shares add up to the discount.
 */
export function vatByRate(lines: Iterable<RoomOrderLine>, discount: number): VatRateAmount[] {
  const netCents = new Map<number, number>();
  const sums = new Map<number, number>();
  for (const line of lines) {
    const total = line.total;
    if (total === 0 || !Number.isFinite(total)) continue;
    const rate = vatRateOfLine(line);
    sums.set(rate, (sums.get(rate) ?? 0) + total);
  }
  for (const [rate, sum] of sums) netCents.set(rate, cents(sum));
  const sharing = [...netCents].filter(([, net]) => net > 0);
  const positiveNets = sharing.reduce((sum, [, net]) => sum + net, 0);
  const discountCents = Math.min(Math.max(cents(discount), 0), positiveNets);
  const shares = new Map<number, number>();
  if (discountCents > 0) {
    let largest = sharing[0]!;
    for (const entry of sharing) if (entry[1] > largest[1]) largest = entry;
    let given = 0;
    for (const [rate, net] of sharing) {
      if (rate === largest[0]) continue;
      const share = Math.round((discountCents * net) / positiveNets);
      shares.set(rate, share);
      given += share;
    }
    shares.set(largest[0], discountCents - given);
  }
  return [...netCents].map(([rate, net]) => {
    const share = shares.get(rate) ?? 0;
    const left = (net - share) / 100;
    return { rate, net: net / 100, discountShare: share / 100, vat: rate > 0 ? roundToCents(left - left / (1 + rate / 100)) : 0 };
  });
}
