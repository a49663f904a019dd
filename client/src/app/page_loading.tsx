import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What the app shows while a screen, or the code behind it, is still on its way. */
export function PageLoading({ fill = 'screen' }: { fill?: 'screen' | 'area' }) {
  // Inside the tab shell the tab bar stays; the spinner takes the page's place.
  return (
    <Box sx={{ minHeight: fill === 'screen' ? '100vh' : '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}
