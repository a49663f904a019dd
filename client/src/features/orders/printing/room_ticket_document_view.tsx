/** A room ticket document drawn on screen: one monospace text per line, sized after its scale. */
import Box from '@mui/material/Box';
import { TICKET_SCREEN_FONT as FONT } from '../../printing';
import type { RoomTicketDocument } from './room_ticket_formatter';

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
