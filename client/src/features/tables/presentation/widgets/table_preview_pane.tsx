/** The selected table's tickets as they would print, with its print signals and the button that opens it. */
import LocalBarIcon from '@mui/icons-material/LocalBar';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { KEEP_MESSAGES_CLEAR } from '../../../../core/widgets/snackbar_host';
import { tint } from '../../../../core/widgets/tint';
import { type RoomTableState, type RoomTicketPreviewMode } from '../../../orders';
import { orderPrintServiceAtom, orderSyncStatusAtom } from '../../../orders/screens';
import { dueTicketsLabel, failedPrintPreviewLabel, PREVIEW_TITLES } from '../tables_rules';
import { PaidTicketWatermark, TicketPreviewLines } from './ticket_preview';

/**
 * The button shows an icon only, so the tooltip text doubles as its accessible name. `selected`
 * drives both `aria-pressed` and the colours, which keeps what is announced and what is seen in
 * step.
 */
function PreviewModeIconButton(props: { icon: ReactNode; tooltip: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        data-testid={props.testId}
        aria-label={props.tooltip}
        aria-pressed={props.selected}
        onClick={props.onTap}
        sx={{
          borderRadius: '14px',
          border: props.selected ? '1.6px solid' : '1px solid',
          borderColor: props.selected ? 'primary.main' : 'divider',
          bgcolor: props.selected ? tint('primary.main', 0.12) : 'background.paper',
          color: props.selected ? 'primary.main' : undefined,
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** `tone` is a palette colour as `sx` names it. */
function PreviewStatusChip({ icon, text, tone }: { icon: ReactNode; text: string; tone: string }) {
  // Text, fill and border all derive from the one `tone`, at full strength, 0.1 and 0.18, so a new
  // kind of signal needs only a palette colour.
  return (
    <Box
      component="span"
      data-testid="preview-status-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: tone, bgcolor: tint(tone, 0.1), border: '1px solid', borderColor: tint(tone, 0.18), borderRadius: '999px', padding: '3px 10px', fontWeight: 700, fontSize: 12 }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Holds no state of its own: the parent owns the mode and the table, and `onMode` and `onOpen`
 * report what was tapped. The print status is the exception, read here by table id so that the
 * chips follow the print jobs without the parent passing them down.
 */
export function SelectedTablePreviewPane(props: { table: RoomTableState; mode: RoomTicketPreviewMode; onMode: (m: RoomTicketPreviewMode) => void; onOpen: () => void }) {
  const { table, mode } = props;
  const status = useAtomValue(orderSyncStatusAtom(table.id));
  const printService = useAtomValue(orderPrintServiceAtom);
  // Built again on each render from the current mode and table, so a change of either shows at
  // once and there is no stored preview to refresh.
  const document = printService.buildPreview(mode, table);
  // Queued and failed tickets each get their own chip here, where the table's button has room for
  // one badge only: 2 queued and 1 failed give two chips. The row is left out when there is no
  // signal, which also spares its gap. `minHeight: 0` lets the pane shrink inside its flex parent,
  // so that a long ticket scrolls in the body and does not push the open button out. The watermark
  // lies beside the scrolling body, not in it, so it stays in place while the ticket moves; it
  // needs a table that is settled but not yet closed.
  return (
    <Box data-testid="table-preview" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '10px', bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: '12px' }}>
      <Typography data-testid="table-preview-title" sx={{ fontWeight: 800, textAlign: 'center' }}>
        {PREVIEW_TITLES[mode].toUpperCase()}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
        <PreviewModeIconButton testId="preview-mode-bar" icon={<LocalBarIcon />} tooltip="Apercu Bar" selected={mode === 'bar'} onTap={() => props.onMode('bar')} />
        <PreviewModeIconButton testId="preview-mode-cuisine" icon={<RestaurantIcon />} tooltip="Apercu Cuisine" selected={mode === 'cuisine'} onTap={() => props.onMode('cuisine')} />
        <PreviewModeIconButton testId="preview-mode-caisse" icon={<PointOfSaleIcon />} tooltip="Apercu Caisse" selected={mode === 'caisse'} onTap={() => props.onMode('caisse')} />
      </Box>
      {status.hasAnySignal && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
          {status.queuedCount > 0 && <PreviewStatusChip icon={<PrintIcon sx={{ fontSize: 14 }} />} text={dueTicketsLabel(status.queuedCount)} tone="printStatus.due" />}
          {status.failedCount > 0 && <PreviewStatusChip icon={<PrintDisabledIcon sx={{ fontSize: 14 }} />} text={failedPrintPreviewLabel(status)} tone="printStatus.failed" />}
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160, display: 'flex' }}>
        <Box data-testid="table-preview-body" sx={{ flex: 1, minWidth: 0, overflowY: 'scroll', overflowX: 'hidden', bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '12px', padding: '12px' }}>
          <TicketPreviewLines document={document} />
        </Box>
        {table.isSettled && !table.isClosed && <PaidTicketWatermark />}
      </Box>
      <Button {...KEEP_MESSAGES_CLEAR} variant="contained" data-testid="table-preview-open" startIcon={<StickyNote2Icon />} onClick={props.onOpen} fullWidth>
        {table.hasPendingLines ? 'Ouvrir et envoyer la table' : 'Ouvrir la table'}
      </Button>
    </Box>
  );
}
