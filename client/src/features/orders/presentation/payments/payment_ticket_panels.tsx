/**
 * The payment sheet's blocks about the ticket: the summary of what it owes and the tiles of what
 * can be done, with their legend. None keeps state.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DialpadIcon from '@mui/icons-material/Dialpad';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EuroIcon from '@mui/icons-material/Euro';
import ListIcon from '@mui/icons-material/List';
import PercentIcon from '@mui/icons-material/Percent';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useElementWidth } from '../../../../core/widgets/element_width';
import { tint } from '../../../../core/widgets/tint';
import type { CashRegisterSettings } from '../../../settings';
import { actionTiles, LEGEND, statusChips, summaryRows, tileLayout, type PaymentActionKey, type PaymentActionTile, type PaymentActionTone } from '../../domain/payment_panel_rules';
import { PaymentAmountLine } from '../../../payment_sheets/screens';
import type { RoomTableState } from '../../domain/room_table_state';

/**
 * Frame shared by the summary card and the actions card, so a change here moves both together.
 */
const CARD_SX = { bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: '14px 16px' } as const;

/**
 * Makes a test id suffix from a label: lower case first, then each run of characters outside a-z
 * and 0-9 becomes a single hyphen. Accented letters are replaced as well, so "Déjà payé" gives
 * "d-j-pay-". Two labels that differ only in such characters would end up with the same suffix.
 */
const slug = (label: string) => label.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * Rows and chips are worked out by the domain rules from the ticket on each render; nothing is
 * calculated here. The row label doubles as React key and as the source of the test id, and the
 * chip text is its own key, so neither may repeat within one ticket.
 */
export function PaymentSummaryPanel({ ticket }: { ticket: RoomTableState }) {
  return (
    <Box data-testid="payment-summary" sx={CARD_SX}>
      <Typography variant="h6" sx={{ fontWeight: 800, mb: '6px' }}>
        Reglement
      </Typography>
      {summaryRows(ticket).map((row) => (
        <PaymentAmountLine key={row.label} label={row.label} amount={row.amount} emphasised={row.emphasised} testId={`payment-summary-${slug(row.label)}`} />
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        {statusChips(ticket).map((text) => (
          <Box key={text} component="span" data-testid="payment-status-chip" sx={{ borderRadius: '999px', padding: '3px 10px', fontSize: 12, fontWeight: 700, bgcolor: 'neutral.chip', color: 'neutral.chipText' }}>
            {text}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Each value is the prefix of a palette path, to which the tiles and the legend append ".border",
 * ".fill" and ".text"; a new tone needs all three in the theme. The disabled look has no entry
 * because it depends on a tile's state, not on its tone.
 */
const TONE_PALETTE: Record<PaymentActionTone, string> = { payment: 'payment.pay', discount: 'payment.discount', neutral: 'payment.show' };

/**
 * The Record type makes the compiler demand an icon for every action key, so the lookup in
 * ActionTile cannot miss when an action is added.
 */
const TILE_ICONS: Record<PaymentActionKey, ReactNode> = {
  settle: <DoneAllIcon />,
  keyboard: <DialpadIcon />,
  items: <ChecklistIcon />,
  share: <CallSplitIcon />,
  discountAmount: <EuroIcon />,
  discountPercent: <PercentIcon />,
  gift: <CardGiftcardIcon />,
  viewList: <ListIcon />,
};

/**
 * Draws one action in either of two shapes. A prominent tile is a row with a 40px icon badge,
 * left-aligned text and an arrow; an ordinary one is a centred column. A disabled tile also
 * disables the underlying button, so onTap does not run.
 */
function ActionTile({ tile, onTap, prominent, compact, width }: { tile: PaymentActionTile; onTap: () => void; prominent: boolean; compact: boolean; width: number | string }) {
  // Being disabled overrides the tone: a discount tile that is off uses the "payment.disabled"
  // colours, not the discount ones.
  const tone = tile.enabled ? TONE_PALETTE[tile.tone] : 'payment.disabled';
  // A prominent tile spans the full width, so it keeps its long label and caption even in compact
  // mode. An ordinary tile switches to the short label there and drops its caption.
  const label = compact && !prominent ? tile.shortLabel : tile.label;
  return (
    <ButtonBase
      data-testid={`payment-tile-${tile.key}`}
      data-enabled={tile.enabled}
      disabled={!tile.enabled}
      onClick={onTap}
      sx={{
        width,
        boxSizing: 'border-box',
        borderRadius: '16px',
        border: '1px solid',
        borderColor: `${tone}.border`,
        bgcolor: `${tone}.fill`,
        color: `${tone}.text`,
        padding: prominent ? '12px 14px' : '10px 8px',
        minHeight: prominent ? 68 : 78,
        display: 'flex',
        flexDirection: prominent ? 'row' : 'column',
        justifyContent: prominent ? 'flex-start' : 'center',
        gap: prominent ? '12px' : '4px',
        boxShadow: prominent && tile.enabled ? (theme) => `0 6px 14px ${tint('payment.pay.strong', 0.28)(theme) ?? 'transparent'}` : 'none',
      }}
    >
      <Box
        component="span"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...(prominent ? { width: 40, height: 40, borderRadius: '12px', bgcolor: tile.enabled ? tint(`${tone}.text`, 0.12) : 'payment.disabled.border' } : {}) }}
      >
        {TILE_ICONS[tile.key]}
      </Box>
      <Box sx={{ minWidth: 0, flex: prominent ? 1 : 'none', textAlign: prominent ? 'left' : 'center', maxWidth: '100%' }}>
        <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Typography>
        {(!compact || prominent) && (
          <Typography data-testid="payment-tile-caption" sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {tile.caption}
          </Typography>
        )}
      </Box>
      {prominent && <ArrowForwardIcon />}
    </ButtonBase>
  );
}

/**
 * Every key needs a handler, even when its tile is disabled or absent from the current list, so
 * that looking up a tile's handler by key cannot give undefined.
 */
export type PaymentActions = Record<PaymentActionKey, () => void>;

export function PaymentActionsPanel({ settings, shareAmount, actions }: { settings: CashRegisterSettings; shareAmount: number | null; actions: PaymentActions }) {
  // The ref sits on the inner box, inside the card's padding and border, so the width measured is
  // the room the tiles really share.
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const tiles = actionTiles(settings, shareAmount);
  // The first tile flagged primary gets the full-width row. With none flagged, that row is left
  // out and the whole list goes into the wrapping grid.
  const primary = tiles.find((t) => t.primary);
  // Compared by identity, not by flag, so a second tile flagged primary would still appear among
  // the ordinary ones instead of vanishing.
  const others = tiles.filter((t) => t !== primary);
  // The tile width is rounded down where it is used, for example 101.67 to 101, because a fraction
  // too much could push the last tile of a row onto the next line.
  const { tileWidth, compact } = tileLayout(measured);
  return (
    <Box data-testid="payment-actions" sx={CARD_SX}>
      <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {primary && <ActionTile tile={primary} onTap={actions[primary.key]} prominent compact={compact} width="100%" />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {others.map((t) => (
            <ActionTile key={t.key} tile={t} onTap={actions[t.key]} prominent={false} compact={compact} width={Math.floor(tileWidth)} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {LEGEND.map(([tone, text]) => (
            <Box
              key={tone}
              component="span"
              sx={{ borderRadius: '999px', padding: '2px 10px', fontSize: 12, fontWeight: 700, border: '1px solid', borderColor: `${TONE_PALETTE[tone]}.border`, bgcolor: `${TONE_PALETTE[tone]}.fill`, color: `${TONE_PALETTE[tone]}.text` }}
            >
              {text}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
