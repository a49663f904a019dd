/** An article's card in its category's page: its prices, VAT and printers, and the menu of its actions. */
import Archive from '@mui/icons-material/Archive';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Unarchive from '@mui/icons-material/Unarchive';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CatalogItem } from '../../domain/catalog_item';
import { itemCardPriceLabel, printerRolesText } from '../../domain/catalog_lists';
import { CatalogCardMenu } from './catalog_card_menu';
import { CatalogStatusChip as StatusChip } from './catalog_status_chip';
import type { CatalogItemAction } from './catalog_item_action';

/**
 * The card itself has no tap target: editing, archiving, duplicating and deleting all go through
 * the menu. The tile keeps no state and reports each choice through a callback, so a change shows
 * only once the parent passes a new `item`.
 */
export function CatalogItemTile({
  item,
  printerLabels,
  vatSummary,
  onEdit,
  onToggleActive,
  onDuplicate,
  onDelete,
  leading,
}: {
  item: CatalogItem;
  printerLabels: Readonly<Record<string, string>>;
  /**
   * Ready-made text, inserted as it is in the details line. The inherited or custom VAT chip comes
   * from `item` instead, so the caller must build this summary from the same article for the two
   * to agree.
   */
  vatSummary: string;
  onEdit: () => void | Promise<void>;
  /**
   * Used to archive and to reactivate alike; the caller tells which from the article's current
   * state.
   */
  onToggleActive: () => void | Promise<void>;
  onDuplicate: () => void | Promise<void>;
  onDelete: () => void | Promise<void>;
  /**
   * Placed at the card's left, aligned with the top of the texts and not with their middle.
   */
  leading: ReactNode;
}) {
  // The toggle entry is chosen from `item.active` at each render, under the same test id in both
  // cases. Labels double as React keys in the menu, so two entries must not share one.
  const actions: CatalogItemAction[] = [
    { label: 'Modifier', icon: <Edit />, onPressed: onEdit, isDestructive: false, testId: 'catalog-item-action-edit' },
    item.active
      ? { label: 'Archiver', icon: <Archive />, onPressed: onToggleActive, isDestructive: false, testId: 'catalog-item-action-toggle' }
      : { label: 'Réactiver', icon: <Unarchive />, onPressed: onToggleActive, isDestructive: false, testId: 'catalog-item-action-toggle' },
    { label: 'Dupliquer', icon: <ContentCopy />, onPressed: onDuplicate, isDestructive: false, testId: 'catalog-item-action-duplicate' },
    { label: 'Supprimer', icon: <Delete />, onPressed: onDelete, isDestructive: true, testId: 'catalog-item-action-delete' },
  ];
  // An article without printer roles gets its own wording here, before the shared formatter is
  // called: an empty list makes the details line end with "Imprimantes : Aucune imprimante".
  const printers = item.printerRoles.length === 0 ? 'Aucune imprimante' : printerRolesText(item.printerRoles, printerLabels);
  // The VAT and printers chips are present on every card, since each has a text for both the
  // inherited and the custom case. The other chips appear only when their condition holds, and
  // several can show together: an archived draft carries both "Archivé" and "Brouillon".
  return (
    <Card variant="outlined" data-testid={`catalog-item-tile-${item.id}`} data-active={item.active} sx={{ opacity: item.active ? 1 : 0.62 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1, pr: 0.5 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }} data-testid="catalog-item-name">
              {item.name}
            </Typography>
            {!item.active && <StatusChip text="Archivé" />}
            {item.isDraftWithoutPrice && <StatusChip text="Brouillon" />}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="catalog-item-price">
            {itemCardPriceLabel(item)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="catalog-item-details">
            {`TVA : ${vatSummary} • Imprimantes : ${printers}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }} data-testid="catalog-item-chips">
            <StatusChip text={item.inheritsCategoryVat ? 'TVA héritée' : 'TVA personnalisée'} />
            <StatusChip text={item.inheritsCategoryPrinters ? 'Imprimantes héritées' : 'Imprimantes personnalisées'} />
            {item.excludeFromSupplementsDivision && <StatusChip text="Non divisible en suppléments" />}
            {item.requiresMandatorySupplement && <StatusChip text="Supplément obligatoire" />}
          </Box>
        </Box>
        <CatalogCardMenu actions={actions} testId={`catalog-item-menu-${item.id}`} />
      </Box>
    </Card>
  );
}
