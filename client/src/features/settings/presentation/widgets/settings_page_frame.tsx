/** A settings page opened above the tab shell: its app bar with the way back, then its content. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageAppBar } from '../../../../core/widgets/page_app_bar';

/** `actions`: the page's buttons at the end of its app bar. */
export function SettingsPageFrame({ title, testId, actions, children }: { title: string; testId: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar backTestId={`${testId}-back`}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.25, py: 1 }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ ml: 'auto', display: 'flex', gap: 1 }}>{actions}</Box>}
      </PageAppBar>
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** The heading and the line under it at the top of a list of entries. */
export function SettingsHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{line}</Typography>
    </Box>
  );
}
