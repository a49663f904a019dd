/**
 * Every change a user makes to the catalog: checks the values, applies the catalog rules and
 * the category's settings to an article, writes through the repository and refreshes the live
 * lists. Every operation answers with a result whose French message the page shows.
 */
import { SettingsActionResult } from '../../settings';
import type { CatalogRepository } from '../data/catalog_repository';
import { CatalogCategory } from '../domain/catalog_category';
import { CatalogItem } from '../domain/catalog_item';
import type { CatalogCategoryDialogResult, CatalogItemDialogResult } from '../domain/catalog_forms';
import type { CatalogRules } from '../domain/catalog_rules';
import { errorText } from '../../../lib/error_text';

/** What the controller saves of a category: what the category dialog returns. */
export type CatalogCategoryValues = CatalogCategoryDialogResult;

/** What the controller saves of an article: what the article dialog returns, but for its category. */
export type CatalogItemValues = Omit<CatalogItemDialogResult, 'categoryId'>;

/** Who is signed in, as far as a deletion records it. */
export type CatalogUserProfile = { readonly displayName: string; readonly email: string };

/**
 * Functions rather than values, so each operation asks for the repository, the rules and the
 * profile of that moment. The repository is narrowed to the calls made here, so a substitute needs
 * to offer no others.
 */
export type CatalogControllerDeps = {
  repository(): Pick<
    CatalogRepository,
    | 'fetchCategories'
    | 'fetchItems'
    | 'categoryContainsActiveOrArchivedItems'
    | 'createCategory'
    | 'updateCategory'
    | 'softDeleteCategory'
    | 'saveDisplayOrder'
    | 'createItem'
    | 'updateItem'
    | 'softDeleteItem'
    | 'saveItemsDisplayOrder'
    | 'moveItem'
  >;
  rulesRepository(): { fetch(): Promise<CatalogRules> };
  /** The current membership profile, or null while none is loaded. */
  currentUserProfile(): CatalogUserProfile | null;
  invalidateCategories(): void;
  invalidateCategory(categoryId: string): void;
};

/**
 * Either the error result to hand back as it is, or what to store. Testing `valid` narrows the
 * type, so the resolved values can't be read before the failure is dealt with.
 */
type ResolvedItemValues =
  | { valid: false; result: SettingsActionResult }
  | {
      valid: true;
      active: boolean;
      isDraftWithoutPrice: boolean;
      priceOnSite: number | null;
      priceTakeaway: number | null;
      vatOnSite: number;
      vatTakeaway: number;
      printerRoles: readonly string[];
    };

const DRAFT_SAVED = 'Article enregistré comme brouillon archivé.';

