/**
 * The frame of the order option sheets: a drag handle that closes the sheet when pulled down,
 * a header and a scrolling body, at a fixed share of the screen height, inside the safe area.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import type { ReactNode } from 'react';

/** How far, in CSS px, the handle must be pulled down to close the sheet. */
const DISMISS_DISTANCE = 72;

export function SheetDragHandle({ onDismiss }: { onDismiss: () => void }) {
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dirY], event }) => {
      if (!last || event.type === 'pointercancel') return;
      if (my > DISMISS_DISTANCE || (my > 16 && dirY > 0 && vy > 0.5)) onDismiss();
    },
    { pointer: { capture: false }, filterTaps: true },
  );
  return (
    <Box
      {...bind()}
      data-testid="sheet-drag-handle"
      sx={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px', touchAction: 'none', cursor: 'grab' }}
    >
      <Box component="span" sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'picker.sheetHandle' }} />
    </Box>
  );
}

export type OrderOptionSheetFrameProps = {
  /** Share of the screen height, e.g. 0.65. */
  heightFraction: number;
  title: string;
  subtitle?: string;
  /** Drawn under the title and subtitle, above the body. */
  headerExtra?: ReactNode;
  /** Drawn under the body, outside its scroll. */
  footer?: ReactNode;
  onDismiss: () => void;
  testId?: string;
  children: ReactNode;
};

/** The column every order sheet lays its content in: full width up to a tablet's, centred. */
export const SHEET_COLUMN_SX = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 760,
  margin: '0 auto',
} as const;

export function OrderOptionSheetFrame({ heightFraction, title, subtitle, headerExtra, footer, onDismiss, testId, children }: OrderOptionSheetFrameProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: `${Math.round(heightFraction * 100)}vh`,
        maxHeight: '90vh',
        ...SHEET_COLUMN_SX,
        padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <SheetDragHandle onDismiss={onDismiss} />
      <Box sx={{ padding: '4px 20px 12px' }}>
        <Typography variant="h6" sx={{ fontWeight: 800, color: 'text.primary' }}>
          {title}
        </Typography>
        {subtitle !== undefined && <Typography sx={{ color: 'text.secondary', mt: '2px' }}>{subtitle}</Typography>}
        {headerExtra}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', padding: '0 20px 16px' }}>{children}</Box>
      {footer !== undefined && <Box sx={{ padding: '8px 20px 16px' }}>{footer}</Box>}
    </Box>
  );
}
