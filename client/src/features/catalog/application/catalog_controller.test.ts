/*
 * Runs the catalog controller against a real repository over an in-memory document server, so the
 * assertions read back what was stored and not just what was returned. Two pure helpers, for copy
 * names and role lists, are checked first, then categories, then articles. Each test builds its
 * own server, so no data passes between tests, and categories must exist before articles can be
 * added to them. Refusals come back as results with a French message, which the tests compare
 * because callers receive that text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, FirestoreError, MemoryDocServer } from '../../../platform/docdb';
import { CatalogRepository } from '../data/catalog_repository';
import type { CatalogCategory } from '../domain/catalog_category';
import { CatalogRules } from '../domain/catalog_rules';
import { buildDuplicateName, CatalogController, samePrinterRoles, type CatalogCategoryValues, type CatalogItemValues } from './catalog_controller';

/**
 * Values that pass validation as they stand, so a test names only the field it is about. The
 * changes are spread last and therefore win.
 */
const categoryValues = (changes: Partial<CatalogCategoryValues> = {}): CatalogCategoryValues => ({
  name: 'Pizzas',
  categoryPrefix: '',
  vatOnSite: 10,
  vatTakeaway: 5.5,
  printerRoles: ['cuisine'],
  allowsNoPrinter: false,
  isSupplementCategory: false,
  isDivisibleInSupplements: false,
  pieceSaleEnabled: false,
  divisibilityQuantity: 1,
  pieceSalePrefix: '',
  ...changes,
});

/**
 * A valid article with a fixed price that takes its VAT and printers from its category. Its own
 * rates are null and its own roles empty, so rates or roles found on a saved article come from the
 * category.
 */
const itemValues = (changes: Partial<CatalogItemValues> = {}): CatalogItemValues => ({
  name: 'Margherita',
  priceMode: 'fixed',
  priceOnSite: 12.5,
  priceTakeaway: null,
  inheritsCategoryVat: true,
  vatOnSite: null,
  vatTakeaway: null,
  inheritsCategoryPrinters: true,
  printerRoles: [],
  excludeFromSupplementsDivision: false,
  requiresMandatorySupplement: false,
  requiredSupplementCategoryId: null,
  constituents: [],
  ...changes,
});

/**
 * Builds a controller on a fresh server with the default rules and a known user unless the options
 * say otherwise.
 */
function setup(options: { rules?: CatalogRules; profile?: { displayName: string; email: string } | null } = {}) {
  const server = new MemoryDocServer();
  const { db } = createMemoryFirestore(server);
  const repository = new CatalogRepository(db, 'R1');
  // One list collects both kinds of invalidation in call order: the word "categories" for the
  // list, and the bare id for a single category.
  const invalidated: string[] = [];
  const controller = new CatalogController({
    repository: () => repository,
    rulesRepository: () => ({ fetch: async () => options.rules ?? CatalogRules.defaults }),
    // Compared with undefined instead of using a fallback operator, because null is a meaningful
    // option here: it stands for having no profile.
    currentUserProfile: () => (options.profile === undefined ? { displayName: 'Lu', email: 'lu@x.fr' } : options.profile),
    invalidateCategories: () => invalidated.push('categories'),
    invalidateCategory: (id) => invalidated.push(id),
  });
  // Finds by the exact stored name. The assertion hides a miss from the type checker only, so a
  // wrong name yields undefined and fails later in the test.
  const category = async (name: string): Promise<CatalogCategory> => (await repository.fetchCategories()).find((c) => c.name === name)!;
  return { server, repository, controller, invalidated, category };
}

