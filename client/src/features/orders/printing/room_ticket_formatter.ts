/**
 * Turns a ticket and some of its lines into a room ticket document: text lines with an alignment
 * and a size, normalised for thermal paper. No state, no input or output.
 */
import type { PrinterTicketLayoutConfig, TicketLayoutComponent } from '../../printing';
import type { TicketTextScale } from '../../printing';
import { normalize } from '../../printing';
import { formatLocalDate, formatLocalDateTime, formatLocalTime } from '../../../lib/local_date_time';
import { formatEur } from '../../../lib/money';
import { AMOUNT_EPSILON } from '../domain/room_table_amounts';
import type { RoomOrderLine } from '../domain/room_order_line';
import { groupRoomOrderLinesForDisplay } from '../domain/room_order_line_grouping';
import { vatByRate } from '../domain/room_table_vat';
import type { RoomTableState } from '../domain/room_table_state';

export type RoomTicketAlign = 'left' | 'center';

export class RoomTicketLine {
  constructor(
    readonly text: string,
    readonly align: RoomTicketAlign = 'left',
    readonly size: TicketTextScale = 'normal',
  ) {}
}

/**
 * Copies the array on construction, so a builder that goes on pushing to its own list cannot alter
 * a finished document. The line objects themselves are shared.
 */
export class RoomTicketDocument {
  readonly lines: readonly RoomTicketLine[];
  constructor(lines: readonly RoomTicketLine[]) {
    this.lines = [...lines];
  }
  static readonly empty = new RoomTicketDocument([]);
}

export const DASH_LINE_TEXT = '-'.repeat(30);
export const EQUALS_LINE_TEXT = '='.repeat(30);
export const BLANK_LINE = new RoomTicketLine('', 'left', 'normal');
// Rules stay as written: "=" is outside the normalised set, and the renderer stretches both.
export const dashLine = (align: RoomTicketAlign = 'left') => new RoomTicketLine(DASH_LINE_TEXT, align, 'normal');
export const equalsLine = (align: RoomTicketAlign = 'center') => new RoomTicketLine(EQUALS_LINE_TEXT, align, 'normal');

export type KitchenDetailLine = { readonly text: string; readonly isModificationHeading: boolean };

type KitchenModificationGroup = { key: string; heading: string; text: string; rank: number };

export const ThermalPrintText = { normalize } as const;

export const RESTAURANT_HEADER = 'Belvane';

/**
 * Left empty, the options print the table label and the takeaway footer, but no constituents,
 * totals or VAT. The VAT lines also need includeTotal, since they are part of the total block.
 */
export type OrderTicketOptions = {
  includeConstituents?: boolean;
  includeHeaderLabel?: boolean;
  includeTakeawayFooterDateTime?: boolean;
  includeTotal?: boolean;
  includeVatBreakdown?: boolean;
  primaryHeader?: string | null;
  /** Centred under the primary header, in the size of the context lines. */
  headerLines?: readonly string[];
  /** Marks a copy printed again: "DUPLICATA" under the subtitle. */
  duplicate?: boolean;
};

export const amountText = formatEur;
const isTakeaway = (t: RoomTableState) => t.sessionKind === 'takeaway';
const trimmed = (v: string | null | undefined) => (v ?? '').trim();

export function layoutSize(layout: PrinterTicketLayoutConfig, c: TicketLayoutComponent): TicketTextScale {
  return layout.components[c] ?? 'normal';
}

/**
 * Missing entries count as visible, so a component has to be switched off explicitly.
 */
export function layoutVisible(layout: PrinterTicketLayoutConfig, c: TicketLayoutComponent): boolean {
  return layout.visibility[c] ?? true;
}

export class RoomTicketFormatter {
  static readonly instance = new RoomTicketFormatter();

  /** A line with its text normalised for paper. */
  line(text: string, options: { align?: RoomTicketAlign; size?: TicketTextScale } = {}): RoomTicketLine {
    return new RoomTicketLine(normalize(text), options.align ?? 'left', options.size ?? 'normal');
  }

  buildCategoryLabel(name: string): string {
    return normalize(name);
  }

