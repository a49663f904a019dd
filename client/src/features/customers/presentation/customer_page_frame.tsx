/** A customer page above the tab shell: its app bar with the way back, its actions, then its body. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageAppBar } from '../../../core/widgets/page_app_bar';

export function CustomerPageFrame({ title, testId, actions, children }: { title: string; testId: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar backTestId={`${testId}-back`}>
        <Typography variant="h6" component="h1" data-testid={`${testId}-title`} sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.25, py: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </PageAppBar>
      {children}
    </Box>
  );
}