describe('catalog names', () => {
  // Existing names are compared without regard to case or extra spaces. In the third row "(COPIE)"
  // takes the plain copy name and "(copie 2)" the next, which leaves 3. The base itself is not
  // trimmed: " Tarte " keeps its trailing space and gains another before the parenthesis.
  it.each([
    ['Pizzas', [], 'Pizzas (copie)'],
    ['Pizzas', ['Pizzas (copie)'], 'Pizzas (copie 2)'],
    ['Pizzas', ['Pizzas (COPIE)', 'Pizzas (copie 2)'], 'Pizzas (copie 3)'],
    ['Pizzas', ['  pizzas   (copie) '], 'Pizzas (copie 2)'],
    [' Tarte ', ['Tarte'], ' Tarte  (copie)'],
  ])('duplicates %s among %j as %s', (base, existing, name) => {
    expect(buildDuplicateName(base, existing)).toBe(name);
  });

  // Order is ignored but repetition counts. Two "bar" against "bar" and "caisse" have equal
  // lengths and still differ, so comparing lengths and membership in one direction would not be
  // enough.
  it.each([
    [['bar', 'caisse'], ['caisse', 'bar'], true],
    [['bar', 'bar'], ['bar', 'caisse'], false],
    [['bar'], ['bar', 'bar'], false],
  ])('compares roles %j and %j as %s', (a, b, same) => {
    expect(samePrinterRoles(a, b)).toBe(same);
  });
});

describe('CatalogController categories', () => {
  it('stores the name trimmed and refuses names that clash once normalised', async () => {
    const t = setup();
    expect(await t.controller.createCategory(categoryValues({ name: '  Pizzas  au   four ' }))).toMatchObject({ success: true, message: 'Catégorie créée.' });
    // Only the outer spaces go; the doubled inner ones are stored as typed, since normalising
    // serves the comparison and not the stored name.
    expect((await t.repository.fetchCategories()).map((c) => c.name)).toEqual(['Pizzas  au   four']);
    // The variants differ from the stored name in case, in the number of spaces and in a tab, and
    // each must still clash with it.
    for (const name of ['PIZZAS AU FOUR', ' pizzas au four ', 'Pizzas au\tfour']) {
      expect(await t.controller.createCategory(categoryValues({ name }))).toMatchObject({ success: false, message: 'Une catégorie avec ce nom existe déjà.' });
    }
    // One entry for four attempts: a refused creation invalidates nothing.
    expect(t.invalidated).toEqual(['categories']);
  });

  // The quantity of 0 is refused here only together with the divisible flag; the next test stores
  // a category with the same quantity and no flag.
  it.each([
    [{ name: '  ' }, 'Le nom de la catégorie est obligatoire.'],
    [{ printerRoles: [] }, 'Veuillez associer au moins une imprimante ou autoriser aucune imprimante.'],
    [{ isDivisibleInSupplements: true, divisibilityQuantity: 0 }, 'La divisibilité doit être supérieure ou égale à 1.'],
  ])('refuses %j', async (values, message) => {
    const t = setup();
    expect(await t.controller.createCategory(categoryValues(values))).toMatchObject({ success: false, message });
    // A refusal must happen before any write, so the collection stays empty.
    expect(await t.repository.fetchCategories()).toEqual([]);
  });

  it('stores divisibility 1 and an empty piece-sale prefix for a category that is not divisible', async () => {
    const t = setup();
    // The quantity of 0 passes because the category is not divisible, and is stored as 1. The
    // prefix "P" is dropped even though piece sale is switched on.
    await t.controller.createCategory(categoryValues({ divisibilityQuantity: 0, pieceSaleEnabled: true, pieceSalePrefix: 'P' }));
    expect(await t.category('Pizzas')).toMatchObject({ divisibilityQuantity: 1, pieceSalePrefix: '', active: true, displayOrder: 0 });
  });

  it('lets an edited category keep its own name', async () => {
    const t = setup();
    await t.controller.createCategory(categoryValues());
    // The name check has to leave out the category being edited, or saving it unchanged in name
    // would clash with itself.
    expect(await t.controller.updateCategory(await t.category('Pizzas'), categoryValues({ vatOnSite: 20 }))).toMatchObject({
      success: true,
      message: 'Catégorie modifiée.',
    });
    expect((await t.category('Pizzas')).vatOnSite).toBe(20);
  });

  it('makes inheriting articles follow a new VAT only under the rule', async () => {
    // Articles store their own copy of the inherited rate, so a category change does not reach
    // them by itself. The article starts at 10; moving the category to 20 rewrites it with the
    // rule on and leaves 10 with it off.
    for (const [force, expected] of [
      [true, 20],
      [false, 10],
    ] as const) {
      // These rules reach the controller through its rules repository, because updating a category
      // takes no rules argument.
      const t = setup({ rules: CatalogRules.defaults.copyWith({ forceCategoryVatInheritance: force }) });
      await t.controller.createCategory(categoryValues({ vatOnSite: 10 }));
      const pizzas = await t.category('Pizzas');
      await t.controller.createItem(CatalogRules.defaults, pizzas, itemValues());
      await t.controller.updateCategory(pizzas, categoryValues({ vatOnSite: 20 }));
      expect((await t.repository.fetchItems(pizzas.id))[0]!.vatOnSite).toBe(expected);
    }
  });

  it('refuses to delete a category with archived articles but not one with soft-deleted articles only', async () => {
    // Without a profile the deletions below must still succeed.
    const t = setup({ profile: null });
    await t.controller.createCategory(categoryValues());
    const pizzas = await t.category('Pizzas');
    // A fixed price of 0 makes the article an archived draft. It is inactive, yet it still blocks
    // the deletion of its category.
    await t.controller.createItem(CatalogRules.defaults, pizzas, itemValues({ priceOnSite: 0 }));
    expect(await t.controller.softDeleteCategory(pizzas)).toMatchObject({
      success: false,
      message: 'Impossible de supprimer cette catégorie tant qu’elle contient encore des articles.',
    });
    const [draft] = await t.repository.fetchItems(pizzas.id);
    // Once soft-deleted, the article no longer counts as content and the same request goes
    // through.
    await t.controller.softDeleteItem(draft!);
    expect(await t.controller.softDeleteCategory(pizzas)).toMatchObject({ success: true, message: 'Catégorie supprimée.' });
    expect(await t.repository.fetchCategories()).toEqual([]);
  });

  it('duplicates a category with the next free copy name', async () => {
    const t = setup();
    await t.controller.createCategory(categoryValues());
    await t.controller.duplicateCategory(await t.category('Pizzas'));
    await t.controller.duplicateCategory(await t.category('Pizzas'));
    // The second duplication finds "(copie)" taken and moves on to 2. The list is not in creation
    // order: the second copy comes before the first.
    expect((await t.repository.fetchCategories()).map((c) => c.name)).toEqual(['Pizzas', 'Pizzas (copie 2)', 'Pizzas (copie)']);
  });

  it('turns a refused write into a result with the operation prefix', async () => {
    const t = setup();
    // Makes the server refuse the commit, so the failure arises in the write itself, after
    // validation has passed.
    t.server.commitGuard = () => new FirestoreError('permission-denied', 'refused');
    const r = await t.controller.createCategory(categoryValues());
    expect(r.success).toBe(false);
    // Only the prefix and the error code are fixed; the wording between them is left open.
    expect(r.message).toMatch(/^Erreur lors de la création : .*permission-denied/);
  });
});

