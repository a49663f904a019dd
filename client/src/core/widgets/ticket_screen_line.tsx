/** One line of a ticket drawn on screen in monospace, in its scale's font; `wrap` lets a long line run on to the next. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export type TicketScreenFont = { readonly size: number; readonly weight: number };

export function TicketScreenLine({
  font,
  align,
  wrap = false,
  scale,
  children,
}: {
  font: TicketScreenFont;
  align: string;
  wrap?: boolean;
  /** Named on the element for the layout page's checks. */
  scale?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-scale={scale}
      sx={{
        fontFamily: 'monospace',
        fontSize: font.size,
        fontWeight: font.weight,
        padding: '1.5px 0',
        textAlign: align === 'center' ? 'center' : 'left',
        whiteSpace: wrap ? 'pre-wrap' : 'pre',
        minHeight: '1em',
      }}
    >
      {children}
    </Box>
  );
}
