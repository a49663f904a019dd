/** A room ticket document drawn on screen: one monospace text per line, sized after its scale. */
import Box from '@mui/material/Box';
import type { TicketTextScale } from '../../../core/printing/ticket_text_scale';
import type { RoomTicketDocument } from './room_ticket_formatter';

const FONT: Record<TicketTextScale, { size: number; weight: number }> = {
  xsmall: { size: 10, weight: 400 },
  small: { size: 12, weight: 500 },
  normal: { size: 14, weight: 500 },
  large: { size: 18, weight: 700 },
  xlarge: { size: 22, weight: 800 },
};

export function RoomTicketDocumentView({ document }: { document: RoomTicketDocument }) {
  return (
    <div data-testid="room-ticket-document">
      {document.lines.map((line, i) => (
        <Box
          key={i}
          sx={{
            fontFamily: 'monospace',
            fontSize: FONT[line.size].size,
            fontWeight: FONT[line.size].weight,
            padding: '1.5px 0',
            textAlign: line.align === 'center' ? 'center' : 'left',
            whiteSpace: 'pre',
            minHeight: '1em',
          }}
        >
          {line.text}
        </Box>
      ))}
    </div>
  );
}
