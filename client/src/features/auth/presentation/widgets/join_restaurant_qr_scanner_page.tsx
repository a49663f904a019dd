/**
 * The full-screen scanner of an administrator's invitation QR code. It closes once, with the
 * invitation code of the first code that carries one, or with nothing when the user leaves.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Keyboard from '@mui/icons-material/Keyboard';
import NoPhotography from '@mui/icons-material/NoPhotography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { tint } from '../../../../core/widgets/tint';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { parseRestaurantInviteQrPayload } from '../../domain/restaurant_invite';
import { CameraQrScanner, type DetectedQrCode, type InviteQrScanner } from './invite_qr_scanner';

/** The invitation code of the first detected code that carries one, in the order reported. */
export function inviteCodeFromDetectedCodes(codes: readonly DetectedQrCode[]): string | null {
  // The first match ends the search, so codes reported after it are never parsed. An empty list
  // falls through to null.
  for (const code of codes) {
    // The displayed value is used only when the raw value is null or undefined. An empty raw value
    // is kept, and the displayed one is then not tried.
    const text = code.rawValue ?? code.displayValue ?? '';
    const invite = parseRestaurantInviteQrPayload(text);
    // A payload that parses but holds an empty invitation code counts as no match, and the search
    // goes on with the next code.
    if (invite && invite.inviteCode) return invite.inviteCode;
  }
  return null;
}

/**
 * Kept at module level so that the default has the same identity on every render. The page's
 * effect depends on this function, and one created during render would dispose of the scanner and
 * build another each time.
 */
const cameraScanner = (): InviteQrScanner => new CameraQrScanner();

/**
 * The effect below owns the scanner, while React state mirrors only what the view needs: the
 * scanner's error and whether a start is running. The error hides the video and the frame and
 * offers a retry; the manual-entry and back buttons stay available and both pop with undefined.
 */
export function JoinRestaurantQrScannerPage({
  route,
  createScanner = cameraScanner,
}: {
  route: RouteHandle<string>;
  createScanner?: () => InviteQrScanner;
}) {
  const mountedRef = useMountedRef();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // A ref and not state, because its new value must be visible at once to a detection that arrives
  // before the next render.
  const handled = useRef(false);
  // Lets the retry button reach the scanner that the effect created.
  const scannerRef = useRef<InviteQrScanner | null>(null);
  const [starting, setStarting] = useState(true);
  const [error, setError] = useState<InviteQrScanner['error']>(null);

  // Shown as starting from the first render until the first start ends; a retry shows it again.
  const startCamera = useCallback(
    async (target: InviteQrScanner) => {
      // The failure ends here, so callers may drop the returned promise without an unhandled
      // rejection, and the line after it runs on failure as on success.
      try {
        await target.start();
      } catch {
        // start() raises a QrScannerException whose reason the scanner keeps; the error view shows it.
      }
      // The start may end after the user has left, so state is touched only while the page is
      // mounted.
      if (mountedRef.current) setStarting(false);
    },
    [mountedRef],
  );

  // Created with the page and released with it; the camera starts once the page is on screen.
  // The page's inputs do not change while it is shown, so it owns one scanner for its whole life.
  useEffect(() => {
    const created = createScanner();
    scannerRef.current = created;
    // Effects run after the commit, so the ref already holds the video element. That element stays
    // in the tree during an error, merely hidden, which keeps this attachment valid for a retry.
    created.attach(videoRef.current);
    // React does not see changes inside the scanner object, so each notification copies its error
    // into state. A null error brings the video back.
    const stopWatching = created.subscribe(() => {
      if (mountedRef.current) setError(created.error);
    });
    const stopDetecting = created.onDetect((codes) => {
      // Detections can keep coming after the page has asked to close; the flag keeps a second code
      // from popping the route again.
      if (handled.current) return;
      const code = inviteCodeFromDetectedCodes(codes);
      // Codes without an invitation leave the flag unset, so scanning simply continues.
      if (code === null) return;
      handled.current = true;
      route.pop(code);
    });
    // Started last, once both listeners are in place, so that an error or a code reported during
    // the start is not missed.
    void startCamera(created);
    return () => {
      // Cleared only while it still refers to this scanner, so that a retry cannot start one that
      // is being disposed of.
      if (scannerRef.current === created) scannerRef.current = null;
      // Both listeners go before the disposal, so nothing the scanner reports while shutting down
      // reaches the page.
      stopWatching();
      stopDetecting();
      created.dispose();
      created.attach(null);
    };
  }, [createScanner, mountedRef, route, startCamera]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'common.black', color: 'common.white' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => route.pop(undefined)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Scanner invitation
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={videoRef}
          data-testid="qr-scanner-video"
          muted
          playsInline
          autoPlay
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: error ? 'none' : 'block' }}
        />
        {error && (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px' }}
          >
            <NoPhotography sx={{ color: 'common.white', fontSize: 48 }} />
            <Typography sx={{ mt: '12px', color: 'common.white', textAlign: 'center' }} data-testid="qr-scanner-error">
              Camera indisponible: {error}
            </Typography>
            <Button
              sx={{ mt: '16px', color: 'common.white', borderColor: 'common.white' }}
              variant="outlined"
              startIcon={<PhotoCamera />}
              onClick={() => {
                if (!scannerRef.current) return;
                // The error view stays until the scanner reports a null error, because the spinner
                // needs both a running start and no error.
                setStarting(true);
                void startCamera(scannerRef.current);
              }}
              data-testid="qr-scanner-retry-button"
            >
              Relancer camera
            </Button>
          </Box>
        )}
        {starting && !error && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: 'common.white' }} aria-label="Demarrage camera" />
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <Box sx={{ bgcolor: tint('common.black', 0.72), borderRadius: '14px', padding: '10px 14px' }}>
            <Typography sx={{ color: 'common.white', textAlign: 'center' }}>Scanne le QR affiche par l admin du restaurant.</Typography>
          </Box>
        </Box>
        {!error && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 260,
              height: 260,
              transform: 'translate(-50%, -50%)',
              border: '3px solid',
              borderColor: 'common.white',
              borderRadius: '24px',
              pointerEvents: 'none',
            }}
          />
        )}
        <Box sx={{ position: 'absolute', bottom: 24, left: 16, right: 16, display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" startIcon={<Keyboard />} onClick={() => route.pop(undefined)} data-testid="qr-scanner-manual-button">
            Saisir le code a la main
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
