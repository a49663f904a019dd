/** The body of the payment sheets' small bottom sheets: a drag handle above their content. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useKeyboardInset } from '../../../core/widgets/keyboard_inset';
import { SHEET_COLUMN_SX, SheetDragHandle } from '../../../core/widgets/sheet_frame';

export function PaymentSheetBody({
  title,
  onDismiss,
  testId,
  height,
  aboveKeyboard = false,
  children,
}: {
  title?: string;
  onDismiss: () => void;
  testId?: string;
  height?: string;
  /** Keep the content 16 px above the on-screen keyboard while one covers the page. */
  aboveKeyboard?: boolean;
  children: ReactNode;
}) {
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
      {aboveKeyboard && <KeyboardGap />}
    </Box>
  );
}

/**
 * The sheet sits at the bottom of the layout viewport, under the keyboard: a spacer as tall as
 * what the keyboard covers lifts the content, which keeps its 16 px below it.
 */
function KeyboardGap() {
  const inset = useKeyboardInset();
  return <Box data-testid="sheet-keyboard-gap" aria-hidden style={{ height: inset, flexShrink: 0 }} />;
}
