/**
 * The two screens of collecting on an account: the sheet that takes a payment from the customer
 * (the balance or a free amount, the method, for cash what was received and the change), and
 * the dialog that corrects a collected amount with its reason. Neither writes anything.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import DialpadIcon from '@mui/icons-material/Dialpad';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotesIcon from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { showDialog, showModalBottomSheet } from '../../../core/widgets/dialogs';
import { tint } from '../../../core/widgets/tint';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../lib/async_value';
import { formatAmount, formatEur } from '../../../lib/money';
import { configuredPaymentMethods, isCashPaymentMethod, roundToCents } from '../../payment_sheets';
import { askPaymentAmount, askPaymentMethod, PaymentAmountLine, PaymentFlowShell, showCashChangeSheet, showCashReceivedAmountSheet } from '../../payment_sheets/screens';
import { CashRegisterSettings, cashRegisterSettingsStreamProvider } from '../../settings';
import type { CustomerCreditInput } from '../domain/customer_account_documents';
import { amountDueOf, cashCollectionNote, parseCorrectedAmount } from '../domain/customer_account_ledger';
import type { CustomerAccountMovement } from '../domain/customer_account_movement';

/**
 * Shared by the two blocks of the sheet. The `as const` keeps the literal types, so the object can
 * be spread into another `sx` without its values widening to plain strings.
 */
const CARD_SX = { bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: '14px 16px' } as const;

/**
 * One tile in two layouts: `wide` gives a full-width row with a trailing arrow and text that may
 * wrap, otherwise a compact column whose title and subtitle are cut to one line. The narrow width
 * is half the row minus the 10px gap, kept between 126 and 260px, so two tiles fit side by side
 * when there is room.
 */
function ActionTile({ icon, title, subtitle, onPress, enabled, wide, testId }: { icon: ReactNode; title: string; subtitle: string; onPress: () => void; enabled: boolean; wide: boolean; testId: string }) {
  // A prefix of palette tokens: the border, fill and text colours below are all read from under
  // it, so both palette entries need those three keys.
  const tone = enabled ? 'payment.pay' : 'payment.disabled';
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      sx={{
        borderRadius: '18px',
        border: '1px solid',
        borderColor: `${tone}.border`,
        bgcolor: `${tone}.fill`,
        color: `${tone}.text`,
        padding: '12px 14px',
        // Written as a function because `tint` needs the theme to work out the colour. The
        // fallback keeps the shadow string valid when no colour comes back.
        boxShadow: (theme) => (wide && enabled ? `0 6px 16px ${tint('payment.pay.strong', 0.18)(theme) ?? 'transparent'}` : 'none'),
        ...(wide
          ? { width: '100%', minHeight: 78, display: 'flex', justifyContent: 'flex-start', gap: '12px', textAlign: 'left' }
          : { width: 'clamp(126px, calc((100% - 10px) / 2), 260px)', minHeight: 82, display: 'flex', flexDirection: 'column', gap: '4px', textAlign: 'center' }),
      }}
    >
      <Box sx={{ display: 'flex', fontSize: wide ? 30 : 28, '& svg': { fontSize: 'inherit' } }}>{icon}</Box>
      <Box sx={{ flex: wide ? 1 : 'none', minWidth: 0, maxWidth: '100%' }}>
        <Typography noWrap={!wide} sx={{ fontWeight: 700, color: 'inherit' }}>
          {title}
        </Typography>
        <Typography noWrap={!wide} sx={{ fontSize: 13, color: 'inherit' }}>
          {subtitle}
        </Typography>
      </Box>
      {wide && <ArrowForwardIcon />}
    </ButtonBase>
  );
}

/**
 * Collects one payment and hands it back through `route.pop`. Both "Solder" and "Clavier" end in
 * `chooseMethodAndReturn`, the first with the amount due, the second with a typed amount; closing
 * or dismissing pops undefined. The card shows the absolute balance and lets its label tell
 * whether it is owed or available as credit.
 */
