/**
 * Once a ticket is fully paid: print the customer's receipt, send the ticket as text, or close
 * it. The sheet knows no ticket; it runs the actions its caller hands it and shows their answers
 * on the caller's screen, and a close that went through closes both sheets.
 */
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { PaymentSheetBody } from '../../../payment_sheets/screens';
import { errorText } from '../../../../lib/error_text';

export type FinalizationActions = {
  readonly close: () => Promise<string>;
  readonly print: () => Promise<string>;
  readonly send: () => Promise<string | null>;
};

/** The screen beneath: messages show while it is shown, and a close that went through closes it. */
export type FinalizationHost = { readonly isShown: () => boolean; readonly close: () => void };


function FinalizationSheet({ route, actions, host }: { route: RouteHandle<void>; actions: FinalizationActions; host: FinalizationHost }) {
  const [closing, setClosing] = useState(false);
  // A second tap lands before the disabled buttons are drawn.
  const closingNow = useRef(false);
  const say = (text: string) => {
    if (host.isShown()) showSnackBar(text, { durationMs: 4000 });
  };
  const print = async () => say(await actions.print());
  const send = async () => {
    const text = await actions.send();
    if (text !== null) say(text);
  };
  const finish = async () => {
    if (closingNow.current) return;
    closingNow.current = true;
    setClosing(true);
    let text: string;
    try {
      text = await actions.close();
    } catch (error) {
      closingNow.current = false;
      if (route.isActive) setClosing(false);
      say(`Cloture impossible : ${errorText(error)}`);
      return;
    }
    if (!host.isShown()) return;
    say(text);
    if (text.toLowerCase().includes('cloturee')) {
      route.pop(undefined);
      host.close();
      return;
    }
    closingNow.current = false;
    if (route.isActive) setClosing(false);
  };
  return (
    <PaymentSheetBody onDismiss={() => route.pop(undefined)} testId="payment-finalization-sheet">
      <Typography variant="h6" sx={{ fontWeight: 800, padding: '4px 4px 14px' }}>
        Paiement termine
      </Typography>
      <Button variant="contained" fullWidth data-testid="finalization-print" startIcon={<PrintIcon />} disabled={closing} onClick={() => void print()} sx={{ mb: '10px' }}>
        Imprimer ticket
      </Button>
      <Button variant="outlined" fullWidth data-testid="finalization-send" startIcon={<ShareIcon />} disabled={closing} onClick={() => void send()} sx={{ mb: '10px' }}>
        Envoyer ticket
      </Button>
      <Button variant="contained" fullWidth data-testid="finalization-finish" startIcon={closing ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />} disabled={closing} onClick={() => void finish()}>
        {closing ? 'Cloture...' : 'Terminer'}
      </Button>
    </PaymentSheetBody>
  );
}

export async function showPaymentFinalizationSheet(host: FinalizationHost, actions: FinalizationActions): Promise<void> {
  await showModalBottomSheet<void>((route) => <FinalizationSheet route={route} actions={actions} host={host} />);
}
