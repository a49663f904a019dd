/**
 * The room tickets that production and the cash desk receive: bar and kitchen tickets of a set of
 * lines, the suite claim, the customer note, and their merging into one document.
 */
import type { PrinterRole } from '../../printing';
import type { PrinterTicketLayoutConfig, TicketLayoutComponent } from '../../printing';
import { normalize } from '../../printing';
import { formatLocalDate, formatLocalTime } from '../../../lib/local_date_time';
import type { RoomOrderLine } from '../domain/room_order_line';
import { buildVisibleSentProductLines, groupRoomOrderLinesForDisplay } from '../domain/room_order_line_grouping';
import type { RoomTableState } from '../domain/room_table_state';
import {
  BLANK_LINE,
  RoomTicketDocument,
  RoomTicketFormatter,
  RoomTicketLine,
  RESTAURANT_HEADER,
  dashLine,
  equalsLine,
  layoutSize,
  layoutVisible,
} from './room_ticket_formatter';

export type RoomTicketPreviewMode = 'bar' | 'cuisine' | 'caisse';

/** What heads the restaurant's own tickets, from its profile. */
export type TicketRestaurantHeader = {
  readonly name: string;
  /** The address, one line each, without blank lines. */
  readonly addressLines: readonly string[];
  readonly phone: string;
};

export const DEFAULT_TICKET_RESTAURANT_HEADER: TicketRestaurantHeader = { name: RESTAURANT_HEADER, addressLines: [], phone: '' };

/**
 * Splits the address on both kinds of line break and drops blank lines. The phone may end up
 * empty, which the customer note takes as having none; the name is used as given, without
 * trimming.
 */
export function ticketRestaurantHeaderOf(profile: { readonly displayedName: string; readonly address: string; readonly phone: string }): TicketRestaurantHeader {
  return {
    name: profile.displayedName,
    addressLines: profile.address
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== ''),
    phone: profile.phone.trim(),
  };
}

/** Titles of the tickets that correct what production already has, framed by "=" rules in the kitchen. */
const FRAMED_KITCHEN_HEADINGS = new Set(['ANNULATION', 'MODIFICATION NOTE']);

/**
 * What the tickets need from outside. ticketLabel and printConstituentsOnProductionTickets are
 * read while a ticket is built, whereas the other three are resolved once in the constructor, so a
 * changed restaurant header needs a new RoomTicketDocuments.
 */
export type ProductionDocumentContext = {
  /** The ticket's kitchen label without suffix. */
  ticketLabel: (table: RoomTableState) => string;
  printConstituentsOnProductionTickets: boolean;
  restaurantHeader?: TicketRestaurantHeader;
  formatter?: RoomTicketFormatter;
  now?: () => Date;
};

/**
 * Returns null for a table that is not takeaway, which lets callers fall back with ?? to their own
 * header. The daily number wins when it is at least 1, then the display number: 12 and 3 give "A
 * EMPORTER 12", 0 and 3 give "A EMPORTER 3", and 0 and 0 give the waiting text.
 */
export function takeawayHeader(table: RoomTableState): string | null {
  if (table.sessionKind !== 'takeaway') return null;
  if (table.dailyNumber < 1 && table.displayNumber < 1) return 'A EMPORTER EN ATTENTE';
  return `A EMPORTER ${table.dailyNumber >= 1 ? table.dailyNumber : table.displayNumber}`;
}

type KitchenVisibility = Record<'sectionHeader' | 'categoryHeader' | 'itemTitle' | 'itemDetail' | 'modificationLine', boolean>;

/**
 * Bar tickets and customer notes share the formatter's order ticket, while kitchen tickets and
 * suite claims are laid out here around appendKitchenSection. Tables and lines come in as
 * arguments and are not kept between calls.
 */
export class RoomTicketDocuments {
  private readonly f: RoomTicketFormatter;
  private readonly now: () => Date;
  private readonly header: TicketRestaurantHeader;

  constructor(private readonly ctx: ProductionDocumentContext) {
    this.f = ctx.formatter ?? RoomTicketFormatter.instance;
    this.now = ctx.now ?? (() => new Date());
    this.header = ctx.restaurantHeader ?? DEFAULT_TICKET_RESTAURANT_HEADER;
  }

