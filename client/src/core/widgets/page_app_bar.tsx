/** The app bar of a page opened above the tab shell: the way back while the page sits on a stack, then what the page puts there. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useRoute } from './navigator';

export function PageAppBar({ backTestId, children }: { backTestId: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        {route && (
          <IconButton edge="start" aria-label="Retour" data-testid={backTestId} onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        {children}
      </Toolbar>
    </AppBar>
  );
}