  /**
   * The dot sticks to the quantity, "2. Burger", while another separator stands between spaces, "2
   * - Burger". The text is not normalised here; that is left to the caller.
   */
  buildPrimaryLine(line: RoomOrderLine, options: { separator?: string } = {}): string {
    const separator = options.separator ?? '-';
    return separator === '.' ? `${line.quantity}. ${line.mergedDisplayName}` : `${line.quantity} ${separator} ${line.mergedDisplayName}`;
  }

  /**
   * Builds bar tickets and customer notes from top to bottom: header, context, items, totals,
   * takeaway footer. The items come from lines, but totals, discount and payments are read from
   * the table, so passing a subset of lines does not change the amounts in the total block.
   */
  buildOrderTicket(
    layout: PrinterTicketLayoutConfig,
    lines: readonly RoomOrderLine[],
    table: RoomTableState,
    label: string,
    subtitle: string,
    options: OrderTicketOptions = {},
    now: Date = new Date(),
  ): RoomTicketDocument {
    const o = {
      includeConstituents: options.includeConstituents ?? false,
      includeHeaderLabel: options.includeHeaderLabel ?? true,
      includeTakeawayFooterDateTime: options.includeTakeawayFooterDateTime ?? true,
      includeTotal: options.includeTotal ?? false,
      includeVatBreakdown: options.includeVatBreakdown ?? false,
    };
    const size = (c: TicketLayoutComponent) => layoutSize(layout, c);
    const visible = (c: TicketLayoutComponent) => layoutVisible(layout, c);
    const grouped = groupRoomOrderLinesForDisplay(lines);
    const stamp = formatLocalDateTime(now);
    const footerAt = table.deliveryAt ?? now;
    const out: RoomTicketLine[] = [];

    // The trailing space in the test matters: "Table 4" is left as it is, while "Terrasse" becomes
    // "Table : Terrasse".
    const shownLabel = !isTakeaway(table) && !label.startsWith('Table ') ? `Table : ${label}` : label;

    // Counts the header parts printed. With both hidden, neither the duplicate mark nor the blank
    // line appears.
    let header = 0;
    if (visible('primaryHeader')) {
      out.push(this.line(options.primaryHeader ?? RESTAURANT_HEADER, { align: 'center', size: size('primaryHeader') }));
      for (const text of options.headerLines ?? []) out.push(this.line(text, { align: 'center', size: size('contextInfo') }));
      header++;
    }
    if (visible('subtitle')) {
      out.push(this.line(subtitle, { align: 'center', size: size('subtitle') }));
      header++;
    }
    if (header > 0 && options.duplicate) out.push(this.line('DUPLICATA', { align: 'center', size: size('subtitle') }));
    if (header > 0) out.push(BLANK_LINE);

    // Collected apart from the output, so the dash rule below is drawn only if there is at least
    // one context line.
    const context: RoomTicketLine[] = [];
    const ctx = (text: string, s: TicketTextScale = size('contextInfo')) => context.push(this.line(text, { size: s }));
    const showContext = visible('contextInfo');
    if (showContext && o.includeHeaderLabel) ctx(shownLabel);
    if (showContext && table.openedAt) ctx(`Ouverture : ${formatLocalTime(table.openedAt)}`);
    if (showContext && trimmed(table.tableNote) !== '') ctx(`Note table : ${trimmed(table.tableNote)}`);
    if (showContext && trimmed(table.customerName) !== '') ctx(`Client : ${trimmed(table.customerName)}`);
    if (showContext && trimmed(table.customerPhone) !== '') ctx(`Telephone : ${trimmed(table.customerPhone)}`);
    if (visible('deliveryHighlight') && table.deliveryAt) {
      ctx(`Date livraison : ${formatLocalDate(table.deliveryAt)}`, size('deliveryHighlight'));
      ctx(`Heure livraison : ${formatLocalTime(table.deliveryAt)}`, size('deliveryHighlight'));
    }
    if (showContext) {
      ctx(`Couverts : ${table.covers}`);
      ctx(`Date : ${stamp}`);
    }
    if (context.length > 0) out.push(...context, dashLine());

    // Needs both the option and the layout: if either says no, the amounts after the items and the
    // whole total block disappear.
    const showTotal = o.includeTotal && visible('total');
    for (const line of grouped) {
      if (visible('itemTitle')) out.push(this.line(`${line.quantity} - ${line.mergedDisplayName}`, { size: size('itemTitle') }));
      if (visible('itemDetail')) {
        for (const d of this.buildDetailLines(line, o.includeConstituents)) out.push(new RoomTicketLine(d, 'left', size('itemDetail')));
      }
      if (showTotal) out.push(this.line(amountText(line.total), { size: size('total') }));
      out.push(BLANK_LINE);
    }

    if (showTotal) {
      const detail = (text: string) => out.push(this.line(text, { size: size('itemDetail') }));
      out.push(dashLine());
      if (o.includeVatBreakdown) {
        // Over every line of the ticket, as its total and discount are.
        const vat = this.buildVatBreakdown(table.lines, table.effectiveDiscountAmount);
        for (const v of vat) detail(v);
        if (vat.length > 0) out.push(BLANK_LINE);
      }
      // The margin keeps a floating-point residue from printing as a discount of 0.00. The test
      // after it does the same for the initial total, shown when it differs from the payable one,
      // as with 27.50 against 25.00.
      if (table.effectiveDiscountAmount > AMOUNT_EPSILON) {
        detail(`${trimmed(table.discountLabel) || 'REMISE'} : -${amountText(table.effectiveDiscountAmount)}`);
      }
      if (Math.abs(table.total - table.payableTotal) > AMOUNT_EPSILON) detail(`TOTAL INITIAL : ${amountText(table.total)}`);
      out.push(this.line(`TOTAL : ${amountText(table.payableTotal)}`, { size: size('total') }));
      if (table.payments.length > 0) {
        out.push(BLANK_LINE);
        table.payments.forEach((p, i) => {
          const amount = Number.isNaN(p.amount) || p.amount < 0 ? 0 : p.amount;
          // The number is the position in the list, so a payment on account uses one up: with an
          // account payment in second place, the next one is "Paiement 3".
          const name = p.methodKey.trim().toLowerCase() === 'account' ? 'Sur compte client' : `Paiement ${i + 1}`;
          detail(`${name} : ${formatEur(amount)} - ${p.methodLabel}`);
        });
        detail(`Mode final : ${table.accountingSettlementLabel}`);
        detail(`Total couvert : ${amountText(table.paidTotal)}`);
        // Separates money received from money put on account: 25.00 paid with 10.00 on account
        // shows 15.00 collected. Without a charge on account both lines are left out.
        if (table.accountChargeTotal > AMOUNT_EPSILON) {
          detail(`Encaisse reel : ${amountText(table.actualCollectedTotal)}`);
          detail(`Mis sur compte : ${amountText(table.accountChargeTotal)}`);
        }
        if (table.remainingTotal > AMOUNT_EPSILON) detail(`Reste a payer : ${amountText(table.remainingTotal)}`);
        if (table.tipTotal > AMOUNT_EPSILON) detail(`Pourboire : ${amountText(table.tipTotal)}`);
      }
    }

    // The bar ticket turns this off; the customer note leaves it on, so a takeaway note with a
    // delivery time ends with its date and hour if the layout shows them.
    if (isTakeaway(table) && table.deliveryAt && o.includeTakeawayFooterDateTime && visible('footerDateTime')) {
      out.push(BLANK_LINE);
      out.push(this.line(formatLocalDate(footerAt), { align: 'center', size: size('footerDateTime') }));
      out.push(this.line(formatLocalTime(footerAt), { align: 'center', size: size('footerDateTime') }));
    }
    return new RoomTicketDocument(out);
  }

