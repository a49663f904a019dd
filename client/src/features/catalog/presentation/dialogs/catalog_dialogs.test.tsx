/*
 * Mounts the article dialog and the constitution dialog on the app's root navigator, then checks
 * through the DOM which fields they show and what their promises resolve to. The opening helpers
 * render a navigator with a fresh store, call the dialog's show function inside act and hand back
 * the pending answer. That answer settles only once the dialog closes, so a test that reads it has
 * to click save first. The navigator key is shared by the tests, which is why whatever is still
 * open is popped after each of them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { renderWithNavigator } from '../../../settings/presentation/test_support/signed_in_test_support';
import { CatalogCategory } from '../../domain/catalog_category';
import { CatalogItem } from '../../domain/catalog_item';
import { CatalogItemConstituent } from '../../domain/catalog_item_constituent';
import { CatalogRules, type CatalogRulesFields } from '../../domain/catalog_rules';
import { showCatalogItemConstitutionDialog } from './catalog_item_constitution_dialog';
import { showCatalogItemDialog } from './catalog_item_dialog';

// Several tests never answer their dialog. It is popped while the tree is still mounted, inside
// act so that React applies the resulting updates, and only then does cleanup unmount everything.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
});

/**
 * No VAT rate is given here, and the VAT test below relies on that: it expects the category to
 * show 10 % for both rates.
 */
const drinks = CatalogCategory.fromMap('drinks', { name: 'Boissons', printerRoles: ['bar'] });
const sauces = CatalogCategory.fromMap('sauces', { name: 'Sauces', isSupplementCategory: true });

/**
 * The given rules are laid over the defaults, so a case names only what it changes. No initial
 * item is passed, which opens the dialog in its adding form.
 */
function openItemDialog(rules: Partial<CatalogRulesFields>) {
  renderWithNavigator(createStore(), null);
  // The placeholder satisfies TypeScript, which cannot tell that act runs its callback before
  // returning; the real promise replaces it at once.
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = showCatalogItemDialog({
      categories: [drinks, sauces],
      availablePrinterRoles: ['bar', 'cuisine'],
      rules: CatalogRules.defaults.copyWith(rules),
      category: drinks,
      supplementCategories: [sauces],
      supplementGroups: [],
    });
  });
  return answer;
}

/**
 * Select fields have the combobox role, not textbox, so the category and price mode never appear
 * here; only the name and the price inputs do.
 */
const labels = () => screen.queryAllByRole('textbox').map((e) => e.closest('.MuiFormControl-root')?.querySelector('label')?.textContent);

describe('the article dialog follows the catalog rules', () => {
  // Each row holds the case name, the rule overrides, the expected text field labels in order, the
  // price note, and whether the constitution button and the mandatory supplement row show. With
  // one shared price, for instance, the two price labels shrink to a single "Prix".
  it.each([
    ['the defaults', {}, ["Nom de l'article", 'Prix sur place', 'Prix a emporter'], 'Sans prix saisi, le produit sera enregistre comme brouillon archive.', true, true],
    ['one price', { samePriceOnSiteAndTakeaway: true }, ["Nom de l'article", 'Prix'], 'Le prix emporte reprendra automatiquement le prix saisi.', true, true],
    ['a price required', { priceRequiredToSaveItem: true }, ["Nom de l'article", 'Prix sur place', 'Prix a emporter'], 'Le prix est obligatoire pour enregistrer cet article.', true, true],
    ['no constitution', { articleConstitutionEnabled: false }, ["Nom de l'article", 'Prix sur place', 'Prix a emporter'], 'Sans prix saisi, le produit sera enregistre comme brouillon archive.', false, true],
    ['no mandatory supplement', { mandatorySupplementsEnabled: false }, ["Nom de l'article", 'Prix sur place', 'Prix a emporter'], 'Sans prix saisi, le produit sera enregistre comme brouillon archive.', true, false],
  ] as const)('with %s', async (_case, rules, fields, note, constitution, mandatory) => {
    void openItemDialog(rules);
    await waitFor(() => expect(screen.getByText('Ajouter un article')).toBeTruthy());
    expect(labels()).toEqual(fields);
    expect(screen.getByTestId('item-price-note').textContent).toBe(note);
    expect(screen.queryByTestId('item-constitution') !== null).toBe(constitution);
    expect(screen.queryByText('Supplement obligatoire') !== null).toBe(mandatory);
  });

  it('shows the own VAT choices only once the inheritance is off, one of them under the same-VAT rule', async () => {
    void openItemDialog({ sameVatOnSiteAndTakeaway: true });
    await waitFor(() => expect(screen.getByText('Sur place : 10 % - Emporter : 10 %')).toBeTruthy());
    expect(screen.queryByText('TVA produit')).toBeNull();
    // A new article starts by inheriting the category's VAT, so this one click turns the
    // inheritance off.
    fireEvent.click(screen.getByTestId('item-inherits-vat'));
    // An outlined field repeats its label inside its border, so the text can match more than once
    // and a single-match query would throw.
    await waitFor(() => expect(screen.getAllByText('TVA produit').length).toBeGreaterThan(0));
    expect(screen.queryByText('TVA a emporter produit')).toBeNull();
  });

  it('hides the prices of a free article and returns none of what was typed', async () => {
    const answer = openItemDialog({});
    await waitFor(() => expect(screen.getByTestId('item-price-on-site')).toBeTruthy());
    fireEvent.change(screen.getByTestId('item-name'), { target: { value: ' Carafe ' } });
    fireEvent.change(screen.getByTestId('item-price-on-site'), { target: { value: '5' } });
    // A Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByTestId('item-price-mode'));
    fireEvent.click(await waitFor(() => screen.getByTestId('item-price-mode-option-zero')));
    await waitFor(() => expect(screen.queryByTestId('item-price-on-site')).toBeNull());
    fireEvent.click(screen.getByTestId('item-dialog-save'));
    // The typed 5 is still in the form state, because changing the mode replaces only the mode;
    // the nulls show that it is dropped when the result is built. The name comes back trimmed.
    expect(await answer).toMatchObject({ name: 'Carafe', priceMode: 'zero', priceOnSite: null, priceTakeaway: null, categoryId: 'drinks' });
  });
});

