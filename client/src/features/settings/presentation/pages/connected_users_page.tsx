/** The administrator's page of the restaurant's accounts, invitations and access requests. */
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupIcon from '@mui/icons-material/Group';
import HowToReg from '@mui/icons-material/HowToReg';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode2 from '@mui/icons-material/QrCode2';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import {
  currentUserProfileProvider,
  restaurantAccessRequestsStreamProvider,
  restaurantInvitesStreamProvider,
  staffUsersStreamProvider,
  type AppUserProfile,
  type RestaurantAccessRequest,
  type RestaurantInvite,
} from '../../../auth';
import { userManagementControllerProvider } from '../../application/user_management_controller';
import { memberInitial, memberTitle, sortMembers, usersSummary } from '../../domain/connected_users';
import { showAccessRequestReviewDialog } from '../widgets/access_request_review_dialog';
import { ExpandableSectionCard } from '../widgets/expandable_section_card';
import { showInviteQrDialog } from '../widgets/invite_qr_dialog';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { pushSettingsPage, showSettingsActionResult } from '../widgets/settings_navigation';
import { UserPermissionsPage } from './user_permissions_page';
import { errorText } from '../../../../lib/error_text';

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4, textAlign: 'center' }}>{children}</Box>;
}

function Header({ title, count }: { title: string; count: number }) {
  return <Typography sx={{ fontWeight: 700, mt: 1 }}>{`${title} (${count})`}</Typography>;
}

/**
 * One card layout for every row of the page. With onOpen the whole body becomes a single button;
 * without it the body stays plain, so that end may hold buttons of its own. Pass one or the other,
 * not both: a button nested in a button is invalid HTML and a click on the inner one would also
 * reach the outer one.
 */
