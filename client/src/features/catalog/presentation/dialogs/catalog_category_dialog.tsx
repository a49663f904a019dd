/**
 * The form of one category. It refuses nothing: the controller checks what it returns and the
 * catalog page shows the answer once the dialog has closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import type { CatalogCategory } from '../../domain/catalog_category';
import {
  categoryDialogInitialState,
  categoryDialogResult,
  type CatalogCategoryDialogResult,
  type CatalogCategoryDialogState,
} from '../../domain/catalog_forms';
import { CatalogSwitchRow, CatalogTextField, PrinterRoleChecks, VatChoice, withPrinterRole } from './catalog_form_fields';

/**
 * Keeps a draft of the category in local state and hands nothing out while the user types. The
 * outcome leaves through `route.pop` alone: `undefined` from the cancel button, or the draft
 * converted by `categoryDialogResult` from the save button. `initialCategory` is never modified,
 * so cancelling needs no undo.
 */
function CatalogCategoryDialog({
  route,
  availablePrinterRoles,
  initialCategory,
}: {
  route: RouteHandle<CatalogCategoryDialogResult>;
  availablePrinterRoles: readonly string[];
  initialCategory: CatalogCategory | null;
}) {
  // The initializer runs on the first render only. If `initialCategory` changed while the dialog
  // is open, the draft would keep what the user has entered and not follow it.
  const [state, setState] = useState<CatalogCategoryDialogState>(() => categoryDialogInitialState(initialCategory));
  // Merges a few fields into the latest draft. Starting from `s` and not from the rendered `state`
  // keeps both changes when two updates land before the next render.
  const set = (changes: Partial<CatalogCategoryDialogState>) => setState((s) => ({ ...s, ...changes }));
  // Selects the title and the label of the save button. The test is against null alone, so an
  // undefined category would count as editing; `showCatalogCategoryDialog` therefore turns a
  // missing one into null.
  const editing = initialCategory !== null;

  // The new list depends on the previous one, so it is computed inside the updater. Two roles
  // ticked in quick succession both end up in the draft, where a list taken from the last render
  // could lose the first.
  const toggleRole = (role: string, on: boolean) => setState((s) => ({ ...s, printerRoles: withPrinterRole(s.printerRoles, role, on) }));

  // Switches here hide or disable fields without erasing them. Turning on "Aucune imprimante
  // autorisée" disables the role checks but leaves `printerRoles` in the draft, and turning off
  // "Divisible en suppléments" removes three fields from view while their values stay. Someone who
  // enters 6 as the divisibility, switches the option off and on again finds the 6 still there.
  // The hidden values are also part of the state passed to `categoryDialogResult`, so whatever
  // should happen to them on saving has to be decided there.
  return (
    <>
      <DialogTitle>{editing ? 'Modifier la catégorie' : 'Ajouter une catégorie'}</DialogTitle>
      <DialogContent dividers data-testid="catalog-category-dialog">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <CatalogTextField testId="category-name" label="Nom de la catégorie" placeholder="Exemple : Boissons" value={state.name} onChange={(name) => set({ name })} />
          <CatalogTextField
            testId="category-prefix"
            label="Préfixe catégorie"
            placeholder="Exemple : SND, GRL, SAL"
            helperText="Affiché sur les tickets et dans les cartes produits."
            value={state.categoryPrefix}
            onChange={(categoryPrefix) => set({ categoryPrefix })}
          />
          <VatChoice testId="category-vat-on-site" label="TVA sur place" value={state.vatOnSite} onChange={(vatOnSite) => set({ vatOnSite })} />
          <VatChoice testId="category-vat-takeaway" label="TVA à emporter" value={state.vatTakeaway} onChange={(vatTakeaway) => set({ vatTakeaway })} />
          <CatalogSwitchRow
            testId="category-allows-no-printer"
            title="Aucune imprimante autorisée"
            subtitle="Autorise une catégorie sans routage impression."
            checked={state.allowsNoPrinter}
            onChange={(allowsNoPrinter) => set({ allowsNoPrinter })}
          />
          <Typography sx={{ fontWeight: 600 }}>Imprimantes associées</Typography>
          <PrinterRoleChecks
            testIdPrefix="category-printer"
            availableRoles={availablePrinterRoles}
            checkedRoles={state.printerRoles}
            disabled={state.allowsNoPrinter}
            emptyText="Aucune imprimante configurée pour le moment."
            onToggle={toggleRole}
          />
          <CatalogSwitchRow
            testId="category-supplement"
            title="Catégorie suppléments"
            subtitle="Visible plus tard dans le menu suppléments."
            checked={state.isSupplementCategory}
            onChange={(isSupplementCategory) => set({ isSupplementCategory })}
          />
          <CatalogSwitchRow
            testId="category-divisible"
            title="Divisible en suppléments"
            subtitle="Permet d’utiliser cette catégorie aussi comme base de suppléments."
            checked={state.isDivisibleInSupplements}
            onChange={(isDivisibleInSupplements) => set({ isDivisibleInSupplements })}
          />
          {state.isDivisibleInSupplements && (
            <>
              <CatalogSwitchRow
                testId="category-piece-sale"
                title="Vente à la pièce"
                subtitle="Autorise une vente à la pièce en lien avec la divisibilité."
                checked={state.pieceSaleEnabled}
                onChange={(pieceSaleEnabled) => set({ pieceSaleEnabled })}
              />
              <CatalogTextField
                testId="category-divisibility"
                label="Divisibilité"
                placeholder="Exemple : 6"
                inputMode="numeric"
                value={state.divisibility}
                onChange={(divisibility) => set({ divisibility })}
              />
              <CatalogTextField
                testId="category-piece-prefix"
                label="Préfixe division"
                placeholder="Exemple : PCS"
                helperText="Ajoute un préfixe en vente à la pièce. Exemple : PCS Samboussek"
                value={state.pieceSalePrefix}
                onChange={(pieceSalePrefix) => set({ pieceSalePrefix })}
              />
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="category-dialog-cancel" onClick={() => route.pop(undefined)}>
          Annuler
        </Button>
        <Button variant="contained" data-testid="category-dialog-save" onClick={() => route.pop(categoryDialogResult(state))}>
          {editing ? 'Enregistrer' : 'Ajouter'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The values entered, or undefined when cancelled or dismissed. */
export function showCatalogCategoryDialog(
  availablePrinterRoles: readonly string[],
  { initialCategory }: { initialCategory?: CatalogCategory | null } = {},
): Promise<CatalogCategoryDialogResult | undefined> {
  // The dialog's content receives the `route` it must close, and the value it pops is what the
  // returned promise delivers. Callers have to handle `undefined` as "change nothing". Leaving out
  // `initialCategory`, or the whole options object, opens the form for a new category.
  return showDialog<CatalogCategoryDialogResult>(
    (route) => <CatalogCategoryDialog route={route} availablePrinterRoles={availablePrinterRoles} initialCategory={initialCategory ?? null} />,
    { fullWidth: true, maxWidth: 'sm' },
  );
}
