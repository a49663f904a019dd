/**
 * The small dialogs the payment sheets share: how an amount is paid, an amount typed in, and why
 * a discount is granted. Each answers, or answers nothing when staff back out; none writes.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LabelIcon from '@mui/icons-material/Label';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { showDialog, showModalBottomSheet } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { formatEur } from '../../../lib/money';
import type { CashPaymentMethod } from '../../settings';
import { amountFieldText, isCustomerAccountMethod, methodsShown, parsePaymentAmount, paymentMethodIcon, type PaymentMethodIcon } from '../domain/payment_method_rules';
import { PaymentSheetBody } from './payment_sheet_frame';

/** Said wherever an entry of a part the app does not offer yet is shown. */
export const NOT_AVAILABLE_YET = 'Pas encore disponible dans cette version.';

/**
 * The `Record` type makes the compiler demand an icon for each name `paymentMethodIcon` can
 * return, so a new name added there has to be added here too. A method key that matches no known
 * one gets the `other` icon.
 */
const METHOD_ICONS: Record<PaymentMethodIcon, ReactNode> = {
  cash: <PaymentsIcon />,
  card: <CreditCardIcon />,
  check: <ReceiptLongIcon />,
  voucher: <ConfirmationNumberIcon />,
  transfer: <AccountBalanceIcon />,
  account: <AccountBalanceWalletIcon />,
  mixed: <CallMergeIcon />,
  other: <MoreHorizIcon />,
};

/**
 * One method of the sheet, laid out two to a row. The 10px taken off the width is the gap set by
 * `MethodSheet`: in a 350px row each tile gets 170px. If that gap grows without this figure, two
 * tiles no longer fit side by side.
 */