function RowCard({ icon, title, subtitle, end, onOpen, testId }: { icon: ReactNode; title: string; subtitle: string; end?: ReactNode; onOpen?: () => void; testId?: string }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left' }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
          {subtitle}
        </Typography>
      </Box>
      {end}
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={testId}>
      {onOpen ? (
        <ButtonBase sx={{ width: '100%' }} onClick={onOpen}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Card>
  );
}

/**
 * Creates a join invite on demand and shows its QR at once. The invite also comes back through the
 * invites stream, where UsersList gives it a card as long as it is active, so this card keeps no
 * copy of it.
 */
function AddUserInviteCard() {
  const controller = useAtomValue(userManagementControllerProvider);
  const device = useAtomValue(deviceProvider);
  const mounted = useMountedRef();
  // The button drops the returned promise, so errors have to be caught in here or they would
  // become unhandled rejections. The dialog is awaited inside the same try, which means that a
  // failure to show it is reported with the same message.
  const generate = async () => {
    const messenger = appMessenger;
    try {
      const invite = await controller.createPhysicalJoinInvite();
      // The administrator can leave while the invite is being created. The invite then still
      // exists, but no dialog opens over whatever page is shown by that time.
      if (mounted.current) await showInviteQrDialog(invite, device.clipboard);
    } catch (e) {
      if (mounted.current) messenger.show(`QR impossible: ${errorText(e)}`);
    }
  };
  return (
    <RowCard
      icon={<PersonAdd sx={{ color: 'primary.main' }} />}
      title="Faire rejoindre un utilisateur present"
      subtitle="Genere un QR temporaire. La personne doit etre physiquement presente et scanner ce QR avec son compte Google connecte."
      end={
        <Button variant="contained" startIcon={<QrCode2 />} onClick={() => void generate()} data-testid="users-generate-qr">
          Generer QR
        </Button>
      }
    />
  );
}

/**
 * Shows again the QR of an existing invite without creating another, or cancels it by its code.
 * Cancelling changes nothing on the page directly: the card goes away when the invites stream no
 * longer reports the invite as active.
 */
function InviteCard({ invite }: { invite: RestaurantInvite }) {
  const controller = useAtomValue(userManagementControllerProvider);
  const device = useAtomValue(deviceProvider);
  // The ref itself is handed to showSettingsActionResult, not its value at the click, so that it
  // can be read when the result arrives.
  const mounted = useMountedRef();
  return (
    <RowCard
      icon={<Key sx={{ color: 'primary.main' }} />}
      title={invite.restaurantName ? `QR ${invite.restaurantName}` : 'QR rejoindre restaurant'}
      subtitle={`Code: ${invite.inviteCode} - expire dans 15 minutes`}
      end={
        <>
          <Tooltip title="Afficher le QR invitation">
            <IconButton aria-label="Afficher le QR invitation" onClick={() => void showInviteQrDialog(invite, device.clipboard)}>
              <QrCode2 />
            </IconButton>
          </Tooltip>
          <Button onClick={() => void controller.deactivateUserInvite(invite.inviteCode).then((r) => showSettingsActionResult(mounted, r))}>Annuler</Button>
        </>
      }
    />
  );
}

/**
 * Refusing acts straight from the card, while accepting goes through a dialog because a role has
 * to be chosen first. The title is the first of name, email and user id that has text; name and
 * email are trimmed, so a name made only of spaces falls through to the email.
 */
function AccessRequestCard({ request }: { request: RestaurantAccessRequest }) {
  const controller = useAtomValue(userManagementControllerProvider);
  const mounted = useMountedRef();
  // With no email, no restaurant name, the id R1 and the code AB12, the subtitle reads "Sans email
  // - R1 - AB12". An empty code is left out altogether, so the line does not end in a separator.
  const parts = [request.email || 'Sans email', request.restaurantName || request.restaurantId];
  if (request.inviteCode !== '') parts.push(request.inviteCode);
  return (
    <RowCard
      testId="users-access-request"
      icon={<HowToReg sx={{ color: 'primary.main' }} />}
      title={request.displayName.trim() || request.email.trim() || request.userId}
      subtitle={parts.join(' - ')}
      end={
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button onClick={() => void controller.rejectAccessRequest(request.userId).then((r) => showSettingsActionResult(mounted, r))}>Refuser</Button>
          <Button variant="outlined" onClick={() => void showAccessRequestReviewDialog(controller, request)}>
            Choisir role
          </Button>
        </Box>
      }
    />
  );
}

/**
 * The whole row opens the permissions page. It is given the member as last rendered here, plus the
 * administrator's uid, which lets it recognise the administrator's own account and refuse a change
 * of role there.
 */
function ConnectedUserCard({ member, adminUid }: { member: AppUserProfile; adminUid: string }) {
  const subtitle = [member.email || 'Sans email', member.role, ...(member.jobTitle ? [member.jobTitle] : [])].join(' - ');
  return (
    <RowCard
      testId={`users-member-${member.uid}`}
      icon={<Avatar sx={member.active ? undefined : { bgcolor: 'error.light', color: 'error.contrastText' }}>{memberInitial(member)}</Avatar>}
      title={memberTitle(member)}
      subtitle={subtitle}
      end={
        <>
          {!member.active && <Chip size="small" label="Inactif" color="error" variant="outlined" />}
          <ChevronRight />
        </>
      }
      onOpen={() => void pushSettingsPage(<UserPermissionsPage member={member} adminUid={adminUid} />)}
    />
  );
}

/**
 * Joins three live streams into one list. The staff stream alone decides between spinner, error
 * and content; requests and invites are extras that add their sections when they have something to
 * show.
 */
function UsersList({ admin }: { admin: AppUserProfile }) {
  // All three atoms are read before the early returns below. React needs the same hooks in the
  // same order on every render, so none of these reads may move under a condition.
  const staff = useAtomValue(staffUsersStreamProvider);
  // A stream without a value counts as empty, so slow requests or invites do not hold back the
  // member list.
  const requests = valueOrUndefined(useAtomValue(restaurantAccessRequestsStreamProvider)) ?? [];
  const invites = valueOrUndefined(useAtomValue(restaurantInvitesStreamProvider)) ?? [];
  // Once loading and error have returned, the type is narrowed to the loaded state, which is what
  // allows staff.value to be read further down.
  if (staff.state === 'loading') return <Centered><CircularProgress /></Centered>;
  if (staff.state === 'error') return <Centered><Typography>{`Erreur de chargement des utilisateurs : ${errorText(staff.error)}`}</Typography></Centered>;
  // Filtering happens before the headers are built, so the number in a header matches the cards
  // under it.
  const pending = requests.filter((r) => r.isPending);
  const activeInvites = invites.filter((i) => i.isActive);
  // Each member falls in exactly one of the two lists, so their lengths add up to
  // staff.value.length. The summary row needs only the total and the active count: 3 and 2 give "3
  // compte(s) liste(s) - 2 actif(s), 1 inactif(s)".
  const activeMembers = sortMembers(staff.value.filter((m) => m.active));
  const inactiveMembers = sortMembers(staff.value.filter((m) => !m.active));
  // Section headers appear only above a non-empty list, whereas the invite card and the summary
  // row stay even when no member exists. In that case an extra row tells the administrator to
  // create an invitation.
  return (
    <>
      <ExpandableSectionCard title="Roles et ajout utilisateur" subtitle="Owner = proprietaire. Admin = gestion. Manager = supervision. Staff = service." initiallyExpanded={false}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Structure: l admin genere un QR temporaire sur son appareil. Le nouvel utilisateur, physiquement present, se connecte avec Google puis scanne le QR pour envoyer sa demande. L admin choisit ensuite le role avant de l ajouter au restaurant.
        </Typography>
        <Typography variant="body2">
          Owner: proprietaire technique et commercial du restaurant. Ce role ne se donne pas depuis cette page. Admin: gere utilisateurs, reglages et actions sensibles. Manager: supervise l operationnel. Staff: utilise le POS pour le service.
        </Typography>
      </ExpandableSectionCard>
      <AddUserInviteCard />
      {pending.length > 0 && <Header title="Demandes a valider" count={pending.length} />}
      {pending.map((r) => (
        <AccessRequestCard key={r.userId} request={r} />
      ))}
      {activeInvites.length > 0 && <Header title="QR actifs" count={activeInvites.length} />}
      {activeInvites.map((i) => (
        <InviteCard key={i.inviteCode} invite={i} />
      ))}
      <RowCard icon={<GroupIcon sx={{ color: 'primary.main' }} />} title="Tous les utilisateurs connectes" subtitle={usersSummary(staff.value.length, activeMembers.length)} />
      {staff.value.length === 0 && (
        <RowCard
          icon={<InfoOutlined />}
          title="Aucun utilisateur rattache"
          subtitle="Creez une invitation pour permettre a un compte Google de rejoindre ce restaurant."
        />
      )}
      {activeMembers.length > 0 && <Header title="Comptes actifs" count={activeMembers.length} />}
      {activeMembers.map((m) => (
        <ConnectedUserCard key={m.uid} member={m} adminUid={admin.uid} />
      ))}
      {inactiveMembers.length > 0 && <Header title="Comptes inactifs" count={inactiveMembers.length} />}
      {inactiveMembers.map((m) => (
        <ConnectedUserCard key={m.uid} member={m} adminUid={admin.uid} />
      ))}
    </>
  );
}

/**
 * Lets only a loaded profile with the role admin through to the list. UsersList is mounted in that
 * last case alone, so for everybody else this page does not subscribe to the staff, request and
 * invite streams.
 */
export function ConnectedUsersPage() {
  const profile = useAtomValue(currentUserProfileProvider);
  let body: ReactNode;
  // Loading and error are settled before the role is looked at; otherwise an administrator would
  // see the refusal flash by while the profile loads. A loaded but missing profile is refused like
  // any other role.
  if (profile.state === 'loading') body = <Centered><CircularProgress /></Centered>;
  else if (profile.state === 'error') body = <Centered><Typography>{`Erreur de chargement du compte administrateur : ${errorText(profile.error)}`}</Typography></Centered>;
  else if (!profile.value || profile.value.role !== 'admin') body = <Centered><Typography>Cette page est reservee aux admins.</Typography></Centered>;
  else body = <UsersList admin={profile.value} />;
  // The frame surrounds all four outcomes, so the title and the test id are present whatever the
  // body shows.
  return (
    <SettingsPageFrame title="Utilisateurs connectes" testId="connected-users-page">
      {body}
    </SettingsPageFrame>
  );
}
