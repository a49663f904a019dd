/**
 * What the order screen offers once an order is finished: take the payment, or turn the order
 * into a quote. The sheet only routes; what it opens runs after it has closed.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import PaymentsIcon from '@mui/icons-material/Payments';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { debugLog } from '../../../../platform/diagnostics';
import { quoteFromOrderFlowProvider, type QuoteFromOrderScreen } from '../../application/quote_from_order';
import { roomTableProvider } from '../../application/room_order_providers';
import { orderCanBecomeQuote } from '../../domain/room_table_quotes';
import { showPaymentFlowSheet } from './payment_flow_sheet';
import { PaymentSheetBody } from '../../../payment_sheets/screens';

const log = debugLog('EndOrderActionsSheet');

type Store = ReturnType<typeof useStore>;
type Choice = { readonly kind: 'payment' } | { readonly kind: 'quote'; readonly store: Store };

/** The order screen the quote flow closes at its end. */
export type EndOrderScreen = QuoteFromOrderScreen;

function EndOrderActions({ tableId, pop }: { tableId: string; pop: (choice: Choice | undefined) => void }) {
  const store = useStore();
  // Read once: the buttons stay as they were when the sheet opened.
  const [ticket] = useState(() => store.get(roomTableProvider(tableId)));
  const quoteAllowed = ticket !== null && orderCanBecomeQuote(ticket);
  return (
    <PaymentSheetBody title="Actions de fin de commande" onDismiss={() => pop(undefined)} testId="end-order-actions-sheet">
      <Button variant="contained" fullWidth data-testid="end-order-payment" startIcon={<PaymentsIcon />} onClick={() => pop({ kind: 'payment' })} sx={{ mb: '10px' }}>
        Paiement
      </Button>
      <Button variant="outlined" fullWidth data-testid="end-order-quote" startIcon={<DescriptionIcon />} disabled={!quoteAllowed} onClick={() => pop({ kind: 'quote', store })}>
        Creer un devis
      </Button>
      {ticket !== null && !quoteAllowed && (
        <Typography data-testid="end-order-quote-note" sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: '8px' }}>
          Le devis reste disponible seulement avant tout envoi cuisine/bar.
        </Typography>
      )}
    </PaymentSheetBody>
  );
}

/**
 * Completes when the sheet closes, without waiting for the payment sheet or the quote flow it
 * opens; `afterPayment` runs once that payment sheet has closed.
 */
export async function showEndOrderActionsSheet(tableId: string, afterPayment: () => void = () => undefined, screen?: EndOrderScreen): Promise<void> {
  const choice = await showModalBottomSheet<Choice>((route) => <EndOrderActions tableId={tableId} pop={(c) => route.pop(c)} />);
  if (choice?.kind === 'payment') void showPaymentFlowSheet(tableId).then(afterPayment);
  if (choice?.kind === 'quote') {
    const shown = screen ?? { isShown: () => true, close: () => undefined };
    void Promise.resolve()
      .then(() => choice.store.get(quoteFromOrderFlowProvider)(choice.store, tableId, shown))
      .catch((e: unknown) => {
        log('The quote flow did not run.', e);
        showSnackBar('Creation du devis impossible: le module devis n a pas pu etre charge.');
      });
  }
}
