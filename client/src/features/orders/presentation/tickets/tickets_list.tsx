/** The tickets workspace's list: day headers, ticket cards, the summaries above it and its empty states. */
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CheckIcon from '@mui/icons-material/Check';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WalletIcon from '@mui/icons-material/Wallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, memo, useEffect, useState, type ReactNode } from 'react';
import { tint } from '../../../../core/widgets/tint';
import { formatAmount, formatEur } from '../../../../lib/money';
import type { RoomTableState } from '../../domain/room_table_state';
import { nextScheduledPrintAt, type TicketPrintJob } from '../../domain/ticket_print_jobs';
import {
  cardLinesPreview,
  cardSubtitleLines,
  dayHeaders,
  emptyTicketsMessage,
  matchingArticles,
  serviceLabel,
  shortDateTime,
  ticketCardTitle,
} from '../../domain/tickets_workspace_views';
import type { TicketTotals } from '../../domain/tickets_totals';
import { CardStatusPill, DetailInfoChip, WHITE_BOX } from './tickets_widgets';

/**
 * Shows four of the figures from the same totals object the summary header uses. The amount goes
 * through formatAmount with "EUR" written into the sentence, while the header has formatEur
 * produce the whole text.
 */
export function TicketsPhoneQuickStats({ totals }: { totals: TicketTotals }) {
  return (
    <Box data-testid="tickets-quick-stats" sx={{ ...WHITE_BOX, p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <DetailInfoChip icon={<ReceiptIcon />} text={`${totals.ticketCount} tickets`} testId="tickets-quick-count" />
      <DetailInfoChip icon={<MoneyOffIcon />} text={`${formatAmount(totals.toCollectTotal)} EUR a encaisser`} testId="tickets-quick-to-collect" />
      <DetailInfoChip icon={<CheckIcon />} text={`${totals.paidCount} regles`} testId="tickets-quick-paid" />
      <DetailInfoChip icon={<PendingActionsIcon />} text={`${totals.unpaidCount} non regles`} testId="tickets-quick-unpaid" />
    </Box>
  );
}

/**
 * Ties a label and an icon to one field of the totals. A metric without count is shown as money,
 * so a new whole-number metric must set count to true or it will be printed in euros.
 */
type Metric = { key: keyof TicketTotals; label: string; icon: ReactNode; count?: boolean };

/**
 * The array order is the display order. Each key also serves as the React key and as part of the
 * test ids, so a field may appear here only once.
 */
const SUMMARY: readonly Metric[] = [
  { key: 'ticketCount', label: 'Sessions', icon: <ReceiptIcon />, count: true },
  { key: 'roomCount', label: 'Salle', icon: <TableRestaurantIcon />, count: true },
  { key: 'takeawayCount', label: 'Emporter', icon: <ShoppingBagIcon />, count: true },
  { key: 'paidCount', label: 'Regles', icon: <PointOfSaleIcon />, count: true },
  { key: 'unpaidCount', label: 'Non regles', icon: <PendingActionsIcon />, count: true },
  { key: 'settledTotal', label: 'Couvert', icon: <CheckIcon /> },
  { key: 'collectedTotal', label: 'Encaisse reel', icon: <PointOfSaleIcon /> },
  { key: 'onAccountTotal', label: 'Sur compte', icon: <WalletIcon /> },
  { key: 'toCollectTotal', label: 'A encaisser', icon: <MoneyOffIcon /> },
  { key: 'cashTotal', label: 'Especes', icon: <PaymentsIcon /> },
  { key: 'cardTotal', label: 'Carte', icon: <CreditCardIcon /> },
  { key: 'mixedTotal', label: 'Mixte', icon: <WalletIcon /> },
  { key: 'otherTotal', label: 'Autre', icon: <QrCodeIcon /> },
  { key: 'averageTicket', label: 'Ticket moyen', icon: <AnalyticsIcon /> },
  { key: 'grandTotal', label: 'Total', icon: <PaymentsIcon /> },
];

/**
 * Turns one total into its display text. With count set, 12 becomes "12"; without it, 12 goes
 * through formatEur as an amount.
 */
export const metricText = (totals: TicketTotals, key: keyof TicketTotals, count?: boolean) => {
  // The cast silences the compiler, so a field of TicketTotals that is not a number must not be
  // passed as key.
  const value = totals[key] as number;
  return count ? String(value) : formatEur(value);
};

/**
 * Draws one cell for each entry of SUMMARY, in that order. Adding a figure takes only a new entry
 * there, since cells, test ids and formatting all derive from it.
 */
export function TicketsSummaryHeader({ totals }: { totals: TicketTotals }) {
  return (
    <Box data-testid="tickets-summary" sx={{ ...WHITE_BOX, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 1.5 }}>
      {SUMMARY.map((m) => (
        <Box key={m.key} data-testid={`tickets-summary-${m.key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 130 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: 'neutral.chip', display: 'grid', placeItems: 'center' }}>{m.icon}</Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{m.label}</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid={`tickets-summary-${m.key}-value`}>
              {metricText(totals, m.key, m.count)}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A card has room for one badge, and a scheduled production print takes precedence: when next is
 * set, its date replaces the room or takeaway label, and the element with the ticket-card-badge
 * test id is not rendered.
 */
function SessionBadge({ ticket, next }: { ticket: RoomTableState; next: Date | null }) {
  if (next !== null) {
    return (
      <Tooltip title="Impression production programmee">
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: 'tickets.scheduled', bgcolor: tint('tickets.scheduled', 0.12), border: 1, borderColor: tint('tickets.scheduled', 0.24), borderRadius: '12px', px: 1, py: 0.5, fontSize: 12, fontWeight: 700, flex: 'none' }}>
          <ScheduleIcon sx={{ fontSize: 16 }} />
          {shortDateTime(next)}
        </Box>
      </Tooltip>
    );
  }
  // Only the exact value 'takeaway' gives the takeaway look. Every other session kind falls back
  // to the room label and colours.
  const takeaway = ticket.sessionKind === 'takeaway';
  return (
    <Box
      data-testid="ticket-card-badge"
      sx={{ color: takeaway ? 'tickets.takeawayBadge' : 'tickets.roomBadge', bgcolor: takeaway ? 'tickets.takeawayBadgeFill' : 'tickets.roomBadgeFill', borderRadius: '12px', px: 1, py: 0.5, fontSize: 12, fontWeight: 700, flex: 'none' }}
    >
      {takeaway ? 'Emporter' : 'Salle'}
    </Box>
  );
}

/**
 * What a card needs to draw itself, plus its three actions. The current time comes in as a prop
 * rather than being read inside, so the caller decides which moment counts as now. onPreview and
 * onPrint are reached only from the full layout, because the compact one has no buttons for them.
 */
export type TicketCardProps = {
  readonly ticket: RoomTableState;
  readonly jobs: readonly TicketPrintJob[];
  readonly query: string;
  readonly suffix: string | null;
  readonly selected: boolean;
  readonly compact: boolean;
  readonly now: Date;
  onTap(): void;
  onPreview(): void;
  onPrint(): void;
};

/**
 * Cuts a text after the given number of lines. The four properties work together: line clamping
 * takes effect only on a vertical -webkit-box, and hidden overflow is what removes the remaining
 * lines.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Draws one ticket in one of two layouts. Compact limits the title to two lines and the preview to
 * one, and puts pills and total on the same row. The full layout leaves the title unclamped,
 * allows two preview lines and adds the line count and the preview and print buttons.
 */
export function TicketCard({ ticket, jobs, query, suffix, selected, compact, now, onTap, onPreview, onPrint }: TicketCardProps) {
  // Computed once and used twice, for the badge and for the production pill, so both show the same
  // moment. Null means no print is still to come, and then neither appears.
  const next = nextScheduledPrintAt(jobs, now);
  const preview = cardLinesPreview(ticket);
  // Articles of the ticket that answer the search text. With an empty result the highlighted box
  // is left out, so a card found for another reason shows no match line.
  const matches = matchingArticles(ticket, query);
  // Built once here and placed in whichever layout is drawn, so the two layouts cannot differ in
  // the statuses they show. The production pill is added only when a print is scheduled.
  const pills = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
      {ticket.isPaid ? <CardStatusPill text="Regle" accent="paid" testId="ticket-card-paid" /> : <CardStatusPill text="Non regle" accent="waiting" testId="ticket-card-unpaid" />}
      <CardStatusPill text={serviceLabel(ticket.serviceKey)} accent="neutral" />
      {next !== null && <CardStatusPill text={`Production ${shortDateTime(next)}`} accent="scheduled" />}
    </Box>
  );
  return (
    <Box
      data-testid={`ticket-card-${ticket.id}`}
      data-selected={selected}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      sx={{ cursor: 'pointer', borderRadius: '20px', p: 1.75, border: selected ? 2 : 1, borderColor: selected ? 'tickets.selectedBorder' : 'divider', bgcolor: selected ? 'tickets.selectedFill' : 'background.paper', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <SessionBadge ticket={ticket} next={next} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="ticket-card-title" sx={{ fontWeight: 700, ...(compact ? clamp(2) : {}) }}>
            {ticketCardTitle(ticket, suffix)}
          </Typography>
          {cardSubtitleLines(ticket).map((line) => (
            <Typography key={line} sx={{ fontSize: 13, color: 'text.secondary' }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', flex: 'none' }}>{shortDateTime(ticket.closedAt)}</Typography>
      </Box>
      {preview !== null && <Box sx={{ bgcolor: 'neutral.well', borderRadius: '12px', px: 1.25, py: 0.75, fontSize: 13, ...clamp(compact ? 1 : 2) }}>{preview}</Box>}
      {matches.length > 0 && (
        <Box data-testid="ticket-card-matches" sx={{ bgcolor: 'tickets.match', borderRadius: '12px', px: 1.25, py: 0.75, fontSize: 13, ...clamp(2) }}>
          {`Correspondance article : ${matches.join('  |  ')}`}
        </Box>
      )}
      {compact ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{pills}</Box>
          <Typography sx={{ fontWeight: 700 }} data-testid="ticket-card-total">
            {formatEur(ticket.payableTotal)}
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 13 }}>{`${ticket.lines.length} ligne(s)`}</Typography>
            {pills}
            <Box sx={{ flex: 1 }} />
            <Button
              variant="outlined"
              size="small"
              startIcon={<VisibilityIcon />}
              data-testid="ticket-card-preview"
              onClick={(e) => {
                // The button sits inside the clickable card, so without this the click would
                // bubble up and run onTap as well as the preview.
                e.stopPropagation();
                onPreview();
              }}
            >
              Apercu
            </Button>
            <Button
              variant="contained"
              size="small"
              startIcon={<PrintIcon />}
              data-testid="ticket-card-print"
              onClick={(e) => {
                // Same reason as for the preview button: a click on print must not also count as a
                // click on the card.
                e.stopPropagation();
                onPrint();
              }}
            >
              Imprimer
            </Button>
          </Box>
          <Typography sx={{ fontWeight: 700 }} data-testid="ticket-card-total">{`Total : ${formatEur(ticket.payableTotal)}`}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Reduces the next print to a number so that it can be compared by value. Two Date objects for
 * 12:30 are never equal under ===, but their getTime() results are. Null stands for no scheduled
 * print, and two nulls compare as equal, so a card without one is not redrawn merely because jobs
 * or now changed.
 */
const nextPrintTime = (p: TicketCardProps) => nextScheduledPrintAt(p.jobs, p.now)?.getTime() ?? null;

/**
 * A card of the list, drawn again only when what it shows changed: its callbacks must read what
 * they act on when called (the list's cards get theirs through a reference).
 */
export const ShownTicketCard = memo(
  TicketCard,
  (a, b) =>
    a.ticket === b.ticket &&
    a.query === b.query &&
    a.suffix === b.suffix &&
    a.selected === b.selected &&
    a.compact === b.compact &&
    // Of its jobs and of the moment, a card shows only the next scheduled print: the queue's list may be made anew for any job.
    nextPrintTime(a) === nextPrintTime(b),
);

/** Cards are drawn in batches as the list is scrolled, so that a month of tickets costs only the cards in view. */
const BATCH = 40;

/**
 * Draws the first shown tickets and leaves each card to the caller. A one-pixel marker after the
 * last card is watched; when it scrolls into view, the next batch is added. With 100 tickets the
 * limit goes 40, 80, 120, and at 120 the marker is no longer rendered, which ends the growth. The
 * tickets are drawn in the order given, with no sorting here.
 */
export function TicketsList({
  tickets,
  now,
  card,
}: {
  tickets: readonly RoomTableState[];
  now: Date;
  card(ticket: RoomTableState): ReactNode;
}) {
  // A limit rather than a count of the cards drawn, so it may exceed the number of tickets. It is
  // kept when the tickets prop changes: a list already scrolled to 80 still draws up to 80 after a
  // filter change.
  const [shown, setShown] = useState(BATCH);
  // Held in state rather than in a plain ref because the marker comes and goes with the length of
  // the list. React calls the setter with the element on mount and with null on removal, and the
  // resulting render lets the effect below start or stop observing.
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Nothing to watch when all tickets are already drawn. The typeof test keeps the component
    // from throwing in environments that do not define IntersectionObserver.
    if (sentinel === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback may deliver several entries, yet it adds one batch at most. The updater form
      // is needed because the observer outlives the render that created it, and a captured shown
      // would be out of date after the first batch.
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + BATCH);
    });
    observer.observe(sentinel);
    // Runs when the marker changes or the list unmounts, so an old observer cannot go on enlarging
    // the list.
    return () => observer.disconnect();
  }, [sentinel]);
  // slice accepts an end beyond the array, so a limit of 120 over 100 tickets simply gives all
  // 100.
  const visible = tickets.slice(0, shown);
  // Runs parallel to visible: the entry at i belongs to the ticket at i, and null means no header
  // is drawn above that card. Both must come from the same slice for the indexes to match.
  const headers = dayHeaders(visible, now);
  return (
    <Box data-testid="tickets-list" sx={{ overflowY: 'auto', height: '100%', minHeight: 0, pr: 0.5 }}>
      {visible.map((t, i) => (
        <Fragment key={t.id}>
          {headers[i] !== null && (
            <Typography data-testid="tickets-day-header" sx={{ fontWeight: 700, mb: 1, mt: i === 0 ? 0 : 0.5 }}>
              {headers[i]}
            </Typography>
          )}
          {card(t)}
          <Box sx={{ height: 12 }} />
        </Fragment>
      ))}
      {shown < tickets.length && <Box ref={setSentinel} sx={{ height: 1 }} />}
    </Box>
  );
}

/**
 * Leaves the wording to emptyTicketsMessage, which receives both flags.
 */
export function EmptyTicketsState({ anySource, hasActiveFilters }: { anySource: boolean; hasActiveFilters: boolean }) {
  return (
    <Box data-testid="tickets-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, color: 'text.secondary', textAlign: 'center' }}>
      <ReceiptIcon sx={{ fontSize: 40 }} />
      <Typography>{emptyTicketsMessage({ anySource, hasActiveFilters })}</Typography>
    </Box>
  );
}

export function NoTicketSelectedPanel() {
  return (
    <Box data-testid="tickets-no-selection" sx={{ ...WHITE_BOX, display: 'grid', placeItems: 'center', height: '100%', textAlign: 'center' }}>
      <Typography>Selectionnez une session pour afficher le detail ticket.</Typography>
    </Box>
  );
}
