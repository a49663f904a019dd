/** A category's card in the catalog page: its rates and printers; a tap opens it, its menu acts on it. */
import Archive from '@mui/icons-material/Archive';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Unarchive from '@mui/icons-material/Unarchive';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CatalogCategory } from '../../domain/catalog_category';
import { categoryCardVatLabel, printerRolesText } from '../../domain/catalog_lists';
import { CatalogCardMenu } from './catalog_card_menu';
import type { CatalogItemAction } from './catalog_item_action';
import { CatalogStatusChip as StatusChip } from './catalog_status_chip';

/**
 * Opening is offered twice, by the wide button over the texts and by the first menu entry, and
 * both call `onOpen`. The leading element and the menu button are siblings of the wide button, not
 * children, so pressing them does not open the category and no button is nested in another.
 */
export function CatalogCategoryTile({
  category,
  printerLabels,
  onEdit,
  onOpen,
  onToggleActive,
  onDuplicate,
  onDelete,
  leading,
}: {
  category: CatalogCategory;
  printerLabels: Readonly<Record<string, string>>;
  onEdit: () => void | Promise<void>;
  onOpen: () => void | Promise<void>;
  /**
   * One callback serves both directions and receives no target state, so the caller has to work it
   * out from the category.
   */
  onToggleActive: () => void | Promise<void>;
  onDuplicate: () => void | Promise<void>;
  /**
   * Called directly by the menu entry; the tile asks for no confirmation.
   */
  onDelete: () => void | Promise<void>;
  /**
   * Drawn before the open button and outside it, so it can carry its own gestures.
   */
  leading: ReactNode;
}) {
  // Built again at each render, so the toggle entry follows `category.active`. Its two variants
  // share one callback and one test id and differ in label and icon. The labels must stay distinct
  // within the list, because the menu uses them as React keys.
  const actions: CatalogItemAction[] = [
    { label: 'Ouvrir', icon: <ChevronRight />, onPressed: onOpen, isDestructive: false, testId: 'catalog-category-action-open' },
    { label: 'Modifier', icon: <Edit />, onPressed: onEdit, isDestructive: false, testId: 'catalog-category-action-edit' },
    category.active
      ? { label: 'Archiver', icon: <Archive />, onPressed: onToggleActive, isDestructive: false, testId: 'catalog-category-action-toggle' }
      : { label: 'Réactiver', icon: <Unarchive />, onPressed: onToggleActive, isDestructive: false, testId: 'catalog-category-action-toggle' },
    { label: 'Dupliquer', icon: <ContentCopy />, onPressed: onDuplicate, isDestructive: false, testId: 'catalog-category-action-duplicate' },
    { label: 'Supprimer', icon: <Delete />, onPressed: onDelete, isDestructive: true, testId: 'catalog-category-action-delete' },
  ];
  // An archived category is dimmed but keeps all its actions: with `active` false the opacity is
  // 0.62, the "Archivée" chip appears and the menu offers "Réactiver". `data-active` exposes the
  // same state in the DOM, so it can be read without looking at styles.
  return (
    <Card
      variant="outlined"
      data-testid={`catalog-category-tile-${category.id}`}
      data-active={category.active}
      sx={{ opacity: category.active ? 1 : 0.62 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 0.5 }}>
        {leading}
        <ButtonBase
          data-testid="catalog-category-open"
          onClick={() => void onOpen()}
          sx={{ flex: 1, minWidth: 0, py: 1.5, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 600 }} data-testid="catalog-category-name">
                {category.name}
              </Typography>
              {!category.active && <StatusChip text="Archivée" />}
            </Box>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="catalog-category-vat">
              {`Salle : ${categoryCardVatLabel(category.vatOnSite)} • Emporter : ${categoryCardVatLabel(category.vatTakeaway)}`}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="catalog-category-printers">
              {`Imprimantes : ${printerRolesText(category.printerRoles, printerLabels)}`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
              <StatusChip text="Valeurs catégorie" />
              <StatusChip text="Base d’héritage articles" />
            </Box>
          </Box>
        </ButtonBase>
        <CatalogCardMenu actions={actions} testId={`catalog-category-menu-${category.id}`} />
      </Box>
    </Card>
  );
}
