/**
 * The sheets that work on the items of a ticket inside the payment sheet: quantities to pay or
 * to offer, whole lines to discount, and the read-only list of the items. They write nothing.
 */
import AddIcon from '@mui/icons-material/Add';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MenuIcon from '@mui/icons-material/Menu';
import PaymentsIcon from '@mui/icons-material/Payments';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { formatEur } from '../../../../lib/money';
import { isSettledLine, parseQuantity, remainingFor, selectAll, selectionTotal, unsettledSubtitle, withQuantity, withTicked } from '../../domain/payment_line_selection';
import { buildVisibleSentProductLines } from '../../domain/room_order_line_grouping';
import type { RoomOrderLine } from '../../domain/room_order_line';
import type { RoomTableState } from '../../domain/room_table_state';
import { PaymentSheetBody } from '../../../payment_sheets/screens';

/**
 * Ninety percent of the viewport height, less the top safe area, shared by the three sheets so
 * that they open at the same size.
 */
const FULL_HEIGHT = 'calc(90vh - env(safe-area-inset-top))';

/**
 * The field holds raw text, so it can be emptied or half typed; it becomes a number only on
 * submit.
 */
function QuantityDialog({ route, initial, max }: { route: RouteHandle<number | null>; initial: number; max: number }) {
  const [text, setText] = useState(String(initial));
  // Closes the dialog even when the text cannot be read. The route then carries null, while the
  // cancel button carries undefined.
  const submit = () => route.pop(parseQuantity(text, max));
  return (
    <>
      <DialogTitle>Quantite</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={`Entre 0 et ${max}`}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as OK, so a quantity can be entered from the keyboard alone.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'payment-quantity-input' } }}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button data-testid="payment-quantity-ok" onClick={submit}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** A whole quantity within 0..max, or nothing (cancelled, or text that is not a whole number). */
async function askIntegerQuantity(initial: number, max: number): Promise<number | undefined> {
  const answer = await showDialog<number | null>((route) => <QuantityDialog route={route} initial={initial} max={max} />, { fullWidth: true, maxWidth: 'xs' });
  // Tests for null and undefined by name because 0 is a real answer that takes the line out of the
  // selection; a truthiness test would lose it.
  return answer === null || answer === undefined ? undefined : answer;
}

/**
 * Paying passes the paid quantities and turns the bulk buttons on; offering passes only the gift
 * flag, which changes the icons. Without paid quantities the sheet works from an empty map.
 */
export type LineQuantitySheetOptions = {
  readonly gift?: boolean;
  readonly paidQuantities?: ReadonlyMap<string, number>;
  readonly showBulkActions?: boolean;
};

/**
 * Keeps a draft selection that leaves the sheet only through the action button, as a copy of the
 * map. Any dismissal pops undefined and the draft is lost.
 */
