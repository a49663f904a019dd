/** One member's role and activation, as the administrator sets them. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import type { AppUserProfile } from '../../../auth';
import { userManagementControllerProvider } from '../../application/user_management_controller';
import { SectionCard } from '../widgets/section_card';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { showSettingsActionResult } from '../widgets/settings_navigation';

/**
 * Trims only to decide whether the value is blank: '  ' shows "Non renseigne", while any other
 * value is shown as it was given.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ textAlign: 'right', wordBreak: 'break-word' }}>{value.trim() === '' ? 'Non renseigne' : value}</Typography>
    </Box>
  );
}

/**
 * Role and activation are saved differently: the role waits in local state for the button, while
 * the switch writes at once. Both start from member when the page mounts, and a later change to
 * that prop does not reset them.
 */
export function UserPermissionsPage({ member, adminUid }: { member: AppUserProfile; adminUid: string }) {
  const controller = useAtomValue(userManagementControllerProvider);
  const mounted = useMountedRef();
  // Locks the role field, the switch and the save button when administrators open their own
  // account, so they can't demote or disable themselves here.
  const self = member.uid === adminUid;
  // A blank role is preselected as 'staff', but nothing is written until the user saves. For
  // example, ' ' gives 'staff' and 'manager' stays 'manager'.
  const [role, setRole] = useState(member.role.trim() === '' ? 'staff' : member.role);
  const [active, setActive] = useState(member.active);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    // The role comes first and the uid second. Both are strings, so the compiler would not notice
    // a swap.
    const result = await controller.updateUserRole(role, member.uid);
    if (!mounted.current) return;
    // Runs whatever the result says, so the button comes back after a refused change too and the
    // chosen role can be sent again.
    setSaving(false);
    showSettingsActionResult(mounted, result);
  };

  // The switch is bound to active, which changes only after the controller reports success.
  // Turning an active member off therefore leaves the switch on during the call; a refusal keeps
  // it on, and the result is shown either way.
  const flip = async (value: boolean) => {
    const result = await controller.updateUserActiveStatus(value, member.uid);
    if (!mounted.current) return;
    if (result.success) setActive(value);
    showSettingsActionResult(mounted, result);
  };

  return (
    <SettingsPageFrame title="Permissions utilisateur" testId="user-permissions-page">
      <SectionCard title="Utilisateur" subtitle="Informations generales du compte selectionne.">
        <Row label="Nom affiche" value={member.displayName} />
        <Row label="Email" value={member.email} />
        <Row label="Username" value={member.username} />
        <Row label="Telephone" value={member.phone} />
      </SectionCard>
      <SectionCard title="Role et permissions" subtitle="Choisissez le niveau d acces et l etat du compte.">
        <TextField select fullWidth label="Role" value={role} disabled={self} onChange={(e) => setRole(e.target.value)} data-testid="user-permissions-role">
          <MenuItem value="admin">Admin</MenuItem>
          <MenuItem value="manager">Manager</MenuItem>
          <MenuItem value="staff">Staff</MenuItem>
        </TextField>
        <FormControlLabel
          sx={{ mt: 1.5, alignItems: 'flex-start' }}
          control={<Switch checked={active} disabled={self} onChange={(e) => void flip(e.target.checked)} data-testid="user-permissions-active" />}
          label={
            <Box>
              <Typography>Compte actif</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {active ? 'L utilisateur peut acceder a l application.' : 'L acces a l application est bloque.'}
              </Typography>
            </Box>
          }
        />
        {self && (
          <Typography sx={{ color: 'warning.main', mt: 1 }}>
            Vous ne pouvez pas modifier votre propre role ni desactiver votre propre compte depuis cette page.
          </Typography>
        )}
      </SectionCard>
      <Button variant="contained" disabled={self || saving} onClick={() => void save()} data-testid="user-permissions-save">
        {saving ? <CircularProgress size={18} color="inherit" /> : 'Enregistrer le role'}
      </Button>
    </SettingsPageFrame>
  );
}
