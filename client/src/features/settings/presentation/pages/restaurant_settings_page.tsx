/**
 * The whole restaurant profile: identity, address, opening hours, invoicing and the operational
 * defaults. The form is filled once from a profile actually read and saves every field from
 * itself; a later profile from the stream does not refill what the user is typing.
 */
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { canManageRestaurantProvider } from '../../../auth';
import { restaurantProfileReadProvider, restaurantProfileRepositoryProvider, type RestaurantOpeningHours, type RestaurantProfile } from '../../../restaurant';
import {
  BUSINESS_TYPES,
  openingDayName,
  openingHoursSubtitle,
  profileFromForm,
  replaceOpeningDay,
  restaurantFormOf,
  SALES_MODES,
  type RestaurantForm,
  type RestaurantFormTextKey,
} from '../../domain/restaurant_settings_form';
import { showOpeningHoursDialog } from '../dialogs/opening_hours_dialog';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { ExpandableSectionCard } from '../widgets/expandable_section_card';
import { SectionCard } from '../widgets/section_card';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { errorText } from '../../../../lib/error_text';

/**
 * These values end up in the inputMode attribute, which picks the on-screen keyboard and validates
 * nothing: a 'numeric' field can still hold letters.
 */
type Keyboard = 'text' | 'url' | 'tel' | 'email' | 'numeric' | 'decimal';
/**
 * maxLines decides whether a field is multiline; minLines is read only when maxLines is above 1.
 */
type FieldOptions = { help?: string; keyboard?: Keyboard; minLines?: number; maxLines?: number };

/**
 * The body mounts only for a permitted user, so this page subscribes to the profile only then. If
 * the permission is withdrawn while the page is open, the body unmounts and any unsaved typing
 * goes with it.
 */
export function RestaurantSettingsPage() {
  const allowed = useAtomValue(canManageRestaurantProvider);
  return (
    <SettingsPageFrame title="Reglages - Restaurant" testId="restaurant-settings-page">
      {allowed ? <RestaurantSettingsBody /> : <AccessDeniedView message="Cette page est reservee aux administrateurs et managers." />}
    </SettingsPageFrame>
  );
}

/**
 * Holds the form back until there is a value to fill it from, because the view copies the profile
 * when it mounts. A return to loading or error unmounts the view, and the next value then starts a
 * fresh form.
 */
function RestaurantSettingsBody() {
  // Only a profile read from the documents fills the form, never defaults put in place of one.
  const profile = useAtomValue(restaurantProfileReadProvider);
  if (profile.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (profile.state === 'error') {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{`Erreur de chargement du restaurant : ${errorText(profile.error)}`}</Typography>;
  }
  // No key is given here on purpose of state: a new profile value re-renders the same view
  // instance and leaves its form alone. Keying it by the profile would reset the form on each
  // change.
  return <RestaurantSettingsView profile={profile.value} />;
}

/**
 * Once an image has failed, this instance keeps showing the message, since nothing sets failed
 * back to false. The caller therefore keys it by url: a changed address mounts a new instance,
 * which tries to load again.
 */
function LogoPreview({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box data-testid="logo-preview" sx={{ height: 96, border: 1, borderColor: 'divider', borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 0.5 }}>
      {failed ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Apercu indisponible. Verifiez que le lien est public.
        </Typography>
      ) : (
        <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ maxHeight: '100%', maxWidth: '100%', objectFit: 'contain' }} />
      )}
    </Box>
  );
}

/**
 * One form object holds every edit: text fields, sales modes, business type and opening days all
 * write to it through setForm. Nothing reaches the repository until save turns the whole form into
 * a profile.
 */
