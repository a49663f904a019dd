/**
 * Creates or edits one custom field of the reservation form. The dialog stores nothing: it answers
 * the field to save, keeping the id and the creator flag of the one edited, or nothing when cancelled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import { ReservationCustomField } from '../../domain/reservation_settings';
import { newEntryId } from './new_entry_id';

function CustomFieldDialog({ field, close }: { field: ReservationCustomField | undefined; close: (f: ReservationCustomField | undefined) => void }) {
  const [label, setLabel] = useState(field?.label ?? '');
  const [visible, setVisible] = useState(field?.visible ?? true);

  const save = () => {
    const l = label.trim();
    if (l === '') return;
    close(new ReservationCustomField(field?.id ?? newEntryId(), l, visible, field?.createdByUser ?? true));
  };

  return (
    // 460 on a screen wider than 520, else 0.92 of its width (the dialog's inset leaves room for it).
    <Box data-testid="custom-field-dialog" sx={{ width: '92vw', maxWidth: '100%', '@media (min-width: 521px)': { width: 460 } }}>
      <DialogTitle>{field ? 'Modifier le champ personnalisé' : 'Ajouter un champ personnalisé'}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Titre ou libellé"
          placeholder="Exemple : E-mail"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'custom-field-label' } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Switch checked={visible} onChange={(_e, on) => setVisible(on)} data-testid="custom-field-visible" />}
          label="Visible dans la réservation"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={save} data-testid="custom-field-save">
          {field ? 'Enregistrer' : 'Ajouter'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The field to save, or undefined when cancelled or dismissed. */
export function showCustomFieldDialog({ initialField }: { initialField?: ReservationCustomField } = {}): Promise<ReservationCustomField | undefined> {
  return showDialog<ReservationCustomField>((route) => <CustomFieldDialog field={initialField} close={(f) => route.pop(f)} />, { maxWidth: false, inset: 16 });
}