function CustomerAccountPaymentSheet({ route, balance }: { route: RouteHandle<CustomerCreditInput>; balance: number }) {
  const store = useStore();
  const mounted = useMountedRef();
  const [note, setNote] = useState('');
  // Drives the whole sheet: above zero, "Solder" is enabled and the keypad is prefilled; otherwise
  // that tile is disabled and the label speaks of available credit.
  const due = amountDueOf(balance);
  // Asked again after every awaited sheet, since this one may have been closed while the user was
  // answering. Without it, a late answer could pop a route that is no longer the current one.
  const shown = () => mounted.current && route.isActive;
  // Read from the store when the method is asked for, not when the sheet opens, so the latest
  // settings apply. If the settings stream has no value yet, the defaults supply the methods.
  const methods = () => configuredPaymentMethods(valueOrUndefined(store.get(cashRegisterSettingsStreamProvider)) ?? CashRegisterSettings.defaults);

  // Runs the questions in sequence: method, then for cash the sum received and the confirmation of
  // the change. Giving up at any step returns early without popping, so the sheet stays open with
  // its note and the user can start again.
  const chooseMethodAndReturn = async (amount: number) => {
    const method = await askPaymentMethod(methods());
    if (method === undefined || !shown()) return;
    let text = note.trim();
    if (isCashPaymentMethod(method.key)) {
      // The cash sheet is given the keypad as a callback, so it can open it with an initial value
      // of its own choosing.
      const received = await showCashReceivedAmountSheet((initial) => askPaymentAmount('Montant recu en especes', { initialValue: initial }), amount, amount);
      if (received === undefined || !shown()) return;
      // Rounding removes the floating-point residue of the subtraction: 60 received for 53.80
      // gives 6.200000000000003 before it and 6.20 after.
      const confirmed = await showCashChangeSheet(roundToCents(received - amount), received, amount);
      // Only an explicit true goes on; a refusal and a dismissed sheet both stop here.
      if (confirmed !== true || !shown()) return;
      // For cash, the note is rebuilt from the trimmed text, the amount and the sum received. The
      // returned payment has no field for the received sum, so the note is what carries it.
      text = cashCollectionNote(text, amount, received);
    }
    // `amount` is what is collected on the account, not the cash handed over: in the 60 for 53.80
    // case it stays 53.80.
    route.pop({ amount, methodKey: method.key, methodLabel: method.label, note: text });
  };

  // Starts from the amount due when there is one and from an empty keypad otherwise. The typed
  // amount is not compared with `due`, so a part payment or a payment in advance both go through.
  const openKeyboardPayment = async () => {
    const amount = await askPaymentAmount('Montant encaisse', { initialValue: due > 0 ? due : null });
    // Written as `!(amount > 0)` so that NaN is refused along with zero and negative amounts;
    // `amount <= 0` would let NaN pass.
    if (amount === undefined || !(amount > 0) || !shown()) return;
    await chooseMethodAndReturn(amount);
  };

  return (
    <PaymentFlowShell onDismiss={() => route.pop(undefined)} testId="customer-payment-sheet">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={CARD_SX}>
          <Typography sx={{ fontSize: 20, fontWeight: 800, mb: '8px' }}>Encaisser compte client</Typography>
          <PaymentAmountLine label={due > 0 ? 'Solde restant du' : 'Credit disponible'} amount={Math.abs(balance)} emphasised testId="customer-payment-balance" />
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={2}
            label="Note optionnelle"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            sx={{ mt: '10px' }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><NotesIcon /></InputAdornment> },
              htmlInput: { 'data-testid': 'customer-payment-note' },
            }}
          />
        </Box>
        <Box sx={{ ...CARD_SX, display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          <ActionTile
            testId="customer-payment-settle"
            icon={<DoneAllIcon />}
            title="Solder"
            subtitle={due > 0 ? formatEur(due) : 'Aucun solde du'}
            enabled={due > 0}
            wide
            onPress={() => void chooseMethodAndReturn(due)}
          />
          <ActionTile testId="customer-payment-keyboard" icon={<DialpadIcon />} title="Clavier" subtitle="Montant libre" enabled wide={false} onPress={() => void openKeyboardPayment()} />
          <ActionTile testId="customer-payment-close" icon={<CloseIcon />} title="Fermer" subtitle="Annuler" enabled wide={false} onPress={() => route.pop(undefined)} />
        </Box>
      </Box>
    </PaymentFlowShell>
  );
}

/** What the customer paid, or nothing when the sheet closes without a payment. */
export function showCustomerAccountPaymentSheet(balance: number): Promise<CustomerCreditInput | undefined> {
  return showModalBottomSheet<CustomerCreditInput>((route) => <CustomerAccountPaymentSheet route={route} balance={balance} />, { fullHeight: true });
}

/**
 * What the dialog returns on save. The reason is trimmed and not empty, since the save button
 * stays disabled while it is blank.
 */
export type CustomerCreditCorrectionInput = { amount: number; reason: string };

/**
 * Edits a copy of the movement's amount in local state: the movement itself is left untouched, and
 * the current amount stays visible above the field for comparison.
 */
function CustomerCreditCorrectionDialog({ route, movement }: { route: RouteHandle<CustomerCreditCorrectionInput>; movement: CustomerAccountMovement }) {
  // Kept as text rather than a number so that half-typed values such as "53," survive while the
  // user types; it is parsed only on save.
  const [amount, setAmount] = useState(formatAmount(movement.amount));
  const [reason, setReason] = useState('');
  const save = () => {
    const value = parseCorrectedAmount(amount);
    // A negative result keeps the dialog open with what was typed. Zero is accepted, so a payment
    // can be corrected down to nothing.
    if (value < 0) return;
    route.pop({ amount: value, reason: reason.trim() });
  };
  return (
    <>
      <DialogTitle>Corriger le reglement</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingTop: '4px' }}>
          <Typography data-testid="credit-correction-current">{`Montant actuel : ${formatEur(movement.amount)}`}</Typography>
          <TextField
            label="Montant correct"
            placeholder="Exemple : 53,80"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'credit-correction-amount' } }}
          />
          <TextField
            autoFocus
            label="Cause de correction"
            placeholder="Erreur de saisie obligatoire"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'credit-correction-reason' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="credit-correction-save" disabled={reason.trim() === ''} onClick={save}>
          Enregistrer correction
        </Button>
      </DialogActions>
    </>
  );
}

/** The corrected amount and the reason, or nothing when cancelled. */
export function showCustomerCreditCorrectionDialog(movement: CustomerAccountMovement): Promise<CustomerCreditCorrectionInput | undefined> {
  return showDialog<CustomerCreditCorrectionInput>((route) => <CustomerCreditCorrectionDialog route={route} movement={movement} />, { fullWidth: true, maxWidth: 'xs' });
}
