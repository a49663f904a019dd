/**
 * One reservation in the agenda, with the actions staff take on it: its status, its edit dialog,
 * a call and an SMS from a template or typed freely. Calls and messages fall back to the clipboard.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import GroupIcon from '@mui/icons-material/Group';
import MessageIcon from '@mui/icons-material/Message';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhoneIcon from '@mui/icons-material/Phone';
import UndoIcon from '@mui/icons-material/Undo';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { showConfirmDialog } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { reservationsRepositoryProvider, reservationsStreamProvider } from '../../application/reservation_providers';
import { reservationTimeLabel } from '../../domain/agenda_rules';
import type { Reservation, ReservationStatus } from '../../domain/reservation';
import { reservationStatusLabel } from '../../domain/reservation';
import {
  cardDateLine,
  customerLabel,
  remarksLine,
  sanitizedPhone,
  smsUri,
  statusActionsFor,
  statusButtonSize,
  statusChangeTexts,
  telUri,
  type StatusAction,
} from '../../domain/reservation_card_rules';
import type { ReservationUiSettings } from '../../domain/reservation_ui_settings';
import { chooseSmsText } from './reservation_message_sheet';
import { useScreenScale } from './screen_scale';
import { errorText } from '../../../../lib/error_text';

/**
 * Shows one reservation and runs the actions on it, with labels, phone forms, links and the list
 * of buttons worked out by domain rule functions. A status change goes from confirmation to the
 * repository, then to a list refresh and a snackbar. Calls and messages go from a prompt to the
 * device's URL launcher, then to the clipboard if the launcher reports false. The only state kept
 * here is the measured width of the button row, which sets the button size.
 */
const log = debugLog('AgendaReservationCard');

/**
 * Theme palette paths, used for both the text and the border of the status pill. The Record type
 * makes a new status a compile error until it has a tone here.
 */
const STATUS_TONE: Record<ReservationStatus, string> = { planned: 'agenda.planned', arrived: 'agenda.arrived', cancelled: 'agenda.cancelled' };

/**
 * This table and the next are keyed by action kind, so a new kind must be given an icon and a tone
 * before the code compiles.
 */
const ACTION_ICON: Record<StatusAction['kind'], typeof EditIcon> = { edit: EditIcon, arrived: CheckIcon, cancelled: CloseIcon, back: UndoIcon };
const ACTION_TONE: Record<StatusAction['kind'], string> = { edit: 'text.primary', arrived: 'agenda.arrived', cancelled: 'agenda.cancelled', back: 'text.secondary' };
/**
 * The status each button writes. Edit is left out because it changes no status, and back leads to
 * 'planned' whichever status the reservation is leaving.
 */
const ACTION_TARGET: Record<Exclude<StatusAction['kind'], 'edit'>, ReservationStatus> = { arrived: 'arrived', cancelled: 'cancelled', back: 'planned' };

export type AgendaReservationCardProps = {
  readonly reservation: Reservation;
  readonly highlighted: boolean;
  readonly showDate: boolean;
  readonly uiSettings: ReservationUiSettings;
  /**
   * Started without being awaited and without a catch in this card, so the supplier deals with its
   * errors.
   */
  readonly onEdit: () => Promise<void>;
};

