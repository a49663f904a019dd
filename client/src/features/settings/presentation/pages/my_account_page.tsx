/** The signed-in user's own page: identity, staff profile, password reset and signing out. */
import LockReset from '@mui/icons-material/LockReset';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { authRepositoryProvider, currentUserProfileProvider, type AppUserProfile } from '../../../auth';
import { confirmSignOutWithPendingWrites } from '../../../auth/screens';
import { myAccountControllerProvider, providerLabel } from '../../application/my_account_controller';
import { SectionCard } from '../widgets/section_card';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { errorText } from '../../../../lib/error_text';

/**
 * A long value such as an email breaks within its own column instead of running out of the row.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ textAlign: 'right', wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The whole row is the button, text included, and `testId` lands on that clickable element, so a
 * test can press it directly.
 */
function ActionRow({ icon, title, subtitle, onClick, testId }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void; testId: string }) {
  return (
    <ButtonBase onClick={onClick} data-testid={testId} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 2, py: 1.25, borderRadius: 2 }}>
      {icon}
      <Box>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the identity straight from `profile`, but edits copies of the four staff fields. The
 * copies are taken when the view mounts; a later profile updates the identity rows and leaves what
 * is being typed alone.
 */
function MyAccountView({ profile }: { profile: AppUserProfile }) {
  const controller = useAtomValue(myAccountControllerProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useMountedRef();
  const [displayName, setDisplayName] = useState(profile.displayName);
  const [username, setUsername] = useState(profile.username);
  const [phone, setPhone] = useState(profile.phone);
  const [jobTitle, setJobTitle] = useState(profile.jobTitle);
  // True while a save is under way. It disables the button, so a second press cannot start another
  // save, and replaces the label with the spinner.
  const [saving, setSaving] = useState(false);

  // Sends the fields as typed; trimming and the minimum length of the name are the controller's
  // work, which returns a result to show rather than a field error.
  const save = async () => {
    setSaving(true);
    // The four arguments are all strings and their order differs from the form's: job title comes
    // second and username last. A swap would compile and store values under the wrong fields.
    const result = await controller.saveProfile(displayName, jobTitle, phone, username);
    // The user may leave while the save runs. Then neither the state nor a message is touched,
    // though the save itself has already been made or refused.
    if (!mounted.current) return;
    setSaving(false);
    showSettingsActionResult(mounted, result);
  };

  // The question comes before the sign-out because a refusal has to leave the session as it was.
  // `confirmSignOutWithPendingWrites` receives the database to look for unconfirmed writes, and
  // its answer decides whether the controller is called at all.
  const signOut = async () => {
    if (!(await confirmSignOutWithPendingWrites(repository.db))) return;
    const result = await controller.signOut();
    // Only a failure is reported. After a success there is no signed-in user left for this page to
    // address.
    if (!result.success) showSettingsActionResult(mounted, result);
  };

  // The reset mail goes to the address in the profile, which the form cannot change. The save
  // button covers only the four fields above; the security rows act at once and do not save
  // pending edits.
  return (
    <>
      <SectionCard title="Identité" subtitle="Informations du compte actuellement connecté.">
        <Row label="Email" value={profile.email === '' ? 'Non renseigné' : profile.email} />
        <Row label="Rôle" value={profile.role} />
        <Row label="Méthode de connexion" value={providerLabel(profile.provider)} />
      </SectionCard>
      <SectionCard title="Profil" subtitle="Informations personnelles staff utilisées dans l’application.">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Nom affiché" value={displayName} onChange={(e) => setDisplayName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'my-account-display-name' } }} />
          <TextField label="Username" value={username} onChange={(e) => setUsername(e.target.value)} />
          <TextField label="Téléphone" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
          <TextField label="Poste / fonction" value={jobTitle} onChange={(e) => setJobTitle(e.target.value)} />
        </Box>
      </SectionCard>
      <SectionCard title="Sécurité" subtitle="Actions de sécurité du compte.">
        <ActionRow
          icon={<LockReset />}
          title="Envoyer un mail de réinitialisation"
          subtitle="Permet de changer le mot de passe par email."
          testId="my-account-reset"
          onClick={() => void controller.sendResetEmail(profile.email).then((r) => showSettingsActionResult(mounted, r))}
        />
        <ActionRow icon={<Logout />} title="Se déconnecter" subtitle="Fermer la session sur cet appareil." testId="my-account-sign-out" onClick={() => void signOut()} />
      </SectionCard>
      <Button variant="contained" disabled={saving} onClick={() => void save()} data-testid="my-account-save">
        {saving ? <CircularProgress size={18} color="inherit" /> : 'Enregistrer'}
      </Button>
    </>
  );
}

/**
 * Mounts the view only once a profile exists, which is what lets the view seed its fields directly
 * from it. Mounting it earlier would leave the fields with their first values after the profile
 * arrived.
 */
export function MyAccountPage() {
  const profile = useAtomValue(currentUserProfileProvider);
  let body: ReactNode;
  // Loading and error are settled before `profile.value` is read. A loaded state can still hold no
  // profile, and that reads as nobody being signed in, not as an error.
  if (profile.state === 'loading') body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;
  else if (profile.state === 'error') body = <Typography sx={{ textAlign: 'center', p: 4 }}>{`Erreur de chargement du compte : ${errorText(profile.error)}`}</Typography>;
  else if (!profile.value) body = <Typography sx={{ textAlign: 'center', p: 4 }}>Aucun utilisateur connecté.</Typography>;
  else body = <MyAccountView profile={profile.value} />;
  // The frame surrounds all four bodies, so the title and the page's test id are present even
  // before the profile has loaded.
  return (
    <SettingsPageFrame title="Mon compte" testId="my-account-page">
      {body}
    </SettingsPageFrame>
  );
}
