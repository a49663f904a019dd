/**
 * Cash: how much the customer handed over, from a grid of notes and coins, then the change to
 * give back. Neither sheet writes: each answers its caller, which records the payment.
 */
import BackspaceIcon from '@mui/icons-material/Backspace';
import ClearIcon from '@mui/icons-material/Clear';
import DialpadIcon from '@mui/icons-material/Dialpad';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { tint } from '../../../core/widgets/tint';
import {
  CASH_DENOMINATIONS,
  cashSummary,
  cellAspect,
  gridColumns,
  isDarkTint,
  keyboardStart,
  receivedFromKeyboard,
  storedReceived,
  validationLabel,
  type CashDenomination,
  type CashDenominationTone,
} from '../domain/cash_received_rules';
import { paymentDeviceAtom } from './payment_device';
import { PaymentAmountLine } from './payment_sheet_panels';
import { useElementWidth } from '../../../core/widgets/element_width';
import { PaymentSheetBody } from './payment_sheet_frame';

/** Opens the amount dialog with a starting value; answers the number typed, or nothing. */
export type CashKeyboard = (initial: number) => Promise<number | undefined>;

/**
 * Shows either what is missing or the change, never both. When the customer hands over the exact
 * amount, missing is 0 and the last line reads as a change of 0.
 */
export function CashReceivedSummary({ due, received, missing, change }: { due: number; received: number; missing: number; change: number }) {
  return (
    <Box data-testid="cash-summary" sx={{ bgcolor: 'payment.summary', borderRadius: '16px', padding: '10px 14px', border: '1px solid', borderColor: 'divider' }}>
      <PaymentAmountLine label="A encaisser" amount={due} testId="cash-due" />
      <PaymentAmountLine label="Recu" amount={received} emphasised testId="cash-received" />
      {missing > 0 ? <PaymentAmountLine label="Encore a saisir" amount={missing} testId="cash-missing" /> : <PaymentAmountLine label="Monnaie a rendre" amount={change} emphasised testId="cash-change" />}
    </Box>
  );
}

/** The note's or coin's tint in the theme; a frame without the app's theme gives none, read as light. */
function tintOf(theme: Theme, d: CashDenomination): string {
  // Reads the colour itself from the palette, because `isDarkTint` parses hex digits and cannot
  // work on a token such as `cashDenomination.five`. The theme's tones therefore have to be
  // written as "#RRGGBB".
  const tones: Partial<Record<CashDenominationTone, string>> | undefined = theme.palette.cashDenomination;
  // White has a luminance of 1, and 1.05 squared is about 1.10, well above 0.15, so the fallback
  // gets the dark label.
  return tones?.[d.tone] ?? '#FFFFFF';
}

/**
 * One cell of the grid. It keeps no state and only reports the tap; the value it stands for is
 * bound by `CashDenominationGrid`. The test id drops the currency, so "0.10 EUR" gives
 * `cash-denomination-0.10`.
 */
function DenominationButton({ d, onTap, aspect }: { d: CashDenomination; onTap: () => void; aspect: number }) {
  // Decides the shape: a note has slightly rounded corners and a pale stripe along the top, a coin
  // has fully rounded ends and no stripe.
  const bill = d.type === 'bill';
  return (
    <ButtonBase
      data-testid={`cash-denomination-${d.label.replace(' EUR', '')}`}
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: String(aspect),
        bgcolor: d.tint,
        borderRadius: bill ? '18px' : '999px',
        border: '2px solid',
        borderColor: tint('common.white', 0.42),
        // The shadow is one composed string, so the palette token inside it has to be resolved
        // against the theme here, unlike `bgcolor`, which takes the token directly.
        boxShadow: (theme) => `0 5px 10px ${tint(d.tint, 0.28)(theme) ?? 'transparent'}`,
        color: (theme) => (isDarkTint(tintOf(theme, d)) ? 'common.white' : 'cashDenomination.darkLabel'),
        fontWeight: 900,
        fontSize: 16,
      }}
    >
      {bill && <Box component="span" sx={{ position: 'absolute', top: '9px', left: '10px', right: '10px', height: '4px', borderRadius: '2px', bgcolor: tint('common.white', 0.42) }} />}
      {d.label}
    </ButtonBase>
  );
}

/** The twelve notes and coins; each tap hands its value to `onValue`. */
export function CashDenominationGrid({ onValue }: { onValue: (value: number) => void }) {
  // The width measured is the grid's own, not the window's, so the layout follows the room the
  // sheet really gives it.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Columns and cell shape change together: at 620 px there are 4 columns with an aspect of 1.8,
  // at 619 px 3 columns with an aspect of 1.45.
  const columns = gridColumns(width);
  return (
    <Box ref={ref} data-testid="cash-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '10px' }}>
      {CASH_DENOMINATIONS.map((d) => (
        <DenominationButton key={d.label} d={d} aspect={cellAspect(columns)} onTap={() => onValue(d.value)} />
      ))}
    </Box>
  );
}

