/** The restaurant-wide switches of the catalog and of ordering (`settings/catalog_rules`). */
import { recordOf } from '../../../lib/record';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { isMap, storedDocument as read } from '../../../lib/stored_document';

/**
 * The switches as one flat list, though the document stores them in groups. A field added here
 * also needs a default and a place in `GROUPS`; the compiler demands the default but does not
 * notice a name left out of `GROUPS`.
 */
export type CatalogRulesFields = {
  readonly samePriceOnSiteAndTakeaway: boolean;
  readonly sameVatOnSiteAndTakeaway: boolean;
  readonly priceRequiredToSaveItem: boolean;
  readonly minimumSupplementPriceEnabled: boolean;
  readonly minimumSupplementPrice: number;
  readonly forceCategoryVatInheritance: boolean;
  readonly forceCategoryPrinterInheritance: boolean;
  readonly articleConstitutionEnabled: boolean;
  readonly printConstituentsOnProductionTickets: boolean;
  readonly mandatorySupplementsEnabled: boolean;
  readonly pieceSaleOrderingEnabled: boolean;
  readonly autoClosePaidOrdersToCashRegister: boolean;
};

type Group = 'pricing' | 'inheritance' | 'composition' | 'pieceSale' | 'orderFlow';

/**
 * Maps each flat field to its group in the document. Both `fromMap` and `toMap` walk this table,
 * so a renamed group or key makes values already stored under the old name read as defaults.
 */
const GROUPS: Readonly<Record<Group, readonly (keyof CatalogRulesFields)[]>> = {
  pricing: ['samePriceOnSiteAndTakeaway', 'sameVatOnSiteAndTakeaway', 'priceRequiredToSaveItem', 'minimumSupplementPriceEnabled', 'minimumSupplementPrice'],
  inheritance: ['forceCategoryVatInheritance', 'forceCategoryPrinterInheritance'],
  composition: ['articleConstitutionEnabled', 'printConstituentsOnProductionTickets', 'mandatorySupplementsEnabled'],
  pieceSale: ['pieceSaleOrderingEnabled'],
  orderFlow: ['autoClosePaidOrdersToCashRegister'],
};

/**
 * Beyond filling gaps, a switch's default decides how odd values read: with a default of true, the
 * text 'false' still reads as true.
 */
const DEFAULTS: CatalogRulesFields = {
  samePriceOnSiteAndTakeaway: false,
  sameVatOnSiteAndTakeaway: false,
  priceRequiredToSaveItem: false,
  minimumSupplementPriceEnabled: false,
  minimumSupplementPrice: 2.0,
  forceCategoryVatInheritance: false,
  forceCategoryPrinterInheritance: false,
  articleConstitutionEnabled: true,
  printConstituentsOnProductionTickets: false,
  mandatorySupplementsEnabled: true,
  pieceSaleOrderingEnabled: true,
  autoClosePaidOrdersToCashRegister: true,
};

export class CatalogRules extends recordOf<CatalogRulesFields>() {
  /**
   * Built while the class is being defined, so `DEFAULTS` has to stand above it.
   */
  static readonly defaults = new CatalogRules(DEFAULTS);

  /** A `minimumSupplementPrice` that is not a number fails the read with a TypeError. */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): CatalogRules {
    if (!map || Object.keys(map).length === 0) return CatalogRules.defaults;
    const fields: Record<string, boolean | number> = {};
    for (const [group, keys] of Object.entries(GROUPS)) {
      // A group that is missing or not a map counts as empty, so its fields take their defaults
      // and the other groups are still read.
      const values = isMap(map[group]) ? map[group] : {};
      for (const key of keys) {
        // A switch that defaults to on is off only when stored as false, and the other way round.
        fields[key] =
          key === 'minimumSupplementPrice'
            ? (read.number(values, key) ?? DEFAULTS.minimumSupplementPrice)
            : read.flag(values, key, DEFAULTS[key] as boolean);
      }
    }
    // The cast holds because the loop sets each name in `GROUPS`; a field absent from there would
    // be undefined here.
    return new CatalogRules(fields as CatalogRulesFields);
  }

  /**
   * Writes the full set of groups, defaults included. `updatedAt` is written but not read back by
   * `fromMap`.
   */
  toMap(now: Date = new Date()): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const [group, keys] of Object.entries(GROUPS)) map[group] = Object.fromEntries(keys.map((k) => [k, this[k]]));
    map['updatedAt'] = toLocalIsoString(now);
    return map;
  }

  copyWith(changes: Partial<CatalogRulesFields>): CatalogRules {
    // An undefined entry would overwrite the current value in the spread below, so it is dropped
    // first; false and 0 are kept.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new CatalogRules({ ...this, ...given });
  }
}
