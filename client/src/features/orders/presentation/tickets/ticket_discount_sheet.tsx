/**
 * The discount sheet of an unpaid closed ticket: a percentage or an amount, only read and checked
 * here; the controller bounds the value and applies it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { formatEur } from '../../../../lib/money';
import type { RoomTableState } from '../../domain/room_table_state';
import { parseAmountFilter } from '../../domain/tickets_filters';

/**
 * What the caller fixes for one opening. The two flags decide which fields and buttons exist, and
 * with both false only the total and the close button remain. The maximum feeds the placeholder
 * and the disabled state of the chips; it does not restrict what can be typed.
 */
export type DiscountSheetOptions = {
  readonly ticket: RoomTableState;
  readonly discountPercentEnabled: boolean;
  readonly discountAmountEnabled: boolean;
  readonly maxDiscountPercent: number;
};

/**
 * The result the route is closed with. Closing without a choice gives undefined instead, so the
 * two outcomes cannot be confused, even for a value of 0.
 */
type DiscountChoice = { readonly kind: 'percent' | 'amount'; readonly value: number };

const PRESETS = [5, 10, 15, 20] as const;

/** The percent shown in its default decimal form, the ".0" of a whole value included. */
const presetLabel = (value: number) => `${Number.isInteger(value) ? value.toFixed(1) : String(value)}%`;

/**
 * Keeps the raw text of both fields, so an unfinished entry such as "2," stays as typed until a
 * button asks for it to be parsed. Preset chips skip both the text and the parsing, and close the
 * route directly with their own number.
 */
function DiscountSheet({ options, route }: { options: DiscountSheetOptions; route: RouteHandle<DiscountChoice> }) {
  const [percent, setPercent] = useState('');
  const [amount, setAmount] = useState('');
  const apply = (kind: DiscountChoice['kind']) => {
    // Only the field of the pressed button is read; text left in the other one is ignored.
    const value = parseAmountFilter(kind === 'percent' ? percent : amount);
    // The check is against null, not falsiness, so a parsed 0 is not reported as invalid.
    // Returning before the pop keeps the sheet and its text in place for a correction.
    if (value === null) {
      showSnackBar(kind === 'percent' ? 'Pourcentage de remise invalide.' : 'Montant de remise invalide.', { durationMs: 4000 });
      return;
    }
    // Closing with the choice is what lets openDiscountSheet continue; no callback runs while the
    // sheet is still waiting for an entry.
    route.pop({ kind, value });
  };
  // The placeholder rounds the maximum to a whole number while the chips compare the exact one:
  // 7.4 reads as "max 7%", leaves 5 enabled and disables 10, 15 and 20.
  return (
    <Box data-testid="ticket-discount-sheet" sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        Remise ticket
      </Typography>
      <Typography>{`Total actuel: ${formatEur(options.ticket.payableTotal)}`}</Typography>
      {options.discountPercentEnabled && (
        <>
          <TextField
            label="Remise en %"
            placeholder={`Ex: 10 (max ${options.maxDiscountPercent.toFixed(0)}%)`}
            value={percent}
            onChange={(e) => setPercent(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ticket-discount-percent' } }}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {PRESETS.map((value) => (
              <Chip
                key={value}
                data-testid={`ticket-discount-preset-${value}`}
                label={presetLabel(value)}
                disabled={options.maxDiscountPercent < value}
                onClick={() => route.pop({ kind: 'percent', value })}
              />
            ))}
          </Box>
        </>
      )}
      {options.discountAmountEnabled && (
        <TextField
          label="Remise en EUR"
          placeholder="Ex: 2.50"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ticket-discount-amount' } }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {options.discountPercentEnabled && (
          <Button variant="contained" data-testid="ticket-discount-apply-percent" onClick={() => apply('percent')}>
            Appliquer %
          </Button>
        )}
        {options.discountAmountEnabled && (
          <Button variant="contained" data-testid="ticket-discount-apply-amount" onClick={() => apply('amount')}>
            Appliquer EUR
          </Button>
        )}
        <Button variant="outlined" data-testid="ticket-discount-close" onClick={() => route.pop(undefined)}>
          Fermer
        </Button>
      </Box>
    </Box>
  );
}

/** Resolves once the sheet is closed; a valid entry is handed on, and waited for, after that. */
export async function openDiscountSheet(
  options: DiscountSheetOptions,
  apply: { percent(value: number): Promise<void>; amount(value: number): Promise<void> },
): Promise<void> {
  const choice = await showModalBottomSheet<DiscountChoice>((route) => <DiscountSheet options={options} route={route} />);
  // The close button pops undefined, so neither callback is called and the promise resolves
  // normally.
  if (choice === undefined) return;
  // Awaiting the callback makes a rejection reach the caller of openDiscountSheet.
  await (choice.kind === 'percent' ? apply.percent(choice.value) : apply.amount(choice.value));
}
