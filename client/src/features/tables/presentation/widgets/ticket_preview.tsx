/** A ticket drawn as it would print, for the previews of the tables and takeaway tabs. */
import Box from '@mui/material/Box';
import type { TicketTextScale } from '../../../printing';
import { tint } from '../../../../core/widgets/tint';
import type { RoomTicketDocument } from '../../../orders';

const SCALE_STYLE: Record<TicketTextScale, { fontSize: number; fontWeight: number }> = {
  xsmall: { fontSize: 10, fontWeight: 400 },
  small: { fontSize: 12, fontWeight: 500 },
  normal: { fontSize: 14, fontWeight: 500 },
  large: { fontSize: 18, fontWeight: 700 },
  xlarge: { fontSize: 22, fontWeight: 800 },
};

/** The lines of a ticket as they would print; `plain` keeps the default colour and line height. */
export function TicketPreviewLines({ document, plain = false }: { document: RoomTicketDocument; plain?: boolean }) {
  return (
    <div data-testid="ticket-preview-lines">
      {document.lines.map((line, i) => (
        <Box
          key={i}
          sx={{
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
            ...SCALE_STYLE[line.size],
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
