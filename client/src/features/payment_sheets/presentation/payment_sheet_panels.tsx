/**
 * The display blocks every payment sheet shares: its frame and the amount row. None keeps state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SheetDragHandle } from '../../../core/widgets/sheet_frame';
import { formatAmount, formatEur } from '../../../lib/money';

/** The frame of a payment sheet: rounded top corners, 94 % of the height inside the safe area. */
export function PaymentFlowShell({ onDismiss, testId, children }: { onDismiss: () => void; testId?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: 'calc(94vh - env(safe-area-inset-top))',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        borderTopLeftRadius: '22px',
        borderTopRightRadius: '22px',
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <SheetDragHandle onDismiss={onDismiss} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export function PaymentAmountLine({ label, amount, emphasised = false, testId }: { label: string; amount: number; emphasised?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} data-amount={formatAmount(amount)} sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', padding: '3px 0' }}>
      <Typography sx={{ flex: 1, minWidth: 0, color: emphasised ? 'text.primary' : 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: emphasised ? 800 : 600, fontSize: emphasised ? 22 : 16 }}>{formatEur(amount)}</Typography>
    </Box>
  );
}