describe('CatalogController articles', () => {
  // The rules are given to the controller's repository here, while creating an article takes them
  // as an argument. A test that needs special rules passes them in both places.
  async function withCategory(rules = CatalogRules.defaults, changes: Partial<CatalogCategoryValues> = {}) {
    const t = setup({ rules });
    await t.controller.createCategory(categoryValues(changes));
    return { ...t, pizzas: await t.category('Pizzas') };
  }

  // A takeaway price that is missing or 0 falls back to the on-site price, so both become 12.5,
  // while 11 is kept unless the same-price rule overrides it. The free mode ignores the typed 4
  // and stores 0 twice; the mode priced when ordered stores null twice.
  it.each([
    ['takeaway none', {}, CatalogRules.defaults, [12.5, 12.5]],
    ['takeaway 0', { priceTakeaway: 0 }, CatalogRules.defaults, [12.5, 12.5]],
    ['takeaway 11', { priceTakeaway: 11 }, CatalogRules.defaults, [12.5, 11]],
    ['takeaway 11 with the same-price rule', { priceTakeaway: 11 }, CatalogRules.defaults.copyWith({ samePriceOnSiteAndTakeaway: true }), [12.5, 12.5]],
    ['a free article', { priceMode: 'zero' as const, priceOnSite: 4 }, CatalogRules.defaults, [0, 0]],
    ['a price typed when ordered', { priceMode: 'random' as const }, CatalogRules.defaults, [null, null]],
  ])('prices %s', async (_label, values, rules, prices) => {
    const t = await withCategory(rules);
    expect(await t.controller.createItem(rules, t.pizzas, itemValues(values))).toMatchObject({ success: true, message: 'Article créé.' });
    const [saved] = await t.repository.fetchItems(t.pizzas.id);
    expect([saved!.priceOnSite, saved!.priceTakeaway]).toEqual(prices);
    // Holds for each row, the one with null prices included: a missing price makes a draft only in
    // the fixed mode.
    expect(saved).toMatchObject({ active: true, isDraftWithoutPrice: false, vatOnSite: 10, vatTakeaway: 5.5, printerRoles: ['cuisine'] });
  });

  it('saves a fixed article without a price as an archived draft, or refuses it under the rule', async () => {
    const t = await withCategory();
    // An on-site price of 0 counts as no price in the fixed mode, and the takeaway price of 5 is
    // discarded with it, so both are stored as null.
    expect(await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues({ priceOnSite: 0, priceTakeaway: 5 }))).toMatchObject({
      success: true,
      message: 'Article enregistré comme brouillon archivé.',
    });
    expect((await t.repository.fetchItems(t.pizzas.id))[0]).toMatchObject({ active: false, isDraftWithoutPrice: true, priceOnSite: null, priceTakeaway: null });
    const strict = CatalogRules.defaults.copyWith({ priceRequiredToSaveItem: true });
    // The stricter rules are passed only as the argument, which is what decides here: the
    // controller was set up with the defaults. The new name keeps the refusal from being a name
    // clash.
    expect(await t.controller.createItem(strict, t.pizzas, itemValues({ name: 'Other', priceOnSite: null }))).toMatchObject({
      success: false,
      message: 'Le prix est obligatoire pour enregistrer un article.',
    });
  });

  // A blank category id counts as none selected, and one missing rate out of two is enough for a
  // refusal. Empty printer roles are refused because the category used here does not allow going
  // without a printer.
  it.each([
    [{ name: ' ' }, 'Le nom de l’article est obligatoire.'],
    [{ requiresMandatorySupplement: true, requiredSupplementCategoryId: ' ' }, 'Veuillez sélectionner une catégorie de suppléments obligatoire.'],
    [{ inheritsCategoryVat: false, vatOnSite: 10, vatTakeaway: null }, 'Veuillez sélectionner les TVA sur place et à emporter.'],
    [{ inheritsCategoryPrinters: false, printerRoles: [] }, 'Veuillez associer au moins une imprimante.'],
  ])('refuses %j', async (values, message) => {
    const t = await withCategory();
    expect(await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues(values))).toMatchObject({ success: false, message });
  });

  it('lets an article with its own roles have none in a category that allows no printer, and ignores given rates when inheriting VAT', async () => {
    const t = await withCategory(CatalogRules.defaults, { allowsNoPrinter: true });
    // The rates of 20 are ignored because the article still inherits VAT, so the category's 10 and
    // 5.5 are stored. The empty roles are its own and must not be replaced by the category's
    // "cuisine".
    const r = await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues({ inheritsCategoryPrinters: false, printerRoles: [], vatOnSite: 20, vatTakeaway: 20 }));
    expect(r.success).toBe(true);
    expect((await t.repository.fetchItems(t.pizzas.id))[0]).toMatchObject({ printerRoles: [], vatOnSite: 10, vatTakeaway: 5.5 });
  });

  it('refuses a duplicate name within a category but not across categories', async () => {
    const t = await withCategory();
    await t.controller.createCategory(categoryValues({ name: 'Desserts' }));
    const desserts = await t.category('Desserts');
    await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues());
    // Clashes with "Margherita" once spaces and case are ignored, while the same name goes into
    // the other category below without trouble.
    expect(await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues({ name: ' MARGHERITA ' }))).toMatchObject({
      success: false,
      message: 'Un article avec ce nom existe déjà dans cette catégorie.',
    });
    expect((await t.controller.createItem(CatalogRules.defaults, desserts, itemValues())).success).toBe(true);
  });

  it('keeps the place of an edited article and moves one to the end of a manually ordered target', async () => {
    const t = await withCategory();
    await t.controller.createCategory(categoryValues({ name: 'Desserts' }));
    const desserts = await t.category('Desserts');
    for (const name of ['A', 'B']) await t.controller.createItem(CatalogRules.defaults, desserts, itemValues({ name }));
    // Saving an order, even an unchanged one, is what makes the target manually ordered. A and B
    // then hold places 0 and 1.
    await t.controller.reorderItems(desserts.id, await t.repository.fetchItems(desserts.id));
    await t.controller.createItem(CatalogRules.defaults, t.pizzas, itemValues({ name: 'Tea' }));
    const [tea] = await t.repository.fetchItems(t.pizzas.id);

    // The two category arguments are the current one and the target; passing the same one twice
    // edits the article in place.
    expect(await t.controller.updateItem(CatalogRules.defaults, t.pizzas, t.pizzas, tea!, itemValues({ name: 'Tea', priceOnSite: 3 }))).toMatchObject({
      success: true,
      message: 'Article modifié.',
    });
    expect((await t.repository.fetchItems(t.pizzas.id))[0]).toMatchObject({ displayOrder: 0, priceOnSite: 3 });

    // Moves the article by naming a different target. The object passed is the one read before the
    // edit above.
    await t.controller.updateItem(CatalogRules.defaults, t.pizzas, desserts, tea!, itemValues({ name: 'Tea' }));
    expect(await t.repository.fetchItems(t.pizzas.id)).toEqual([]);
    const moved = (await t.repository.fetchItems(desserts.id)).find((i) => i.name === 'Tea');
    // Places 0 and 1 are taken, so the newcomer gets 2 and joins the manual order.
    expect(moved).toMatchObject({ categoryId: desserts.id, displayOrder: 2, hasCustomOrder: true });
    // The last three entries belong to the move: the list, then the target, then the source, whose
    // articles changed as well. Earlier entries from the set-up are cut off.
    expect(t.invalidated.slice(-3)).toEqual(['categories', desserts.id, t.pizzas.id]);
  });

  it('drops constituents and mandatory supplements when the rules switch them off', async () => {
    const rules = CatalogRules.defaults.copyWith({ articleConstitutionEnabled: false, mandatorySupplementsEnabled: false });
    const t = await withCategory(rules);
    // Under the default rules a mandatory supplement without a category is refused. Here it must
    // pass, so the switched-off feature has to be dropped before it is validated.
    const values = itemValues({
      requiresMandatorySupplement: true,
      requiredSupplementCategoryId: null,
      constituents: [{ itemId: 'i', categoryId: 'c', name: 'n', toMap: () => ({ itemId: 'i', categoryId: 'c', name: 'n' }) }],
    });
    expect((await t.controller.createItem(rules, t.pizzas, values)).success).toBe(true);
    expect((await t.repository.fetchItems(t.pizzas.id))[0]).toMatchObject({ constituents: [], requiresMandatorySupplement: false, requiredSupplementCategoryId: null });
  });

  // An empty display name falls back to the email, which is recorded untrimmed, and a missing
  // profile to a fixed text.
  it.each([
    [{ displayName: 'Lu', email: 'lu@x.fr' }, 'Lu'],
    [{ displayName: '', email: ' lu@x.fr' }, ' lu@x.fr'],
    [null, 'Utilisateur inconnu'],
  ])('records who deleted an article (%j)', async (profile, deletedBy) => {
    const t = setup({ profile });
    // The spy still calls the real method, so the deletion takes place and its arguments can be
    // checked.
    const write = vi.spyOn(t.repository, 'softDeleteItem');
    await t.controller.createCategory(categoryValues());
    const pizzas = await t.category('Pizzas');
    await t.controller.createItem(CatalogRules.defaults, pizzas, itemValues());
    const [pizza] = await t.repository.fetchItems(pizzas.id);
    expect(await t.controller.softDeleteItem(pizza!)).toMatchObject({ success: true, message: 'Article supprimé.' });
    expect(write).toHaveBeenCalledWith(pizzas.id, pizza!.id, deletedBy);
  });
});