function RestaurantSettingsView({ profile }: { profile: RestaurantProfile }) {
  const mounted = useMountedRef();
  const repository = useAtomValue(restaurantProfileRepositoryProvider);
  // Filled once: the profiles the stream brings later leave what is typed.
  const [form, setForm] = useState<RestaurantForm>(() => restaurantFormOf(profile));
  const [saving, setSaving] = useState(false);
  // Guards save against a second start. Unlike saving, which changes at the next render, a ref
  // changes at once, so two clicks handled before the button is disabled still start one save.
  const running = useRef(false);

  // Works from the latest form rather than the rendered one, so updates queued together don't
  // overwrite each other. Both the form and its texts are copied, which keeps the other fields.
  const setText = (key: RestaurantFormTextKey, value: string) => setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } }));

  // Called as a plain function, not used as a component. A component defined inside this view
  // would have a new type on each render, so React would remount the input and the user would lose
  // focus at every keystroke.
  const field = (key: RestaurantFormTextKey, label: string, options: FieldOptions = {}) => {
    const maxLines = options.maxLines ?? 1;
    // A single-line field falls back to 'text', a multiline one gets no inputMode. For example,
    // name has maxLines 1 and gets 'text' without row props, while invoiceLegalNotice has maxLines
    // 4 and gets minRows 2, maxRows 4 and no inputMode.
    const keyboard = options.keyboard ?? (maxLines === 1 ? 'text' : undefined);
    return (
      <TextField
        key={key}
        label={label}
        value={form.texts[key]}
        onChange={(e) => setText(key, e.target.value)}
        helperText={options.help}
        fullWidth
        multiline={maxLines > 1}
        {...(maxLines > 1 ? { minRows: options.minLines ?? 1, maxRows: maxLines } : {})}
        slotProps={{ htmlInput: { inputMode: keyboard, 'data-testid': `restaurant-${key}` } }}
      />
    );
  };

  const salesModeCheckbox = (mode: string, label: string) => (
    <FormControlLabel
      key={mode}
      label={label}
      control={
        <Checkbox
          size="small"
          checked={form.enabledSalesModes.has(mode)}
          onChange={(_e, checked) =>
            setForm((f) => {
              // The set belongs to the current state, so it is copied before the change; altering
              // it in place would also change the form React still holds as the previous one.
              const modes = new Set(f.enabledSalesModes);
              // Follows the value the checkbox reports instead of toggling, so running this
              // updater twice gives the same set.
              if (checked) modes.add(mode);
              else modes.delete(mode);
              return { ...f, enabledSalesModes: modes };
            })
          }
          slotProps={{ input: { 'aria-label': label } }}
          data-testid={`restaurant-sales-mode-${mode}`}
        />
      }
    />
  );

  // Opens the dialog on the day as it stood when tapped, then puts the result into the form. The
  // new hours are stored with the rest when the user saves.
  const editDay = async (entry: RestaurantOpeningHours) => {
    const edited = await showOpeningHoursDialog(entry);
    // An undefined result leaves the hours as they were. The mounted check covers a page closed
    // while the dialog was awaited.
    if (edited === undefined || !mounted.current) return;
    // Replaces the day in the latest list, so edits made to the form since the tap are kept.
    setForm((f) => ({ ...f, openingHours: replaceOpeningDay(f.openingHours, edited) }));
  };

  // Saves the form as rendered when the button was clicked. The fields stay editable meanwhile:
  // what is typed during the save stays on screen but is not part of that save.
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // The conversion sits inside the try as well, so an exception from profileFromForm shows the
      // same error message as a failed write.
      await repository.save(profileFromForm(form));
      if (mounted.current) showSnackBar('Reglages restaurant enregistres.', { durationMs: 4000 });
    } catch (e) {
      if (mounted.current) showSnackBar(`Erreur : ${errorText(e)}`);
    } finally {
      // Released after success and failure alike, so the user can try again. The ref needs no
      // mounted check; the state update and the messages have one.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Trimmed for the preview alone; the form keeps the text as typed. A field of two spaces gives
  // '' and no preview, and a trailing space added to an address leaves the key unchanged, so the
  // image is not remounted.
  const logoUrl = form.texts.logoUrl.trim();
  // Without "as const", 'column' would widen to string and no longer fit the type sx expects for
  // flexDirection.
  const fields = { display: 'flex', flexDirection: 'column', gap: 2, pt: 1 } as const;

  // The inputs are controlled by the form, so the fields of a collapsed section are saved too. On
  // the save button, CircularProgress draws in a 44-unit box scaled to its size: a thickness of 2
  // * (44 / 18), about 4.89, shown at 18 px gives a 2 px stroke.
  return (
    <>
      <SectionCard title="Identite commerciale" subtitle="Informations visibles sur les tickets et documents client.">
        <Box sx={fields}>
          {field('name', 'Nom du restaurant')}
          {field('tradeName', 'Enseigne / nom commercial', { help: 'Exemple : Belvane' })}
          {field('legalName', 'Raison sociale', { help: 'Nom legal de la societe, si different.' })}
          {field('logoUrl', 'Logo URL', { help: 'Lien public du logo pour les factures et tickets.', keyboard: 'url' })}
          {logoUrl !== '' && <LogoPreview key={logoUrl} url={logoUrl} />}
          {field('phone', 'Telephone', { keyboard: 'tel' })}
          {field('email', 'Email', { keyboard: 'email' })}
        </Box>
      </SectionCard>

      <ExpandableSectionCard title="Adresse" subtitle="Adresse structuree pour les factures." initiallyExpanded>
        <Box sx={fields}>
          {field('addressLine1', 'Adresse ligne 1')}
          {field('addressLine2', 'Complement adresse')}
          {field('postalCode', 'Code postal', { keyboard: 'numeric' })}
          {field('city', 'Ville')}
          {field('country', 'Pays')}
        </Box>
      </ExpandableSectionCard>

      <SectionCard title="Horaires ouverture" subtitle="Utilises dans les reservations et les futurs modules.">
        {form.openingHours.map((entry) => (
          <ListItemButton key={entry.day} onClick={() => void editDay(entry)} data-testid={`restaurant-day-${entry.day}`} sx={{ borderRadius: 1 }}>
            <ListItemText
              primary={openingDayName(entry.day)}
              secondary={openingHoursSubtitle(entry)}
              slotProps={{ secondary: { 'data-testid': `restaurant-day-${entry.day}-hours` } as object }}
            />
            <Edit sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        ))}
      </SectionCard>

      <ExpandableSectionCard title="Facturation" subtitle="Informations legales a reprendre sur les factures." initiallyExpanded>
        <Box sx={fields}>
          {field('siren', 'SIREN', { help: '9 chiffres.', keyboard: 'numeric' })}
          {field('siret', 'SIRET', { help: '14 chiffres.', keyboard: 'numeric' })}
          {field('vatNumber', 'Numero de TVA intracommunautaire')}
          {field('legalForm', 'Forme juridique')}
          {field('shareCapital', 'Capital social')}
          {field('rcsCity', 'RCS / ville immatriculation')}
          {field('apeCode', 'Code APE / NAF')}
        </Box>
      </ExpandableSectionCard>

      <ExpandableSectionCard title="Paiement et mentions" subtitle="Coordonnees et mentions utiles sur les factures." initiallyExpanded={false}>
        <Box sx={fields}>
          {field('billingEmail', 'Email de facturation', { keyboard: 'email' })}
          {field('billingPhone', 'Telephone de facturation', { keyboard: 'tel' })}
          {field('iban', 'IBAN')}
          {field('bic', 'BIC')}
          {field('paymentTerms', 'Conditions de paiement')}
          {field('latePenaltyTerms', 'Penalites de retard')}
          {field('recoveryIndemnity', 'Indemnite forfaitaire de recouvrement')}
          {field('invoicePrefix', 'Prefixe facture')}
          {field('nextInvoiceNumber', 'Prochain numero de facture', { keyboard: 'numeric' })}
          {field('invoiceLegalNotice', 'Mentions legales personnalisees', { minLines: 2, maxLines: 4 })}
        </Box>
      </ExpandableSectionCard>

      <ExpandableSectionCard
        title="Informations operationnelles utiles"
        subtitle="Parametres communs avec Corvessa pour preparer le POS."
        initiallyExpanded={false}
      >
        <Box sx={fields}>
          {field('currency', 'Devise principale')}
          {field('timezone', 'Fuseau horaire')}
          {field('locale', 'Langue principale')}
          <TextField
            select
            label="Type activite"
            value={form.businessType}
            onChange={(e) => setForm((f) => ({ ...f, businessType: e.target.value }))}
            fullWidth
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'restaurant-businessType' } as object } }}
          >
            {BUSINESS_TYPES.map((t) => (
              <MenuItem key={t.value} value={t.value}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Modes de vente actives
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{SALES_MODES.map((m) => salesModeCheckbox(m.mode, m.label))}</Box>
          </Box>
          {field('defaultVatOnSite', 'TVA par defaut sur place', { keyboard: 'decimal' })}
          {field('defaultVatTakeaway', 'TVA par defaut emporter', { keyboard: 'decimal' })}
          {field('capacity', 'Nombre de couverts / capacite', { keyboard: 'numeric' })}
          {field('managerContactName', 'Contact responsable')}
        </Box>
      </ExpandableSectionCard>

      <Button variant="contained" onClick={() => void save()} disabled={saving} data-testid="restaurant-save" sx={{ alignSelf: 'flex-start', minWidth: 160 }}>
        {saving ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : 'Enregistrer'}
      </Button>
    </>
  );
}