describe('the constitution dialog', () => {
  // The extra fields are spread last, so a case can override the name or the category as well.
  const item = (id: string, name: string, fields: Record<string, unknown> = {}) => CatalogItem.fromMap(id, { name, categoryId: 'sauces', ...fields });
  const groups = [
    { category: sauces, items: [item('k', 'Ketchup', { priceOnSite: 0.5 }), item('a', 'Aioli', { priceOnSite: 2.5 }), item('m', 'Mayo', { priceMode: 'zero' })] },
  ];

  function open(constituents: CatalogItemConstituent[]) {
    renderWithNavigator(createStore(), null);
    let answer: Promise<CatalogItemConstituent[] | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showCatalogItemConstitutionDialog(constituents, groups);
    });
    return answer;
  }

  it('keeps a constituent no longer offered, chooses with "Tout" only what the query shows, and returns by category then name', async () => {
    // Its category is not among the groups, so no checkbox exists for it; it shows only in the
    // count and the chips.
    const gone = new CatalogItemConstituent('old', 'archived', 'Ancien');
    const answer = open([gone]);
    await waitFor(() => expect(screen.getByTestId('constitution-count').textContent).toBe('1 constituant(s) selectionne(s).'));
    expect(screen.getByText('Prix salle 2.50 €')).toBeTruthy();
    expect(screen.getByText('Prix nul')).toBeTruthy();
    fireEvent.change(screen.getByTestId('constitution-search'), { target: { value: 'o' } });
    const group = await waitFor(() => screen.getByTestId('constitution-group-sauces'));
    // Waiting for 0/2 matters: "o" matches Aioli and Mayo but not Ketchup, and clicking before the
    // filter is applied would choose all three.
    await waitFor(() => expect(within(group).getByText('0/2')).toBeTruthy());
    fireEvent.click(within(group).getByText('Tout'));
    // The kept constituent plus the two visible articles make 3.
    await waitFor(() => expect(screen.getByTestId('constitution-count').textContent).toBe('3 constituant(s) selectionne(s).'));
    fireEvent.click(screen.getByTestId('constitution-save'));
    expect((await answer)?.map((c) => `${c.categoryId}/${c.name}`)).toEqual(['archived/Ancien', 'sauces/Aioli', 'sauces/Mayo']);
  });

  it('clears the constituents when saved with nothing chosen, a chip\'s cross removing one', async () => {
    const answer = open([new CatalogItemConstituent('k', 'sauces', 'Ketchup')]);
    const chips = await waitFor(() => screen.getByTestId('constitution-chips'));
    // CancelIcon is the test id Material UI gives the chip's default delete icon.
    fireEvent.click(within(chips).getByTestId('CancelIcon'));
    await waitFor(() => expect(screen.getByTestId('constitution-count').textContent).toBe('Selectionnez les articles qui constituent ce produit.'));
    fireEvent.click(screen.getByTestId('constitution-save'));
    // An empty list is a real answer, distinct from the undefined of a cancelled dialog.
    expect(await answer).toEqual([]);
  });
});

describe('a catalog switch row', () => {
  // The targets are functions because the elements do not exist yet when this table is built.
  it.each([
    ['its title', () => screen.getByText('Reprendre les TVA de la categorie')],
    ['its subtitle', () => screen.getByTestId('item-inherits-vat-subtitle')],
    ['its switch', () => screen.getByTestId('item-inherits-vat')],
  ])('toggles on %s', async (_where, target) => {
    void openItemDialog({});
    await waitFor(() => expect(screen.getByText('Ajouter un article')).toBeTruthy());
    const input = screen.getByTestId('item-inherits-vat') as HTMLInputElement;
    const before = input.checked;
    fireEvent.click(target());
    // Comparing with the opposite of the first state also catches a click that toggles twice and
    // ends where it began.
    await waitFor(() => expect((screen.getByTestId('item-inherits-vat') as HTMLInputElement).checked).toBe(!before));
  });
});
