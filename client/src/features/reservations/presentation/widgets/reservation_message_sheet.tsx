/** The message sheet of a card: the enabled templates, expanded, or a message typed freely. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { Reservation } from '../../domain/reservation';
import { customerLabel, customMessageStart, interpolateTemplate, templatePreview } from '../../domain/reservation_card_rules';
import type { ReservationUiSettings } from '../../domain/reservation_ui_settings';

/**
 * What a tap in the sheet yields. A template carries its text already expanded for the
 * reservation, so nothing more is asked; the custom kind carries no text because that is typed in
 * a second dialog.
 */
type Choice = { kind: 'template'; message: string } | { kind: 'custom' };

/**
 * Holds the draft in its own state; `initial` only seeds it at mount, so a later change of that
 * prop would not replace what was typed. `onDone` gets undefined on cancel and the raw text
 * otherwise: trimming and refusing a blank message are left to the caller.
 */
function CustomMessageDialog({ initial, onDone }: { initial: string; onDone: (text: string | undefined) => void }) {
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ width: 460, maxWidth: '100%' }}>
      <DialogTitle>Message personnalisé</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={10}
          placeholder="Saisissez votre message…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'custom-message-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => onDone(text)} data-testid="custom-message-use">
          Utiliser
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The text to send, or null when none was chosen. */
export async function chooseSmsText(r: Reservation, ui: ReservationUiSettings, stillShown: () => boolean): Promise<string | null> {
  // With automatic messages off the list is empty even if single templates are enabled. That is
  // why the "Aucun modèle actif" row also tests `autoMessagesEnabled`: without it, the row would
  // appear beside the notice that automatic messages are off.
  const templates = ui.autoMessagesEnabled ? ui.messageTemplates.filter((t) => t.enabled) : [];
  const choice = await showModalBottomSheet<Choice>((route) => (
    <Box data-testid="reservation-message-sheet" sx={{ padding: '8px 16px 16px', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '0 auto 12px' }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>{`Message à ${customerLabel(r)}`}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Variables : {'{nom}, {date}, {heure}, {personnes}, {restaurant}'}</Typography>
      {!ui.autoMessagesEnabled && (
        <Box sx={{ bgcolor: 'neutral.chip', color: 'text.secondary', borderRadius: '12px', padding: '10px', my: 1 }}>
          Messages automatiques désactivés : seuls les messages personnalisés sont disponibles.
        </Box>
      )}
      <List>
        {templates.map((t) => (
          <ListItemButton key={t.id} onClick={() => route.pop({ kind: 'template', message: interpolateTemplate(t.message, r) })}>
            <ListItemText primary={t.title} secondary={templatePreview(t.message)} slotProps={{ secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }} />
          </ListItemButton>
        ))}
        {templates.length === 0 && ui.autoMessagesEnabled && (
          <ListItemButton disabled>
            <ListItemText primary="Aucun modèle actif" secondary="Activez un modèle dans Réglages → Réservations." />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => route.pop({ kind: 'custom' })}>
          <ListItemText primary="Personnalisé" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // The sheet was closed without a pick, which counts as no message.
  if (!choice) return null;
  if (choice.kind === 'template') return choice.message;
  // Time passes while the sheet is open, so the caller is asked again before a second dialog is
  // opened over a screen that may have gone.
  if (!stillShown()) return null;
  const typed = await showDialog<string>((route) => <CustomMessageDialog initial={customMessageStart(r)} onDone={(t) => route.pop(t)} />);
  // Cancelling gives undefined, which becomes the empty string, so a cancelled dialog and a
  // message of blanks both end as null. " Bonjour \n" is sent as "Bonjour".
  const text = typed?.trim() ?? '';
  // Asked a second time because typing can take long: the text is dropped if the caller is no
  // longer shown by then.
  return text === '' || !stillShown() ? null : text;
}
