/**
 * What the catalog forms hand back: the category and article dialogs keep what is typed as it is
 * (the controller checks it after the dialog has closed), and turn their state into the values
 * the controller takes, as the catalog rules shape them.
 */
import { formatAmount } from '../../../lib/money';
import { decimalFrom, wholeNumberFrom } from '../../../lib/stored_document';
import type { CatalogCategory, CatalogCategoryFields } from './catalog_category';
import type { CatalogItem, CatalogItemFields } from './catalog_item';
import type { CatalogItemConstituent } from './catalog_item_constituent';
import type { CatalogPriceMode } from './catalog_price_mode';
import type { CatalogRules } from './catalog_rules';

/** Trimmed, either decimal separator; none for an empty text or one that spells no number ("12,50 €", "1.234,5"). */
export function parseCatalogPrice(text: string): number | null {
  return decimalFrom(text.trim());
}

/** Two decimals and a decimal point (12.5 shows as 12.50). */
export function formatCatalogPrice(value: number): string {
  return formatAmount(value);
}

/** A whole number as typed (0 and -2 included); 1 for anything else (empty, 6,5, letters). */
export function parseDivisibility(text: string): number {
  return wholeNumberFrom(text.trim()) ?? 1;
}

/** The minimum supplement price typed: a decimal number of 0 or more, or none. */
export function parseMinimumSupplementPrice(text: string): number | null {
  const value = decimalFrom(text.trim());
  return value !== null && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The role keys in alphabetical order ("bar", "caisse", "cuisine"). */
export function sortedRoleKeys(roles: Iterable<string>): string[] {
  return [...new Set(roles)].sort();
}

export type CatalogCategoryDialogState = {
  readonly name: string;
  readonly categoryPrefix: string;
  readonly divisibility: string;
  readonly pieceSalePrefix: string;
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly printerRoles: ReadonlySet<string>;
  readonly allowsNoPrinter: boolean;
  readonly isSupplementCategory: boolean;
  readonly isDivisibleInSupplements: boolean;
  readonly pieceSaleEnabled: boolean;
};

/** The values the category dialog returns, named after the category fields they fill; the prefixes as typed, trimmed. */
export type CatalogCategoryDialogResult = Pick<
  CatalogCategoryFields,
  'name' | 'vatOnSite' | 'vatTakeaway' | 'printerRoles' | 'allowsNoPrinter' | 'isSupplementCategory' | 'isDivisibleInSupplements' | 'pieceSaleEnabled' | 'divisibilityQuantity'
> & {
  readonly categoryPrefix: string;
  readonly pieceSalePrefix: string;
};

export function categoryDialogInitialState(category?: CatalogCategory | null): CatalogCategoryDialogState {
  if (!category) {
    return {
      name: '',
      categoryPrefix: '',
      divisibility: '1',
      pieceSalePrefix: '',
      vatOnSite: 10,
      vatTakeaway: 10,
      printerRoles: new Set(),
      allowsNoPrinter: false,
      isSupplementCategory: false,
      isDivisibleInSupplements: false,
      pieceSaleEnabled: false,
    };
  }
  return {
    name: category.name,
    categoryPrefix: category.categoryPrefix ?? '',
    divisibility: String(Math.trunc(category.divisibilityQuantity)),
    pieceSalePrefix: category.pieceSalePrefix ?? '',
    vatOnSite: category.vatOnSite,
    vatTakeaway: category.vatTakeaway,
    printerRoles: new Set(category.printerRoles),
    allowsNoPrinter: category.allowsNoPrinter,
    isSupplementCategory: category.isSupplementCategory,
    isDivisibleInSupplements: category.isDivisibleInSupplements,
    pieceSaleEnabled: category.pieceSaleEnabled,
  };
}

/** Hidden fields keep their values: piece sale and divisibility are returned even when not divisible. */
export function categoryDialogResult(state: CatalogCategoryDialogState): CatalogCategoryDialogResult {
  return {
    name: state.name.trim(),
    vatOnSite: state.vatOnSite,
    vatTakeaway: state.vatTakeaway,
    printerRoles: state.allowsNoPrinter ? [] : sortedRoleKeys(state.printerRoles),
    allowsNoPrinter: state.allowsNoPrinter,
    isSupplementCategory: state.isSupplementCategory,
    isDivisibleInSupplements: state.isDivisibleInSupplements,
    pieceSaleEnabled: state.pieceSaleEnabled,
    divisibilityQuantity: parseDivisibility(state.divisibility),
    categoryPrefix: state.categoryPrefix.trim(),
    pieceSalePrefix: state.pieceSalePrefix.trim(),
  };
}

export type CatalogItemDialogState = {
  readonly name: string;
  readonly priceOnSite: string;
  readonly priceTakeaway: string;
  readonly inheritsCategoryVat: boolean;
  readonly inheritsCategoryPrinters: boolean;
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly printerRoles: ReadonlySet<string>;
  readonly priceMode: CatalogPriceMode;
  readonly excludeFromSupplementsDivision: boolean;
  readonly requiresMandatorySupplement: boolean;
  readonly requiredSupplementCategoryId: string | null;
  readonly constituents: readonly CatalogItemConstituent[];
  readonly categoryId: string;
};

/** The values the article dialog returns, named after the article fields they fill; no rate while the category's are inherited. */
export type CatalogItemDialogResult = Pick<
  CatalogItemFields,
  | 'categoryId'
  | 'name'
  | 'priceMode'
  | 'priceOnSite'
  | 'priceTakeaway'
  | 'inheritsCategoryVat'
  | 'inheritsCategoryPrinters'
  | 'printerRoles'
  | 'excludeFromSupplementsDivision'
  | 'requiresMandatorySupplement'
  | 'requiredSupplementCategoryId'
  | 'constituents'
> & {
  readonly vatOnSite: number | null;
  readonly vatTakeaway: number | null;
};

export function itemDialogInitialState(category: CatalogCategory, item?: CatalogItem | null): CatalogItemDialogState {
  if (!item) {
    return {
      name: '',
      priceOnSite: '',
      priceTakeaway: '',
      inheritsCategoryVat: true,
      inheritsCategoryPrinters: true,
      vatOnSite: category.vatOnSite,
      vatTakeaway: category.vatTakeaway,
      printerRoles: new Set(category.printerRoles),
      priceMode: 'fixed',
      excludeFromSupplementsDivision: false,
      requiresMandatorySupplement: false,
      requiredSupplementCategoryId: null,
      constituents: [],
      categoryId: category.id,
    };
  }
  return {
    name: item.name,
    priceOnSite: item.priceOnSite === null ? '' : formatCatalogPrice(item.priceOnSite),
    priceTakeaway: item.priceTakeaway === null ? '' : formatCatalogPrice(item.priceTakeaway),
    inheritsCategoryVat: item.inheritsCategoryVat,
    inheritsCategoryPrinters: item.inheritsCategoryPrinters,
    vatOnSite: item.vatOnSite,
    vatTakeaway: item.vatTakeaway,
    printerRoles: new Set(item.printerRoles),
    priceMode: item.priceMode,
    excludeFromSupplementsDivision: item.excludeFromSupplementsDivision,
    requiresMandatorySupplement: item.requiresMandatorySupplement,
    requiredSupplementCategoryId: item.requiredSupplementCategoryId,
    constituents: [...item.constituents],
    categoryId: item.categoryId,
  };
}

/** The chosen category among those offered, or the one the dialog started from. */
export function itemDialogSelectedCategory(
  state: Pick<CatalogItemDialogState, 'categoryId'>,
  categories: readonly CatalogCategory[],
  startCategory: CatalogCategory,
): CatalogCategory {
  return categories.find((c) => c.id === state.categoryId) ?? startCategory;
}

/** A new category choice: what is inherited follows it, and only a divisible one can keep an article whole. */
export function itemDialogCategoryChanged(
  state: CatalogItemDialogState,
  categoryId: string | null,
  categories: readonly CatalogCategory[],
  startCategory: CatalogCategory,
): CatalogItemDialogState {
  if (categoryId === null || categoryId === '' || categoryId === state.categoryId) return state;
  const category = categories.find((c) => c.id === categoryId) ?? startCategory;
  return {
    ...state,
    categoryId: category.id,
    ...(state.inheritsCategoryVat ? { vatOnSite: category.vatOnSite, vatTakeaway: category.vatTakeaway } : {}),
    ...(state.inheritsCategoryPrinters ? { printerRoles: new Set(category.printerRoles) } : {}),
    ...(category.isDivisibleInSupplements ? {} : { excludeFromSupplementsDivision: false }),
  };
}

/** The snapshot of the state the save button returns, as the rules shape it. */
export function itemDialogResult(
  state: CatalogItemDialogState,
  rules: CatalogRules,
  categories: readonly CatalogCategory[],
  startCategory: CatalogCategory,
): CatalogItemDialogResult {
  const category = itemDialogSelectedCategory(state, categories, startCategory);
  const fixed = state.priceMode === 'fixed';
  const mandatory = rules.mandatorySupplementsEnabled && state.requiresMandatorySupplement;
  return {
    categoryId: category.id,
    name: state.name.trim(),
    priceMode: state.priceMode,
    priceOnSite: fixed ? parseCatalogPrice(state.priceOnSite) : null,
    priceTakeaway: fixed ? parseCatalogPrice(rules.samePriceOnSiteAndTakeaway ? state.priceOnSite : state.priceTakeaway) : null,
    inheritsCategoryVat: state.inheritsCategoryVat,
    vatOnSite: state.inheritsCategoryVat ? null : state.vatOnSite,
    vatTakeaway: state.inheritsCategoryVat ? null : rules.sameVatOnSiteAndTakeaway ? state.vatOnSite : state.vatTakeaway,
    inheritsCategoryPrinters: state.inheritsCategoryPrinters,
    printerRoles: state.inheritsCategoryPrinters ? [] : sortedRoleKeys(state.printerRoles),
    excludeFromSupplementsDivision: category.isDivisibleInSupplements ? state.excludeFromSupplementsDivision : false,
    requiresMandatorySupplement: mandatory,
    requiredSupplementCategoryId: mandatory ? state.requiredSupplementCategoryId : null,
    constituents: rules.articleConstitutionEnabled ? [...state.constituents] : [],
  };
}