export function AgendaReservationCard({ reservation: r, highlighted, showDate, uiSettings, onEdit }: AgendaReservationCardProps) {
  const mounted = useMountedRef();
  const repository = useAtomValue(reservationsRepositoryProvider);
  // Called with no value, as a trigger, once a status write has succeeded.
  const refreshList = useSetAtom(reservationsStreamProvider);
  const device = useAtomValue(deviceProvider);
  const label = customerLabel(r);
  const time = reservationTimeLabel(r.reservedAt);
  // Two forms of the same number: this one feeds the call and SMS links and decides whether those
  // buttons appear, while shownPhone is the text as entered, merely trimmed. When sanitizing
  // leaves nothing, both buttons are hidden, yet the entered text can still be displayed.
  const phone = sanitizedPhone(r.phone);
  const shownPhone = r.phone.trim();
  const remarks = remarksLine(r);
  const actions = statusActionsFor(r.status, uiSettings);
  const s = useScreenScale();
  const row = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the size calculation below then uses an estimate.
  const [rowWidth, setRowWidth] = useState(0);
  // The row element exists only when there are actions. This boolean is the effect's dependency,
  // so the observer is attached when the row appears and dropped when it goes, and not redone
  // whenever the actions are recomputed.
  const hasRow = actions.length > 0;
  useEffect(() => {
    const el = row.current;
    // Without ResizeObserver, as in some test environments, the width stays 0 and the estimate
    // remains in use.
    if (!hasRow || !el || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once when observation starts, so no separate first measurement is
    // needed. The row takes its width from the surrounding column, not from its buttons, so
    // resizing the buttons does not set off a loop.
    const observer = new ResizeObserver(() => setRowWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasRow]);

  const setStatus = async (to: ReservationStatus) => {
    // Built before the dialog opens, so the question and the success message describe the
    // reservation as it was when the button was tapped.
    const texts = statusChangeTexts(r, to);
    const yes = await showConfirmDialog({ title: 'Confirmer', message: texts.question, confirmLabel: 'Oui', cancelLabel: 'Non', confirmTestId: 'reservation-confirm-yes' });
    if (!yes) return;
    try {
      await repository.updateReservationStatus(r.id, to);
      // Runs only after the write has been awaited, so the reload cannot overtake it. If the write
      // throws, the refresh is skipped and the error is shown.
      refreshList();
      // Told even when the card has left the list it stood in: its new status moves it out of it.
      showSnackBar(texts.success);
    } catch (error) {
      showSnackBar(`Erreur : ${errorText(error)}`);
    }
  };

  const call = async () => {
    const yes = await showConfirmDialog({ title: 'Appeler le client', message: `Êtes-vous sûr de bien vouloir appeler ${label} ?`, confirmLabel: 'Oui', cancelLabel: 'Non' });
    // The card may have been removed while the dialog was open; in that case no call is started.
    if (!yes || !mounted.current) return;
    try {
      // A true result ends the action. False means the link was not opened, so the number is
      // copied for the user to dial by hand. An exception from either the launch or the copy goes
      // to the catch.
      if (await device.urlLauncher.launch(telUri(phone))) return;
      await device.clipboard.setText(phone);
      showSnackBar('Impossible d’ouvrir l’appel. Numéro copié.', { durationMs: 4000 });
    } catch (error) {
      showSnackBar(`Erreur lors de l’appel : ${errorText(error)}`);
    }
  };

  const message = async () => {
    const text = await chooseSmsText(r, uiSettings, () => mounted.current);
    // Null means no text was chosen. The mounted callback passed to the chooser lets it check the
    // card while it is working, and the check is repeated here before leaving for the SMS app.
    if (text === null || !mounted.current) return;
    try {
      if (await device.urlLauncher.launch(smsUri(phone, text))) return;
      await device.clipboard.setText(text);
      showSnackBar('Impossible d’ouvrir le SMS. Message copié.', { durationMs: 4000 });
    } catch (error) {
      // The launch may have thrown before the copy above was reached, so the text is copied here
      // as well. This copy has its own catch because an error thrown inside a catch block would
      // escape the handler.
      await device.clipboard.setText(text).catch((e: unknown) => log('The message was not copied.', e));
      showSnackBar(`Erreur SMS. Message copié. (${errorText(error)})`);
    }
  };

  // Testing for edit first narrows the kind, which is what lets ACTION_TARGET be indexed without
  // an edit entry.
  const run = (a: StatusAction) => (a.kind === 'edit' ? void onEdit() : void setStatus(ACTION_TARGET[a.kind]));
  const n = actions.length;
  // Before the first measurement the row is assumed to fit 44-pixel buttons with 8-pixel gaps:
  // three buttons give 44 * 3 + 8 * 2 = 148, two give 96. The 8 matches the gap set on the row, so
  // change them together. With no actions the result is not used, since the row is not rendered.
  const size = statusButtonSize(rowWidth > 0 ? rowWidth : 44 * n + 8 * (n - 1), n);

  return (
    <Box
      data-testid={`reservation-card-${r.id}`}
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={{
        border: '1px solid',
        borderColor: highlighted ? 'agenda.arrived' : 'divider',
        borderWidth: highlighted ? 2 : 1,
        bgcolor: highlighted ? 'agenda.highlight' : 'background.paper',
        boxShadow: highlighted ? 3 : 0,
        borderRadius: '16px',
        padding: `${12 * s}px`,
        transition: 'all 220ms ease',
      }}
    >
      {highlighted && (
        <Chip icon={<NotificationsActiveIcon />} label="Réservation ciblée" size="small" sx={{ bgcolor: 'agenda.arrived', color: 'common.white', mb: 1, '& .MuiChip-icon': { color: 'common.white' } }} />
      )}
      {showDate && <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 0.5 }}>{cardDateLine(r)}</Typography>}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', alignItems: 'stretch', minWidth: 84 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', bgcolor: 'neutral.chip', borderRadius: '12px', padding: '8px' }}>
            <AccessTimeIcon fontSize="small" />
            <Typography sx={{ fontWeight: 800, fontSize: 16 * s }}>{time}</Typography>
          </Box>
          {uiSettings.enableCallButton && phone !== '' && (
            <Button size="small" variant="outlined" startIcon={<PhoneIcon />} onClick={() => void call()} sx={{ minHeight: 36 }}>
              Appeler
            </Button>
          )}
          {uiSettings.enableSmsButton && phone !== '' && (
            <Button size="small" variant="outlined" startIcon={<MessageIcon />} onClick={() => void message()} sx={{ minHeight: 36 }} data-testid={`reservation-sms-${r.id}`}>
              Message
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16 * s }}>{label}</Typography>
            <Box component="span" sx={{ color: STATUS_TONE[r.status], border: '1px solid', borderColor: STATUS_TONE[r.status], borderRadius: '999px', px: 1, fontSize: 12, fontWeight: 700 }}>
              {reservationStatusLabel(r.status)}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
            <Chip
              size="small"
              icon={r.guests <= 0 ? <WarningAmberIcon /> : <GroupIcon />}
              label={String(r.guests)}
              sx={r.guests <= 0 ? { color: 'agenda.pending', borderColor: 'agenda.pending' } : undefined}
              variant="outlined"
            />
            {r.guests <= 0 && <Chip size="small" label="À vérifier" variant="outlined" sx={{ color: 'agenda.pending', borderColor: 'agenda.pending' }} />}
            {uiSettings.displayPhone && shownPhone !== '' && <Chip size="small" icon={<PhoneIcon />} label={shownPhone} variant="outlined" />}
          </Box>
          {remarks !== null && (
            <Box sx={{ bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '10px', padding: '6px 8px', fontSize: 13 }}>{remarks}</Box>
          )}
          {n > 0 && (
            <Box ref={row} sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
              {actions.map((a) => {
                // Capitalised because JSX treats a lowercase tag as an HTML element.
                const Icon = ACTION_ICON[a.kind];
                // The kind is the React key, so a kind may appear only once per card. The span
                // gives the tooltip something to listen on, since a disabled button fires no
                // pointer events.
                return (
                  <Tooltip key={a.kind} title={a.label}>
                    <span>
                      <IconButton
                        aria-label={a.label}
                        disabled={!a.enabled}
                        onClick={() => run(a)}
                        data-testid={`reservation-${a.kind}-${r.id}`}
                        sx={{ width: size.side, height: size.side, borderRadius: `${size.radius}px`, border: '1px solid', borderColor: 'divider', color: ACTION_TONE[a.kind] }}
                      >
                        <Icon sx={{ fontSize: size.icon }} />
                      </IconButton>
                    </span>
                  </Tooltip>
                );
              })}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
