/**
 * The articles that make up another one, chosen among the active articles of the supplement
 * categories. Nothing is written here: the article dialog keeps the list until the article is saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import { ClearableSearchField } from '../../../../core/widgets/search_field';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { formatEuroSign } from '../../../../lib/money';
import type { CatalogItem, CatalogSupplementGroup } from '../../domain/catalog_item';
import type { CatalogItemConstituent } from '../../domain/catalog_item_constituent';
import {
  constituentChips,
  constituentKey,
  constituentOf,
  constituentsByKey,
  priceModeLabel,
  searchQuery,
  sortedConstituents,
  visibleConstitutionGroups,
} from '../../domain/catalog_lists';

/**
 * Only a null price falls back to the mode's label; a price of 0 is still formatted as an amount.
 * In the tests, 2.5 gives "Prix salle 2.50 €" and an article in zero mode without a price gives
 * "Prix nul". The takeaway price is not shown.
 */
function subtitleOf(item: CatalogItem): string {
  return item.priceOnSite === null ? priceModeLabel(item.priceMode) : `Prix salle ${formatEuroSign(item.priceOnSite)}`;
}

/**
 * The selection is a local map from constituent key to constituent, and it leaves the dialog only
 * through route.pop: the sorted list on save, undefined on cancel. It may hold constituents that
 * no group offers any more. These have no checkbox and are untouched by "Tout" and "Vider", so
 * their chip is the one control that removes them.
 */
function CatalogItemConstitutionDialog({
  route,
  constituents,
  groups,
}: {
  route: RouteHandle<CatalogItemConstituent[]>;
  constituents: readonly CatalogItemConstituent[];
  /**
   * As given at opening; the dialog does not subscribe to the catalog itself.
   */
  groups: readonly CatalogSupplementGroup[];
}) {
  // The initializer runs on the first render only, so the list passed in seeds the selection and
  // is not read again. The map's keys must be those constituentKey builds, since every lookup and
  // removal below uses them.
  const [selected, setSelected] = useState(() => constituentsByKey(constituents));
  const [searchText, setSearchText] = useState('');
  // The field keeps the text as typed, while the filter, the clear button and the empty message go
  // by this derived query.
  const query = searchQuery(searchText);
  const keys = new Set(selected.keys());
  const visible = visibleConstitutionGroups(groups, query, keys);
  // Counts the whole selection, including what the search hides or no group offers, unlike the
  // figure beside each group.
  const count = selected.size;

  // Chooses or drops a batch of articles in one update. A checkbox passes one pair and the group
  // buttons pass the group's visible items, so "Tout" never reaches an article hidden by the
  // search: with one constituent kept and two articles showing, the selection goes from 1 to 3.
  const setChosen = (entries: readonly [CatalogSupplementGroup, CatalogItem][], on: boolean) =>
    setSelected((current) => {
      // React compares state by identity, so changing the current map in place would not redraw
      // the dialog.
      const next = new Map(current);
      for (const [group, item] of entries) {
        // The key combines the group's category with the article, and has to match the one used
        // for the checkboxes and the chips.
        const key = constituentKey(group.category.id, item.id);
        // Choosing an article already selected replaces its entry instead of adding a second one.
        if (on) next.set(key, constituentOf(group, item));
        else next.delete(key);
      }
      return next;
    });
  // Works from the key alone, without a group or an article, so a chip can remove a constituent
  // that is no longer offered.
  const remove = (key: string) =>
    setSelected((current) => {
      const next = new Map(current);
      next.delete(key);
      return next;
    });

  return (
    <>
      <DialogTitle>Constitution</DialogTitle>
      <DialogContent dividers data-testid="constitution-dialog">
        {groups.length === 0 ? (
          <Typography>Aucune categorie de supplements avec articles disponibles pour le moment.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography data-testid="constitution-count">
              {count > 0 ? `${count} constituant(s) selectionne(s).` : 'Selectionnez les articles qui constituent ce produit.'}
            </Typography>
            <ClearableSearchField
              small
              placeholder="Rechercher un constituant"
              value={searchText}
              onChange={setSearchText}
              testId="constitution-search"
              showClear={query !== ''}
            />
            {count > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }} data-testid="constitution-chips">
                {constituentChips(selected.values()).map((c) => (
                  <Chip key={constituentKey(c.categoryId, c.itemId)} label={c.name} onDelete={() => remove(constituentKey(c.categoryId, c.itemId))} />
                ))}
              </Box>
            )}
            <Box sx={{ maxHeight: '45vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {visible.length === 0 ? (
                <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
                  {query !== '' ? 'Aucun constituant ne correspond a cette recherche.' : 'Aucun constituant disponible.'}
                </Typography>
              ) : (
                visible.map(({ group, items }) => {
                  // Counted among the visible items only. Under a search this can read 0/2 while
                  // the total above says 1, and 0 disables "Vider" even if a hidden article of the
                  // group is chosen.
                  const chosen = items.filter((i) => keys.has(constituentKey(group.category.id, i.id))).length;
                  return (
                    <Box key={group.category.id} data-testid={`constitution-group-${group.category.id}`}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                        <Typography sx={{ fontWeight: 600, flex: 1 }}>{group.category.name}</Typography>
                        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${chosen}/${items.length}`}</Typography>
                        <Button size="small" disabled={items.length === 0} onClick={() => setChosen(items.map((i) => [group, i]), true)}>
                          Tout
                        </Button>
                        <Button size="small" disabled={chosen === 0} onClick={() => setChosen(items.map((i) => [group, i]), false)}>
                          Vider
                        </Button>
                      </Box>
                      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                        {items.map((item) => {
                          // Read from the selection and not kept per row, so the checkbox, the
                          // chips and the group buttons stay in step.
                          const on = keys.has(constituentKey(group.category.id, item.id));
                          return (
                            <Card
                              key={item.id}
                              variant="outlined"
                              data-testid={`constitution-item-${item.id}`}
                              sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5, bgcolor: on ? 'neutral.chip' : 'background.paper' }}
                            >
                              <Box sx={{ flex: 1, minWidth: 0 }}>
                                <Typography>{item.name}</Typography>
                                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                                  {subtitleOf(item)}
                                </Typography>
                              </Box>
                              <Checkbox
                                checked={on}
                                onChange={(_e, value) => setChosen([[group, item]], value)}
                                slotProps={{ input: { 'aria-label': item.name, ...({ 'data-testid': `constitution-check-${item.id}` } as object) } }}
                              />
                            </Card>
                          );
                        })}
                      </Box>
                    </Box>
                  );
                })
              )}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="constitution-save" onClick={() => route.pop(sortedConstituents(selected.values()))}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}

/** The chosen constituents, or undefined when cancelled or dismissed. */
export function showCatalogItemConstitutionDialog(
  constituents: readonly CatalogItemConstituent[],
  groups: readonly CatalogSupplementGroup[],
): Promise<CatalogItemConstituent[] | undefined> {
  // Callers must tell an empty list, which means that every constituent was removed, from
  // undefined, which means that nothing should change. The list passed in is not modified.
  return showDialog<CatalogItemConstituent[]>((route) => <CatalogItemConstitutionDialog route={route} constituents={constituents} groups={groups} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
}
