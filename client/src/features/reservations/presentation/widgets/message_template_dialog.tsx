/**
 * Creates or edits one message template. The dialog stores nothing: it answers the template to
 * save, keeping the id and the system flag of the one edited, or nothing when cancelled.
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
import { ReservationMessageTemplate } from '../../domain/reservation_settings';
import { newEntryId } from './new_entry_id';

/**
 * Each input has its own state, and the template passed in is never changed: saving builds a new
 * one.
 */
function MessageTemplateDialog({ template, close }: { template: ReservationMessageTemplate | undefined; close: (t: ReservationMessageTemplate | undefined) => void }) {
  // The template is read for the starting values only, at mount. Without one, the texts start
  // empty and the switch starts on.
  const [title, setTitle] = useState(template?.title ?? '');
  const [message, setMessage] = useState(template?.message ?? '');
  const [enabled, setEnabled] = useState(template?.enabled ?? true);

  // Hands the trimmed texts to close, which ends the dialog; writing them anywhere is up to the
  // caller.
  const save = () => {
    const t = title.trim();
    const m = message.trim();
    // Both texts are required. A title of two spaces trims to an empty string, so the click does
    // nothing and the dialog stays open with what was typed.
    if (t === '' || m === '') return;
    // The id is made here and not at opening, so a new template gets the time of its save. One
    // created here is never a system template, while an edited one keeps its flag, which the
    // dialog does not offer to change.
    close(new ReservationMessageTemplate(template?.id ?? newEntryId(), t, m, enabled, template?.system ?? false));
  };

  // Cancelling closes with undefined, which a caller must tell apart from a template to save.
  return (
    <Box data-testid="message-template-dialog" sx={{ width: 520, maxWidth: '100%' }}>
      <DialogTitle>{template ? 'Modifier le modèle' : 'Nouveau modèle'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Titre du modèle" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'template-title' } }} />
        <TextField
          fullWidth
          margin="dense"
          label="Message"
          multiline
          minRows={3}
          maxRows={5}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'template-message' } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Switch checked={enabled} onChange={(_e, on) => setEnabled(on)} data-testid="template-enabled" />}
          label="Modèle activé"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={save} data-testid="template-save">
          Enregistrer
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The template to save, or undefined when cancelled or dismissed. */
export function showMessageTemplateDialog(template?: ReservationMessageTemplate): Promise<ReservationMessageTemplate | undefined> {
  // Both buttons end in route.pop, whose value becomes the answer of the dialog.
  return showDialog<ReservationMessageTemplate>((route) => <MessageTemplateDialog template={template} close={(t) => route.pop(t)} />, { maxWidth: false });
}