function LineQuantitySheet({ route, lines, title, actionLabel, options }: { route: RouteHandle<Map<string, number>>; lines: readonly RoomOrderLine[]; title: string; actionLabel: string; options: LineQuantitySheetOptions }) {
  const paid = options.paidQuantities ?? new Map<string, number>();
  const [selection, setSelection] = useState<Map<string, number>>(() => new Map());
  // Worked out again at each render instead of being stored, so the header, the button text and
  // the button's disabled state cannot disagree. A selection worth 0.00 keeps the button disabled.
  const total = selectionTotal(lines, selection);
  // Plus, minus, a tap on the row and the typed quantity all pass through here. The wanted number
  // may be out of range, for instance -1 when minus is pressed at 0; no bound is applied in this
  // component, so withQuantity receives the line and the paid quantities to judge it by. The
  // functional update works on the latest map.
  const set = (line: RoomOrderLine, wanted: number) => setSelection((s) => withQuantity(s, line, wanted, paid));
  const leading = options.gift ? <CardGiftcardIcon /> : <MenuIcon />;
  return (
    <PaymentSheetBody onDismiss={() => route.pop(undefined)} testId="payment-line-quantity-sheet" height={FULL_HEIGHT}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', padding: '4px 4px 10px' }}>
        <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
          {title}
        </Typography>
        <Typography data-testid="payment-line-selection-total" sx={{ fontWeight: 800 }}>
          {formatEur(total)}
        </Typography>
      </Box>
      {options.showBulkActions && (
        <Box sx={{ display: 'flex', gap: '8px', paddingBottom: '10px' }}>
          <Button variant="outlined" data-testid="payment-lines-select-all" onClick={() => setSelection(selectAll(lines, paid))}>
            Tout selectionner
          </Button>
          <Button variant="outlined" data-testid="payment-lines-clear" onClick={() => setSelection(new Map())}>
            Tout retirer
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {lines.map((line) => {
          // A settled line stays visible, so staff can see it was paid, but its row has no
          // handlers and cannot enter the selection by a tap.
          if (isSettledLine(line, paid)) {
            return (
              <Box key={line.id} data-testid={`payment-line-${line.id}`} data-settled="true" aria-disabled="true" sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 12px', borderRadius: '14px', bgcolor: 'neutral.chip', color: 'text.disabled' }}>
                <CheckCircleIcon sx={{ color: 'primary.main' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{line.displayName}</Typography>
                  <Typography sx={{ fontSize: 12 }}>Deja regle</Typography>
                </Box>
              </Box>
            );
          }
          // A line missing from the map counts as 0, so the map starts empty and needs no entry
          // per line.
          const selected = selection.get(line.id) ?? 0;
          return (
            <Box
              key={line.id}
              data-testid={`payment-line-${line.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px 10px', borderRadius: '14px', border: '1px solid', borderColor: selected > 0 ? 'primary.main' : 'divider', bgcolor: 'background.paper' }}
            >
              <Box onClick={() => set(line, selected + 1)} sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: 1, minWidth: 0, cursor: 'pointer' }}>
                {leading}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{line.displayName}</Typography>
                  <Typography data-testid="payment-line-subtitle" sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {unsettledSubtitle(line, paid)}
                  </Typography>
                </Box>
              </Box>
              <IconButton aria-label="Moins" data-testid="payment-line-minus" onClick={() => set(line, selected - 1)}>
                <RemoveIcon />
              </IconButton>
              <Button
                data-testid="payment-line-quantity"
                onClick={() => {
                  // Proposes 1 when nothing is chosen yet, since opening the dialog suggests
                  // wanting at least one; otherwise it proposes the current number. The upper
                  // bound is what remains of the line after the paid quantities.
                  void askIntegerQuantity(selected > 0 ? selected : 1, remainingFor(line, paid)).then((q) => {
                    // The sheet may have closed while the dialog was open, hence the route check
                    // before the selection is touched. A typed 0 passes the undefined test and is
                    // applied.
                    if (q !== undefined && route.isActive) set(line, q);
                  });
                }}
                sx={{ minWidth: 40, fontWeight: 800 }}
              >
                {selected}
              </Button>
              <IconButton aria-label="Plus" data-testid="payment-line-plus" onClick={() => set(line, selected + 1)}>
                <AddIcon />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Button variant="contained" fullWidth data-testid="payment-lines-action" startIcon={options.gift ? <CardGiftcardIcon /> : <PaymentsIcon />} disabled={!(total > 0)} onClick={() => route.pop(new Map(selection))} sx={{ mt: '12px' }}>
        {`${actionLabel} ${formatEur(total)}`}
      </Button>
    </PaymentSheetBody>
  );
}

/** The chosen quantity by line id, or nothing when dismissed. */
export function showPaymentLineQuantitySheet(lines: readonly RoomOrderLine[], title: string, actionLabel: string, options: LineQuantitySheetOptions = {}): Promise<Map<string, number> | undefined> {
  // Callers must tell undefined, a dismissal, from a map; they also guard against an empty one.
  // The map is keyed by line id, so it has to be read with the same lines that were passed in.
  return showModalBottomSheet<Map<string, number>>((route) => <LineQuantitySheet route={route} lines={lines} title={title} actionLabel={actionLabel} options={options} />);
}

/**
 * Here a line is taken whole or not at all, yet the result has the same shape as that of the
 * quantity sheet, a map of quantities by line id.
 */
function LineCheckboxSheet({ route, lines }: { route: RouteHandle<Map<string, number>>; lines: readonly RoomOrderLine[] }) {
  const [selection, setSelection] = useState<Map<string, number>>(() => new Map());
  // Looks at the quantities instead of the size of the map, so an entry of 0 would not enable the
  // button. The checkbox of each row uses the same threshold of 1.
  const anyTicked = [...selection.values()].some((q) => q >= 1);
  return (
    <PaymentSheetBody title="Articles a remiser" onDismiss={() => route.pop(undefined)} testId="payment-line-checkbox-sheet" height={FULL_HEIGHT}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {lines.map((line) => {
          // The tick is derived from the map and not stored apart, so the boxes and the map handed
          // back cannot drift from each other.
          const ticked = (selection.get(line.id) ?? 0) >= 1;
          return (
            <Box key={line.id} component="label" data-testid={`payment-check-line-${line.id}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 0', cursor: 'pointer' }}>
              <Checkbox checked={ticked} onChange={(e) => setSelection((s) => withTicked(s, line, e.target.checked))} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{line.displayName}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatEur(line.total)}</Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      <Button variant="contained" fullWidth data-testid="payment-check-next" disabled={!anyTicked} onClick={() => route.pop(new Map(selection))} sx={{ mt: '12px' }}>
        Suivant
      </Button>
    </PaymentSheetBody>
  );
}

/** Each ticked line at its whole quantity, or nothing when dismissed. */
export function showPaymentLineCheckboxSheet(lines: readonly RoomOrderLine[]): Promise<Map<string, number> | undefined> {
  // Paid quantities play no part in this sheet: lines already settled are listed and can be ticked
  // like the others.
  return showModalBottomSheet<Map<string, number>>((route) => <LineCheckboxSheet route={route} lines={lines} />);
}

/** "back" when staff asked to go back to the order, which closes the payment sheet too. */
export function showOrderItemsViewSheet(ticket: RoomTableState): Promise<'back' | undefined> {
  // Computed once, when the sheet opens, so the list is a snapshot that does not follow later
  // changes to the ticket. It uses the same grouping as the chooser sheets, pending lines
  // included, so staff find the same rows in each.
  const lines = buildVisibleSentProductLines(ticket.lines, { includePending: true });
  // Only the button in the header answers "back". Dismissing the sheet gives undefined, and the
  // caller then leaves the payment sheet open.
  return showModalBottomSheet<'back'>((route) => (
    <PaymentSheetBody onDismiss={() => route.pop(undefined)} testId="order-items-view-sheet" height={FULL_HEIGHT}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '4px 4px 10px' }}>
        <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
          Articles de la commande
        </Typography>
        <Button data-testid="order-items-back" onClick={() => route.pop('back')}>
          Retour commande
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {lines.map((line) => (
          <Box key={line.id} data-testid={`order-items-line-${line.id}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 4px', borderBottom: '1px solid', borderColor: 'divider' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{line.displayName}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Quantite ${line.quantity}`}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{formatEur(line.total)}</Typography>
          </Box>
        ))}
      </Box>
    </PaymentSheetBody>
  ));
}
