/**
 * The entries of the settings lists: a card per page in a hub, a row per page or per fact inside a
 * section card. An entry without a way to open it is shown dimmed and does nothing when tapped.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Said under an entry whose page is not in this version. */
export const NOT_AVAILABLE_NOTE = 'Pas encore disponible dans cette version.';

type EntryProps = {
  title: string;
  subtitle: string;
  /** Absent: the entry cannot be opened. */
  onOpen?: (() => void) | undefined;
  /** A short note under the subtitle (why the entry does not open). */
  note?: string | undefined;
  testId: string;
};

function EntryTexts({ title, subtitle, note, testId }: Omit<EntryProps, 'onOpen'>) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600 }} data-testid={`${testId}-title`}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`${testId}-subtitle`}>
        {subtitle}
      </Typography>
      {note !== undefined && (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', fontStyle: 'italic', mt: 0.5 }} data-testid={`${testId}-note`}>
          {note}
        </Typography>
      )}
    </Box>
  );
}

/** A page of a hub: a circular icon, the title, a subtitle and a chevron. */
export function SettingsEntryCard({ icon, title, subtitle, onOpen, note, testId }: EntryProps & { icon: ReactNode }) {
  const enabled = onOpen !== undefined;
  return (
    <Card variant="outlined" data-testid={testId} data-enabled={enabled}>
      <CardActionArea
        disabled={!enabled}
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, p: 2, minHeight: 72 }}
      >
        <Avatar sx={enabled ? { bgcolor: 'primary.main', color: 'primary.contrastText' } : { bgcolor: 'action.disabledBackground', color: 'text.disabled' }}>
          {icon}
        </Avatar>
        <EntryTexts title={title} subtitle={subtitle} note={note} testId={testId} />
        <ChevronRight sx={{ color: enabled ? 'text.secondary' : 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
}

/** A page reached from inside a section card. */
export function SettingsNavigationRow({ title, subtitle, onOpen, note, testId }: EntryProps) {
  const enabled = onOpen !== undefined;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onOpen}
      data-testid={testId}
      data-enabled={enabled}
      sx={{ width: '100%', textAlign: 'left', py: 1.5, gap: 1, display: 'flex', justifyContent: 'space-between', borderRadius: 1 }}
    >
      <EntryTexts title={title} subtitle={subtitle} note={note} testId={testId} />
      <ChevronRight sx={{ color: enabled ? 'text.secondary' : 'text.disabled' }} />
    </ButtonBase>
  );
}

/** A fact shown in a section card: a title and what it says. */
export function SettingsInfoRow({ title, subtitle, icon, testId }: { title: string; subtitle: string; icon?: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={testId === undefined ? undefined : `${testId}-value`}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
