/** The opening of a new table, and the review of the sessions one table number has on several devices. */
import CallMergeIcon from '@mui/icons-material/CallMerge';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { formatAmount } from '../../../../lib/money';
import type { RoomTableDuplicateConflict, RoomTableState } from '../../../orders';
import { effectiveCovers, sortedConflictSessions } from '../tables_rules';

/**
 * Cancelling is `undefined`, not an object with `confirmed` false, so whoever holds a value may
 * open the table. Skipping the questions also yields a value, with `covers` 0 and an empty note.
 */
export type NewTableOpeningInfo = { readonly confirmed: true; readonly covers: number; readonly note: string };

/**
 * The number of covers has two sources, the tapped chip and the typed text, and both are kept
 * until the end, when `effectiveCovers` settles them. The chip starts at 0, which matches none of
 * the chips 1 to 12, so nothing is highlighted at first. The numeric input mode only suggests a
 * keyboard; the field can still hold any text.
 */
function NewTableOpeningDialog({ onDone }: { onDone: (info: NewTableOpeningInfo | undefined) => void }) {
  const [chip, setChip] = useState(0);
  const [other, setOther] = useState('');
  const [note, setNote] = useState('');
  return (
    <Box data-testid="new-table-dialog" sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle>Nouvelle table</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Nombre de couverts</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '12px' }}>
          {Array.from({ length: 12 }, (_, i) => i + 1).map((n) => {
            // Typed text takes the highlight away without forgetting the chip: tap 4, type 14, and
            // no chip is lit; erase the text and 4 lights up again. Spaces alone count as no text.
            const selected = n === chip && other.trim() === '';
            return (
              <Chip
                key={n}
                data-testid={`new-table-covers-${n}`}
                label={String(n)}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => {
                  setChip(n);
                  // Without this reset, text typed earlier would keep the tapped chip from
                  // lighting up and would still be passed on when the table is opened.
                  setOther('');
                }}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          margin="dense"
          label="Autre nombre"
          placeholder="Exemple : 14"
          value={other}
          onChange={(e) => setOther(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'new-table-other' } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Libelle / note"
          placeholder="Terrasse, VIP, Famille..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'new-table-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="new-table-cancel" onClick={() => onDone(undefined)}>
          Annuler
        </Button>
        <Button data-testid="new-table-skip" onClick={() => onDone({ confirmed: true, covers: 0, note: '' })}>
          Passer
        </Button>
        <Button variant="contained" data-testid="new-table-open" onClick={() => onDone({ confirmed: true, covers: effectiveCovers(other, chip), note: note.trim() })}>
          Ouvrir
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * A tap beside the dialog does not close it, so the waiter has to choose between cancelling,
 * skipping and opening. Each button hands its result to `route.pop`, which settles the promise;
 * check for `undefined` before reading the covers.
 */
export function showNewTableOpeningDialog(): Promise<NewTableOpeningInfo | undefined> {
  return showDialog<NewTableOpeningInfo>((route) => <NewTableOpeningDialog onDone={(info) => route.pop(info)} />, { barrierDismissible: false });
}

/**
 * Asks what to do with the sessions and returns the answer only: merging or keeping them is left
 * to the caller. `undefined` means that the sheet was closed without a choice and must not be read
 * as 'keep' or 'merge'. `suffixes` is looked up by table id.
 */
export function showDuplicateConflictDialog(conflict: RoomTableDuplicateConflict, suffixes: ReadonlyMap<string, string>): Promise<'keep' | 'merge' | undefined> {
  const sessions = sortedConflictSessions(conflict);
  // The first session is the merge target, and the text of the sheet promises the oldest one, so
  // the order given by `sortedConflictSessions` matters here. The conflict must hold at least one
  // session: the `!` checks nothing at run time, and the button label below reads the target's id.
  const target = sessions[0]!;
  // A table without a suffix gives `undefined` from the map, turned into the `null` that the label
  // method is given for "no suffix". The list and the merge button share this function, so the
  // target reads the same in both.
  const label = (t: RoomTableState) => t.openedAtLabelWithSuffix(suffixes.get(t.id) ?? null);
  // The target is recognised by its id, and its row gets the merge icon while the others get the
  // table icon. The sheet scrolls by itself when many sessions make it taller than the screen.
  return showModalBottomSheet<'keep' | 'merge'>((route) => (
    <Box data-testid="duplicate-conflict-sheet" sx={{ padding: '8px 16px 16px', maxHeight: '100vh', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '0 auto 12px' }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Verifier les doublons
      </Typography>
      <Typography sx={{ color: 'text.secondary', my: 1 }}>
        {`${conflict.label} semble ouverte sur plusieurs appareils. Vous pouvez la fusionner dans la plus ancienne ou garder les sessions separees.`}
      </Typography>
      <List>
        {sessions.map((t) => (
          <ListItem key={t.id} data-testid={`duplicate-session-${t.id}`}>
            <ListItemIcon>{t.id === target.id ? <CallMergeIcon /> : <TableRestaurantIcon />}</ListItemIcon>
            <ListItemText primary={label(t)} secondary={`${t.lines.length} lignes • ${t.covers} cvt • ${formatAmount(t.total)} EUR`} />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="outlined" data-testid="duplicate-sheet-keep" sx={{ flex: 1 }} onClick={() => route.pop('keep')}>
          Garder separees
        </Button>
        <Button variant="contained" data-testid="duplicate-sheet-merge" sx={{ flex: 1 }} onClick={() => route.pop('merge')}>
          {`Fusionner dans ${label(target)}`}
        </Button>
      </Box>
    </Box>
  ));
}
