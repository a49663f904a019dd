/**
 * The reservation settings of the restaurant, for administrators and managers. Every control
 * saves at once the fields it changes, over the latest settings received, and tells its result;
 * the live settings then redraw the view. The kitchen report of either service prints from here on demand.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Print from '@mui/icons-material/Print';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { canManageReservationSettingsProvider } from '../../../auth';
import { parseTimeOfDay, type SettingsActionResult } from '../../../settings';
import { AccessDeniedView, SectionCard, SettingsPageFrame, SettingsSwitchRow, showSettingsActionResult } from '../../../settings/screens';
import { reservationSettingsControllerProvider, reservationSettingsStreamProvider } from '../../application/reservation_providers';
import type { KitchenServicePeriod } from '../../domain/kitchen_report';
import type { ReservationSettings, ReservationSettingsFields } from '../../domain/reservation_settings';
import { showCustomFieldDialog } from '../widgets/custom_field_dialog';
import { showCustomFieldsSheet } from '../widgets/custom_fields_sheet';
import { showMessageTemplateDialog } from '../widgets/message_template_dialog';
import { formatTimeOfDay, pickTime } from '../widgets/pickers';
import { errorText } from '../../../../lib/error_text';

/**
 * Passed with the test id to the frame, which surrounds both the settings and the refusal, so the
 * page keeps its title whatever the role.
 */
const TITLE = 'Réglages • Réservations';
const TEST_ID = 'reservation-settings-page';

/**
 * `SettingsBody` mounts only once access is granted, so for other members this page does not
 * subscribe to the settings. While the profile is still loading, the refusal card is what shows,
 * and the page switches to the settings by itself when the provider turns true.
 */
export function ReservationSettingsPage() {
  const allowed = useAtomValue(canManageReservationSettingsProvider);
  return (
    <SettingsPageFrame title={TITLE} testId={TEST_ID}>
      {allowed ? <SettingsBody /> : <AccessDeniedView message="Cette page est réservée aux administrateurs et managers." />}
    </SettingsPageFrame>
  );
}

/**
 * Sorts out the load states so that `SettingsView` always receives complete settings. Keeping the
 * view a separate component also lets its hooks run unconditionally, as the early returns here
 * would otherwise come before them.
 */
