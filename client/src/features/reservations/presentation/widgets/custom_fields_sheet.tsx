/** The read-only list of the reservation form's custom fields, shown over the settings it is given. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { ReservationSettings } from '../../domain/reservation_settings';

/**
 * Fields that are switched off are listed as well, marked "Masqué", so the sheet shows the whole
 * configuration and not just what the form displays.
 */
export function CustomFieldsSheet({ settings }: { settings: ReservationSettings }) {
  // A row's key joins the id and the position, so two fields that share an id still get distinct
  // keys.
  return (
    <Box data-testid="custom-fields-sheet" sx={{ padding: '16px' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Champs personnalisés
      </Typography>
      {settings.customFields.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>Aucun champ personnalisé configuré.</Typography>
      ) : (
        <List>
          {settings.customFields.map((f, i) => (
            <ListItem key={`${f.id}-${i}`} disableGutters>
              <ListItemText primary={f.label} secondary={f.visible ? 'Visible' : 'Masqué'} />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Resolves with no value once the awaited sheet call does.
 */
export async function showCustomFieldsSheet(settings: ReservationSettings): Promise<void> {
  // The settings are captured when the sheet opens: a later settings object does not reach a sheet
  // already on screen.
  await showModalBottomSheet<void>(() => <CustomFieldsSheet settings={settings} />);
}