/** Trimmed, lower-cased, inner runs of white space as one space: two names clash when equal so. */
export function normalizeCatalogName(name: string): string {
  // "  pizzas   (copie) " gives "pizzas (copie)". Accents are kept, so "Pâtes" and "Pates" are two
  // names.
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** "Pizzas (copie)", then "Pizzas (copie 2)", "Pizzas (copie 3)"... until one is free. */
export function buildDuplicateName(base: string, existing: readonly string[]): string {
  // Compares normalized names, so an existing "Pizzas (COPIE)" also blocks "Pizzas (copie)". The
  // list is finite and each turn tries a new number, so the loop ends.
  const taken = new Set(existing.map(normalizeCatalogName));
  let candidate = `${base} (copie)`;
  for (let n = 2; taken.has(normalizeCatalogName(candidate)); n++) candidate = `${base} (copie ${n})`;
  return candidate;
}

/** The same roles, repeats included, in any order. */
export function samePrinterRoles(a: readonly string[], b: readonly string[]): boolean {
  // `every` walks x alone, so without this test ['a'] would equal ['a', 'b'].
  if (a.length !== b.length) return false;
  // Sorts copies, because `sort` works in place and would reorder the caller's roles. Repeats then
  // line up: a, a, b against a, b, b differ at index 1.
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((r, i) => r === y[i]);
}

/**
 * Stops at the first broken rule. `others` must leave out the category being edited, or its
 * unchanged name would clash with itself. Callers return this result only when it is a failure, so
 * the success text goes no further.
 */
function validateCategory(values: CatalogCategoryValues, others: readonly CatalogCategory[]): SettingsActionResult {
  if (values.name.trim() === '') return SettingsActionResult.error('Le nom de la catégorie est obligatoire.');
  if (!values.allowsNoPrinter && values.printerRoles.length === 0) {
    return SettingsActionResult.error('Veuillez associer au moins une imprimante ou autoriser aucune imprimante.');
  }
  // The quantity counts only while divisibility is on; otherwise it passes unchecked and
  // categoryValuesApplied stores 1 in its place.
  if (values.isDivisibleInSupplements && values.divisibilityQuantity < 1) {
    return SettingsActionResult.error('La divisibilité doit être supérieure ou égale à 1.');
  }
  const name = normalizeCatalogName(values.name);
  if (others.some((c) => normalizeCatalogName(c.name) === name)) return SettingsActionResult.error('Une catégorie avec ce nom existe déjà.');
  return SettingsActionResult.success('Validation ok');
}

/**
 * Gives the fields to store, for creation and update alike. The roles are copied so that the
 * category doesn't share the dialog's array. With divisibility off, a quantity of 4 becomes 1 and
 * the piece sale prefix becomes empty.
 */
function categoryValuesApplied(values: CatalogCategoryValues) {
  return {
    name: values.name.trim(),
    categoryPrefix: values.categoryPrefix.trim(),
    vatOnSite: values.vatOnSite,
    vatTakeaway: values.vatTakeaway,
    printerRoles: [...values.printerRoles],
    allowsNoPrinter: values.allowsNoPrinter,
    isSupplementCategory: values.isSupplementCategory,
    isDivisibleInSupplements: values.isDivisibleInSupplements,
    pieceSaleEnabled: values.pieceSaleEnabled,
    divisibilityQuantity: values.isDivisibleInSupplements ? values.divisibilityQuantity : 1,
    pieceSalePrefix: values.isDivisibleInSupplements && values.pieceSaleEnabled ? values.pieceSalePrefix.trim() : '',
  };
}

/** What the rules switch off is dropped before anything is checked. */
function itemValuesBeforeChecking(rules: CatalogRules, values: CatalogItemValues): CatalogItemValues {
  // Spreads into new objects, so the dialog's values stay untouched. This has to run before
  // resolveItemValues: a mandatory supplement without a category would otherwise block the save
  // although the rules have that feature off.
  let v = values;
  if (!rules.mandatorySupplementsEnabled) v = { ...v, requiresMandatorySupplement: false, requiredSupplementCategoryId: null };
  if (!rules.articleConstitutionEnabled) v = { ...v, constituents: [] };
  return v;
}

/**
 * Checks run in the order name, duplicate, supplement, price, VAT, printers, and the first failure
 * is the one returned. `category` is the one the article will belong to, and `others` are its
 * articles without the one being edited. Nothing is read or written here.
 */
function resolveItemValues(
  rules: CatalogRules,
  category: CatalogCategory,
  values: CatalogItemValues,
  others: readonly CatalogItem[],
): ResolvedItemValues {
  const fail = (message: string): ResolvedItemValues => ({ valid: false, result: SettingsActionResult.error(message) });
  if (values.name.trim() === '') return fail('Le nom de l’article est obligatoire.');
  const name = normalizeCatalogName(values.name);
  if (others.some((i) => normalizeCatalogName(i.name) === name)) return fail('Un article avec ce nom existe déjà dans cette catégorie.');
  if (values.requiresMandatorySupplement && (values.requiredSupplementCategoryId ?? '').trim() === '') {
    return fail('Veuillez sélectionner une catégorie de suppléments obligatoire.');
  }

  // A mode other than 'zero' and 'fixed' leaves both prices null and the article active.
  let priceOnSite: number | null = null;
  let priceTakeaway: number | null = null;
  let active = true;
  let isDraftWithoutPrice = false;
  if (values.priceMode === 'zero') {
    priceOnSite = 0;
    priceTakeaway = 0;
  } else if (values.priceMode === 'fixed') {
    const onSite = values.priceOnSite;
    // The negated comparison catches NaN along with zero and negative numbers; `onSite <= 0` would
    // let NaN through.
    if (onSite === null || !(onSite > 0)) {
      if (rules.priceRequiredToSaveItem) return fail('Le prix est obligatoire pour enregistrer un article.');
      // The rules permit saving without a price, so the article becomes an inactive draft and both
      // prices stay null.
      active = false;
      isDraftWithoutPrice = true;
    } else {
      priceOnSite = onSite;
      const takeaway = values.priceTakeaway;
      // A separate takeaway price needs the rules to allow it and a value above zero. With 12 on
      // site and 10 to take away this gives 10, or 12 if the rules want one price; with 0 or null
      // to take away it gives 12.
      priceTakeaway = !rules.samePriceOnSiteAndTakeaway && takeaway !== null && takeaway > 0 ? takeaway : onSite;
    }
  }

  // An inheriting article stores the category's rates as its own values, which is why
  // syncInheritedItemsAfterCategoryUpdate has to rewrite articles when the category changes.
  const vatOnSite = values.inheritsCategoryVat ? category.vatOnSite : values.vatOnSite;
  const vatTakeaway = values.inheritsCategoryVat ? category.vatTakeaway : values.vatTakeaway;
  // Tests for null and not for falsy values, so a rate of 0 is accepted.
  if (vatOnSite === null || vatTakeaway === null) return fail('Veuillez sélectionner les TVA sur place et à emporter.');

  const printerRoles = values.inheritsCategoryPrinters ? category.printerRoles : values.printerRoles;
  // The category's permission decides even when the article picks its own roles: an empty list
  // passes only if the category allows no printer.
  if (printerRoles.length === 0 && !category.allowsNoPrinter) return fail('Veuillez associer au moins une imprimante.');

  return { valid: true, active, isDraftWithoutPrice, priceOnSite, priceTakeaway, vatOnSite, vatTakeaway, printerRoles: [...printerRoles] };
}

/**
 * Carries out the catalog's operations and keeps no state beyond its dependencies. Creating and
 * updating read the current list, check the values and return early on a failure. The write then
 * goes through `guarded`, with the refresh after it, so a failed write refreshes nothing.
 */
export class CatalogController {
  constructor(private readonly deps: CatalogControllerDeps) {}

  private get repository() {
    return this.deps.repository();
  }

  /** Runs the writing part of an operation; any error becomes a failure with that prefix. */
  private async guarded(prefix: string, run: () => Promise<SettingsActionResult>): Promise<SettingsActionResult> {
    // The `await` matters: returning the bare promise would let a rejection escape this catch. An
    // error result that `run` returns by itself passes through without the prefix.
    try {
      return await run();
    } catch (e) {
      return SettingsActionResult.error(`${prefix}${errorText(e)}`);
    }
  }

  /**
   * Call this after the awaited write, or the lists could load the old data. Missing and blank ids
   * are dropped, and the set refreshes a category once when both arguments are the same.
   */
  private refreshCatalogProviders(categoryId?: string, previousCategoryId?: string): void {
    this.deps.invalidateCategories();
    const ids = new Set([categoryId, previousCategoryId].filter((id): id is string => id !== undefined && id.trim() !== ''));
    for (const id of ids) this.deps.invalidateCategory(id);
  }

  /**
   * The name stored with a deletion. An empty display name falls back to the email, and a missing
   * profile to a fixed text, so neither stops the deletion.
   */
  private currentUserName(): string {
    const profile = this.deps.currentUserProfile();
    if (!profile) return 'Utilisateur inconnu';
    return profile.displayName !== '' ? profile.displayName : profile.email;
  }

  async createCategory(values: CatalogCategoryValues): Promise<SettingsActionResult> {
    const categories = await this.repository.fetchCategories();
    const check = validateCategory(values, categories);
    if (!check.success) return check;
    return this.guarded('Erreur lors de la création : ', async () => {
      const applied = categoryValuesApplied(values);
      // With three categories fetched, the new one gets displayOrder 3, the next place when
      // counting from 0. It takes over hasCustomOrder because a single flagged category makes the
      // whole list sort by position.
      const category = new CatalogCategory({
        id: '',
        ...applied,
        displayOrder: categories.length,
        hasCustomOrder: categories.some((c) => c.hasCustomOrder),
        active: true,
        isDeleted: false,
        createdAt: new Date(),
        updatedAt: new Date(),
        deletedAt: null,
        deletedBy: null,
      });
      await this.repository.createCategory(category);
      this.refreshCatalogProviders();
      return SettingsActionResult.success('Catégorie créée.');
    });
  }

  /**
   * `category` must be the state before the edit: the sync compares its rates and roles with the
   * new ones to tell whether the articles have to follow.
   */
  async updateCategory(category: CatalogCategory, values: CatalogCategoryValues): Promise<SettingsActionResult> {
    const categories = await this.repository.fetchCategories();
    const rules = await this.deps.rulesRepository().fetch();
    const check = validateCategory(
      values,
      categories.filter((c) => c.id !== category.id),
    );
    if (!check.success) return check;
    return this.guarded('Erreur lors de la modification : ', async () => {
      const updated = category.copyWith({ ...categoryValuesApplied(values), updatedAt: new Date() });
      // The category is written before its articles, so a refused write stops here and no article
      // takes settings the category doesn't have.
      await this.repository.updateCategory(updated);
      await this.syncInheritedItemsAfterCategoryUpdate(category, rules, updated);
      this.refreshCatalogProviders(category.id);
      return SettingsActionResult.success('Catégorie modifiée.');
    });
  }

  /**
   * Passes changed VAT rates or roles on to the articles that inherit them. Both a forcing rule
   * and a real difference are needed, so renaming a category doesn't even fetch its articles.
   */
  private async syncInheritedItemsAfterCategoryUpdate(before: CatalogCategory, rules: CatalogRules, after: CatalogCategory): Promise<void> {
    const vatFollows =
      rules.forceCategoryVatInheritance && (before.vatOnSite !== after.vatOnSite || before.vatTakeaway !== after.vatTakeaway);
    const printersFollow = rules.forceCategoryPrinterInheritance && !samePrinterRoles(before.printerRoles, after.printerRoles);
    if (!vatFollows && !printersFollow) return;
    const items = await this.repository.fetchItems(after.id);
    for (const item of items) {
      // VAT and roles are decided apart for each article: one that inherits only its VAT keeps its
      // own printers, and one that inherits neither changed setting isn't written.
      const takesVat = vatFollows && item.inheritsCategoryVat;
      const takesRoles = printersFollow && item.inheritsCategoryPrinters;
      if (!takesVat && !takesRoles) continue;
      await this.repository.updateItem(
        item.copyWith({
          ...(takesVat ? { vatOnSite: after.vatOnSite, vatTakeaway: after.vatTakeaway } : {}),
          ...(takesRoles ? { printerRoles: after.printerRoles } : {}),
          updatedAt: new Date(),
        }),
      );
    }
  }

  async toggleCategoryActive(category: CatalogCategory): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors du changement de statut : ', async () => {
      await this.repository.updateCategory(category.copyWith({ active: !category.active, updatedAt: new Date() }));
      this.refreshCatalogProviders(category.id);
      // `category` still holds the state before the change, so `active` being true means it has
      // just been archived.
      return SettingsActionResult.success(category.active ? 'Catégorie archivée.' : 'Catégorie réactivée.');
    });
  }

  async softDeleteCategory(category: CatalogCategory): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la suppression : ', async () => {
      // Archived articles block the deletion as well as active ones. The refusal is returned, not
      // thrown, so the page shows it without the prefix.
      if (await this.repository.categoryContainsActiveOrArchivedItems(category.id)) {
        return SettingsActionResult.error('Impossible de supprimer cette catégorie tant qu’elle contient encore des articles.');
      }
      await this.repository.softDeleteCategory(category.id, this.currentUserName());
      this.refreshCatalogProviders(category.id);
      return SettingsActionResult.success('Catégorie supprimée.');
    });
  }

  /**
   * Copies the category's settings but none of its articles. validateCategory isn't called, as
   * buildDuplicateName already avoids the names just fetched.
   */
  async duplicateCategory(category: CatalogCategory): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la duplication : ', async () => {
      const categories = await this.repository.fetchCategories();
      // Dates and deletion marks are reset so that the copy doesn't carry those of its source. The
      // active state isn't, so an archived category gives an archived copy.
      const copy = category.copyWith({
        id: '',
        name: buildDuplicateName(
          category.name,
          categories.map((c) => c.name),
        ),
        displayOrder: categories.length,
        hasCustomOrder: categories.some((c) => c.hasCustomOrder),
        isDeleted: false,
        createdAt: new Date(),
        updatedAt: new Date(),
        clearDeletedAt: true,
        clearDeletedBy: true,
      });
      await this.repository.createCategory(copy);
      this.refreshCatalogProviders();
      return SettingsActionResult.success('Catégorie dupliquée.');
    });
  }

  /**
   * The order of the list is the order saved, so the caller passes the categories already
   * arranged.
   */
  async reorderCategories(categories: readonly CatalogCategory[]): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la réorganisation : ', async () => {
      await this.repository.saveDisplayOrder(categories);
      this.refreshCatalogProviders();
      return SettingsActionResult.success('Ordre du catalogue enregistré.');
    });
  }

  /**
   * The rules come from the caller instead of being fetched as in updateCategory. After the first
   * line only the cleaned `values` are used, for the checks and for the stored article, so
   * switched-off settings can't slip back in from `given`.
   */
  async createItem(rules: CatalogRules, category: CatalogCategory, given: CatalogItemValues): Promise<SettingsActionResult> {
    const values = itemValuesBeforeChecking(rules, given);
    const items = await this.repository.fetchItems(category.id);
    const resolved = resolveItemValues(rules, category, values, items);
    if (!resolved.valid) return resolved.result;
    return this.guarded('Erreur lors de la création : ', async () => {
      const item = new CatalogItem({
        id: '',
        categoryId: category.id,
        name: values.name.trim(),
        priceMode: values.priceMode,
        priceOnSite: resolved.priceOnSite,
        priceTakeaway: resolved.priceTakeaway,
        vatOnSite: resolved.vatOnSite,
        vatTakeaway: resolved.vatTakeaway,
        printerRoles: resolved.printerRoles,
        inheritsCategoryVat: values.inheritsCategoryVat,
        inheritsCategoryPrinters: values.inheritsCategoryPrinters,
        isDraftWithoutPrice: resolved.isDraftWithoutPrice,
        excludeFromSupplementsDivision: values.excludeFromSupplementsDivision,
        requiresMandatorySupplement: values.requiresMandatorySupplement,
        requiredSupplementCategoryId: values.requiredSupplementCategoryId,
        constituents: values.constituents,
        displayOrder: items.length,
        hasCustomOrder: items.some((i) => i.hasCustomOrder),
        active: resolved.active,
        isDeleted: false,
        createdAt: new Date(),
        updatedAt: new Date(),
        deletedAt: null,
        deletedBy: null,
      });
      await this.repository.createItem(item);
      this.refreshCatalogProviders(category.id);
      return SettingsActionResult.success(resolved.isDraftWithoutPrice ? DRAFT_SAVED : 'Article créé.');
    });
  }

  /**
   * Moves the article too when `targetCategory` differs from `shownCategory`. VAT, printers and
   * duplicate names are judged by the target, so a move can fail on a name that is free in the
   * category it leaves.
   */
  async updateItem(
    rules: CatalogRules,
    shownCategory: CatalogCategory,
    targetCategory: CatalogCategory,
    item: CatalogItem,
    given: CatalogItemValues,
  ): Promise<SettingsActionResult> {
    const values = itemValuesBeforeChecking(rules, given);
    const targetItems = await this.repository.fetchItems(targetCategory.id);
    const resolved = resolveItemValues(
      rules,
      targetCategory,
      values,
      targetItems.filter((i) => i.id !== item.id),
    );
    if (!resolved.valid) return resolved.result;
    return this.guarded('Erreur lors de la modification : ', async () => {
      const moves = shownCategory.id !== targetCategory.id;
      const notFixed = values.priceMode !== 'fixed';
      // A fixed-price article saved again as a draft keeps the prices it stored before.
      const prices = resolved.isDraftWithoutPrice ? {} : { priceOnSite: resolved.priceOnSite ?? undefined, priceTakeaway: resolved.priceTakeaway ?? undefined };
      // An article that moves goes to the end of the target list and takes over its order flag:
      // with 4 articles there, it gets position 4. One that stays keeps its place.
      const updated = item.copyWith({
        categoryId: targetCategory.id,
        name: values.name.trim(),
        priceMode: values.priceMode,
        ...prices,
        clearPriceOnSite: notFixed,
        clearPriceTakeaway: notFixed,
        vatOnSite: resolved.vatOnSite,
        vatTakeaway: resolved.vatTakeaway,
        printerRoles: resolved.printerRoles,
        isDraftWithoutPrice: resolved.isDraftWithoutPrice,
        active: resolved.active,
        inheritsCategoryVat: values.inheritsCategoryVat,
        inheritsCategoryPrinters: values.inheritsCategoryPrinters,
        excludeFromSupplementsDivision: values.excludeFromSupplementsDivision,
        requiresMandatorySupplement: values.requiresMandatorySupplement,
        constituents: values.constituents,
        requiredSupplementCategoryId: values.requiredSupplementCategoryId ?? undefined,
        clearRequiredSupplementCategoryId: !values.requiresMandatorySupplement,
        displayOrder: moves ? targetItems.length : item.displayOrder,
        hasCustomOrder: moves ? targetItems.some((i) => i.hasCustomOrder) : item.hasCustomOrder,
        updatedAt: new Date(),
      });
      // An article's document lies under its category, so a change of category means writing it in
      // a new place and deleting the old document, which is moveItem's work.
      if (moves) await this.repository.moveItem(shownCategory.id, updated);
      else await this.repository.updateItem(updated);
      // After a move both lists have changed: one gained the article and the other lost it.
      this.refreshCatalogProviders(targetCategory.id, moves ? shownCategory.id : undefined);
      return SettingsActionResult.success(resolved.isDraftWithoutPrice ? DRAFT_SAVED : 'Article modifié.');
    });
  }

  async toggleItemActive(item: CatalogItem): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors du changement de statut : ', async () => {
      await this.repository.updateItem(item.copyWith({ active: !item.active, updatedAt: new Date() }));
      this.refreshCatalogProviders(item.categoryId);
      return SettingsActionResult.success(item.active ? 'Article archivé.' : 'Article réactivé.');
    });
  }

  async softDeleteItem(item: CatalogItem): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la suppression : ', async () => {
      await this.repository.softDeleteItem(item.categoryId, item.id, this.currentUserName());
      this.refreshCatalogProviders(item.categoryId);
      return SettingsActionResult.success('Article supprimé.');
    });
  }

  /**
   * Only the names in `category` count when looking for a free one. The copy keeps the source's
   * prices, draft mark and active state, without passing through resolveItemValues again.
   */
  async duplicateItem(category: CatalogCategory, item: CatalogItem): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la duplication : ', async () => {
      const items = await this.repository.fetchItems(category.id);
      const copy = item.copyWith({
        id: '',
        name: buildDuplicateName(
          item.name,
          items.map((i) => i.name),
        ),
        displayOrder: items.length,
        hasCustomOrder: items.some((i) => i.hasCustomOrder),
        isDeleted: false,
        createdAt: new Date(),
        updatedAt: new Date(),
        clearDeletedAt: true,
        clearDeletedBy: true,
      });
      await this.repository.createItem(copy);
      this.refreshCatalogProviders(category.id);
      return SettingsActionResult.success('Article dupliqué.');
    });
  }

  async reorderItems(categoryId: string, items: readonly CatalogItem[]): Promise<SettingsActionResult> {
    return this.guarded('Erreur lors de la réorganisation : ', async () => {
      await this.repository.saveItemsDisplayOrder(categoryId, items);
      this.refreshCatalogProviders(categoryId);
      return SettingsActionResult.success('Ordre des articles enregistré.');
    });
  }
}
