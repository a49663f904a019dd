/** A ticket drawn as it would print, for the previews of the tables and takeaway tabs. */
import Box from '@mui/material/Box';
import { TICKET_SCREEN_FONT } from '../../../printing';
import { tint } from '../../../../core/widgets/tint';
import type { RoomTicketDocument } from '../../../orders';

/** The lines of a ticket as they would print; `plain` keeps the default colour and line height. */
export function TicketPreviewLines({ document, plain = false }: { document: RoomTicketDocument; plain?: boolean }) {
  return (
    <div data-testid="ticket-preview-lines">
      {document.lines.map((line, i) => (
        <Box
          key={i}
          sx={{
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
            fontSize: TICKET_SCREEN_FONT[line.size].size,
            fontWeight: TICKET_SCREEN_FONT[line.size].weight,
            color: plain ? undefined : 'common.black',
            lineHeight: plain ? undefined : 1.15,
            padding: '1.5px 0',
            textAlign: line.align === 'center' ? 'center' : 'left',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {line.text === '' ? '\u00A0' : line.text}
        </Box>
      ))}
    </div>
  );
}

/** "PAYÉ" across a paid ticket; touches go through to the body. */
export function PaidTicketWatermark() {
  return (
    <Box data-testid="paid-watermark" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', overflow: 'hidden' }}>
      <Box component="span" sx={{ transform: 'rotate(-0.55rad)', fontSize: 72, fontWeight: 900, letterSpacing: 0, color: tint('primary.main', 0.14) }}>PAYÉ</Box>
    </Box>
  );
}
