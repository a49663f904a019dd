/**
 * The reports page: a short dashboard of the service and the report finalisation check. The check
 * runs when the page opens and again on "Recontroler"; the dashboard follows the tickets live.
 */
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { dataOf, errorOf, LOADING, type AsyncValue } from '../../../../lib/async_value';
import { debugLog } from '../../../../platform/diagnostics';
import { roomTablesProvider } from '../../application/room_order_providers';
import {
  reportFinalizationGuardServiceProvider,
  type ReportFinalizationGuardResult,
  type ReportFinalizationGuardService,
} from '../../application/report_finalization_guard_service';
import { countOpenTickets, countPendingLines } from '../../domain/point_of_sale_ticket_counters';
import { SectionCard, SettingsInfoRow, SettingsPageFrame } from '../../../settings/screens';
import { useClosedTicketsText } from '../widgets/closed_tickets_text';
import { errorText } from '../../../../lib/error_text';

/**
 * Names one run of the check by the two things that started it. Both are compared by identity, so
 * the request can be an empty object: it carries no data and only has to differ from the one
 * before.
 */
type CheckRun = { readonly service: ReportFinalizationGuardService; readonly request: object };

/** The check's state: it runs for each request, and its answer counts only for the latest one. */
function useReportFinalizationCheck(): { check: AsyncValue<ReportFinalizationGuardResult>; recheck: () => void } {
  const service = useAtomValue(reportFinalizationGuardServiceProvider);
  const [request, setRequest] = useState<object>(() => ({}));
  // The answer is stored with the run that produced it, which lets the render tell whether it
  // still applies. Null means no run has finished yet.
  const [answer, setAnswer] = useState<{ run: CheckRun; value: AsyncValue<ReportFinalizationGuardResult> } | null>(null);

  // A new service or a new request object starts a run. The cleanup of the previous run is called
  // first, so two runs may overlap but only the newer one can store its answer.
  useEffect(() => {
    const run: CheckRun = { service, request };
    // Each run has its own flag, held by its closure, so ending one run does not silence the next.
    let shown = true;
    service.evaluate().then(
      (result) => {
        if (shown) setAnswer({ run, value: dataOf(result) });
      },
      (error: unknown) => {
        // The failure is logged before the flag is tested, so it leaves a trace even when the run
        // was replaced or the page closed.
        debugLog('PointOfSaleReportsPage')('The report finalisation check failed', error);
        if (shown) setAnswer({ run, value: errorOf(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [service, request]);

  // Tested during render so that an old answer disappears at once. Say request A has its answer
  // and a click sets request B: the next render finds A differs from B and shows loading, before
  // the effect has even started the new run. No separate reset of the answer is needed.
  const current = answer !== null && answer.run.service === service && answer.run.request === request;
  // Each call passes a new object literal, which is never identical to the last one, so React
  // always sees a change and the effect runs again.
  return { check: current ? answer.value : LOADING, recheck: () => setRequest({}) };
}

function FinalizationCheck({ check, recheck }: { check: AsyncValue<ReportFinalizationGuardResult>; recheck: () => void }) {
  // This row has no button, so a new check cannot be requested from here while one is running.
  if (check.state === 'loading') {
    return (
      <SettingsInfoRow
        testId="report-check"
        icon={<CircularProgress size={20} />}
        title="Controle en cours"
        subtitle="Verification des tables ouvertes et des lignes en attente."
      />
    );
  }
  if (check.state === 'error') {
    return <SettingsInfoRow testId="report-check" title="Controle indisponible" subtitle={errorText(check.error)} />;
  }
  const result = check.value;
  // The verdict, message and both chips come from the one result, so they agree with each other
  // but stay as they were when the check ran. If it counted 2 open tables and one is closed
  // afterwards, the dashboard drops to 1 while the chip keeps "Ouvertes: 2" until the next check.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
        <SettingsInfoRow
          testId="report-check"
          icon={result.canFinalize ? <Verified sx={{ color: 'success.main' }} /> : <WarningAmber sx={{ color: 'warning.main' }} />}
          title={result.canFinalize ? 'Rapport pret' : 'Finalisation bloquee'}
          subtitle={result.message}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip size="small" data-testid="report-chip-open" label={`Ouvertes: ${result.openTables}`} />
          <Chip size="small" data-testid="report-chip-pending" label={`Lignes attente: ${result.pendingLines}`} />
        </Box>
      </Box>
      <Button variant="outlined" startIcon={<Refresh />} onClick={recheck} data-testid="report-recheck">
        Recontroler
      </Button>
    </Box>
  );
}

export function PointOfSaleReportsPage() {
  const tickets = useAtomValue(roomTablesProvider);
  const closedText = useClosedTicketsText((s) => `${s.count} table(s) cloturees.`);
  // The check state is held at page level and passed down, so the section that shows it can switch
  // between its loading, error and result forms without losing the answer or starting another run.
  const { check, recheck } = useReportFinalizationCheck();
  return (
    <SettingsPageFrame title="Point de vente - Rapports" testId="point-of-sale-reports-page">
      <SectionCard title="Synthese du service" subtitle="Vue rapide des tables et du flux courant, utile pour suivre le service sans quitter les reglages.">
        <SettingsInfoRow testId="report-open-tables" title="Tables ouvertes" subtitle={`${countOpenTickets(tickets)} table(s) ouvertes.`} />
        <SettingsInfoRow testId="report-closed-tables" title="Tables cloturees" subtitle={closedText} />
        <SettingsInfoRow testId="report-pending-lines" title="Articles en attente" subtitle={`${countPendingLines(tickets)} ligne(s) encore a envoyer.`} />
      </SectionCard>
      <SectionCard title="Finalisation rapport" subtitle="Controle de securite avant de figer un rapport de caisse ou de service.">
        <FinalizationCheck check={check} recheck={recheck} />
      </SectionCard>
      <SectionCard title="Usage" subtitle="Ce premier ecran Rapports reste volontairement court: il sert surtout de tableau de bord sante du service.">
        <SettingsInfoRow title="Lecture rapide" subtitle="Role : verifier d un coup d oeil l etat du service et des tables avant de finaliser un rapport." />
      </SectionCard>
    </SettingsPageFrame>
  );
}
