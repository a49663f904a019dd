/** A room ticket document drawn on screen: one monospace text per line, sized after its scale. */
import { TicketScreenLine } from '../../../core/widgets/ticket_screen_line';
import { TICKET_SCREEN_FONT as FONT } from '../../printing';
import type { RoomTicketDocument } from './room_ticket_formatter';

export function RoomTicketDocumentView({ document }: { document: RoomTicketDocument }) {
  return (
    <div data-testid="room-ticket-document">
      {document.lines.map((line, i) => (
        <TicketScreenLine key={i} font={FONT[line.size]} align={line.align}>
          {line.text}
        </TicketScreenLine>
      ))}
    </div>
  );
}