/**
 * Holds one piece of state, the received amount; the summary, the button label and the disabled
 * flags are derived from it on each render. With 12.50 due, tapping 10 then 5 gives 15, a change
 * of 2.50, and validating answers 15. Closing the sheet any other way answers undefined.
 */
function CashReceivedSheet({ route, keyboard, initial, due }: { route: RouteHandle<number>; keyboard: CashKeyboard; initial: number; due: number }) {
  const store = useStore();
  // The starting amount goes through the same limits as later changes, and is read on the first
  // render only: a new `initial` prop would not reset the sheet.
  const [received, setReceived] = useState(() => storedReceived(initial));
  const summary = cashSummary(due, received);
  const add = (value: number) => {
    store.get(paymentDeviceAtom).haptics.play('selectionClick');
    // Adding to the previous state rather than to the rendered `received` keeps taps that arrive
    // before the next render. Rounding at each tap stops binary remainders from building up: 0.1 +
    // 0.2 is stored as 0.3.
    setReceived((r) => storedReceived(r + value));
  };
  // Asks for a typed amount, which replaces the received amount instead of adding to it as the
  // grid does.
  const openKeyboard = async () => {
    // With nothing received and 8 due the dialog starts at 8; with 3 already received it starts at
    // 3.
    const answer = await keyboard(keyboardStart(received, due));
    // The sheet may have been closed while the dialog was open, so its state is touched only while
    // the route is still active. A cancelled dialog answers undefined, which
    // `receivedFromKeyboard` turns into no change.
    if (route.isActive) setReceived((r) => receivedFromKeyboard(r, answer));
  };
  // The grid sits in the only flexible, scrolling box, so the summary above and the validate
  // button below stay in place on a short screen. Validating is blocked until `summary.enough`,
  // and the amount handed back is the received one, not the due one, so that the caller can work
  // out the change.
  return (
    <PaymentSheetBody title="Montant recu" onDismiss={() => route.pop(undefined)} testId="cash-received-sheet" height="calc(86vh - env(safe-area-inset-top))" aboveKeyboard>
      <CashReceivedSummary due={summary.due} received={summary.received} missing={summary.missing} change={summary.change} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '12px 0' }}>
        <Button variant="contained" data-testid="cash-exact" startIcon={<DoneAllIcon />} onClick={() => setReceived(storedReceived(due))}>
          Montant exact
        </Button>
        <Button variant="outlined" data-testid="cash-keyboard" startIcon={<DialpadIcon />} onClick={() => void openKeyboard()}>
          Clavier
        </Button>
        <Button variant="outlined" data-testid="cash-minus-one" startIcon={<BackspaceIcon />} disabled={!(received > 0)} onClick={() => setReceived((r) => storedReceived(r - 1))}>
          -1 EUR
        </Button>
        <Button variant="outlined" data-testid="cash-clear" startIcon={<ClearIcon />} disabled={!(received > 0)} onClick={() => setReceived(0)}>
          Effacer
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: '8px' }}>
        <CashDenominationGrid onValue={add} />
      </Box>
      <Button variant="contained" fullWidth data-testid="cash-validate" startIcon={<PaymentsIcon />} disabled={!summary.enough} onClick={() => route.pop(received)} sx={{ mt: '8px' }}>
        {validationLabel(summary)}
      </Button>
    </PaymentSheetBody>
  );
}

/** The cash received, to the cent, or nothing when dismissed. */
export function showCashReceivedAmountSheet(keyboard: CashKeyboard, initialAmount: number, amountDue: number): Promise<number | undefined> {
  // When nothing is due the sheet can be validated at once and answers 0, so callers must compare
  // the answer with undefined rather than test whether it is truthy.
  return showModalBottomSheet<number>((route) => <CashReceivedSheet route={route} keyboard={keyboard} initial={initialAmount} due={amountDue} />);
}

/** True when the cashier confirms the change, nothing when the sheet is dismissed. */
export function showCashChangeSheet(change: number, received: number, totalToPay: number): Promise<boolean | undefined> {
  // The three amounts are shown as given and not checked against each other, so the caller must
  // pass a change that matches received minus total. The sheet pops true or undefined, not false.
  return showModalBottomSheet<boolean>((route) => (
    <PaymentSheetBody onDismiss={() => route.pop(undefined)} testId="cash-change-sheet">
      <Typography sx={{ fontSize: 22, fontWeight: 800, padding: '4px 4px 10px' }}>Rendu monnaie</Typography>
      <PaymentAmountLine label="Total a payer" amount={totalToPay} testId="cash-change-total" />
      <PaymentAmountLine label="Montant recu" amount={received} testId="cash-change-received" />
      <PaymentAmountLine label="Monnaie a rendre" amount={change} emphasised testId="cash-change-amount" />
      <Button variant="contained" fullWidth data-testid="cash-change-confirm" onClick={() => route.pop(true)} sx={{ mt: '14px' }}>
        Valider le paiement
      </Button>
    </PaymentSheetBody>
  ));
}
