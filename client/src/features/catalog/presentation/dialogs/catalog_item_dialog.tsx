/**
 * The form of one article. The catalog rules decide which fields show and what it returns; it
 * refuses nothing: the controller checks the values once the dialog has closed.
 */
import Checklist from '@mui/icons-material/Checklist';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import type { CatalogCategory } from '../../domain/catalog_category';
import {
  itemDialogCategoryChanged,
  itemDialogInitialState,
  itemDialogResult,
  itemDialogSelectedCategory,
  type CatalogItemDialogResult,
  type CatalogItemDialogState,
} from '../../domain/catalog_forms';
import type { CatalogItem, CatalogSupplementGroup } from '../../domain/catalog_item';
import { priceModeLabel, vatLabel } from '../../domain/catalog_lists';
import { CATALOG_PRICE_MODES, CatalogPriceMode } from '../../domain/catalog_price_mode';
import type { CatalogRules } from '../../domain/catalog_rules';
import { CatalogSwitchRow, CatalogTextField, ChoiceField, PrinterRoleChecks, VatChoice, withPrinterRole } from './catalog_form_fields';
import { showCatalogItemConstitutionDialog } from './catalog_item_constitution_dialog';

/**
 * What the dialog needs, gathered by the caller at the moment of opening. The form reads no
 * provider, so documents that change while it is open do not reach it.
 */
export type CatalogItemDialogInputs = {
  /**
   * May be empty or lack the starting category, for example while the categories load; the
   * category field then adds the starting one in front.
   */
  readonly categories: readonly CatalogCategory[];
  readonly availablePrinterRoles: readonly string[];
  /**
   * Used both to choose the visible fields and to build the result, so what is returned follows
   * the same rules as what was shown.
   */
  readonly rules: CatalogRules;
  /**
   * The category the form starts from, also passed as the fallback wherever the selected category
   * is worked out.
   */
  readonly category: CatalogCategory;
  /**
   * The choices for the mandatory supplement category.
   */
  readonly supplementCategories: readonly CatalogCategory[];
  /**
   * Not shown in this form; passed on to the constitution dialog.
   */
  readonly supplementGroups: readonly CatalogSupplementGroup[];
  /**
   * Absent and null both mean that an article is being added.
   */
  readonly initialItem?: CatalogItem | null;
};

/**
 * Each value is the mode as stored; the field hands it back as a plain string, which
 * fromStorageValue turns into a mode again.
 */
const PRICE_MODE_OPTIONS = CATALOG_PRICE_MODES.map((m) => ({ value: m, label: priceModeLabel(m) }));

/**
 * The order of the tests decides the text when several rules are on: with a shared price and a
 * required price together, only the shared price note appears. The note is drawn in fixed price
 * mode only, next to the price fields.
 */
function priceNote(rules: CatalogRules): string {
  if (rules.samePriceOnSiteAndTakeaway) return 'Le prix emporte reprendra automatiquement le prix saisi.';
  if (rules.priceRequiredToSaveItem) return 'Le prix est obligatoire pour enregistrer cet article.';
  return 'Sans prix saisi, le produit sera enregistre comme brouillon archive.';
}

/**
 * Keeps the whole form in one state object. Each field merges its own change into it, and saving
 * hands the state, the rules and the categories to itemDialogResult, which builds the answer.
 * Nothing is written to the catalog from here.
 */
