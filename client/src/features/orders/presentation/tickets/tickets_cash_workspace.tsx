/** The "Encaissement" workspace: the unpaid tickets to collect first, the last paid ones, the running amounts. */
import CheckIcon from '@mui/icons-material/Check';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PendingIcon from '@mui/icons-material/Pending';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import WalletIcon from '@mui/icons-material/Wallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatEur } from '../../../../lib/money';
import type { RoomTableState } from '../../domain/room_table_state';
import type { TicketTotals } from '../../domain/tickets_totals';
import { cashReferenceTime, newestByReference, shortDateTime, ticketCardTitle } from '../../domain/tickets_workspace_views';
import { metricText } from './tickets_list';
import { DetailInfoChip, WHITE_BOX } from './tickets_widgets';

/**
 * These values also end the test ids of the switcher buttons, as in "tickets-workspace-caisse".
 */
export type CashWorkspace = 'caisse' | 'tickets';

/**
 * Holds no state of its own: the active workspace comes in as a prop and a press only reports the
 * wanted one. The compact layout leaves out the heading and the amount to collect, so toCollect
 * shows in the wide layout alone, while the ticket count stays on its button in both.
 */
export function WorkspaceSwitcher({ compact, workspace, count, toCollect, onSet }: { compact: boolean; workspace: CashWorkspace; count: number; toCollect: number; onSet(w: CashWorkspace): void }) {
  // A plain function returning an element, called twice below, rather than a component. In the
  // compact layout both buttons share the row equally; the zero minimum width and the inner label
  // span let a long label shrink to an ellipsis instead of pushing the row wider.
  const action = (w: CashWorkspace, icon: ReactNode, label: string) => (
    <Button
      key={w}
      data-testid={`tickets-workspace-${w}`}
      variant={workspace === w ? 'contained' : 'outlined'}
      startIcon={icon}
      sx={{ flex: compact ? 1 : undefined, minWidth: 0, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      onClick={() => onSet(w)}
    >
      <span className="label">{label}</span>
    </Button>
  );
  return (
    <Box data-testid="tickets-workspace-switcher" sx={{ ...WHITE_BOX, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {!compact && (
        <>
          <Typography sx={{ fontWeight: 800 }}>Espace Tickets</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`A encaisser: ${formatEur(toCollect)}`}</Typography>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: compact ? 'nowrap' : 'wrap' }}>
        {action('caisse', <PointOfSaleIcon />, compact ? 'Encaisser' : 'Encaissement')}
        {action('tickets', <ReceiptIcon />, `Tickets (${count})`)}
      </Box>
    </Box>
  );
}

/**
 * One entry per tile, in display order. The key selects the field of the totals and also serves as
 * React key and test id, so it must not occur twice. The count flag marks the numbers of tickets
 * as opposed to amounts and is passed on to metricText. TicketTotals also holds ticket lists,
 * which the key type would accept, so choose a numeric field when adding a tile.
 */
const HEADER_METRICS: readonly { key: keyof TicketTotals; label: string; icon: ReactNode; count?: boolean }[] = [
  { key: 'ticketCount', label: 'Sessions', icon: <ReceiptIcon />, count: true },
  { key: 'toCollectTotal', label: 'A encaisser', icon: <MoneyOffIcon /> },
  { key: 'paidCount', label: 'Regles', icon: <CheckIcon />, count: true },
  { key: 'unpaidCount', label: 'Non regles', icon: <PendingActionsIcon />, count: true },
  { key: 'settledTotal', label: 'Couvert', icon: <PaymentsIcon /> },
  { key: 'collectedTotal', label: 'Encaisse reel', icon: <PointOfSaleIcon /> },
  { key: 'onAccountTotal', label: 'Sur compte', icon: <WalletIcon /> },
  { key: 'grandTotal', label: 'Total', icon: <PaymentsIcon /> },
];

/**
 * Tiles keep their width (flex none) and the row scrolls sideways, so a narrow screen does not
 * squeeze the amounts. The figures come ready made in totals; nothing is summed here.
 */
export function CashWorkspaceHeader({ totals }: { totals: TicketTotals }) {
  return (
    <Box data-testid="tickets-cash-header" sx={{ ...WHITE_BOX, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 800 }}>Encaissement</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Pilotage rapide de l&apos;encaissement. Les tickets restent accessibles via le bouton Tickets.</Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {HEADER_METRICS.map((m) => (
          <Box key={m.key} data-testid={`tickets-cash-metric-${m.key}`} sx={{ minWidth: 140, flex: 'none', bgcolor: 'neutral.well', borderRadius: '14px', p: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
            {m.icon}
            <Box sx={{ minWidth: 0, maxWidth: 170 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{m.label}</Typography>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {metricText(totals, m.key, m.count)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one titled list for either group of tickets. It neither sorts nor shortens: the rows
 * appear in the order received, and the caller supplies the subtitle and the text for an empty
 * list. The section frame and its headings remain when there are no tickets.
 */
function CashTicketSection({ title, subtitle, tickets, empty, suffixes, onOpen, compact, testId }: {
  title: string;
  subtitle: string;
  tickets: readonly RoomTableState[];
  empty: string;
  /**
   * Keyed by ticket id. A ticket without an entry is normal and gets a title built with a null
   * suffix.
   */
  suffixes: ReadonlyMap<string, string>;
  onOpen(t: RoomTableState): void;
  compact: boolean;
  testId: string;
}) {
  return (
    <Box data-testid={testId} sx={{ ...WHITE_BOX, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      {tickets.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{empty}</Typography>
      ) : (
        tickets.map((t) => {
          // Chosen from the ticket itself, not from the section it is listed in, so the icon
          // follows isPaid wherever the row appears.
          const icon = t.isPaid ? <CheckIcon sx={{ color: 'tickets.paid' }} /> : <PendingIcon sx={{ color: 'tickets.waiting' }} />;
          // Title, time and amount are prepared once and then placed by one of two layouts, so a
          // change to their content reaches both. The compact layout puts time and amount on a
          // second line; the wide one keeps the amount at the right of title and time.
          const title = (
            <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {ticketCardTitle(t, suffixes.get(t.id) ?? null)}
            </Typography>
          );
          const time = shortDateTime(cashReferenceTime(t));
          // The amount may not shrink; when space runs out, it is the title that gets cut.
          const amount = <Typography sx={{ fontWeight: 700, flex: 'none' }}>{formatEur(t.payableTotal)}</Typography>;
          return (
            <Box key={t.id} role="button" tabIndex={0} data-testid={`tickets-cash-row-${t.id}`} onClick={() => onOpen(t)} sx={{ cursor: 'pointer', bgcolor: 'neutral.well', borderRadius: '14px', p: 1.25 }}>
              {compact ? (
                <>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    {icon}
                    {title}
                  </Box>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{time}</Typography>
                    {amount}
                  </Box>
                </>
              ) : (
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  {icon}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {title}
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{time}</Typography>
                  </Box>
                  {amount}
                </Box>
              )}
            </Box>
          );
        })
      )}
    </Box>
  );
}

/**
 * Everything the body shows or triggers comes through here. The ticket rows are taken from the
 * lists inside totals, while filtered is used just for its length: the ticket counts shown and
 * whether export is possible. The parent should therefore derive both from the same filtering, or
 * the counts and rows will disagree.
 */
export type CashWorkspaceBodyProps = {
  readonly compact: boolean;
  readonly filtered: readonly RoomTableState[];
  readonly totals: TicketTotals;
  readonly hasActiveFilters: boolean;
  readonly cashDrawerEnabled: boolean;
  readonly suffixes: ReadonlyMap<string, string>;
  onTickets(): void;
  onExport(): void;
  onOpenDrawer(): void;
  onResetFilters(): void;
  onOpenTicket(t: RoomTableState): void;
};

/**
 * Chooses the tickets for the two sections, builds the buttons for the current layout, then stacks
 * buttons, unpaid tickets, paid tickets and amount chips. It keeps no state, and each action goes
 * straight to a callback of the props.
 */
export function CashWorkspaceBody(p: CashWorkspaceBodyProps) {
  // The limit applies to each section separately, so the compact layout asks for up to 4 unpaid
  // and 4 paid tickets, the wide one for 6 and 6.
  const keep = p.compact ? 4 : 6;
  const unpaid = newestByReference(p.totals.unpaidTickets, keep);
  const paid = newestByReference(p.totals.paidTickets, keep);
  // Short for the totals here, whereas t stands for a single ticket in CashTicketSection.
  const t = p.totals;
  // Counted on the full list, not on the shortened one: with 9 unpaid tickets the subtitle says 9,
  // whatever limit was passed for the rows.
  const unpaidCount = t.unpaidTickets.length;
  // Two arrangements of the same four actions, with shared test ids and callbacks; just one of
  // them is rendered at a time. Export is disabled when the filtered list is empty, and the drawer
  // and reset buttons exist only under their own flags. In the compact case the second row is left
  // out when both flags are false, since an empty box would still add a gap to the column. A new
  // action has to be added to both branches.
  const buttons = p.compact ? (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button sx={{ flex: 1 }} variant="contained" startIcon={<ReceiptIcon />} data-testid="tickets-cash-tickets" onClick={p.onTickets}>
          Tickets
        </Button>
        <Button sx={{ flex: 1 }} variant="outlined" startIcon={<ShareIcon />} data-testid="tickets-cash-export" disabled={p.filtered.length === 0} onClick={p.onExport}>
          Exporter
        </Button>
      </Box>
      {(p.cashDrawerEnabled || p.hasActiveFilters) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {p.cashDrawerEnabled && (
            <Button sx={{ flex: 1 }} variant="outlined" startIcon={<MeetingRoomIcon />} data-testid="tickets-cash-drawer" onClick={p.onOpenDrawer}>
              Tiroir
            </Button>
          )}
          {p.hasActiveFilters && (
            <Button sx={{ flex: 1 }} variant="outlined" startIcon={<FilterAltOffIcon />} data-testid="tickets-cash-reset" onClick={p.onResetFilters}>
              Reset
            </Button>
          )}
        </Box>
      )}
    </>
  ) : (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="contained" startIcon={<ReceiptIcon />} data-testid="tickets-cash-tickets" onClick={p.onTickets}>{`Acceder aux tickets (${p.filtered.length})`}</Button>
      <Button variant="outlined" startIcon={<ShareIcon />} data-testid="tickets-cash-export" disabled={p.filtered.length === 0} onClick={p.onExport}>
        Exporter
      </Button>
      {p.cashDrawerEnabled && (
        <Button variant="outlined" startIcon={<MeetingRoomIcon />} data-testid="tickets-cash-drawer" onClick={p.onOpenDrawer}>
          Ouvrir tiroir
        </Button>
      )}
      {p.hasActiveFilters && (
        <Button variant="outlined" startIcon={<FilterAltOffIcon />} data-testid="tickets-cash-reset" onClick={p.onResetFilters}>
          Reinitialiser filtres
        </Button>
      )}
    </Box>
  );
  // The body scrolls by itself within the height its parent gives it. The compact buttons come as
  // a fragment, so their two rows become direct children of this column and take its gap. The
  // amounts in the subtitle and the chips are those of the whole totals, not sums of the rows
  // listed above them.
  return (
    <Box data-testid="tickets-cash-body" sx={{ overflowY: 'auto', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {buttons}
      <CashTicketSection
        testId="tickets-cash-unpaid"
        title={p.compact ? 'A encaisser' : 'Encaissement prioritaire'}
        subtitle={unpaidCount > 0 ? `${unpaidCount} ${p.compact ? 'ticket(s) en attente.' : 'ticket(s) non regles a encaisser.'}` : 'Aucun ticket non regle.'}
        tickets={unpaid}
        empty="Aucun ticket a encaisser maintenant."
        suffixes={p.suffixes}
        onOpen={p.onOpenTicket}
        compact={p.compact}
      />
      <CashTicketSection
        testId="tickets-cash-paid"
        title={p.compact ? 'Recents regles' : 'Derniers tickets regles'}
        subtitle={`Couvert: ${formatEur(t.settledTotal)}`}
        tickets={paid}
        empty="Aucun ticket regle sur la vue active."
        suffixes={p.suffixes}
        onOpen={p.onOpenTicket}
        compact={p.compact}
      />
      <Box sx={{ ...WHITE_BOX, display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="tickets-cash-chips">
        <DetailInfoChip icon={<MoneyOffIcon />} text={`A encaisser: ${formatEur(t.toCollectTotal)}`} />
        <DetailInfoChip icon={<PaymentsIcon />} text={`Couvert: ${formatEur(t.settledTotal)}`} />
        <DetailInfoChip icon={<PointOfSaleIcon />} text={`Encaisse reel: ${formatEur(t.collectedTotal)}`} />
        <DetailInfoChip icon={<WalletIcon />} text={`Sur compte: ${formatEur(t.onAccountTotal)}`} />
        <DetailInfoChip icon={<PaymentsIcon />} text={`Total: ${formatEur(t.grandTotal)}`} />
        <DetailInfoChip icon={<ReceiptIcon />} text={`Tickets: ${p.filtered.length}`} />
      </Box>
    </Box>
  );
}
