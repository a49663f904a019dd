/**
 * One closed ticket in detail: what it holds and costs, how it was settled, its history, the
 * devices that opened and printed it, its print jobs, the customer's other tickets, a preview of
 * its note or production ticket, and the cash actions. A view of its inputs: every button calls one
 * callback, except the discount, whose sheet it opens itself.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { KEEP_MESSAGES_CLEAR } from '../../../../core/widgets/snackbar_host';
import { tint } from '../../../../core/widgets/tint';
import { formatEur } from '../../../../lib/money';
import type { RoomTicketDocument } from '../../printing/room_ticket_formatter';
import { RoomTicketDocumentView } from '../../printing/room_ticket_document_view';
import { AMOUNT_EPSILON } from '../../domain/room_table_amounts';
import type { RoomTableState } from '../../domain/room_table_state';
import {
  failedJobs,
  formatDeviceAuditLabel,
  latestJobForPreviewMode,
  nextScheduledPrintAt,
  uniqueDeviceAuditLabels,
  type TicketPreviewMode,
  type TicketPrintJob,
} from '../../domain/ticket_print_jobs';
import {
  buildPrintStatuses,
  buildTimelineEntries,
  buildVatSummary,
  longDateTime,
  shortDateTime,
  ticketCardTitle,
  ticketPlainTitle,
  useCompactOrdersLayout,
  vatChipText,
} from '../../domain/tickets_workspace_views';
import { openDiscountSheet } from './ticket_discount_sheet';
import { PrintHistoryRow, PrintTypeSummaryRow } from './ticket_print_rows';
import { ACCENT_TOKENS, DetailInfoChip, DetailSectionCard } from './tickets_widgets';

/**
 * The key identifies the method in the menu and its test id, so it must be unique in the list.
 * Entries that are not enabled may be passed in; PaymentControl filters them out.
 */
export type PaymentMethodChoice = { readonly key: string; readonly label: string; readonly enabled: boolean };

/**
 * What the panel asks its owner to do. The panel changes no ticket itself: it shows the outcome
 * once the owner passes new inputs.
 */
export type TicketDetailCallbacks = {
  /**
   * The panel does not remember the mode, so a pill stays unselected until the owner sends the new
   * previewMode back, along with a matching preview.
   */
  onPreviewModeChanged(mode: TicketPreviewMode): void;
  onPrintNote(): void;
  onPrintDuplicate(): void;
  onPrintBar(): void;
  onPrintKitchen(): void;
  /**
   * Receives no mode, although the button's label names one; the owner has to print the mode it
   * currently passes as previewMode.
   */
  onPrintPreview(): void;
  onShare(): void;
  /**
   * Receives the whole chosen entry, not just its key.
   */
  onMarkPaid(method: PaymentMethodChoice): void;
  onMarkUnpaid(): void;
  /**
   * This and the percent variant return promises because they are handed to the discount sheet
   * rather than wired to a button here.
   */
  onApplyDiscountAmount(amount: number): Promise<void>;
  onApplyDiscountPercent(percent: number): Promise<void>;
  onClearDiscount(): void;
  onOpenCashDrawer(): void;
  /**
   * Covers every failed job whatever its mode, whereas the next callback is limited to the mode it
   * is given. Both buttons appear only while there are matching failures.
   */
  onRetryFailedPrints(): void;
  onRetryFailedPrintsForMode(mode: TicketPreviewMode): void;
  onOpenRelatedTicket(ticket: RoomTableState): void;
  onReopen(): void;
  onDuplicate(): void;
};

/**
 * All that the panel shows, apart from the clock and the screen size, which are separate props.
 * The fields are readonly because the panel only reads them.
 */
