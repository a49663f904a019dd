/**
 * This device's print queue by state, with its counts and actions. The page keeps nothing of its
 * own: it is drawn again from every list of the queue, so a job moves between sections as its print
 * job changes on any device.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Delete from '@mui/icons-material/Delete';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { tint } from '../../../../core/widgets/tint';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { printerQueuePortProvider, type PrinterQueueProviders } from '../../../printing';
import {
  clearedSentMessage,
  groupQueueJobs,
  QUEUE_JOB_REMOVED_MESSAGE,
  QUEUE_RETRIED_MESSAGE,
  QUEUE_SECTIONS,
  queueJobInfo,
  queueJobSubtitle,
  queueJobTitle,
  queueSectionTitle,
  type PrinterQueueJobView,
  type QueueJobState,
  type QueueSectionForm,
} from '../../../printing';
import { SettingsActionResult } from '../../domain/settings_action_result';
import { ExpandableSectionCard } from '../widgets/expandable_section_card';
import { SectionCard } from '../widgets/section_card';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { errorText } from '../../../../lib/error_text';

export const PRINTER_QUEUE_TITLE = "File d'impression";

/**
 * Typed as a full `Record`, so a new queue state will not compile until it has an icon here and a
 * colour below.
 */
const SECTION_ICONS: Record<QueueJobState, ReactNode> = { pending: <ScheduleSend />, failed: <ErrorOutline />, sent: <CheckCircle /> };
/**
 * These are palette paths of the theme, not colour values. They are used directly as text colour
 * and passed to `tint` for the pale background of the avatar.
 */
const SECTION_TINTS: Record<QueueJobState, string> = { pending: 'warning.main', failed: 'error.main', sent: 'success.main' };

function QueueCountChip({ label, count, tone, testId }: { label: string; count: number; tone: string; testId: string }) {
  return (
    <Chip
      data-testid={testId}
      sx={{ bgcolor: tint(tone, 0.14), color: tone }}
      label={
        <span>
          {`${label} : `}
          <b>{count}</b>
        </span>
      }
    />
  );
}

/**
 * Rendered as a `span` so that several label and value pairs flow on one line and wrap together.
 */
function InlineInfo({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2" component="span" sx={{ mr: 2 }}>
      <b>{label}</b>
      {` : ${value}`}
    </Typography>
  );
}

/**
 * Icon, colour and the retry button follow the section the job was grouped into, not `job.status`
 * read again here, so the tile cannot disagree with the section around it. Deleting is offered in
 * every section.
 */
