/**
 * What the order screen offers once an order is finished: take the payment, or turn the order
 * into a quote. The sheet only routes; what it opens runs after it has closed.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import PaymentsIcon from '@mui/icons-material/Payments';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { NOT_AVAILABLE_YET } from './payment_dialogs';
import { showPaymentFlowSheet } from './payment_flow_sheet';
import { PaymentSheetBody } from './payment_sheet_frame';

/**
 * Completes when the sheet closes, without waiting for the payment sheet it opens;
 * `afterPayment` runs once that payment sheet has closed.
 */
export async function showEndOrderActionsSheet(tableId: string, afterPayment: () => void = () => undefined): Promise<void> {
  const choice = await showModalBottomSheet<'payment'>((route) => (
    <PaymentSheetBody title="Actions de fin de commande" onDismiss={() => route.pop(undefined)} testId="end-order-actions-sheet">
      <Button variant="contained" fullWidth data-testid="end-order-payment" startIcon={<PaymentsIcon />} onClick={() => route.pop('payment')} sx={{ mb: '10px' }}>
        Paiement
      </Button>
      {/* Quotes come with their own pages; the entry stays where staff expect it. */}
      <Button variant="outlined" fullWidth data-testid="end-order-quote" startIcon={<DescriptionIcon />} disabled>
        Creer un devis
      </Button>
      <Typography data-testid="end-order-quote-note" sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: '8px' }}>
        {NOT_AVAILABLE_YET}
      </Typography>
    </PaymentSheetBody>
  ));
  if (choice === 'payment') void showPaymentFlowSheet(tableId).then(afterPayment);
}