export type TicketDetailInputs = {
  readonly ticket: RoomTableState;
  readonly displaySuffix: string | null;
  readonly previewMode: TicketPreviewMode;
  /**
   * Built by the owner for the current previewMode. The panel takes the section title from the
   * mode and the content from here, without checking that the two agree.
   */
  readonly preview: RoomTicketDocument;
  /**
   * The order matters: the history shows the first eight entries as they come, with no sorting
   * here, so the newest jobs should lead. An empty list removes both print sections and the audit
   * row for printing devices.
   */
  readonly printJobs: readonly TicketPrintJob[];
  /**
   * Listed in the given order. Each row dates its ticket by closing time, else last update, else
   * opening time. An empty list hides the section.
   */
  readonly relatedTickets: readonly RoomTableState[];
  readonly paymentMethods: readonly PaymentMethodChoice[];
  /**
   * Governs the button that opens the discount sheet, not the one that removes an existing
   * discount. The two flags and the maximum below are merely passed on to that sheet.
   */
  readonly discountsEnabled: boolean;
  readonly discountAmountEnabled: boolean;
  readonly discountPercentEnabled: boolean;
  readonly maxDiscountPercent: number;
  readonly cashDrawerEnabled: boolean;
};

/**
 * Used both as the title of the preview section and, after "Imprimer", on the print button, so the
 * two name the same mode.
 */
const PREVIEW_TITLES: Readonly<Record<TicketPreviewMode, string>> = { bar: 'Apercu Bar', cuisine: 'Apercu Cuisine', caisse: 'Apercu Caisse' };
/**
 * A list of pairs rather than a record, because it also fixes the order of the pills. The "caisse"
 * mode reads "Ticket" here, while the print state section and the retry button call it a note.
 */
const PREVIEW_PILLS: readonly [TicketPreviewMode, string][] = [
  ['bar', 'Bar'],
  ['cuisine', 'Cuisine'],
  ['caisse', 'Ticket'],
];

/**
 * Turns the icon names given by the status and timeline builders into elements. The keys are plain
 * strings, so the compiler does not notice a name missing here; it would simply render no icon.
 */
const ICONS: Readonly<Record<string, ReactNode>> = {
  schedule: <ScheduleIcon />,
  lock: <LockIcon />,
  register: <PointOfSaleIcon />,
  pending: <PendingActionsIcon />,
  discount: <LocalOfferIcon />,
  bar: <LocalBarIcon />,
  kitchen: <KitchenIcon />,
  corrections: <SyncProblemIcon />,
  open: <PlayArrowIcon />,
  delivery: <LocalShippingIcon />,
  payment: <PaymentsIcon />,
  closed: <CheckCircleIcon />,
  update: <HistoryIcon />,
};

/**
 * The fixed label width lines up the values of successive rows. Values may break at any character,
 * because device and session ids can be long and without spaces.
 */
function AuditInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Typography sx={{ width: 132, flex: 'none', color: 'text.secondary', fontWeight: 700, fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 13, wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Picks one of four controls, testing in this order: paid with an account charge, paid otherwise,
 * unpaid with no enabled method, unpaid with a menu of methods. Payment is tested before the
 * methods so that a paid ticket can still be set back to unpaid when every method is switched off.
 */
function PaymentControl({ ticket, methods, onMarkPaid, onMarkUnpaid }: { ticket: RoomTableState; methods: readonly PaymentMethodChoice[]; onMarkPaid(m: PaymentMethodChoice): void; onMarkUnpaid(): void }) {
  // Holds the button the menu is attached to, and null means closed. It stands above the early
  // returns because React needs the same hooks to run on every render, and a ticket can go from
  // unpaid to paid while the panel is mounted.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const enabled = methods.filter((m) => m.enabled);
  if (ticket.isPaid) {
    // Any account charge above the tolerance locks the control, even if it covers just part of the
    // ticket: 4.00 on account shows the disabled "Sur compte client", while 0 leaves "Non regle"
    // available. The tolerance keeps a floating-point remainder from counting as a charge.
    return ticket.accountChargeTotal > AMOUNT_EPSILON ? (
      <Button variant="outlined" disabled startIcon={<LockIcon />} data-testid="ticket-action-on-account">
        Sur compte client
      </Button>
    ) : (
      <Button variant="outlined" data-testid="ticket-action-unpaid" onClick={onMarkUnpaid}>
        Non regle
      </Button>
    );
  }
  // A disabled button states the reason instead of opening an empty menu.
  if (enabled.length === 0) {
    return (
      <Button variant="outlined" disabled data-testid="ticket-action-no-payment">
        Aucun paiement actif
      </Button>
    );
  }
  // The menu is anchored to currentTarget, which is the button itself even when the click lands on
  // the icon inside it.
  return (
    <>
      <Tooltip title="Marquer comme regle">
        <Button variant="contained" startIcon={<PointOfSaleIcon />} sx={{ fontWeight: 700 }} data-testid="ticket-action-pay" onClick={(e) => setAnchor(e.currentTarget)}>
          Encaisser
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {enabled.map((m) => (
          <MenuItem
            key={m.key}
            data-testid={`ticket-pay-method-${m.key}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing comes first, so the menu shuts even if the callback throws.
              setAnchor(null);
              onMarkPaid(m);
            }}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Starts folded and leaves the open state to the accordion itself. That state therefore survives a
 * change of ticket unless the owner remounts the panel. The ":before" rule removes the divider
 * line that MUI draws above an accordion.
 */
function Collapsible({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <Accordion disableGutters elevation={0} data-testid={testId} sx={{ border: 1, borderColor: 'divider', borderRadius: '14px', '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Derives its values from the inputs on each render, builds the information block and the action
 * buttons once as elements, then places each either directly or inside a Collapsible, depending on
 * the layout. Both layouts thus share the same content, and a button added to the actions appears
 * in both.
 */
export function TicketDetailPanel({ inputs, on, now, screen }: { inputs: TicketDetailInputs; on: TicketDetailCallbacks; now: Date; screen: { width: number; height: number } }) {
  const { ticket, printJobs, previewMode } = inputs;
  // Named as a hook, so it has to stay at the top level and run on every render, outside any
  // condition.
  const compact = useCompactOrdersLayout(screen.width, screen.height);
  const discount = ticket.effectiveDiscountAmount;
  // Decides three things: the discount chip in the header, whether the discount button reads
  // "Modifier remise" or "Remise", and whether "Retirer remise" is offered. A discount of 2.50
  // counts; one at or below the tolerance is treated as none.
  const hasDiscount = discount > AMOUNT_EPSILON;
  // Covers all modes and feeds the general retry button and the history title.
  const failed = failedJobs(printJobs);
  // The same count for one mode. With one failed note job and two failed bar jobs, the total is 3,
  // "caisse" gives 1, "bar" gives 2 and "cuisine" gives 0, so no kitchen retry button appears.
  const failedFor = (mode: TicketPreviewMode) => failedJobs(printJobs, mode).length;
  const timeline = buildTimelineEntries(ticket);
  // The clock arrives as a prop, so the next scheduled print is judged against the same moment
  // that the print rows below use.
  const statuses = buildPrintStatuses(ticket, nextScheduledPrintAt(printJobs, now));

  // Each chip appears only when its date is known, and the delivery chip only for takeaway. A
  // missing delivery label becomes an empty string and trim drops the space left at the end, so
  // with both missing the chip reads just "Livraison". The payment chip also requires isPaid, so a
  // payment date on an unpaid ticket is not shown. The text serves as React key, and the distinct
  // opening words keep the keys apart.
  const infoChips = [
    ...(ticket.sessionKind === 'takeaway' && ticket.deliveryAt !== null ? [`Livraison ${ticket.deliveryDateLabel ?? ''} ${ticket.deliveryTimeLabel ?? ''}`.trim()] : []),
    ...(ticket.openedAt !== null ? [`Ouverture ${shortDateTime(ticket.openedAt)}`] : []),
    ...(ticket.closedAt !== null ? [`Cloture ${shortDateTime(ticket.closedAt)}`] : []),
    ...(ticket.isPaid && ticket.paidAt !== null ? [`Regle ${shortDateTime(ticket.paidAt)}`] : []),
  ];
  // The rate is used as React key for the chips, so the summary must hold one entry per rate. An
  // empty summary leaves the row out altogether.
  const vat = buildVatSummary(ticket);

  // The two chip rows vanish when empty, since an empty flex child would still add a gap. The
  // badge row is rendered in every case.
  const infoBlock = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {infoChips.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {infoChips.map((text) => (
            <DetailInfoChip key={text} icon={<EventIcon />} text={text} />
          ))}
        </Box>
      )}
      {vat.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {vat.map((e) => (
            <DetailInfoChip key={e.rate} icon={<ReceiptLongIcon />} text={vatChipText(e)} testId="ticket-vat-chip" />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="ticket-status-badges">
        {statuses.map((s) => {
          // One accent colour serves the whole badge: full strength for the text and icon, 12% for
          // the fill and 22% for the border.
          const token = ACCENT_TOKENS[s.accent];
          return (
            <Box
              key={s.label}
              component="span"
              data-testid="ticket-status-badge"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: token, bgcolor: tint(token, 0.12), border: 1, borderColor: tint(token, 0.22), borderRadius: '999px', px: 1.25, py: 0.25, fontWeight: 800, fontSize: 12, '& svg': { fontSize: 16 } }}
            >
              {ICONS[s.icon]}
              {s.label}
            </Box>
          );
        })}
      </Box>
    </Box>
  );

  // Buttons keep a fixed order and drop out when they do not apply. Opening the discount sheet
  // requires discountsEnabled, but removing a discount requires only that there is one: with 2.50
  // off and discounts disabled, "Retirer remise" shows and "Modifier remise" does not. A paid
  // ticket gets neither. The sheet's promise is discarded with void, as nothing here waits for it;
  // the sheet receives the two apply callbacks directly. The mode "caisse" is worded "note" on its
  // retry button.
  const actions = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }} data-testid="ticket-actions">
      <Button variant="contained" data-testid="ticket-action-print-preview" onClick={on.onPrintPreview}>{`Imprimer ${PREVIEW_TITLES[previewMode]}`}</Button>
      <Button variant="outlined" data-testid="ticket-action-share" onClick={on.onShare}>
        Partager
      </Button>
      <Button variant="outlined" data-testid="ticket-action-note" onClick={on.onPrintNote}>
        Note
      </Button>
      <Button variant="outlined" data-testid="ticket-action-duplicate-note" onClick={on.onPrintDuplicate}>
        Duplicata note
      </Button>
      <Button variant="outlined" data-testid="ticket-action-bar" onClick={on.onPrintBar}>
        Bar
      </Button>
      <Button variant="outlined" data-testid="ticket-action-kitchen" onClick={on.onPrintKitchen}>
        Cuisine
      </Button>
      <PaymentControl ticket={ticket} methods={inputs.paymentMethods} onMarkPaid={on.onMarkPaid} onMarkUnpaid={on.onMarkUnpaid} />
      {!ticket.isPaid && inputs.discountsEnabled && (
        <Button
          variant="outlined"
          data-testid="ticket-action-discount"
          onClick={() =>
            void openDiscountSheet(
              { ticket, discountPercentEnabled: inputs.discountPercentEnabled, discountAmountEnabled: inputs.discountAmountEnabled, maxDiscountPercent: inputs.maxDiscountPercent },
              { percent: on.onApplyDiscountPercent, amount: on.onApplyDiscountAmount },
            )
          }
        >
          {hasDiscount ? 'Modifier remise' : 'Remise'}
        </Button>
      )}
      {!ticket.isPaid && hasDiscount && (
        <Button variant="outlined" data-testid="ticket-action-clear-discount" onClick={on.onClearDiscount}>
          Retirer remise
        </Button>
      )}
      {inputs.cashDrawerEnabled && (
        <Button variant="outlined" data-testid="ticket-action-drawer" onClick={on.onOpenCashDrawer}>
          Ouvrir tiroir
        </Button>
      )}
      {failed.length > 0 && (
        <Button variant="outlined" data-testid="ticket-action-retry-all" onClick={on.onRetryFailedPrints}>{`Reimprimer echecs (${failed.length})`}</Button>
      )}
      {(
        [
          ['caisse', 'note'],
          ['bar', 'bar'],
          ['cuisine', 'cuisine'],
        ] as const
      ).map(([mode, word]) =>
        failedFor(mode) > 0 ? (
          <Button key={mode} variant="outlined" data-testid={`ticket-action-retry-${mode}`} onClick={() => on.onRetryFailedPrintsForMode(mode)}>{`Relancer ${word} (${failedFor(mode)})`}</Button>
        ) : null,
      )}
      <Button variant="outlined" data-testid="ticket-action-reopen" onClick={on.onReopen}>
        Rouvrir
      </Button>
      <Button variant="outlined" data-testid="ticket-action-duplicate" onClick={on.onDuplicate}>
        Dupliquer
      </Button>
    </Box>
  );

  // Header and action bar keep their height while the body alone scrolls. That depends on
  // minHeight 0 here and on the body, without which a flex child refuses to shrink below its
  // content and the bar would be pushed out of view. The two print sections come and go together.
  // The history is cut to eight rows, but its title counts failures among all jobs, so it can
  // announce more than the rows show.
  return (
    <Box data-testid="ticket-detail" data-ticket-id={ticket.id} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default', borderRadius: '20px', border: 1, borderColor: 'divider', overflow: 'hidden' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }} data-testid="ticket-detail-title">
          {ticketCardTitle(ticket, inputs.displaySuffix)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <DetailInfoChip icon={<ReceiptLongIcon />} text={`${ticket.lines.length} ligne(s)`} />
          <DetailInfoChip icon={<PaymentsIcon />} text={formatEur(ticket.payableTotal)} testId="ticket-detail-total" />
          {hasDiscount && <DetailInfoChip icon={<LocalOfferIcon />} text={`-${formatEur(discount)}`} testId="ticket-detail-discount" />}
          <DetailInfoChip icon={ticket.isPaid ? <CheckCircleIcon /> : <PendingActionsIcon />} text={ticket.accountingSettlementLabel} testId="ticket-detail-settlement" />
        </Box>
        {compact ? (
          <Collapsible title="Informations detaillees" testId="ticket-detail-info">
            {infoBlock}
          </Collapsible>
        ) : (
          infoBlock
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {PREVIEW_PILLS.map(([mode, label]) => {
            // Taken from the inputs, not from local state. It sets the colours and also
            // aria-pressed, which tells assistive technology which pill is active.
            const selected = mode === previewMode;
            return (
              <Box
                key={mode}
                component="button"
                type="button"
                data-testid={`ticket-preview-${mode}`}
                aria-pressed={selected}
                onClick={() => on.onPreviewModeChanged(mode)}
                sx={{ cursor: 'pointer', border: 1, borderColor: 'divider', borderRadius: '999px', px: 2, py: 0.75, fontWeight: 700, font: 'inherit', bgcolor: selected ? 'tickets.previewPill' : 'background.paper', color: selected ? 'common.white' : 'text.primary' }}
              >
                {label}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box data-testid="ticket-detail-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {timeline.length > 0 && (
          <DetailSectionCard title="Chronologie" testId="ticket-timeline">
            {timeline.map((e, i) => {
              // The same accent lookup as for the status badges, so an event and a badge with
              // equal accents share a colour. Entries are keyed by title, which must therefore not
              // repeat within one timeline.
              const token = ACCENT_TOKENS[e.accent];
              // The last entry gets neither the connecting line nor the bottom margin, so the line
              // does not run on past the final event. A timeline with one entry shows just its
              // icon.
              const last = i === timeline.length - 1;
              return (
                <Box key={e.title} sx={{ display: 'flex', gap: 1.5, mb: last ? 0 : 1.5 }}>
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                    <Box sx={{ width: 34, height: 34, borderRadius: '50%', display: 'grid', placeItems: 'center', color: token, bgcolor: tint(token, 0.12), '& svg': { fontSize: 18 } }}>{ICONS[e.icon]}</Box>
                    {!last && <Box sx={{ width: 2, height: 28, bgcolor: 'tickets.connector' }} />}
                  </Box>
                  <Box>
                    <Typography sx={{ fontWeight: 800, fontSize: 14 }}>
                      {e.title}
                      {e.dateLabel !== '' && (
                        <Box component="span" sx={{ ml: 1, fontSize: 12, fontWeight: 400, color: 'text.secondary' }}>
                          {e.dateLabel}
                        </Box>
                      )}
                    </Typography>
                    <Typography sx={{ fontSize: 13 }}>{e.detail}</Typography>
                  </Box>
                </Box>
              );
            })}
          </DetailSectionCard>
        )}
        <DetailSectionCard title="Audit ticket" testId="ticket-audit">
          <AuditInfoRow label="Session technique" value={ticket.id} />
          <AuditInfoRow label="Appareil createur" value={formatDeviceAuditLabel(ticket.openedByDeviceId)} />
          {printJobs.length > 0 && <AuditInfoRow label="Appareils impression" value={uniqueDeviceAuditLabels(printJobs)} />}
        </DetailSectionCard>
        {inputs.relatedTickets.length > 0 && (
          <DetailSectionCard title="Autres tickets lies" testId="ticket-related">
            {inputs.relatedTickets.map((r) => (
              <Box
                key={r.id}
                component="button"
                type="button"
                data-testid={`ticket-related-${r.id}`}
                onClick={() => on.onOpenRelatedTicket(r)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', font: 'inherit', border: 0, bgcolor: 'neutral.well', borderRadius: '12px', p: 1, cursor: 'pointer' }}
              >
                {r.sessionKind === 'takeaway' ? <ShoppingBagIcon /> : <RestaurantIcon />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {ticketPlainTitle(r)}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${longDateTime(r.closedAt ?? r.updatedAt ?? r.openedAt)} - ${formatEur(r.payableTotal)}`}</Typography>
                </Box>
                <ChevronRightIcon />
              </Box>
            ))}
          </DetailSectionCard>
        )}
        {printJobs.length > 0 && (
          <>
            <DetailSectionCard title="Etat d'impression" testId="ticket-print-state">
              <PrintTypeSummaryRow name="Note" icon={<ReceiptLongIcon />} job={latestJobForPreviewMode(printJobs, 'caisse')} last={false} now={now} />
              <PrintTypeSummaryRow name="Bar" icon={<LocalBarIcon />} job={latestJobForPreviewMode(printJobs, 'bar')} last={false} now={now} />
              <PrintTypeSummaryRow name="Cuisine" icon={<KitchenIcon />} job={latestJobForPreviewMode(printJobs, 'cuisine')} last now={now} />
            </DetailSectionCard>
            <DetailSectionCard title={failed.length === 0 ? "Historique d'impression" : `Historique d'impression - ${failed.length} echec(s)`} testId="ticket-print-history">
              {printJobs.slice(0, 8).map((job, i, shown) => (
                <PrintHistoryRow key={job.id} job={job} last={i === shown.length - 1} now={now} />
              ))}
            </DetailSectionCard>
          </>
        )}
        <DetailSectionCard title={PREVIEW_TITLES[previewMode]} testId="ticket-preview">
          <RoomTicketDocumentView document={inputs.preview} />
        </DetailSectionCard>
      </Box>
      <Box {...KEEP_MESSAGES_CLEAR} data-testid="ticket-detail-action-bar" sx={{ p: 2, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
        {compact ? (
          <Collapsible title="Actions caisse" testId="ticket-detail-actions">
            {actions}
          </Collapsible>
        ) : (
          actions
        )}
      </Box>
    </Box>
  );
}
