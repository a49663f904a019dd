/**
 * The questions the article picker asks: a quantity typed by hand, a price typed for a
 * random-price article, on how many units a mandatory supplement applies, and whether to add
 * the selection when leaving.
 */
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { manualQuantityDecision, parseRandomPrice, pendingExitText } from '../../domain/article_picker_selection';
import type { RoomSelectedSupplement } from '../../domain/room_order_line';
import { SheetDragHandle } from '../../../../core/widgets/sheet_frame';

/**
 * Asks for a quantity, possibly in two steps. Each submit hands the text and the quantity awaiting
 * confirmation to manualQuantityDecision, which answers with an error, a request to confirm or an
 * accepted quantity. Only the last closes the dialog.
 */
function ManualQuantityDialog({ route, quantity }: { route: RouteHandle<number>; quantity: number }) {
  const [text, setText] = useState(String(quantity));
  const [error, setError] = useState<string | null>(null);
  // The quantity the user has been asked to confirm, or null when no confirmation is pending. It
  // also switches the hint and the button label to their confirmation wording.
  const [awaiting, setAwaiting] = useState<number | null>(null);
  const submit = () => {
    // Passing awaiting lets the decision tell a first submit from a repeated one. If 250 is
    // answered with confirm, awaiting becomes 250, and the next submit sends both the text "250"
    // and 250.
    const decision = manualQuantityDecision(text, awaiting);
    if (decision.kind === 'error') {
      setError(decision.error);
      // An error cancels a pending confirmation, so the hint and the error message are never shown
      // asking for different things.
      setAwaiting(null);
    } else if (decision.kind === 'confirm') {
      setAwaiting(decision.quantity);
      setError(null);
    } else {
      // The remaining kind carries an accepted quantity, which becomes the result of the dialog.
      route.pop(decision.quantity);
    }
  };
  return (
    <>
      <DialogTitle>Saisir la quantite</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Quantite"
          value={text}
          onChange={(e) => {
            // Drops every character that is not a digit, so no sign or separator reaches the
            // decision: "-3" becomes "3" and "1,5" becomes "15". The text can also become empty,
            // and that case is left to manualQuantityDecision.
            setText(e.target.value.replace(/\D/g, ''));
            setError(null);
            // A confirmation holds only for the number it was asked about, so any edit withdraws
            // it and the next submit starts again from the first step.
            setAwaiting(null);
          }}
          onFocus={(e) => e.target.select()}
          onClick={(e) => (e.target as HTMLInputElement).select()}
          onKeyDown={(e) => {
            // Enter takes the same path as the button, so a quantity that needs confirming needs a
            // second press here too.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'data-testid': 'manual-quantity-input' } }}
        />
        <Typography data-testid="manual-quantity-hint" sx={{ color: 'text.secondary', fontSize: 14, mt: '6px' }}>
          {awaiting === null ? '0 retire la selection.' : `Vous avez saisi ${awaiting} articles. Appuyez encore sur Confirmer.`}
        </Typography>
        {error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: '4px' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="manual-quantity-submit" onClick={submit}>
          {awaiting === null ? 'Appliquer' : 'Confirmer'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to undefined when the user cancels. The dialog's hint offers 0 as a way to remove the
 * selection, so callers must compare with undefined rather than test for a falsy value.
 */
export function showManualQuantityDialog(quantity: number): Promise<number | undefined> {
  return showDialog<number>((route) => <ManualQuantityDialog route={route} quantity={quantity} />);
}

/**
 * Asks for the price of one unit. The quantity is only displayed and never multiplied in: for 3
 * units and a parsed price of 12.5 the result is 12.5. Piece mode changes nothing but the field's
 * label.
 */
function RandomPriceDialog({ route, articleName, isPieceMode, quantity }: { route: RouteHandle<number>; articleName: string; isPieceMode: boolean; quantity: number }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // The text is kept exactly as typed and read only on submit. Null means it is not a usable
    // amount; the dialog then stays open with the message, which remains until a later submit
    // succeeds.
    const price = parseRandomPrice(text);
    if (price === null) setError('Entrez un montant valide.');
    else route.pop(price);
  };
  return (
    <>
      <DialogTitle>{`Prix a saisir - ${articleName}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Quantite selectionnee : ${quantity > 0 ? quantity : 1}`}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={isPieceMode ? 'Montant unitaire / piece' : 'Montant unitaire'}
          placeholder="Exemple : 12,50"
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'data-testid': 'random-price-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="random-price-submit" onClick={submit}>
          Valider
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the unit price, or to undefined when the user cancels; multiplying by the quantity
 * is left to the caller.
 */
export function showRandomPriceDialog(articleName: string, isPieceMode: boolean, quantity: number): Promise<number | undefined> {
  return showDialog<number>((route) => <RandomPriceDialog route={route} articleName={articleName} isPieceMode={isPieceMode} quantity={quantity} />);
}

/**
 * Lets the user choose how many units receive the supplement, between 1 and remaining. The buttons
 * are the only way to change the count, so their disabled states alone keep it in range and submit
 * needs no further check.
 */
function ApplySupplementQuantitySheet({
  route,
  articleName,
  supplement,
  remaining,
}: {
  route: RouteHandle<number>;
  articleName: string;
  supplement: RoomSelectedSupplement;
  remaining: number;
}) {
  // Starts at 1 whatever remaining is, so callers must open the sheet only when at least one unit
  // is left. With remaining at 3 the count can go 1, 2, 3; with remaining at 1 both buttons are
  // disabled and 1 is the only choice.
  const [count, setCount] = useState(1);
  return (
    <Box data-testid="supplement-apply-sheet" sx={{ padding: '0 20px calc(16px + env(safe-area-inset-bottom))', maxWidth: 640, width: '100%', margin: '0 auto', boxSizing: 'border-box' }}>
      <SheetDragHandle onDismiss={() => route.pop(undefined)} />
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        Appliquer le supplement
      </Typography>
      <Typography sx={{ mt: '6px' }}>{`Article: ${articleName}`}</Typography>
      <Typography>{`Supplement: ${supplement.displayNameWithPrefix}`}</Typography>
      <Typography sx={{ color: 'text.secondary', mt: '6px' }}>
        {`Choisissez sur combien d articles appliquer ce supplement (max ${remaining}).`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px', margin: '16px 0' }}>
        <IconButton aria-label="Moins" data-testid="supplement-apply-minus" disabled={count < 2} onClick={() => setCount((c) => c - 1)}>
          <Remove />
        </IconButton>
        <Typography data-testid="supplement-apply-count" sx={{ fontSize: 24, fontWeight: 800, minWidth: 40, textAlign: 'center' }}>
          {count}
        </Typography>
        <IconButton aria-label="Plus" data-testid="supplement-apply-plus" disabled={count >= remaining} onClick={() => setCount((c) => c + 1)}>
          <Add />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop(undefined)}>
          Annuler
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="supplement-apply-submit" onClick={() => route.pop(count)}>
          {`Appliquer sur ${count}`}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Resolves to the chosen count, or to undefined when the sheet is cancelled or dismissed by its
 * drag handle. Undefined means that no choice was made, not that the supplement applies to zero
 * units.
 */
export function showApplySupplementQuantitySheet(articleName: string, supplement: RoomSelectedSupplement, remaining: number): Promise<number | undefined> {
  return showModalBottomSheet<number>((route) => (
    <ApplySupplementQuantitySheet route={route} articleName={articleName} supplement={supplement} remaining={remaining} />
  ));
}

/**
 * There is no choice for leaving without the selection: the user either adds it or stays.
 */
export type PendingSelectionExitChoice = 'add' | 'stay';

/** Dismissing the dialog means stay. */
export async function confirmPendingSelectionsExit(units: number): Promise<PendingSelectionExitChoice> {
  // Written inline because the dialog keeps no state of its own; each button closes it with its
  // answer.
  const choice = await showDialog<PendingSelectionExitChoice>((route) => (
    <>
      <DialogTitle>Selection en cours</DialogTitle>
      <DialogContent>
        <DialogContentText>{pendingExitText(units)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="pending-exit-stay" onClick={() => route.pop('stay')}>
          Annuler
        </Button>
        <Button variant="contained" data-testid="pending-exit-add" onClick={() => route.pop('add')}>
          Ajouter
        </Button>
      </DialogActions>
    </>
  ));
  // Closing without pressing a button gives undefined, which is turned into 'stay' here so that
  // callers have only two cases to handle.
  return choice ?? 'stay';
}