function QueuedJobTile({ job, section, onRetry, onDelete }: { job: PrinterQueueJobView; section: QueueSectionForm; onRetry: () => void; onDelete: () => void }) {
  // A null message and one made of blanks both become an empty string, and the message line is
  // then left out.
  const last = (job.lastMessage ?? '').trim();
  return (
    <Box data-testid={`queue-job-${job.id}`} sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider', '&:last-child': { borderBottom: 0 } }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Avatar sx={{ bgcolor: tint(SECTION_TINTS[section.state], 0.14), color: SECTION_TINTS[section.state] }}>{SECTION_ICONS[section.state]}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {queueJobTitle(job)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {queueJobSubtitle(job)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1 }}>
        {queueJobInfo(job).map((i) => (
          <InlineInfo key={i.label} label={i.label} value={i.value} />
        ))}
      </Box>
      {last !== '' && (
        <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="queue-job-message">
          {last}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {section.canRetry && (
          <Button size="small" startIcon={<Refresh />} onClick={onRetry} data-testid="queue-job-retry">
            Reessayer
          </Button>
        )}
        <Button size="small" color="error" startIcon={<Delete />} onClick={onDelete} data-testid="queue-job-delete">
          Supprimer
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The three hooks run before the early returns below, because React needs the same hooks in the
 * same order at each render; moving one under the loading check would break the change from
 * loading to data. Once loading and error have returned, `jobs.value` is known to be there.
 */
function QueueContent({ queue }: { queue: PrinterQueueProviders }) {
  const jobs = useAtomValue(queue.printerQueuedJobsProvider);
  const service = useAtomValue(queue.printerJobQueueServiceProvider);
  const mounted = useMountedRef();
  if (jobs.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (jobs.state === 'error') {
    return <Typography sx={{ textAlign: 'center', p: 2 }}>{`Erreur de chargement de la file : ${errorText(jobs.error)}`}</Typography>;
  }
  // Grouped again at each render, so the chips, the two queue buttons and the sections all come
  // from the same list and cannot show different counts.
  const groups = groupQueueJobs(jobs.value);
  // The action may end after the user has left the page, so the mounted ref goes along with the
  // result.
  const show = (result: SettingsActionResult) => showSettingsActionResult(mounted, result);
  // Common path of all four actions: run the work, then show its result, or turn a rejection into
  // an error message. The callers pass async functions, so even an exception thrown at once
  // arrives as a rejection. The failure handler is the second argument of `then`, so it covers the
  // work and not an error thrown by `show` itself.
  const act = (work: () => Promise<SettingsActionResult>) =>
    void work().then(show, (e: unknown) => {
      // The queue's operations answer their own failures; anything else is a fault worth a trace.
      debugLog('PrinterQueuePage')('A queue action failed.', e);
      show(SettingsActionResult.error(`Erreur : ${errorText(e)}`));
    });
  // A retry reports its own outcome, such as the address the ticket was sent to, so its answer is
  // converted and shown instead of a fixed text.
  const retry = (id: string) => act(async () => SettingsActionResult.of(await service.retryJob(id)));
  // `deleteJob` answers nothing to display, so the fixed message is returned once it has finished;
  // a rejection skips that line and goes to the handler in `act`.
  const remove = (id: string) => act(async () => {
    await service.deleteJob(id);
    return SettingsActionResult.success(QUEUE_JOB_REMOVED_MESSAGE);
  });
  return (
    <>
      <SectionCard title="Suivi des impressions" subtitle="Consultez les tickets en attente, les echecs et les tickets deja envoyes.">
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
          <QueueCountChip label="En attente" count={groups.pending.length} tone="warning.main" testId="queue-count-pending" />
          <QueueCountChip label="Echecs" count={groups.failed.length} tone="error.main" testId="queue-count-failed" />
          <QueueCountChip label="Envoyes" count={groups.sent.length} tone="success.main" testId="queue-count-sent" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            disabled={!groups.canRetryQueue}
            data-testid="queue-retry-all"
            onClick={() =>
              act(async () => {
                // Awaited before the message is made, so the user is told that the queue was
                // retried after the pass has ended, not when it starts.
                await service.processPendingJobs();
                return SettingsActionResult.success(QUEUE_RETRIED_MESSAGE);
              })
            }
          >
            Reessayer la file
          </Button>
          <Button
            variant="outlined"
            startIcon={<CleaningServices />}
            disabled={!groups.canClearSent}
            data-testid="queue-clear-sent"
            onClick={() => act(async () => SettingsActionResult.success(clearedSentMessage(await service.clearSentJobs())))}
          >
            Vider les envoyes
          </Button>
        </Box>
      </SectionCard>
      {jobs.value.length === 0 && (
        <SectionCard title="Aucun ticket" subtitle="La file est vide pour le moment.">
          <Typography variant="body2">Les jobs d&apos;impression synchronises apparaitront ici des leur creation.</Typography>
        </SectionCard>
      )}
      {QUEUE_SECTIONS.map((section) => {
        // The key of the box below holds whether the list is empty, so passing between empty and
        // filled mounts a new card and `initiallyExpanded` applies afresh. Going from 0 to 1 job
        // changes `pending-false` to `pending-true` and the section opens; going from 1 to 2 keeps
        // the key, and with it what the user has opened or closed.
        const list = groups[section.state];
        return (
          <Box key={`${section.state}-${list.length > 0}`} data-testid={`queue-section-${section.state}`}>
            <ExpandableSectionCard title={queueSectionTitle(section, list.length)} subtitle={section.subtitle} initiallyExpanded={list.length > 0}>
              {list.length === 0 ? (
                <Typography variant="body2">{section.emptyText}</Typography>
              ) : (
                list.map((job) => <QueuedJobTile key={job.id} job={job} section={section} onRetry={() => retry(job.id)} onDelete={() => remove(job.id)} />)
              )}
            </ExpandableSectionCard>
          </Box>
        );
      })}
    </>
  );
}

/**
 * Gets the queue's providers first and draws `QueueContent` once they are there. That component
 * reads the atoms with hooks, which it could not do with a queue that may be null, hence the split
 * in two. Until then the page shows a spinner, or the error if loading was rejected.
 */
export function PrinterQueuePage() {
  const store = useStore();
  const [queue, setQueue] = useState<PrinterQueueProviders | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    const load = store.get(printerQueuePortProvider);
    // A missing port is a mistake in the app's setup, so it is thrown and not shown as a loading
    // error in the page.
    if (load === null) throw new Error('printerQueuePortProvider is not configured');
    // Belongs to this run of the effect. A promise cannot be cancelled, so its two handlers look
    // at the flag before they set any state.
    let shown = true;
    load().then(
      (q) => shown && setQueue(q),
      (e: unknown) => shown && setFailure(e),
    );
    // Runs on unmount and before the effect starts again for another store, so a late answer from
    // the earlier load cannot replace the newer one.
    return () => {
      shown = false;
    };
  }, [store]);
  return (
    <SettingsPageFrame title={PRINTER_QUEUE_TITLE} testId="printer-queue-page">
      {queue !== null ? (
        <QueueContent queue={queue} />
      ) : failure !== null ? (
        <Typography sx={{ textAlign: 'center', p: 2 }}>{`Erreur de chargement de la file : ${String(failure)}`}</Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
    </SettingsPageFrame>
  );
}