  /**
   * Lists the details in a fixed order: constituents, supplements, removals or replacements, then
   * the note. The order ticket and the kitchen details both build on it, so a change here reaches
   * bar, kitchen and cash-desk paper.
   */
  buildDetailLines(line: RoomOrderLine, includeConstituents: boolean): string[] {
    const out: string[] = [];
    const note = trimmed(line.note);
    // A note correction says only what the note has become.
    if (line.lineType === 'noteChange') return note === '' ? [] : [normalize(`NOTE : ${note}`)];
    const counted = (count: number) => (count >= 2 ? `${count} - ` : '');
    if (includeConstituents) for (const c of line.constituents) out.push(`AVEC ${c.name}`);
    const prefix = line.lineType === 'supplementRemoval' ? 'ANNUL SUPP.' : 'SUPP.';
    for (const s of line.groupedOptionalSupplements) out.push(`${prefix} ${counted(s.count)}${s.label}`);
    const adjustments = line.groupedIngredientAdjustments;
    // Adjustments take the place of the plain removals, so the two lists are not printed together.
    // A replacement is added to the same line, as in "SANS FRITES AVEC SALADE".
    if (adjustments.length > 0) {
      for (const a of adjustments) out.push(`SANS ${counted(a.count)}${a.removedLabel}${a.replacementLabel ? ` AVEC ${a.replacementLabel}` : ''}`);
    } else {
      for (const r of line.groupedRemovedConstituents) out.push(`SANS ${counted(r.count)}${r.label}`);
    }
    if (note !== '') out.push(`NOTE : ${note}`);
    return out.map(normalize);
  }

