/** A customer page above the tab shell: its app bar with the way back, its actions, then its body. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from '../../../core/widgets/navigator';

export function CustomerPageFrame({ title, testId, actions, children }: { title: string; testId: string; actions?: ReactNode; children: ReactNode }) {
  const route = useRoute();
  return (
    <Box data-testid={testId} sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          {route && (
            <IconButton edge="start" aria-label="Retour" data-testid={`${testId}-back`} onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" data-testid={`${testId}-title`} sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.25, py: 1 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