function CatalogItemDialog({ route, inputs }: { route: RouteHandle<CatalogItemDialogResult>; inputs: CatalogItemDialogInputs }) {
  const { categories, availablePrinterRoles, rules, category: startCategory, supplementCategories, supplementGroups } = inputs;
  const initialItem = inputs.initialItem ?? null;
  // Needed because the constitution dialog is awaited, and this form may be gone by the time it
  // answers.
  const mounted = useMountedRef();
  // Built once, on the first render. The prices are kept as the typed text, so a half-entered
  // amount is not altered while typing.
  const [state, setState] = useState<CatalogItemDialogState>(() => itemDialogInitialState(startCategory, initialItem));
  // Merges into the latest state and not the one seen at render, so two changes made before a
  // redraw both survive.
  const set = (changes: Partial<CatalogItemDialogState>) => setState((s) => ({ ...s, ...changes }));
  // Worked out again on each render, so the inherited VAT text, the inherited printers and the
  // divisibility row follow the category as soon as another is picked.
  const selectedCategory = itemDialogSelectedCategory(state, categories, startCategory);
  // Changes only the title and the label of the save button.
  const editing = initialItem !== null;

  // Does not go through set, because the new roles depend on the previous ones: they must be read
  // from the latest state, or two quick toggles could lose one. withPrinterRole returns a new set
  // and leaves the old one unchanged.
  const toggleRole = (role: string, on: boolean) => setState((s) => ({ ...s, printerRoles: withPrinterRole(s.printerRoles, role, on) }));

  // Opens a second dialog while this one stays in place. The current constituents seed it, and its
  // answer replaces the whole list; it is not merged.
  const openConstitution = async () => {
    const chosen = await showCatalogItemConstitutionDialog(state.constituents, supplementGroups);
    // Undefined means the choice was cancelled, and the list stays as it was. An empty list passes
    // the test and clears the constituents. The mounted check covers this form being closed in the
    // meantime.
    if (chosen !== undefined && mounted.current) set({ constituents: chosen });
  };

  // Rows appear and vanish with the rules and the state, but hiding one does not reset its value.
  // With 5 typed as the price, switching from fixed to zero removes the field while the state
  // still holds "5", and switching back shows it again. It is therefore the result, built on save,
  // that has to leave out what no longer applies, not the fields. The category field is the
  // exception to the simple merges: it passes the whole state through itemDialogCategoryChanged.
  return (
    <>
      <DialogTitle>{editing ? "Modifier l'article" : 'Ajouter un article'}</DialogTitle>
      <DialogContent dividers data-testid="catalog-item-dialog">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <CatalogTextField testId="item-name" label="Nom de l'article" value={state.name} onChange={(name) => set({ name })} />
          <ChoiceField
            testId="item-category"
            label="Categorie"
            value={state.categoryId}
            // While the categories load none is offered: the article stays in the one it started from.
            options={(categories.some((c) => c.id === startCategory.id) ? categories : [startCategory, ...categories]).map((c) => ({ value: c.id, label: c.name }))}
            onChange={(id) => setState((s) => itemDialogCategoryChanged(s, id, categories, startCategory))}
          />
          {rules.articleConstitutionEnabled && (
            <Box>
              <Button variant="outlined" startIcon={<Checklist />} data-testid="item-constitution" onClick={() => void openConstitution()}>
                {state.constituents.length > 0 ? `Constitution (${state.constituents.length})` : 'Constitution'}
              </Button>
              {state.constituents.length > 0 && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }} data-testid="item-constituents">
                  {state.constituents.map((c) => (
                    <Chip key={`${c.categoryId}::${c.itemId}`} label={c.name} size="small" />
                  ))}
                </Box>
              )}
            </Box>
          )}
          <ChoiceField
            testId="item-price-mode"
            label="Mode de prix"
            value={state.priceMode}
            options={PRICE_MODE_OPTIONS}
            onChange={(mode) => set({ priceMode: CatalogPriceMode.fromStorageValue(mode) })}
          />
          {state.priceMode === 'fixed' && (
            <>
              <CatalogTextField
                testId="item-price-on-site"
                label={rules.samePriceOnSiteAndTakeaway ? 'Prix' : 'Prix sur place'}
                inputMode="decimal"
                value={state.priceOnSite}
                onChange={(priceOnSite) => set({ priceOnSite })}
              />
              {!rules.samePriceOnSiteAndTakeaway && (
                <CatalogTextField
                  testId="item-price-takeaway"
                  label="Prix a emporter"
                  placeholder="Laisser vide pour reprendre le prix sur place"
                  inputMode="decimal"
                  value={state.priceTakeaway}
                  onChange={(priceTakeaway) => set({ priceTakeaway })}
                />
              )}
              <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="item-price-note">
                {priceNote(rules)}
              </Typography>
            </>
          )}
          <CatalogSwitchRow
            testId="item-inherits-vat"
            title="Reprendre les TVA de la categorie"
            subtitle={`Sur place : ${vatLabel(selectedCategory.vatOnSite)} - Emporter : ${vatLabel(selectedCategory.vatTakeaway)}`}
            checked={state.inheritsCategoryVat}
            onChange={(inheritsCategoryVat) => set({ inheritsCategoryVat })}
          />
          {!state.inheritsCategoryVat && (
            <>
              <VatChoice
                testId="item-vat-on-site"
                label={rules.sameVatOnSiteAndTakeaway ? 'TVA produit' : 'TVA sur place produit'}
                value={state.vatOnSite}
                onChange={(vatOnSite) => set({ vatOnSite })}
              />
              {!rules.sameVatOnSiteAndTakeaway && (
                <VatChoice testId="item-vat-takeaway" label="TVA a emporter produit" value={state.vatTakeaway} onChange={(vatTakeaway) => set({ vatTakeaway })} />
              )}
            </>
          )}
          <CatalogSwitchRow
            testId="item-inherits-printers"
            title="Reprendre les imprimantes de la categorie"
            subtitle={selectedCategory.printerRoles.length > 0 ? selectedCategory.printerRoles.join(' - ') : 'Aucune imprimante sur la categorie'}
            checked={state.inheritsCategoryPrinters}
            onChange={(inheritsCategoryPrinters) => set({ inheritsCategoryPrinters })}
          />
          {!state.inheritsCategoryPrinters && (
            <PrinterRoleChecks
              testIdPrefix="item-printer"
              availableRoles={availablePrinterRoles}
              checkedRoles={state.printerRoles}
              emptyText="Aucune imprimante configuree pour le moment."
              onToggle={toggleRole}
            />
          )}
          {selectedCategory.isDivisibleInSupplements && (
            <CatalogSwitchRow
              testId="item-exclude-division"
              title="Produit non divisible en supplements"
              checked={state.excludeFromSupplementsDivision}
              onChange={(excludeFromSupplementsDivision) => set({ excludeFromSupplementsDivision })}
            />
          )}
          {rules.mandatorySupplementsEnabled && (
            <>
              <CatalogSwitchRow
                testId="item-mandatory-supplement"
                title="Supplement obligatoire"
                subtitle="Taguer le produit et imposer une categorie de supplements precise."
                checked={state.requiresMandatorySupplement}
                onChange={(requiresMandatorySupplement) => set({ requiresMandatorySupplement })}
              />
              {state.requiresMandatorySupplement && (
                <ChoiceField
                  testId="item-mandatory-category"
                  label="Categorie supplements obligatoire"
                  value={state.requiredSupplementCategoryId}
                  options={supplementCategories.map((c) => ({ value: c.id, label: c.name }))}
                  onChange={(requiredSupplementCategoryId) => set({ requiredSupplementCategoryId })}
                />
              )}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="item-dialog-cancel" onClick={() => route.pop(undefined)}>
          Annuler
        </Button>
        <Button variant="contained" data-testid="item-dialog-save" onClick={() => route.pop(itemDialogResult(state, rules, categories, startCategory))}>
          {editing ? 'Enregistrer' : 'Ajouter'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The values entered, or undefined when cancelled or dismissed. */
export function showCatalogItemDialog(inputs: CatalogItemDialogInputs): Promise<CatalogItemDialogResult | undefined> {
  // Each call starts a new form from the given inputs, so nothing typed in a cancelled dialog
  // carries over. The result includes the chosen category id, which may differ from the starting
  // category; the caller has to act on it.
  return showDialog<CatalogItemDialogResult>((route) => <CatalogItemDialog route={route} inputs={inputs} />, { fullWidth: true, maxWidth: 'sm' });
}
