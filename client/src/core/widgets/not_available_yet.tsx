import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a screen shows in place of a part the app does not offer: its title and a notice. */
export function NotAvailableYet({ title, testId }: { title: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ padding: '24px' }}>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1 }}>Cet ecran n est pas encore disponible dans cette version.</Typography>
    </Box>
  );
}
