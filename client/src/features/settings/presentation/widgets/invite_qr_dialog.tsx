/** An invitation's QR code, shown by the administrator to the person standing next to them. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { debugLog } from '../../../../platform/diagnostics';
import type { TextClipboard } from '../../../../platform/device';
import { buildRestaurantInviteQrPayload, type RestaurantInvite } from '../../../auth';

const log = debugLog('InviteQrDialog');

/** The code as dark squares on white, with the quiet zone scanners need. */
export function QrCodeImage({ text, size = 240 }: { text: string; size?: number }) {
  // Encoding is repeated only when the text changes; a new `size` just rescales the same drawing.
  const { cells, count } = useMemo(() => {
    // Level M lets a scanner recover the text when roughly 15% of the code is damaged or hidden.
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const dark: [number, number][] = [];
    // The matrix is read by row and then column, hence `get(y, x)`, while the stored pairs are
    // `[x, y]` for drawing. Swapping one without the other would mirror the code along its
    // diagonal.
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) dark.push([x, y]);
    return { cells: dark, count: n };
  }, [text]);
  // Four modules of margin on each side is the quiet zone the QR standard asks for.
  const quiet = 4;
  // The view box is measured in modules: a code of 21 modules gives 21 + 2 × 4 = 29. The module at
  // (0, 0) is drawn as `M4 4h1v1h-1z`, a unit square just inside the margin, and the SVG scales
  // the whole to `size` pixels.
  const side = count + 2 * quiet;
  return (
    <Box
      component="svg"
      data-testid="invite-qr-code"
      viewBox={`0 0 ${side} ${side}`}
      sx={{ width: size, height: size, bgcolor: 'common.white', border: 1, borderColor: 'divider', borderRadius: '12px', shapeRendering: 'crispEdges' }}
    >
      <Box component="path" sx={{ fill: 'common.black' }} d={cells.map(([x, y]) => `M${x + quiet} ${y + quiet}h1v1h-1z`).join('')} />
    </Box>
  );
}

/**
 * Opens the dialog and resolves when it closes. Copying leaves it open; its message is skipped if
 * the dialog has closed by the time the clipboard answers, and a clipboard failure is only logged.
 */
export async function showInviteQrDialog(invite: RestaurantInvite, clipboard: TextClipboard): Promise<void> {
  // The QR carries this whole payload, whereas the text under it and the copy button give the
  // invite code alone. A change to the payload must stay in step with whatever reads it after a
  // scan.
  const payload = buildRestaurantInviteQrPayload(invite.createdBy, invite.inviteCode, invite.restaurantId, invite.restaurantName);
  await showDialog<void>((route) => (
    <>
      <DialogTitle>QR invitation</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 600 }}>{invite.restaurantName || 'Rejoindre ce restaurant'}</Typography>
          <Typography variant="body2">A scanner uniquement par la personne presente.</Typography>
          <QrCodeImage text={payload} />
          <Typography data-testid="invite-qr-code-text" sx={{ userSelect: 'text', fontFamily: 'monospace', fontWeight: 600 }}>
            {invite.inviteCode}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Le QR contient l UID admin, le code temporaire et le nom du restaurant. Apres le scan, une demande apparait ici pour completer la fiche et choisir le role.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() =>
            void clipboard.setText(invite.inviteCode).then(
              () => route.isActive && showSnackBar('Code invitation copie.', { durationMs: 4000 }),
              (e: unknown) => log('The code was not copied.', e),
            )
          }
        >
          Copier code
        </Button>
        <Button onClick={() => route.pop(undefined)} data-testid="invite-qr-close">
          Fermer
        </Button>
      </DialogActions>
    </>
  ));
}
