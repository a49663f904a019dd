/** The review of one access request: complete the person's record, choose a role, add or refuse. */
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import type { RestaurantAccessRequest } from '../../../auth';
import type { UserManagementController } from '../../application/user_management_controller';
import type { SettingsActionResult } from '../../domain/settings_action_result';

/**
 * Any value other than `admin` or `manager` gets the staff text, including an unknown role.
 */
export function roleDescription(role: string): string {
  if (role === 'admin') return 'Admin: gere les utilisateurs, reglages et actions sensibles. A utiliser seulement pour une personne de confiance.';
  if (role === 'manager') return 'Manager: supervise le service et certains reglages metier, sans devenir proprietaire du restaurant.';
  return 'Staff: acces operationnel au POS pour prendre les commandes et travailler pendant le service.';
}

export function accessRequestTitleName(request: RestaurantAccessRequest): string {
  return request.displayName.trim() || request.email.trim() || request.userId;
}

/**
 * The fields edit local copies of the request, so nothing reaches the controller before a button
 * is pressed. Adding sends the edited name, job title, phone and chosen role with the user id;
 * refusing sends the user id alone. Both calls hand their result to `finish`.
 */
function ReviewDialog({ request, controller, route }: { request: RestaurantAccessRequest; controller: UserManagementController; route: RouteHandle<void> }) {
  // The requester writes its own request, so nothing in it may raise the role it starts on.
  const [role, setRole] = useState('staff');
  // The request gives only the starting value: `useState` ignores its argument after the first
  // render, so a later change of the prop would not overwrite what the administrator typed. The
  // same holds for the phone and the job title.
  const [displayName, setDisplayName] = useState(request.displayName.trim());
  const [phone, setPhone] = useState(request.phone.trim());
  const [jobTitle, setJobTitle] = useState(request.jobTitle.trim());
  // A blank restaurant name falls back to the id, so the line in the header is never left empty
  // while there is an id.
  const restaurantLabel = request.restaurantName.trim() || request.restaurantId;
  // Shared by approval and refusal. Only the result's message is read here, and it is shown after
  // the dialog has been popped.
  const finish = (result: SettingsActionResult) => {
    // The controller answers asynchronously, and the dialog may have been closed in the meantime.
    // In that case there is nothing left to pop and the message is dropped.
    if (!route.isActive) return;
    route.pop(undefined);
    showSnackBar(result.message);
  };
  // The name in the header comes from the request and not from the edited field, so it stays put
  // while the administrator types. The selected role drives both the description under the list
  // and the value sent on approval.
  return (
    <>
      <DialogTitle>Nouvelle demande</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="access-request-review">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Avatar>
            <Person />
          </Avatar>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{accessRequestTitleName(request)}</Typography>
            <Typography variant="body2">{request.email || 'Sans email'}</Typography>
            <Typography variant="body2">Restaurant: {restaurantLabel}</Typography>
            <Typography variant="body2">Code: {request.inviteCode}</Typography>
          </Box>
        </Box>
        <TextField
          label="Nom affiche"
          placeholder="Nom de la personne"
          value={displayName}
          onChange={(e) => setDisplayName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Telephone"
          placeholder="Numero de telephone"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="Poste"
          placeholder="Ex: Serveur, cuisine, caisse"
          value={jobTitle}
          onChange={(e) => setJobTitle(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField select label="Role a attribuer" value={role} onChange={(e) => setRole(e.target.value)} data-testid="access-request-role">
          <MenuItem value="manager">Manager</MenuItem>
          <MenuItem value="admin">Admin</MenuItem>
          <MenuItem value="staff">Staff</MenuItem>
        </TextField>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {roleDescription(role)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void controller.rejectAccessRequest(request.userId).then(finish)}>Refuser</Button>
        <Button
          variant="contained"
          data-testid="access-request-approve"
          onClick={() => void controller.approveAccessRequest(displayName, jobTitle, phone, role, request.userId).then(finish)}
        >
          Ajouter
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the review dialog; resolves when it closes, whichever way. */
export async function showAccessRequestReviewDialog(controller: UserManagementController, request: RestaurantAccessRequest): Promise<void> {
  // The route is passed down so the dialog can close itself. It closes without a value, so the
  // caller learns that the review ended but not whether the person was added or refused.
  await showDialog<void>((route) => <ReviewDialog request={request} controller={controller} route={route} />);
}