  /**
   * Gives one document per kind of line present, so a cancellation does not share a document with
   * new dishes. The lines are not filtered by role here; the caller must pass those meant for the
   * printer. The role just picks the form, and a role other than 'cuisine' gets the bar form.
   */
  buildProductionTicketDocuments(
    layout: PrinterTicketLayoutConfig,
    lines: readonly RoomOrderLine[],
    role: PrinterRole,
    table: RoomTableState,
  ): RoomTicketDocument[] {
    const of = (pred: (l: RoomOrderLine) => boolean) => groupRoomOrderLinesForDisplay(lines.filter(pred));
    // The order here is the print order: cancellations and removals, then new products, additions
    // and note corrections. The kitchen form takes title and sectionHeader, the bar form takes
    // subtitle. A line whose type is absent from this list is not printed.
    const groups: { lines: RoomOrderLine[]; title: string; sectionHeader: string | null; subtitle: string }[] = [
      { lines: of((l) => l.lineType === 'productCancellation'), title: 'ANNULATION', sectionHeader: 'ANNULATION', subtitle: 'ANNULATION' },
      {
        lines: of((l) => l.lineType === 'supplementRemoval'),
        title: 'CORRECTION SUPPLEMENTS',
        sectionHeader: 'ANNULATION SUPPLEMENT',
        subtitle: 'ANNULATION SUPPLEMENT',
      },
      { lines: of((l) => l.lineType === 'product'), title: 'COMMANDE CUISINE', sectionHeader: null, subtitle: 'COMMANDE BAR' },
      {
        lines: of((l) => l.lineType === 'supplementAddition'),
        title: 'CORRECTION SUPPLEMENTS',
        sectionHeader: 'AJOUT SUPPLEMENT',
        subtitle: 'AJOUT SUPPLEMENT',
      },
      {
        lines: of((l) => l.lineType === 'noteChange'),
        title: 'MODIFICATION NOTE',
        sectionHeader: 'MODIFICATION NOTE',
        subtitle: 'MODIFICATION NOTE',
      },
    ];
    const docs: RoomTicketDocument[] = [];
    for (const g of groups) {
      if (g.lines.length === 0) continue;
      docs.push(
        role === 'cuisine'
          ? this.buildKitchenTicketDocument(layout, g.lines, table, { title: g.title, sectionHeader: g.sectionHeader })
          : this.barTicket(layout, g.lines, table, g.subtitle),
      );
    }
    if (docs.length > 0) return docs;
    // With nothing to print the result is still one document, so callers can rely on a non-empty
    // array. The kitchen ticket then says that it has no lines, and the bar ticket is left with
    // its header and context.
    return [role === 'cuisine' ? this.buildKitchenTicketDocument(layout, [], table) : this.barTicket(layout, [], table, 'COMMANDE BAR')];
  }

  /**
   * For takeaway the number takes the place of the restaurant name, and the label is switched off.
   * The footer date is off too; the delivery time still appears among the context lines when the
   * layout shows it.
   */
  private barTicket(layout: PrinterTicketLayoutConfig, lines: readonly RoomOrderLine[], table: RoomTableState, subtitle: string) {
    return this.f.buildOrderTicket(
      layout,
      lines,
      table,
      this.ctx.ticketLabel(table),
      subtitle,
      {
        includeConstituents: this.ctx.printConstituentsOnProductionTickets,
        primaryHeader: takeawayHeader(table) ?? this.header.name,
        includeHeaderLabel: table.sessionKind !== 'takeaway',
        includeTakeawayFooterDateTime: false,
      },
      this.now(),
    );
  }

  buildProductionTicketDocument(layout: PrinterTicketLayoutConfig, lines: readonly RoomOrderLine[], role: PrinterRole, table: RoomTableState) {
    return mergeTicketDocuments(this.buildProductionTicketDocuments(layout, lines, role, table));
  }

