/*
 * Renders a centred card with a lock icon, a fixed heading and the caller's message; it checks no
 * role itself, so the caller decides when to render it instead of the content.
 */
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';

/** Shown in place of a page's content to a user whose role does not allow it. */
export function AccessDeniedView({ message }: { message: string }) {
  // The minimum height gives the box room to centre the card vertically, even when nothing else
  // fills the page.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', padding: '24px' }}>
      <Card variant="outlined" sx={{ maxWidth: 420, borderRadius: 3 }}>
        <CardContent sx={{ textAlign: 'center' }}>
          <Lock color="action" />
          <Typography variant="h6" component="h2">
            Accès limité
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