function MethodTile({ method, onPick }: { method: CashPaymentMethod; onPick: () => void }) {
  // The customer account is set apart by colour because choosing it charges the account instead of
  // taking money now. The test goes through the normalised key, not the label.
  const account = isCustomerAccountMethod(method.key);
  return (
    <ButtonBase
      data-testid={`payment-method-${method.key}`}
      onClick={onPick}
      sx={{
        width: 'calc((100% - 10px) / 2)',
        minHeight: 88,
        borderRadius: '16px',
        border: '1px solid',
        borderColor: account ? 'primary.main' : 'divider',
        bgcolor: account ? 'picker.selectedCard' : 'neutral.well',
        color: account ? 'primary.main' : 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        padding: '10px',
        textAlign: 'center',
      }}
    >
      {METHOD_ICONS[paymentMethodIcon(method.key)]}
      <Typography sx={{ fontWeight: 700 }}>{method.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Draws the choice and pops the chosen method object itself. `remainingAfter` is shown only beside
 * an amount: when `amount` is null the whole header is left out, whatever the remainder is.
 */
function MethodSheet({ route, methods, amount, remainingAfter }: { route: RouteHandle<CashPaymentMethod>; methods: CashPaymentMethod[]; amount: number | null; remainingAfter: number | null }) {
  // With no method to offer, a warning tells staff where to enable one, and the sheet can only be
  // dismissed. Method keys must be unique in the list, since they serve as React keys and in the
  // test ids.
  return (
    <PaymentSheetBody title="Moyen de paiement" onDismiss={() => route.pop(undefined)} testId="payment-method-sheet">
      {amount !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', padding: '0 4px 14px' }}>
          <Box>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>A encaisser</Typography>
            <Typography data-testid="payment-method-amount" sx={{ fontWeight: 800, fontSize: 24 }}>
              {formatEur(amount)}
            </Typography>
          </Box>
          {remainingAfter !== null && (
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Reste apres</Typography>
              <Typography data-testid="payment-method-remaining-after" sx={{ fontWeight: 700, fontSize: 18 }}>
                {formatEur(remainingAfter)}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      {methods.length === 0 ? (
        <Box data-testid="payment-method-none" sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', padding: '8px 4px' }}>
          <WarningAmberIcon sx={{ color: 'attention.text' }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Aucun moyen de paiement actif</Typography>
            <Typography sx={{ color: 'text.secondary' }}>Activez au moins un mode dans Reglages &gt; Point de vente.</Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', overflowY: 'auto' }}>
          {methods.map((m) => (
            <MethodTile key={m.key} method={m} onPick={() => route.pop(m)} />
          ))}
        </Box>
      )}
    </PaymentSheetBody>
  );
}

/**
 * Answers the method picked, or undefined when the sheet is dismissed. The list is taken as the
 * caller gives it: falling back to the system methods when none is enabled is the work of
 * `configuredPaymentMethods`, to be called beforehand.
 */
export function askPaymentMethod(
  methods: readonly CashPaymentMethod[],
  options: { amount?: number | null; includeCustomerAccount?: boolean; remainingAfter?: number | null } = {},
): Promise<CashPaymentMethod | undefined> {
  // From cash, account and card, this keeps cash and card, then adds the built-in account choice
  // at the end if asked to. Even an empty list then yields one tile, so the warning does not
  // appear.
  const shown = methodsShown(methods, options.includeCustomerAccount ?? false);
  // `??` replaces only a missing value, so an amount or a remainder of 0 is still displayed; `||`
  // would hide it.
  return showModalBottomSheet<CashPaymentMethod>((route) => (
    <MethodSheet route={route} methods={shown} amount={options.amount ?? null} remainingAfter={options.remainingAfter ?? null} />
  ));
}

/**
 * Keeps the raw text while staff type and parses it only on submit, so that half-typed entries
 * such as "12," are not rewritten under the cursor.
 */
function AmountDialog({ route, title, initialValue }: { route: RouteHandle<number>; title: string; initialValue: number | null }) {
  // A starting value of 0, below 0 or null leaves the field empty, showing the placeholder instead
  // of a zero that would have to be deleted first.
  const [text, setText] = useState(amountFieldText(initialValue));
  // "12,5" answers 12.5. Text that is not a number closes the dialog too, with undefined, just as
  // cancelling does. The sign is not checked here; the cash sheet does that in
  // `receivedFromKeyboard`, which ignores a negative answer.
  const submit = () => route.pop(parsePaymentAmount(text) ?? undefined);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="0.00"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter submits nothing by itself and has to be
            // tied to the same `submit` as the OK button.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'data-testid': 'payment-amount-input' } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button data-testid="payment-amount-ok" onClick={submit}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The number typed, or nothing when cancelled or when the text is not a number. */
export function askPaymentAmount(title: string, options: { initialValue?: number | null } = {}): Promise<number | undefined> {
  // A typed 0 is a real answer, distinct from undefined, so callers need to compare with
  // undefined. No rounding is applied to the number; a caller that needs cents rounds it.
  return showDialog<number>((route) => <AmountDialog route={route} title={title} initialValue={options.initialValue ?? null} />, { fullWidth: true, maxWidth: 'xs' });
}

/**
 * These labels are also the values answered and part of the test ids. 'Autre' is special:
 * `ReasonSheet` compares against it for its icon and `askDiscountReason` to ask for free text, so
 * renaming it means changing all three places.
 */
const REASONS = ['Geste commercial', 'Erreur cuisine', 'Client fidele', 'Autre'] as const;

/**
 * Pops the label tapped, including 'Autre' as it stands; replacing that one with written text is
 * left to `askDiscountReason`.
 */
function ReasonSheet({ route }: { route: RouteHandle<string> }) {
  return (
    <PaymentSheetBody title="Motif de remise" onDismiss={() => route.pop(undefined)} testId="discount-reason-sheet">
      <List disablePadding>
        {REASONS.map((reason) => (
          <ListItemButton key={reason} data-testid={`discount-reason-${reason}`} onClick={() => route.pop(reason)} sx={{ borderRadius: '12px', minHeight: 52 }}>
            <ListItemIcon>{reason === 'Autre' ? <EditNoteIcon /> : <LabelIcon />}</ListItemIcon>
            <ListItemText primary={reason} />
          </ListItemButton>
        ))}
      </List>
    </PaymentSheetBody>
  );
}

/**
 * Takes the free text behind 'Autre'. Trimming happens on OK, so blanks alone are popped as an
 * empty string, which `askDiscountReason` then treats as no reason. Unlike the amount dialog, it
 * gives the Enter key no handler.
 */
function CustomReasonDialog({ route }: { route: RouteHandle<string> }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Motif personnalise</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Ex: Attente trop longue"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'discount-reason-custom-input' } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button data-testid="discount-reason-custom-ok" onClick={() => route.pop(text.trim())}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The reason chosen or written; nothing when staff back out or write nothing. */
export async function askDiscountReason(isShown: () => boolean): Promise<string | undefined> {
  const reason = await showModalBottomSheet<string>((route) => <ReasonSheet route={route} />);
  if (reason === undefined) return undefined;
  // A ready-made reason is returned without calling `isShown`, so a caller that depends on its
  // screen still being there has to check that itself after the await.
  if (reason !== 'Autre') return reason;
  // The screen may have gone while the list was open; without this check the text dialog would
  // open over whatever replaced it.
  if (!isShown()) return undefined;
  const custom = await showDialog<string>((route) => <CustomReasonDialog route={route} />, { fullWidth: true, maxWidth: 'xs' });
  // Cancelling gives undefined and blank text gives an empty string; both become undefined, so a
  // caller never receives an empty reason. " Attente " comes back as "Attente", already trimmed by
  // the dialog.
  return custom !== undefined && custom !== '' ? custom : undefined;
}