function SettingsBody() {
  const settings = useAtomValue(reservationSettingsStreamProvider);
  if (settings.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  // A failed stream replaces all the controls, so nothing can be saved over settings that were
  // never received.
  if (settings.state === 'error') {
    return <Typography sx={{ textAlign: 'center', p: 4 }}>{`Erreur de chargement des réglages : ${errorText(settings.error)}`}</Typography>;
  }
  return <SettingsView settings={settings.value} />;
}

/**
 * Maps each boolean field to its own name and the others to `never`, which disappears from the
 * union. For example `displayPhone` stays, while `kitchenAutoPrintMidiTime`, a string, drops out.
 * `toggle` therefore accepts only fields a switch can hold, and a new boolean setting is accepted
 * without a change here.
 */
type SwitchKey = { [K in keyof ReservationSettingsFields]: ReservationSettingsFields[K] extends boolean ? K : never }[keyof ReservationSettingsFields];

/**
 * The row shared by everything that opens a dialog, a picker or a print. The icon column is left
 * out entirely when no icon is given, so the text then starts at the edge of the row.
 */
function Tile({ title, subtitle, icon, end, onClick, testId }: { title: string; subtitle?: string; icon?: ReactNode; end?: ReactNode; onClick: () => void; testId: string }) {
  return (
    <ListItemButton onClick={onClick} data-testid={testId} sx={{ px: 0, borderRadius: 2 }}>
      {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
      {end}
    </ListItemButton>
  );
}

/**
 * Keeps no copy of the settings: the controls draw from the `settings` prop, and a change shows
 * when the stream delivers new settings. Switches save directly, while dialogs and time pickers go
 * through `afterDialog`. Both end in `run`, which reports the result. The custom fields sheet is
 * the exception, as it is opened with the settings and its outcome is not handled here.
 */
function SettingsView({ settings }: { settings: ReservationSettings }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(reservationSettingsControllerProvider);
  // The ref is handed over rather than its current value, because a result can arrive long after
  // the click and the page may have closed by then.
  const show = (result: SettingsActionResult) => showSettingsActionResult(mounted, result);
  // The action is already under way when it gets here; this only attaches the report. Nothing
  // waits for it, so the other controls stay usable during a save.
  const run = (action: Promise<SettingsActionResult>) => void action.then(show);
  // `changes` holds only the edited fields, and `settings` goes along as the view last received
  // them. Passing a full settings object as `changes` would put back values that another device
  // has replaced in the meantime.
  const save = (changes: Partial<ReservationSettingsFields>) => run(controller.saveChanges(settings, changes));
  // A plain function that returns an element, not a component. A component defined inside this
  // render would be a new type each time, and React would remount every switch on each update.
  // Turning on the call switch runs `save({ enableCallButton: true })`, which the document stores
  // as `actions: { call: true }`. The key also forms the test id.
  const toggle = (key: SwitchKey, title: string, subtitle?: string) => (
    <SettingsSwitchRow key={key} title={title} subtitle={subtitle} checked={settings[key]} onChange={(on) => save({ [key]: on })} testId={`reservation-setting-${key}`} />
  );
  // A dialog or picker answered after the page closed changes nothing.
  const afterDialog = <T,>(dialog: Promise<T | undefined>, then: (value: T) => Promise<SettingsActionResult>) =>
    void dialog.then((value) => {
      // `undefined` means there is no answer to save. The comparison is strict, so an empty but
      // real answer would still go through. The ref is read here, after the wait, because the page
      // can close while the dialog is open.
      if (value === undefined || !mounted.current) return;
      // `then` is called only at this point, which is why callers pass a function and not a
      // promise: a promise would mean that the save had started before the checks above.
      run(then(value));
    });
  // The picker opens on the stored time, or on `fallback` when the text does not parse: a stored
  // "25:00" at noon opens on 11:30. The answer goes back to text before it is saved, because the
  // settings hold times as strings. Each caller must pair the key with the time and fallback of
  // the same service, 11:30 for noon and 18:00 for the evening.
  const pickStoredTime = (stored: string, fallback: { hour: number; minute: number }, key: 'kitchenAutoPrintMidiTime' | 'kitchenAutoPrintSoirTime') =>
    afterDialog(pickTime(parseTimeOfDay(stored, fallback)), (t) => controller.saveChanges(settings, { [key]: formatTimeOfDay(t) }));
  // Changes no setting. It goes through `run` so that a failure, such as no kitchen printer being
  // configured, is told in the same way as a failed save.
  const print = (period: KitchenServicePeriod) => run(controller.printKitchenReport(period));
  // Gives both the count in the display section and the rows of the form section. The rows are
  // keyed by id and position, so two entries with the id `vip` still get distinct keys, `vip-0`
  // and `vip-1`. Only fields with `createdByUser` get the edit and delete buttons; the others show
  // just their label and visibility.
  const fields = settings.customFields;

  // The page test compares the section titles and their order, so moving or renaming a section
  // means changing that list too. The click handlers close over the `settings` of this render: a
  // dialog answered later hands the controller the settings from its opening, and the controller
  // has to combine them with what has arrived since.
  return (
    <>
      <SectionCard title="Affichage" subtitle="Choisissez les informations visibles sur la page réservations.">
        {toggle('displayPhone', 'Afficher le numéro du client')}
        {toggle('displayReservationSource', 'Afficher la source de la réservation', 'Internet, WordPress, téléphone ou utilisateur créateur.')}
        {toggle('showCustomFields', 'Afficher les champs personnalisés')}
        <Tile
          title="Gérer les champs personnalisés"
          subtitle={fields.length === 0 ? 'Aucun champ personnalisé pour le moment.' : `${fields.length} champ(s) configuré(s)`}
          end={<ChevronRight />}
          onClick={() => void showCustomFieldsSheet(settings)}
          testId="reservation-settings-manage-fields"
        />
      </SectionCard>

      <SectionCard title="Formulaire" subtitle="Ajoutez, modifiez ou supprimez des champs supplémentaires.">
        <List disablePadding>
          <Tile
            title="Ajouter un champ personnalisé"
            subtitle="Exemple : E-mail, Allergie, Occasion, Société..."
            icon={<Add />}
            onClick={() => afterDialog(showCustomFieldDialog(), (f) => controller.addCustomField(f, settings))}
            testId="reservation-settings-add-field"
          />
          {fields.map((f, i) => (
            <ListItem
              key={`${f.id}-${i}`}
              disableGutters
              data-testid={`reservation-settings-field-${f.id}`}
              secondaryAction={
                f.createdByUser ? (
                  <Box sx={{ display: 'flex', gap: 0.5 }}>
                    <Tooltip title="Modifier">
                      <IconButton
                        aria-label="Modifier"
                        onClick={() => afterDialog(showCustomFieldDialog({ initialField: f }), (edited) => controller.updateCustomField(edited, settings))}
                      >
                        <Edit />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Supprimer">
                      <IconButton aria-label="Supprimer" onClick={() => run(controller.deleteCustomField(f.id, settings))}>
                        <Delete />
                      </IconButton>
                    </Tooltip>
                  </Box>
                ) : undefined
              }
            >
              <ListItemText primary={f.label} secondary={f.visible ? 'Visible dans la réservation' : 'Masqué dans la réservation'} />
            </ListItem>
          ))}
        </List>
      </SectionCard>

      <SectionCard title="Actions rapides" subtitle="Affiche ou masque les actions visibles sur une réservation.">
        {toggle('enableCallButton', 'Activer le bouton Appeler')}
        {toggle('enableSmsButton', 'Activer le bouton SMS')}
        {toggle('enableBackButton', 'Activer le bouton Retour')}
        {toggle('enableEditButton', 'Activer le bouton Modifier')}
      </SectionCard>

      <SectionCard title="Messages automatiques" subtitle="Activez, modifiez ou ajoutez des modèles de message.">
        {toggle('autoMessagesEnabled', 'Messages automatiques')}
        <Typography variant="body2" sx={{ color: 'text.secondary', my: 1 }}>
          {'Variables disponibles : {nom}, {date}, {heure}, {personnes}, {restaurant}'}
        </Typography>
        <List disablePadding>
          {settings.messageTemplates.map((t, i) => (
            <Tile
              key={`${t.id}-${i}`}
              title={t.title}
              subtitle={t.enabled ? 'Activé' : 'Désactivé'}
              end={<ChevronRight />}
              onClick={() => afterDialog(showMessageTemplateDialog(t), (edited) => controller.updateMessageTemplate(settings, edited))}
              testId={`reservation-settings-template-${t.id}`}
            />
          ))}
          <Tile
            title="Nouveau modèle"
            icon={<Add />}
            onClick={() => afterDialog(showMessageTemplateDialog(), (t) => controller.addMessageTemplate(settings, t))}
            testId="reservation-settings-add-template"
          />
        </List>
      </SectionCard>

      <SectionCard title="Impression cuisine" subtitle="Préparez le rapport quotidien cuisine du midi et du soir.">
        {toggle('kitchenAutoPrintMidiEnabled', 'Activer l’impression auto midi', `Heure actuelle : ${settings.kitchenAutoPrintMidiTime}`)}
        <List disablePadding>
          <Tile
            title="Heure impression auto midi"
            subtitle={settings.kitchenAutoPrintMidiTime}
            icon={<Schedule />}
            onClick={() => pickStoredTime(settings.kitchenAutoPrintMidiTime, { hour: 11, minute: 30 }, 'kitchenAutoPrintMidiTime')}
            testId="reservation-settings-midi-time"
          />
        </List>
        {toggle('kitchenAutoPrintSoirEnabled', 'Activer l’impression auto soir', `Heure actuelle : ${settings.kitchenAutoPrintSoirTime}`)}
        <List disablePadding>
          <Tile
            title="Heure impression auto soir"
            subtitle={settings.kitchenAutoPrintSoirTime}
            icon={<Schedule />}
            onClick={() => pickStoredTime(settings.kitchenAutoPrintSoirTime, { hour: 18, minute: 0 }, 'kitchenAutoPrintSoirTime')}
            testId="reservation-settings-soir-time"
          />
          <Tile
            title="Impression instantanée service du midi"
            subtitle="Imprime maintenant le rapport cuisine du midi."
            icon={<Print />}
            onClick={() => print('midi')}
            testId="reservation-settings-print-midi"
          />
          <Tile
            title="Impression instantanée service du soir"
            subtitle="Imprime maintenant le rapport cuisine du soir."
            icon={<Print />}
            onClick={() => print('soir')}
            testId="reservation-settings-print-soir"
          />
        </List>
      </SectionCard>

      <SectionCard title="Notifications" subtitle="Définissez le comportement des alertes staff.">
        {toggle('pushNotificationsEnabled', 'Activer les notifications push')}
        {toggle('notificationSoundEnabled', 'Activer le son')}
        {toggle('notificationVibrationEnabled', 'Activer le vibreur')}
        {toggle('notifyOnCreate', 'Nouvelle réservation')}
        {toggle('notifyOnUpdate', 'Modification')}
        {toggle('notifyOnCancel', 'Annulation')}
      </SectionCard>
    </>
  );
}
