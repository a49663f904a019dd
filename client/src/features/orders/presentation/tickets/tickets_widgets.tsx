/** Small parts shared by the tickets workspace's views: accents, chips, pills and section boxes. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tint } from '../../../../core/widgets/tint';
import type { TicketAccent } from '../../domain/tickets_workspace_views';

/**
 * The values are theme palette paths for sx, not CSS colours, so each needs an entry in the theme.
 * Typing the map as a full Record makes the compiler reject a new accent until it has a token
 * here.
 */
export const ACCENT_TOKENS: Readonly<Record<TicketAccent, string>> = {
  paid: 'tickets.paid',
  waiting: 'tickets.waiting',
  failed: 'tickets.failed',
  scheduled: 'tickets.scheduled',
  neutral: 'tickets.neutral',
  discount: 'tickets.discount',
  corrections: 'tickets.corrections',
};

/**
 * Meant to be spread first in an sx object, so that later keys win: the phone quick stats, for
 * example, replace the padding of 2 with 1.5.
 */
export const WHITE_BOX = { bgcolor: 'background.paper', borderRadius: '20px', border: 1, borderColor: 'divider', p: 2 } as const;

/**
 * Sizes the icon through the nested svg rule, so callers pass a bare icon without a size of their
 * own.
 */
export function DetailInfoChip({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', border: 1, borderColor: 'divider', borderRadius: '999px', px: 1.25, py: 0.5, fontSize: 13, fontWeight: 700 }}
    >
      <Box component="span" sx={{ display: 'inline-flex', '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      {text}
    </Box>
  );
}

/**
 * One token gives both colours: plain for the text, and through tint at 0.12 for the background.
 */
export function CardStatusPill({ text, accent, testId }: { text: string; accent: TicketAccent; testId?: string }) {
  const token = ACCENT_TOKENS[accent];
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-block', color: token, bgcolor: tint(token, 0.12), fontWeight: 700, fontSize: 12, borderRadius: '999px', px: 1.25, py: 0.25 }}>
      {text}
    </Box>
  );
}

/**
 * A null accent selects the locked look, whose token stands outside ACCENT_TOKENS because it is
 * not an accent. The size changes only the tile; the icon stays at 18.
 */
export function AccentTile({ accent, icon, size = 34 }: { accent: TicketAccent | null; icon: ReactNode; size?: number }) {
  const token = accent === null ? 'neutral.locked' : ACCENT_TOKENS[accent];
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center', color: token, bgcolor: tint(token, 0.12), '& svg': { fontSize: 18 } }}>
      {icon}
    </Box>
  );
}

/**
 * Stacks the title and the children in one column, so the gap also separates the children from
 * each other.
 */
export function DetailSectionCard({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ ...WHITE_BOX, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      {children}
    </Box>
  );
}