  /**
   * Lays out the ticket from top to bottom: header, customer block, heading, sections, delivery.
   * Lines are printed as received, so a caller that wants identical dishes merged must group them
   * first, as buildProductionTicketDocuments does.
   */
  buildKitchenTicketDocument(
    layout: PrinterTicketLayoutConfig,
    lines: readonly RoomOrderLine[],
    table: RoomTableState,
    options: { title?: string; sectionHeader?: string | null } = {},
  ): RoomTicketDocument {
    const title = options.title ?? 'COMMANDE CUISINE';
    const sectionHeader = options.sectionHeader ?? null;
    const size = (c: TicketLayoutComponent) => layoutSize(layout, c);
    const visible = (c: TicketLayoutComponent) => layoutVisible(layout, c);
    const entrees = lines.filter((l) => l.course === 'entree');
    const suites = lines.filter((l) => l.course !== 'entree');
    const header = takeawayHeader(table) ?? this.ctx.ticketLabel(table).toUpperCase();
    const heading = (sectionHeader ?? '').trim() !== '' ? sectionHeader!.trim().toUpperCase() : title.trim().toUpperCase();
    const framed = FRAMED_KITCHEN_HEADINGS.has(heading);
    const now = this.now();
    const out: RoomTicketLine[] = [];
    const centred = (text: string, c: TicketLayoutComponent) => out.push(this.f.line(text, { align: 'center', size: size(c) }));

    if (visible('primaryHeader')) {
      centred(header, 'primaryHeader');
      // The print time depends on both components: hiding the primary header hides it as well.
      if (visible('contextInfo')) centred(`IMPRIME LE ${formatLocalDate(now)} ${formatLocalTime(now)}`, 'contextInfo');
    }
    if (visible('contextInfo')) {
      const block: string[] = [];
      const name = (table.customerName ?? '').trim();
      const phone = (table.customerPhone ?? '').trim();
      const note = (table.tableNote ?? '').trim();
      if (name !== '') block.push(`CLIENT : ${name}`);
      if (phone !== '') block.push(`TEL : ${phone}`);
      if (note !== '') block.push(`NOTE : ${note}`);
      if (block.length > 0) {
        out.push(BLANK_LINE, equalsLine());
        for (const b of block) centred(b, 'contextInfo');
        out.push(equalsLine());
      }
    }
    const trimmedSection = (sectionHeader ?? '').trim();
    // The default title stays off the paper, so an ordinary order has no heading. When a section
    // header and a title are both set, the section header is the one printed.
    if (visible('subtitle') && (trimmedSection !== '' || (title.trim() !== '' && title !== 'COMMANDE CUISINE'))) {
      out.push(BLANK_LINE);
      if (framed) out.push(equalsLine());
      centred(trimmedSection !== '' ? trimmedSection : title, 'subtitle');
      if (framed) out.push(equalsLine());
    }
    out.push(BLANK_LINE, equalsLine('left'));
    const vis: KitchenVisibility = {
      sectionHeader: visible('sectionHeader'),
      categoryHeader: visible('categoryHeader'),
      itemTitle: visible('itemTitle'),
      itemDetail: visible('itemDetail'),
      modificationLine: visible('modificationLine'),
    };
    // Section titles appear only when there are starters. With starters but no suites, the second
    // call returns at once and leaves no lone "SUITES" title.
    if (entrees.length > 0) {
      this.appendKitchenSection(out, layout, entrees, 'ENTREES', true, vis);
      this.appendKitchenSection(out, layout, suites, 'SUITES', true, vis);
    } else {
      this.appendKitchenSection(out, layout, suites, '', false, vis);
    }
    if (entrees.length === 0 && suites.length === 0) out.push(this.f.line('AUCUNE LIGNE CUISINE.', { size: size('itemDetail') }));
    if (visible('deliveryHighlight') && table.deliveryAt) {
      out.push(BLANK_LINE, equalsLine());
      centred(`LIVRAISON ${formatLocalTime(table.deliveryAt)}`, 'deliveryHighlight');
      centred(formatLocalDate(table.deliveryAt), 'deliveryHighlight');
    }
    return new RoomTicketDocument(out);
  }

  /**
   * Appends to out in place. Lines are split by category and the categories sorted; within a
   * category the incoming order is kept, because its list is filled in turn.
   */
  appendKitchenSection(
    out: RoomTicketLine[],
    layout: PrinterTicketLayoutConfig,
    lines: readonly RoomOrderLine[],
    title: string,
    showTitle: boolean,
    vis: KitchenVisibility,
  ): void {
    if (lines.length === 0) return;
    const size = (c: TicketLayoutComponent) => layoutSize(layout, c);
    if (vis.sectionHeader && showTitle && title.trim() !== '') {
      out.push(new RoomTicketLine(normalize(title), 'center', size('sectionHeader')), dashLine());
    }
    const byCategory = new Map<string, RoomOrderLine[]>();
    for (const line of lines) {
      const name = line.resolvedCategoryName;
      const list = byCategory.get(name);
      if (list) list.push(line);
      else byCategory.set(name, [line]);
    }
    // Compares by character code, independent of the locale: "Burgers" precedes "Pizzas", capitals
    // precede small letters, and an accented initial sorts after "z".
    const names = [...byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) {
      if (vis.categoryHeader && names.length >= 2) out.push(new RoomTicketLine(this.f.buildCategoryLabel(name), 'left', size('categoryHeader')), dashLine());
      for (const line of byCategory.get(name)!) {
        if (vis.itemTitle) {
          // A cancelled dish gets a minus sign, "-2. Frites" for two. These titles skip
          // normalisation, unlike the bar's, which is why they keep their case on paper.
          const text = line.lineType === 'productCancellation' ? `-${line.quantity}. ${line.productDisplayName}` : this.f.buildPrimaryLine(line, { separator: '.' });
          out.push(new RoomTicketLine(text, 'left', size('itemTitle')));
        }
        if (vis.itemDetail) {
          for (const d of this.f.buildKitchenDetailLines(line, this.ctx.printConstituentsOnProductionTickets)) {
            // Hiding modification lines removes just the group headings; the details under them
            // count as ordinary detail lines and stay.
            if (d.isModificationHeading && !vis.modificationLine) continue;
            out.push(new RoomTicketLine(d.text, 'left', d.isModificationHeading ? size('modificationLine') : size('itemDetail')));
          }
        }
        out.push(BLANK_LINE);
      }
    }
  }

