/** An order line with its supplements and ingredient changes; how it is stored and shown. */
import { CatalogItemConstituent } from '../../catalog';
import {
  RoomLineCourse,
  RoomLineSendStatus,
  RoomOrderLineType,
  RoomOrderSaleMode,
} from './room_order_enums';
import { isMap, type StoredMap } from '../../../lib/stored_document';
import { recordOf, withChanges, type RecordChanges, type RecordInput } from '../../../lib/record';
import { ticketDocument as read } from './room_order_map_reading';

/** Storage strings of the printer roles a line is routed to. */
export type PrinterRoleStorage = 'caisse' | 'bar' | 'cuisine';

/**
 * Null, undefined and blank text all become '', so callers have one value to test for "nothing
 * there".
 */
function trimmedOrEmpty(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export class RoomSelectedSupplement {
  constructor(
    readonly categoryId: string,
    readonly itemId: string,
    readonly name: string,
    readonly unitPrice: number,
    readonly categoryPrefix: string | null = null,
    readonly includedInBasePrice = false,
  ) {}

  /**
   * A missing map is read as an empty one, and a missing price counts 0, so a damaged entry adds
   * nothing to the line's total.
   */
  static fromMap(map: StoredMap | null | undefined): RoomSelectedSupplement {
    const m = map ?? {};
    return new RoomSelectedSupplement(
      read.text(m, 'categoryId'),
      read.text(m, 'itemId'),
      read.text(m, 'name'),
      read.number(m, 'unitPrice') ?? 0,
      read.optionalText(m, 'categoryPrefix'),
      read.flag(m, 'includedInBasePrice'),
    );
  }

  /**
   * The keys must stay those `fromMap` reads, or a field is lost on the next load.
   */
  toMap(): Record<string, unknown> {
    return {
      categoryId: this.categoryId,
      itemId: this.itemId,
      name: this.name,
      unitPrice: this.unitPrice,
      categoryPrefix: this.categoryPrefix,
      includedInBasePrice: this.includedInBasePrice,
    };
  }

  /**
   * Ignores case and wants a space after the prefix: with "Sup", "SUP Cheddar" matches but
   * "Supreme" does not.
   */
  private startsWithPrefix(prefix: string): boolean {
    return this.name.toUpperCase().startsWith(`${prefix.toUpperCase()} `);
  }

  /** The name preceded by the category prefix, unless the name already starts with it. */
  get displayNameWithPrefix(): string {
    const prefix = trimmedOrEmpty(this.categoryPrefix);
    if (prefix === '' || this.startsWithPrefix(prefix)) return this.name;
    return `${prefix} ${this.name}`;
  }

  /** The name with a leading category prefix removed. */
  get displayNameWithoutPrefix(): string {
    const prefix = trimmedOrEmpty(this.categoryPrefix);
    if (prefix === '' || !this.startsWithPrefix(prefix)) return this.name;
    // The 1 stands for the space `startsWithPrefix` has matched; the pattern then drops further
    // spaces. "Sup" on "SUP  Bacon" cuts four characters, leaves " Bacon" and gives "Bacon".
    return this.name.slice(prefix.length + 1).replace(/^\s+/, '');
  }
}

/**
 * One ingredient taken off the article, with what takes its place; a null replacement is a plain
 * removal.
 */
export class RoomIngredientAdjustment {
  constructor(
    readonly removed: RoomSelectedSupplement,
    readonly replacement: RoomSelectedSupplement | null = null,
  ) {}

  static fromMap(map: StoredMap): RoomIngredientAdjustment {
    const removed = map.removed;
    const replacement = map.replacement;
    // A `removed` that is not a map is read as an empty one, so the adjustment is kept, whereas a
    // `replacement` that is not a map means there is none.
    return new RoomIngredientAdjustment(
      RoomSelectedSupplement.fromMap(isMap(removed) ? removed : {}),
      isMap(replacement) ? RoomSelectedSupplement.fromMap(replacement) : null,
    );
  }

  toMap(): Record<string, unknown> {
    return { removed: this.removed.toMap(), replacement: this.replacement?.toMap() ?? null };
  }
}

/**
 * One row for identical supplements; `totalPrice` is already multiplied by `count`.
 */
export type RoomGroupedSupplementDisplay = { readonly label: string; readonly count: number; readonly totalPrice: number };

export type RoomGroupedIngredientAdjustmentDisplay = {
  readonly removedLabel: string;
  readonly replacementLabel: string | null;
  readonly count: number;
};

/**
 * The stored fields of a line. Six have no entry in `DEFAULTS`: the three ids, the name, the
 * quantity and the unit price.
 */
type RoomOrderLineValues = {
  readonly id: string;
  readonly itemId: string;
  readonly categoryId: string;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * Kept as plain strings, so a role outside `PrinterRoleStorage` survives a load and a save.
   */
  readonly printerRoles: readonly string[];
  readonly sendStatus: RoomLineSendStatus;
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly constituents: readonly CatalogItemConstituent[];
  readonly selectedSupplements: readonly RoomSelectedSupplement[];
  readonly removedConstituents: readonly RoomSelectedSupplement[];
  readonly isPieceMode: boolean;
  readonly ingredientAdjustments: readonly RoomIngredientAdjustment[];
  readonly categoryName: string | null;
  readonly categoryPrefix: string | null;
  readonly pieceSalePrefix: string | null;
  readonly saleMode: RoomOrderSaleMode;
  readonly course: RoomLineCourse;
  readonly lineType: RoomOrderLineType;
  readonly note: string | null;
};

/**
 * `satisfies` checks the values while keeping the exact keys, from which the input type and the
 * record base are derived. `fromMap` states its own fallbacks, the two 10s among them, so a
 * default changed here must be changed there too.
 */
const DEFAULTS = {
  printerRoles: [],
  sendStatus: 'pending',
  vatOnSite: 10,
  vatTakeaway: 10,
  constituents: [],
  selectedSupplements: [],
  removedConstituents: [],
  isPieceMode: false,
  ingredientAdjustments: [],
  categoryName: null,
  categoryPrefix: null,
  pieceSalePrefix: null,
  saleMode: 'onSite',
  course: 'suite',
  lineType: 'product',
  note: null,
} as const satisfies Partial<RoomOrderLineValues>;

export type RoomOrderLineFields = RecordInput<RoomOrderLineValues, keyof typeof DEFAULTS>;

/** A copy's changes: the fields it may change, and `clearNote` to drop the note. */
export type RoomOrderLineChanges = RecordChanges<
  Pick<
    RoomOrderLineValues,
    | 'id'
    | 'quantity'
    | 'unitPrice'
    | 'printerRoles'
    | 'sendStatus'
    | 'selectedSupplements'
    | 'removedConstituents'
    | 'ingredientAdjustments'
    | 'course'
    | 'lineType'
    | 'note'
  >
> & { clearNote?: boolean };

/**
 * The name of an article as shown everywhere: the piece prefix in piece mode (when there is one),
 * else the category prefix, then the name. Unlike a supplement's name, it is not checked for an
 * existing prefix.
 */
export function buildOrderItemDisplayName(args: {
  categoryPrefix?: string | null;
  isPieceMode: boolean;
  name: string;
  pieceSalePrefix?: string | null;
}): string {
  const piecePrefix = trimmedOrEmpty(args.pieceSalePrefix);
  const categoryPrefix = trimmedOrEmpty(args.categoryPrefix);
  const prefix = args.isPieceMode && piecePrefix !== '' ? piecePrefix : categoryPrefix;
  return prefix === '' ? args.name : `${prefix} ${args.name}`;
}

/**
 * Merges identical supplements into rows, in the order they are first met, since a `Map` keeps
 * insertion order. The price comes from `priceOf`, so that each caller decides what a supplement
 * counts for.
 */
function groupSupplements(supplements: readonly RoomSelectedSupplement[], priceOf: (s: RoomSelectedSupplement) => number) {
  const groups = new Map<string, { label: string; count: number; price: number }>();
  for (const s of supplements) {
    const price = priceOf(s);
    // The price is part of the key, to two decimals, so the same supplement at 1.00 and at 1.50
    // gives two rows instead of one wrong total.
    const key = `${s.categoryId}::${s.itemId}::${s.displayNameWithPrefix}::${price.toFixed(2)}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { label: s.displayNameWithPrefix, count: 1, price });
  }
  // Multiplied once the counting is done: two supplements at 1.5 give count 2 and total 3.
  return [...groups.values()].map((g): RoomGroupedSupplementDisplay => ({ label: g.label, count: g.count, totalPrice: g.price * g.count }));
}

function mergedSupplementText(title: string, rows: readonly RoomGroupedSupplementDisplay[]): string {
  if (rows.length === 0) return title;
  // A count shows from 2 up: two Cheddar and one Bacon under "Ajout supplement" read "Ajout
  // supplement - 2 x Cheddar - Bacon".
  return `${title} - ${rows.map((r) => (r.count >= 2 ? `${r.count} x ${r.label}` : r.label)).join(' - ')}`;
}

/**
 * One line of a ticket, either an article sold or a correction to one. Corrections are lines of
 * their own with a positive quantity; `lineType` decides the sign and what is charged, so adding
 * up the totals of all lines nets them out. Changes go through `copyWith`, which builds a new
 * line.
 */
export class RoomOrderLine extends recordOf<RoomOrderLineValues, keyof typeof DEFAULTS>(DEFAULTS) {
  static fromMap(map: StoredMap): RoomOrderLine {
    const removedConstituents = read.maps(map, 'removedConstituents').map((m) => RoomSelectedSupplement.fromMap(m));
    // Read as `let` because an empty list is replaced just below; a line that has adjustments of
    // its own keeps them.
    let ingredientAdjustments = read.maps(map, 'ingredientAdjustments').map((m) => RoomIngredientAdjustment.fromMap(m));
    // Older lines kept removed ingredients only as removed constituents.
    if (ingredientAdjustments.length === 0) ingredientAdjustments = removedConstituents.map((s) => new RoomIngredientAdjustment(s, null));
    // A line stored without a quantity counts as one unit, and one without a known type as an
    // article sold.
    return new RoomOrderLine({
      id: read.text(map, 'id'),
      itemId: read.text(map, 'itemId'),
      categoryId: read.text(map, 'categoryId'),
      name: read.text(map, 'name'),
      quantity: read.integer(map, 'quantity') ?? 1,
      unitPrice: read.number(map, 'unitPrice') ?? 0,
      printerRoles: read.texts(map, 'printerRoles'),
      sendStatus: RoomLineSendStatus.fromStorageValue(read.text(map, 'sendStatus')),
      vatOnSite: read.number(map, 'vatOnSite') ?? 10,
      vatTakeaway: read.number(map, 'vatTakeaway') ?? 10,
      constituents: read.maps(map, 'constituents').map((m) => CatalogItemConstituent.fromMap(m)),
      selectedSupplements: read.maps(map, 'selectedSupplements').map((m) => RoomSelectedSupplement.fromMap(m)),
      removedConstituents,
      isPieceMode: read.flag(map, 'isPieceMode'),
      ingredientAdjustments,
      categoryName: read.optionalText(map, 'categoryName'),
      categoryPrefix: read.optionalText(map, 'categoryPrefix'),
      pieceSalePrefix: read.optionalText(map, 'pieceSalePrefix'),
      saleMode: RoomOrderSaleMode.fromStorageValue(read.text(map, 'saleMode')),
      course: RoomLineCourse.fromStorageValue(read.text(map, 'course')),
      lineType: RoomOrderLineType.fromStorageValue(read.text(map, 'lineType')),
      note: read.optionalText(map, 'note'),
    });
  }

  toMap(): Record<string, unknown> {
    // The lists are rebuilt, so the map shares no array with the line. `saleMode` is the one
    // enumeration converted here, its storage string differing from the member name; the others
    // are stored as they are.
    return {
      id: this.id,
      itemId: this.itemId,
      categoryId: this.categoryId,
      name: this.name,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      printerRoles: [...this.printerRoles],
      sendStatus: this.sendStatus,
      vatOnSite: this.vatOnSite,
      vatTakeaway: this.vatTakeaway,
      constituents: this.constituents.map((c) => c.toMap()),
      selectedSupplements: this.selectedSupplements.map((s) => s.toMap()),
      removedConstituents: this.removedConstituents.map((s) => s.toMap()),
      ingredientAdjustments: this.ingredientAdjustments.map((a) => a.toMap()),
      isPieceMode: this.isPieceMode,
      categoryName: this.categoryName,
      categoryPrefix: this.categoryPrefix,
      pieceSalePrefix: this.pieceSalePrefix,
      saleMode: RoomOrderSaleMode.storageValue(this.saleMode),
      course: this.course,
      lineType: this.lineType,
      note: this.note,
    };
  }

  /** A field given none keeps its value; `clearNote` wins over a given note. */
  copyWith(changes: RoomOrderLineChanges): RoomOrderLine {
    // `clearNote` is not a field of the line, so it is taken out before the changes are merged;
    // the null note is spread last in order to win.
    const { clearNote, ...given } = changes;
    return new RoomOrderLine({ ...withChanges<RoomOrderLineValues>(this, given), ...(clearNote ? { note: null } : {}) });
  }

  /** Per unit of the line; a supplement included in the article's price counts 0. */
  get supplementsTotal(): number {
    let sum = 0;
    // Supplements included in the price stay listed on the line but must not be charged a second
    // time.
    for (const s of this.selectedSupplements) sum += s.includedInBasePrice ? 0 : s.unitPrice;
    return sum;
  }

  /**
   * The amount with its sign, by line type. With a unit price of 10, supplements of 1.5 and
   * quantity 2: an article gives 23, its cancellation -23, a supplement addition 3 and a removal
   * -3.
   */
  get total(): number {
    const q = this.quantity;
    const s = this.supplementsTotal;
    switch (this.lineType) {
      case 'productCancellation':
        // The minus is applied here, so the quantity of a cancellation must be stored positive.
        return -(this.unitPrice + s) * q;
      case 'supplementAddition':
        // The unit price is left out because the article is charged by its own line.
        return s * q;
      case 'supplementRemoval':
        return -s * q;
      case 'noteChange':
        // Tells production of a new note; the dish is neither sold nor cooked again.
        return 0;
      default:
        return (this.unitPrice + s) * q;
    }
  }

  get displayName(): string {
    return buildOrderItemDisplayName({
      categoryPrefix: this.categoryPrefix,
      isPieceMode: this.isPieceMode,
      name: this.name,
      pieceSalePrefix: this.pieceSalePrefix,
    });
  }

  /**
   * With `optionalSupplements` this splits the selected supplements in two by
   * `includedInBasePrice`, so each one falls on exactly one side.
   */
  get mandatorySupplements(): RoomSelectedSupplement[] {
    return this.selectedSupplements.filter((s) => s.includedInBasePrice);
  }

  get optionalSupplements(): RoomSelectedSupplement[] {
    return this.selectedSupplements.filter((s) => !s.includedInBasePrice);
  }

  /**
   * The displayed name followed by the included choices, without their prefixes: "Menu Midi" with
   * "Frites" and "Salade" gives "Menu Midi Frites / Salade". Blank names are dropped so that no
   * stray separator shows.
   */
  get productDisplayName(): string {
    const mandatory = this.mandatorySupplements
      .map((s) => s.displayNameWithoutPrefix)
      .filter((text) => text.trim() !== '')
      .join(' / ');
    return mandatory === '' ? this.displayName : `${this.displayName} ${mandatory}`;
  }

  /**
   * A note correction takes the default branch and so shows the article's name, like a sale.
   */
  get mergedDisplayName(): string {
    switch (this.lineType) {
      case 'productCancellation':
        return `Annulation article - ${this.productDisplayName}`;
      case 'supplementAddition':
        return mergedSupplementText('Ajout supplement', this.groupedOptionalSupplements);
      case 'supplementRemoval':
        return mergedSupplementText('Annulation supplement', this.groupedOptionalSupplements);
      default:
        return this.productDisplayName;
    }
  }

  /**
   * A blank category name falls back to the category id, so there is still something to group or
   * show by.
   */
  get resolvedCategoryName(): string {
    const name = trimmedOrEmpty(this.categoryName);
    return name === '' ? this.categoryId : name;
  }

  /** Any line other than an article sold: a cancellation, a supplement or a note correction. */
  get isCorrection(): boolean {
    return this.lineType !== 'product';
  }

  /**
   * Adjustments and removed constituents are both tested, since a line built in memory may carry
   * just one of them. A note of blanks does not count.
   */
  get hasCustomizations(): boolean {
    return (
      this.selectedSupplements.length > 0 ||
      this.ingredientAdjustments.length > 0 ||
      this.removedConstituents.length > 0 ||
      trimmedOrEmpty(this.note) !== ''
    );
  }

  /**
   * Counted per unit of the line: `totalPrice` is not multiplied by the line's quantity.
   */
  get groupedOptionalSupplements(): RoomGroupedSupplementDisplay[] {
    return groupSupplements(this.optionalSupplements, (s) => (s.includedInBasePrice ? 0 : s.unitPrice));
  }

  /**
   * The prices are those the removed ingredients carry; they take no part in `total`, which adds
   * up selected supplements alone.
   */
  get groupedRemovedConstituents(): RoomGroupedSupplementDisplay[] {
    return groupSupplements(this.removedConstituents, (s) => s.unitPrice);
  }

  get groupedIngredientAdjustments(): RoomGroupedIngredientAdjustmentDisplay[] {
    const groups = new Map<string, { removedLabel: string; replacementLabel: string | null; count: number }>();
    for (const a of this.ingredientAdjustments) {
      const r = a.replacement;
      // The replacement's half stays empty for a plain removal, so "without tomato" and "tomato
      // swapped for cheese" form separate rows. Prices are not in the key, as these rows show
      // none.
      const key =
        `${a.removed.categoryId}::${a.removed.itemId}::${a.removed.displayNameWithPrefix}::` +
        (r ? `${r.categoryId}::${r.itemId}::${r.displayNameWithPrefix}` : '');
      const group = groups.get(key);
      if (group) group.count += 1;
      else groups.set(key, { removedLabel: a.removed.displayNameWithPrefix, replacementLabel: r?.displayNameWithPrefix ?? null, count: 1 });
    }
    return [...groups.values()];
  }

  routesToPrinterRole(role: PrinterRoleStorage): boolean {
    return this.printerRoles.includes(role);
  }

  /**
   * 'caisse' does not count: a line routed there alone has nothing to send to production.
   */
  get requiresProductionPrint(): boolean {
    return this.routesToPrinterRole('bar') || this.routesToPrinterRole('cuisine');
  }

  /**
   * What the pending-line counter reads, and so what can hold back a report: unsent and routed to
   * bar or kitchen.
   */
  get hasPendingProductionPrint(): boolean {
    return this.sendStatus === 'pending' && this.requiresProductionPrint;
  }

  /**
   * The other half of the pending lines: for a pending line, exactly one of this and
   * `hasPendingProductionPrint` is true.
   */
  get isPendingWithoutProductionPrint(): boolean {
    return this.sendStatus === 'pending' && !this.requiresProductionPrint;
  }

  /**
   * 'sentBar' is left out because such a line has not reached the kitchen.
   */
  private get isSentToKitchen(): boolean {
    return this.sendStatus === 'sentKitchen' || this.sendStatus === 'sentAll';
  }

  /** A starter already sent to the kitchen: the main course may then be claimed. */
  get isSuiteClaimTriggerEntreeLine(): boolean {
    return this.lineType === 'product' && this.course === 'entree' && this.routesToPrinterRole('cuisine') && this.isSentToKitchen;
  }

  /**
   * A main course the kitchen already has. 'suite' is the default course, so a line stored without
   * one qualifies too once it is sent there.
   */
  get isClaimableSuiteLine(): boolean {
    return this.lineType === 'product' && this.course === 'suite' && this.routesToPrinterRole('cuisine') && this.isSentToKitchen;
  }
}
