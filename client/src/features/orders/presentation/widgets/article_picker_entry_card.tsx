/** One article on the picker, with its quantity control, and the strip of recently added articles. */
import Add from '@mui/icons-material/Add';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { adaptiveFontSize, catalogPriceText, displayNameForSelection, type CatalogSearchEntry } from '../../domain/article_picker_catalog';
import { showManualQuantityDialog } from './article_picker_dialogs';

/**
 * Quantities belong to the caller. A card asks `quantityFor` on each render and hands changes back
 * through the other two methods, keeping no copy of its own, so the caller must re-render after a
 * change for the new number to appear.
 */
export type EntryQuantityActions = {
  quantityFor(entry: CatalogSearchEntry): number;
  setEntryQuantity(entry: CatalogSearchEntry, quantity: number): void;
  incrementEntryQuantity(entry: CatalogSearchEntry): void;
};

/**
 * Keeps a click on the stepper from reaching the card around it, whose own click adds one. Without
 * it, minus at 3 would set 2 and the same click would then also run the card's increment.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

/**
 * Controlled stepper: it reports the wanted total, not a difference, so plus at 3 calls
 * `onChange(4)`. Minus is disabled below 1, so the lowest total it can ask for from a whole number
 * is 0. No upper bound is applied here.
 */
export function MiniStepper({ quantity, compact, onChange }: { quantity: number; compact: boolean; onChange: (quantity: number) => void }) {
  const mounted = useMountedRef();
  const iconSize = compact ? 18 : 22;
  // The dialog is awaited, and the stepper may be gone by the time it answers, for example when
  // the strip holding it is collapsed. The mounted check then drops the answer.
  const openManual = async () => {
    const value = await showManualQuantityDialog(quantity);
    // The test is against `undefined` and not truthiness, so a typed 0 still goes through to
    // `onChange`.
    if (value !== undefined && mounted.current) onChange(value);
  };
  return (
    <Box
      onClick={stop}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: '12px',
        border: '1px solid',
        borderColor: 'divider',
        bgcolor: 'neutral.well',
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
    </Box>
  );
}

/**
 * `isPieceMode` feeds both the name and the price, so the two describe the same way of selling.
 * `compact` picks between two separate layouts, not just smaller sizes.
 */
export type CatalogEntryCardProps = {
  entry: CatalogSearchEntry;
  showCategory: boolean;
  isPieceMode: boolean;
  compact: boolean;
  actions: EntryQuantityActions;
  testId: string;
};

/**
 * Draws one entry in either layout. Name, price, quantity and handlers are worked out once above
 * the branch, so the strip and the full-width rows behave alike and differ only in arrangement.
 */
export function CatalogEntryCard({ entry, showCategory, isPieceMode, compact, actions, testId }: CatalogEntryCardProps) {
  const name = displayNameForSelection(entry, isPieceMode);
  const price = catalogPriceText(entry, isPieceMode);
  const quantity = actions.quantityFor(entry);
  // Selection is derived from the quantity and not stored: going from 1 to 0 removes the highlight
  // without any further call.
  const selected = quantity > 0;
  // Shared by both layouts. The name is cut after two lines, and `anywhere` lets a long word
  // without spaces break instead of widening the card.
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
  // Spread first into each layout's `sx`, so a layout can add to it or override it. The `as const`
  // keeps the literal type that `sx` expects, where a plain object would widen it to `string`.
  const frame = {
    borderRadius: '16px',
    border: '1px solid',
    borderColor: selected ? 'primary.main' : 'divider',
    bgcolor: selected ? 'picker.selectedCard' : 'background.paper',
    boxSizing: 'border-box' as const,
    cursor: 'pointer',
  };
  // A tap goes through the increment action and not through `quantity + 1`, which leaves it to the
  // caller to decide what one more means.
  const onTap = () => actions.incrementEntryQuantity(entry);
  // Binds the entry, so the stepper deals in plain numbers and knows nothing of the catalog.
  const onQuantity = (n: number) => actions.setEntryQuantity(entry, n);

  // Fixed-width column for the horizontal strip. It takes the full height of its parent, and the
  // empty growing box pushes the price and stepper to the bottom whether the name takes one line
  // or two.
  if (compact) {
    return (
      <Box
        data-testid={testId}
        role="button"
        onClick={onTap}
        sx={{ ...frame, width: 210, height: '100%', flexShrink: 0, padding: '10px', display: 'flex', flexDirection: 'column', gap: '2px' }}
      >
        {nameText}
        {showCategory && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {entry.category.name}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography noWrap data-testid="article-picker-card-price" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 13 }}>
            {price}
          </Typography>
          <MiniStepper quantity={quantity} compact onChange={onQuantity} />
        </Box>
      </Box>
    );
  }
  // Full-width row. Category and price share one line of text, and `minWidth: 0` lets that text
  // shorten so the stepper keeps its place at the right.
  return (
    <Box
      data-testid={testId}
      role="button"
      onClick={onTap}
      sx={{ ...frame, padding: '12px 12px 12px 16px', display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {nameText}
        <Typography noWrap data-testid="article-picker-card-price" sx={{ color: 'text.secondary', fontSize: 14, mt: '2px' }}>
          {showCategory ? `${entry.category.name} • ${price}` : price}
        </Typography>
      </Box>
      <MiniStepper quantity={quantity} compact={false} onChange={onQuantity} />
    </Box>
  );
}

/**
 * Whether the strip is open is held by the caller, and a click on the heading only reports through
 * `onToggle`. Its cards receive the same `actions` object, so a quantity changed here goes to the
 * same place as one changed on another card given those actions.
 */
export function QuickAccessStrip({
  entries,
  expanded,
  onToggle,
  isPieceMode,
  actions,
}: {
  /**
   * Drawn in the order given, without removing duplicates. The React key joins category id and
   * item id, so that pair must be unique; the same item under two categories gives two cards.
   */
  entries: readonly CatalogSearchEntry[];
  expanded: boolean;
  onToggle: () => void;
  isPieceMode: boolean;
  actions: EntryQuantityActions;
}) {
  // With no entries the heading and its toggle disappear as well, so there is no empty section to
  // open.
  if (entries.length === 0) return null;
  return (
    <Box data-testid="article-picker-recents" sx={{ minWidth: 0 }}>
      <ButtonBase
        data-testid="article-picker-recents-toggle"
        onClick={onToggle}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: '6px', borderRadius: '10px' }}
      >
        <Typography sx={{ fontWeight: 800 }}>Recents</Typography>
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary' }}>
          <Typography sx={{ fontSize: 14 }}>{expanded ? 'Masquer' : 'Afficher'}</Typography>
          {expanded ? <KeyboardArrowUp fontSize="small" /> : <KeyboardArrowDown fontSize="small" />}
        </Box>
      </ButtonBase>
      {expanded && (
        <Box sx={{ display: 'flex', gap: '10px', height: 124, overflowX: 'auto', overflowY: 'hidden', paddingBottom: '2px' }}>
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
        </Box>
      )}
    </Box>
  );
}
