/** One article on the picker, with its quantity control, and the strip of recently added articles. */
import Add from '@mui/icons-material/Add';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Remove from '@mui/icons-material/Remove';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import { AppColors } from '../../../../app/theme';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { adaptiveFontSize, catalogPriceText, displayNameForSelection, type CatalogSearchEntry } from '../../domain/article_picker_catalog';
import { showManualQuantityDialog } from './article_picker_dialogs';

export type EntryQuantityActions = {
  quantityFor(entry: CatalogSearchEntry): number;
  setEntryQuantity(entry: CatalogSearchEntry, quantity: number): void;
  incrementEntryQuantity(entry: CatalogSearchEntry): void;
};

function stop(e: MouseEvent) {
  e.stopPropagation();
}

export function MiniStepper({ quantity, compact, onChange }: { quantity: number; compact: boolean; onChange: (quantity: number) => void }) {
  const mounted = useMountedRef();
  const iconSize = compact ? 18 : 22;
  const openManual = async () => {
    const value = await showManualQuantityDialog(quantity);
    if (value !== undefined && mounted.current) onChange(value);
  };
  return (
    <div
      onClick={stop}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: 12,
        border: `1px solid ${AppColors.border}`,
        background: '#F3F5F7',
      }}
    >
      <IconButton
        aria-label="Moins"
        data-testid="article-picker-stepper-minus"
        size="small"
        disabled={quantity < 1}
        onClick={() => onChange(quantity - 1)}
        sx={{ p: compact ? '4px' : '8px' }}
      >
        <Remove sx={{ fontSize: iconSize }} />
      </IconButton>
      <ButtonBase
        data-testid="article-picker-stepper-quantity"
        aria-label="Saisir la quantite"
        onClick={() => void openManual()}
        sx={{ minWidth: compact ? 24 : 32, height: compact ? 28 : 36, borderRadius: '8px', fontWeight: 800, fontSize: compact ? 14 : 16 }}
      >
        {quantity}
      </ButtonBase>
      <IconButton aria-label="Plus" data-testid="article-picker-stepper-plus" size="small" onClick={() => onChange(quantity + 1)} sx={{ p: compact ? '4px' : '8px' }}>
        <Add sx={{ fontSize: iconSize }} />
      </IconButton>
    </div>
  );
}

export type CatalogEntryCardProps = {
  entry: CatalogSearchEntry;
  showCategory: boolean;
  isPieceMode: boolean;
  compact: boolean;
  actions: EntryQuantityActions;
  testId: string;
};

export function CatalogEntryCard({ entry, showCategory, isPieceMode, compact, actions, testId }: CatalogEntryCardProps) {
  const name = displayNameForSelection(entry, isPieceMode);
  const price = catalogPriceText(entry, isPieceMode);
  const quantity = actions.quantityFor(entry);
  const selected = quantity > 0;
  const nameText = (
    <Typography
      data-testid="article-picker-card-name"
      sx={{
        fontWeight: 800,
        fontSize: adaptiveFontSize(name, compact),
        lineHeight: 1.25,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {name}
    </Typography>
  );
  const frame = {
    borderRadius: 16,
    border: `1px solid ${selected ? AppColors.primary : AppColors.border}`,
    background: selected ? '#EEF6F1' : AppColors.surface,
    boxSizing: 'border-box' as const,
    cursor: 'pointer',
  };
  const onTap = () => actions.incrementEntryQuantity(entry);
  const onQuantity = (n: number) => actions.setEntryQuantity(entry, n);

  if (compact) {
    return (
      <div
        data-testid={testId}
        role="button"
        onClick={onTap}
        style={{ ...frame, width: 210, height: '100%', flexShrink: 0, padding: 10, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {nameText}
        {showCategory && (
          <Typography noWrap sx={{ fontSize: 12, color: AppColors.muted }}>
            {entry.category.name}
          </Typography>
        )}
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Typography noWrap data-testid="article-picker-card-price" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 13 }}>
            {price}
          </Typography>
          <MiniStepper quantity={quantity} compact onChange={onQuantity} />
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
      role="button"
      onClick={onTap}
      style={{ ...frame, padding: '12px 12px 12px 16px', display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {nameText}
        <Typography noWrap data-testid="article-picker-card-price" sx={{ color: AppColors.muted, fontSize: 14, mt: '2px' }}>
          {showCategory ? `${entry.category.name} • ${price}` : price}
        </Typography>
      </div>
      <MiniStepper quantity={quantity} compact={false} onChange={onQuantity} />
    </div>
  );
}

export function QuickAccessStrip({
  entries,
  expanded,
  onToggle,
  isPieceMode,
  actions,
}: {
  entries: readonly CatalogSearchEntry[];
  expanded: boolean;
  onToggle: () => void;
  isPieceMode: boolean;
  actions: EntryQuantityActions;
}) {
  if (entries.length === 0) return null;
  return (
    <div data-testid="article-picker-recents" style={{ minWidth: 0 }}>
      <ButtonBase
        data-testid="article-picker-recents-toggle"
        onClick={onToggle}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: '6px', borderRadius: '10px' }}
      >
        <Typography sx={{ fontWeight: 800 }}>Recents</Typography>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: AppColors.muted }}>
          <Typography sx={{ fontSize: 14 }}>{expanded ? 'Masquer' : 'Afficher'}</Typography>
          {expanded ? <KeyboardArrowUp fontSize="small" /> : <KeyboardArrowDown fontSize="small" />}
        </span>
      </ButtonBase>
      {expanded && (
        <div style={{ display: 'flex', gap: 10, height: 124, overflowX: 'auto', overflowY: 'hidden', paddingBottom: 2 }}>
          {entries.map((entry) => (
            <CatalogEntryCard
              key={`${entry.category.id}::${entry.item.id}`}
              entry={entry}
              showCategory
              isPieceMode={isPieceMode}
              compact
              actions={actions}
              testId={`article-picker-recent-${entry.category.id}-${entry.item.id}`}
            />
          ))}
        </div>
      )}
    </div>
  );
}