  /**
   * The headings are printed whatever the layout hides; visibility is applied to the dish section
   * alone. The lines come out as passed, neither merged nor split into starters and suites.
   */
  buildSuiteClaimTicketDocument(layout: PrinterTicketLayoutConfig, lines: readonly RoomOrderLine[], table: RoomTableState): RoomTicketDocument {
    const size = (c: TicketLayoutComponent) => layoutSize(layout, c);
    const now = this.now();
    const plates = lines.reduce((sum, l) => sum + l.quantity, 0);
    const c = (text: string, comp: TicketLayoutComponent) => this.f.line(text, { align: 'center', size: size(comp) });
    const out: RoomTicketLine[] = [
      c('RECLAMATION', 'primaryHeader'),
      c('SUITE', 'primaryHeader'),
      BLANK_LINE,
      c(this.ctx.ticketLabel(table).toUpperCase(), 'subtitle'),
      c(`${table.covers} couverts`, 'contextInfo'),
      c(`IMPRIME LE ${formatLocalDate(now)} ${formatLocalTime(now)}`, 'contextInfo'),
      BLANK_LINE,
      c('SUITE DE LA COMMANDE', 'sectionHeader'),
      c(`${plates} PLAT${plates >= 2 ? 'S' : ''}`, 'sectionHeader'),
      equalsLine(),
    ];
    this.appendKitchenSection(out, layout, lines, '', false, {
      sectionHeader: layoutVisible(layout, 'sectionHeader'),
      categoryHeader: layoutVisible(layout, 'categoryHeader'),
      itemTitle: layoutVisible(layout, 'itemTitle'),
      itemDetail: layoutVisible(layout, 'itemDetail'),
      modificationLine: layoutVisible(layout, 'modificationLine'),
    });
    return new RoomTicketDocument(out);
  }

  /** Headed by the restaurant with its address and phone; a copy printed again says "DUPLICATA". */
  buildCustomerNote(layout: PrinterTicketLayoutConfig, table: RoomTableState, options: { duplicate?: boolean } = {}): RoomTicketDocument {
    const { name, addressLines, phone } = this.header;
    // Pending lines are included, so the note also covers dishes not sent yet. The items come from
    // the filtered list, but the formatter reads total, discount and VAT from the table itself.
    return this.f.buildOrderTicket(
      layout,
      buildVisibleSentProductLines(table.lines, { includePending: true }),
      table,
      this.ctx.ticketLabel(table),
      table.sessionKind === 'takeaway' ? 'A EMPORTER' : 'NOTE',
      {
        includeTotal: true,
        includeVatBreakdown: true,
        primaryHeader: name,
        headerLines: phone === '' ? addressLines : [...addressLines, `Tel : ${phone}`],
        duplicate: options.duplicate ?? false,
      },
      this.now(),
    );
  }

  /** Lines still to send to a role: the kitchen also gets lines only the bar has printed. */
  linesForRole(table: RoomTableState, role: PrinterRole): RoomOrderLine[] {
    if (role === 'bar') return table.lines.filter((l) => l.routesToPrinterRole('bar') && l.sendStatus === 'pending');
    if (role === 'cuisine') return table.lines.filter((l) => l.routesToPrinterRole('cuisine') && (l.sendStatus === 'pending' || l.sendStatus === 'sentBar'));
    return [];
  }

  /**
   * With history the send status is ignored, so lines already printed show up again; without it
   * the preview matches what is still to be sent. The cash desk gets no lines in either case.
   */
  previewLinesForRole(table: RoomTableState, role: PrinterRole, includeHistory: boolean): RoomOrderLine[] {
    if (role === 'caisse') return [];
    return includeHistory ? table.lines.filter((l) => l.routesToPrinterRole(role)) : this.linesForRole(table, role);
  }
}

export function mergeTicketDocuments(docs: readonly RoomTicketDocument[]): RoomTicketDocument {
  const out: RoomTicketLine[] = [];
  docs.forEach((d, i) => {
    // Goes between documents and not before the first, so a single document comes out with its
    // lines unchanged, and an empty list gives an empty document.
    if (i > 0) out.push(BLANK_LINE, equalsLine(), BLANK_LINE);
    out.push(...d.lines);
  });
  return new RoomTicketDocument(out);
}
