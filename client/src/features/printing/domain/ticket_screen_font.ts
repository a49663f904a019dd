/** How a ticket line of each scale is drawn on screen: its font size (CSS px) and weight. */
import type { TicketTextScale } from './ticket_text_scale';

export const TICKET_SCREEN_FONT: Readonly<Record<TicketTextScale, { readonly size: number; readonly weight: number }>> = {
  xsmall: { size: 10, weight: 400 },
  small: { size: 12, weight: 500 },
  normal: { size: 14, weight: 500 },
  large: { size: 18, weight: 700 },
  xlarge: { size: 22, weight: 800 },
};
