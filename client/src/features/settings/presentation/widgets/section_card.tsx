/*
 * Renders a static outlined card with a title, a subtitle and a divider above the children it is
 * given.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A titled group of a settings page's controls. */
export function SectionCard({ title, subtitle, children }: { title: string; subtitle: string; children?: ReactNode }) {
  // The heading, subtitle and divider are rendered even without children, so a caller with nothing
  // to show must leave out the whole card.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {subtitle}
        </Typography>
        <Divider sx={{ mb: 1 }} />
        {children}
      </CardContent>
    </Card>
  );
}
