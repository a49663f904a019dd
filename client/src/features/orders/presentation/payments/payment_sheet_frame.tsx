/** The body of the payment sheets' small bottom sheets: a drag handle above their content. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SHEET_COLUMN_SX, SheetDragHandle } from '../widgets/order_option_sheet_frame';

/**
 * Padding follows the shared column styles so that it wins over any padding they set, and its
 * bottom adds the device's safe-area inset to 16px. Without a height no such key is set here;
 * without a title no heading appears, though an empty string still renders one.
 */
export function PaymentSheetBody({ title, onDismiss, testId, height, children }: { title?: string; onDismiss: () => void; testId?: string; height?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        ...(height !== undefined ? { height } : {}),
        ...SHEET_COLUMN_SX,
        padding: '0 16px calc(16px + env(safe-area-inset-bottom)) 16px',
      }}
    >
      <SheetDragHandle onDismiss={onDismiss} />
      {title !== undefined && (
        <Typography variant="h6" sx={{ fontWeight: 800, padding: '4px 4px 12px' }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