  /**
   * Turns a detail with a bracketed remark into a group entry: "SUPP. 2 - OIGNONS (PLANCHA)" gives
   * the text "SUPP. 2 - OIGNONS" under "MODIFICATIONS PLANCHA". Null means that the detail stays
   * an ordinary line.
   */
  private extractKitchenModificationGroup(detail: string): KitchenModificationGroup | null {
    // The first part is greedy, so of several matching brackets the last one names the group and
    // the earlier ones stay in the text. A space must precede the bracket, and words after it are
    // joined back to the text.
    const match = /^(.*)\s+\(([^()]+)\)(.*)$/.exec(detail.trim());
    if (!match) return null;
    const text = [match[1]!.trim(), match[3]!.trim()].filter((p) => p !== '').join(' ');
    const bracket = match[2]!.trim();
    if (text === '' || bracket === '') return null;
    const upper = bracket.toUpperCase();
    if (upper.includes('PLANCHA')) return { key: 'plancha', heading: 'MODIFICATIONS PLANCHA', text: normalize(text), rank: 0 };
    if (upper.includes('SND') || upper.includes('SANDWICH')) return { key: 'sandwich', heading: 'MODIFICATIONS SANDWICH', text: normalize(text), rank: 1 };
    return { key: upper, heading: `MODIFICATIONS ${normalize(bracket)}`, text: normalize(text), rank: 2 };
  }

  /**
   * Puts details without a bracket first, then the groups under their headings. Indentation shows
   * the level: three spaces for plain details and headings, six for the entries of a group. A note
   * is treated like the other details, so one with a bracketed word is grouped too.
   */
  buildKitchenDetailLines(line: RoomOrderLine, includeConstituents: boolean): KitchenDetailLine[] {
    const details = this.buildDetailLines(line, includeConstituents);
    const ungrouped: string[] = [];
    const groups = new Map<string, { heading: string; rank: number; order: number; texts: string[] }>();
    for (const d of details) {
      const g = this.extractKitchenModificationGroup(d);
      if (!g) {
        ungrouped.push(d);
        continue;
      }
      const existing = groups.get(g.key);
      if (existing) existing.texts.push(g.text);
      else groups.set(g.key, { heading: g.heading, rank: g.rank, order: groups.size, texts: [g.text] });
    }
    const out: KitchenDetailLine[] = ungrouped.map((d) => ({ text: `   ${d}`, isModificationHeading: false }));
    if (groups.size === 0) return out;
    // Plancha has rank 0, sandwich 1 and other remarks 2; within a rank, the group that appeared
    // first prints first.
    const sorted = [...groups.values()].sort((a, b) => a.rank - b.rank || a.order - b.order);
    for (const g of sorted) {
      out.push({ text: `   ${normalize(g.heading)}`, isModificationHeading: true });
      for (const t of g.texts) out.push({ text: `      ${t}`, isModificationHeading: false });
    }
    return out;
  }

  /** One VAT line per rate above 0 %, in ascending order, after the discount is shared out. */
  buildVatBreakdown(lines: Iterable<RoomOrderLine>, discount: number): string[] {
    return vatByRate(lines, discount)
      .filter((r) => r.rate > 0)
      .sort((a, b) => a.rate - b.rate)
      .map(({ rate, vat }) => {
        // A whole rate prints without decimals, others with one decimal and a comma: 10 gives "10
        // %" and 5.5 gives "5,5 %". Normalising then turns the "%" into a space, so the paper
        // reads "TVA 5,5   : 0.26 EUR".
        const rateLabel = `${Number.isInteger(rate) ? String(rate) : rate.toFixed(1).replace('.', ',')} %`;
        return normalize(`TVA ${rateLabel} : ${amountText(vat)}`);
      });
  }
}
