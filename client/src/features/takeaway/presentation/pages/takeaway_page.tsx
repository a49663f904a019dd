/**
 * The open takeaway orders, newest first, with their print state; a new order opens in one tap and
 * goes straight to its order screen; the selected order's tickets are previewed as they would print.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { KEEP_MESSAGES_CLEAR } from '../../../../core/widgets/snackbar_host';
import { tint } from '../../../../core/widgets/tint';
import { formatAmount, formatEur } from '../../../../lib/money';
import { type RoomTableState, type RoomTicketDocument, type RoomTicketPreviewMode } from '../../../orders';
import { orderControllerAtom, orderDisplaySuffixesAtom, orderOpenTakeawayOrdersAtom, orderPrintServiceAtom, orderSyncStatusAtom } from '../../../orders/screens';
import { OrderSyncUiStatus } from '../../../printing';
import {
  AddOrderButton,
  clamp,
  createUnlessBlocked,
  dueTicketsLabel,
  OpenOrdersColumn,
  openOrderScreen,
  orderColumnSizes,
  PaidTicketWatermark,
  PREVIEW_TITLES,
  sortNewestFirst,
  statusBadgeSx,
  tableButtonNumber,
  TicketPreviewLines,
  trackingText,
  useFailureSnackBar,
  useOpenOrderSelection,
  useSingleCreation,
  useTapAndDoubleTap,
} from '../../../tables/screens';
import { useElementWidth } from '../../../../core/widgets/element_width';
import { formatShortDateTime } from '../../../../lib/local_date_time';

/**
 * The column width and the button size come out of one call, so the tiles always suit the column
 * that holds them.
 */
export const takeawayColumnSizes = (mainWidth: number) => orderColumnSizes(mainWidth, 0.24, 148, 128);

/** `color` is a palette colour as `sx` names it. */
export type TakeawayBadge = { readonly kind: 'scheduled' | 'failed' | 'due'; readonly color: string; readonly count: number } | null;

/**
 * A tile has room for one badge, so the order of the tests is the priority: scheduled, then
 * failed, then due. The count is that of the chosen kind, not a sum: 2 scheduled, 1 failed and 1
 * queued give a scheduled badge with 2. Null means no badge at all. The kinds it passes over still
 * appear among the preview chips.
 */
export function takeawayBadge(status: OrderSyncUiStatus): TakeawayBadge {
  if (status.scheduledCount >= 1) return { kind: 'scheduled', color: 'progress.text', count: status.scheduledCount };
  if (status.failedCount >= 1) return { kind: 'failed', color: 'takeaway.failed', count: status.failedCount };
  if (status.queuedCount >= 1) return { kind: 'due', color: 'takeaway.accent', count: status.queuedCount };
  return null;
}

/** `color` is a palette colour as `sx` names it. */
export type InlineChip = { readonly kind: 'scheduled' | 'due' | 'failed'; readonly text: string; readonly color: string };

/**
 * Where the badge picks one kind, this lists each kind that applies, in the order scheduled, due,
 * failed. No kind can occur twice, and the preview panel relies on that when it uses the kind as
 * the React key.
 */
export function takeawayPreviewChips(status: OrderSyncUiStatus): InlineChip[] {
  if (!status.hasAnySignal) return [];
  const out: InlineChip[] = [];
  // The chip tells when, not how many, so it needs a date as well as a count: scheduled tickets
  // without a next date give a badge but no chip. The null test also narrows the type for the
  // formatter.
  if (status.scheduledCount > 0 && status.nextScheduledAt !== null) {
    out.push({ kind: 'scheduled', text: `Production ${formatShortDateTime(status.nextScheduledAt)}`, color: 'progress.text' });
  }
  if (status.queuedCount > 0) out.push({ kind: 'due', text: dueTicketsLabel(status.queuedCount), color: 'takeaway.accent' });
  // The plural starts at 2: "1 echec", "2 echecs".
  if (status.failedCount > 0) out.push({ kind: 'failed', text: `${status.failedCount} echec${status.failedCount >= 2 ? 's' : ''}`, color: 'takeaway.failed' });
  return out;
}

/**
 * A customer's name, trimmed, takes the place of the opening label; the suffix therefore shows
 * only on orders without a name. `hasCustomerName` makes the choice, and the `?? ''` after it
 * merely satisfies the type.
 */
export function takeawayCaption(order: RoomTableState, suffix: string | undefined): string {
  return order.hasCustomerName ? (order.customerName ?? '').trim() : order.openedAtLabelWithSuffix(suffix ?? null);
}

/**
 * Unlike the chip of the tables tab, this one always shows its text and takes no taps. The text is
 * a bare number or amount, so the tooltip, repeated in `aria-label`, has to say what is counted.
 */
function SummaryChip({ icon, text, tooltip, testId }: { icon: ReactNode; text: string; tooltip: string; testId: string }) {
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        data-testid={testId}
        aria-label={tooltip}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', padding: '8px 14px', borderRadius: '999px', bgcolor: 'takeaway.fill', border: '1px solid', borderColor: 'takeaway.border', fontWeight: 700, flexShrink: 0 }}
      >
        <Box component="span" sx={{ color: 'takeaway.accent', display: 'inline-flex' }}>{icon}</Box>
        {text}
      </Box>
    </Tooltip>
  );
}

/**
 * Takes a badge that is not null; the tile tests for that before rendering it. The tests read the
 * kind from `data-kind`, since the icon alone gives them nothing to compare.
 */
function TakeawayStatusBadge({ badge }: { badge: NonNullable<TakeawayBadge> }) {
  // The last branch stands for 'due'. A kind added to `TakeawayBadge` would silently get the plain
  // print icon until it has a branch here.
  const icon = badge.kind === 'scheduled' ? <ScheduleIcon sx={{ fontSize: 12 }} /> : badge.kind === 'failed' ? <PrintDisabledIcon sx={{ fontSize: 12 }} /> : <PrintIcon sx={{ fontSize: 12 }} />;
  return (
    <Box
      component="span"
      data-testid="takeaway-status-badge"
      data-kind={badge.kind}
      sx={statusBadgeSx(badge.color, 0.1, 0.18)}
    >
      {icon}
      {badge.count}
    </Box>
  );
}

/**
 * One order's tile. The page owns the selection and passes it in; the tile reports taps and reads
 * its own print status by order id, so no status has to be handed down the list.
 */
function TakeawayButton(props: { order: RoomTableState; suffix: string | undefined; selected: boolean; size: number; onTap: () => void; onDoubleTap: () => void }) {
  const { order, size: s } = props;
  const status = useAtomValue(orderSyncStatusAtom(order.id));
  // The first tap selects at once, without waiting to see whether a second follows. A double tap
  // therefore calls `onTap` and then `onDoubleTap`, and both must bear being run one after the
  // other on the same order.
  const bind = useTapAndDoubleTap(props.onTap, props.onDoubleTap);
  const badge = takeawayBadge(status);
  const pending = order.hasPendingLines;
  // Sizes follow the tile within limits: a size of 100 gives 11, a size of 128 gives 14.08 and is
  // held at 13. The tracking text is half a unit smaller, so 10.5 and 12.5 there. The large number
  // has a fixed size.
  const c = clamp(0.11 * s, 10, 13);
  // Pending lines win over selection for the fill, and selection wins over pending lines for the
  // border. A selected order with lines to send thus shows the pending wash inside the accent
  // border, and both facts stay visible.
  const fill = pending ? tint('tableStatus.pending', 0.12) : props.selected ? 'takeaway.selected' : 'background.paper';
  const border = props.selected
    ? { border: '2.2px solid', borderColor: 'takeaway.accent' }
    : { border: '1px solid', borderColor: pending ? tint('tableStatus.pending', 0.35) : 'takeaway.border' };
  // The limit of two lines works only with all of `-webkit-box`, the vertical orientation and the
  // hidden overflow together. `overflowWrap` breaks a long name without spaces, which would
  // otherwise run out of the tile.
  const caption = { color: 'neutral.caption', fontWeight: 600, textAlign: 'center', fontSize: c, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;
  // The top right corner holds either the schedule disc or the pending dot, never both. Once a
  // production time is set the dot is gone, and pending lines show through the fill alone or with
  // the border. The disc looks at `nextScheduledAt` and the badge at the count, so each can appear
  // without the other. `position: relative` anchors them to the tile, and `touchAction` keeps the
  // browser from zooming on a double tap.
  return (
    <Box
      {...bind()}
      data-testid={`takeaway-button-${order.id}`}
      data-selected={props.selected}
      role="button"
      sx={{ position: 'relative', width: s, minHeight: s, boxSizing: 'border-box', borderRadius: '16px', bgcolor: fill, ...border, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '18px 6px 8px', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation', flexShrink: 0 }}
    >
      {badge && <TakeawayStatusBadge badge={badge} />}
      {status.nextScheduledAt !== null ? (
        <Tooltip title={`Production programmee ${formatShortDateTime(status.nextScheduledAt)}`}>
          <Box
            component="span"
            data-testid="takeaway-schedule-disc"
            sx={{ position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: '12px', bgcolor: tint('progress.text', 0.12), border: '1px solid', borderColor: tint('progress.text', 0.24), display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'progress.text' }}
          >
            <ScheduleIcon sx={{ fontSize: 15 }} />
          </Box>
        </Tooltip>
      ) : (
        <Box component="span" data-testid="takeaway-dot" sx={{ position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: '5px', bgcolor: pending ? 'tableStatus.pending' : 'tableStatus.clear' }} />
      )}
      <Box component="span" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.1 }}>{tableButtonNumber(order)}</Box>
      <Box component="span" sx={{ fontWeight: 700, color: 'takeaway.accent', fontSize: clamp(c - 0.5, 10, 13) }}>{trackingText(order)}</Box>
      <Box component="span" sx={caption}>{takeawayCaption(order, props.suffix)}</Box>
    </Box>
  );
}

/**
 * `selected` drives the pressed state, the border, the fill and the icon colour together. The
 * button keeps no state, so it changes only when the page passes a new mode.
 */
function PreviewModeButton({ icon, selected, onTap, testId }: { icon: ReactNode; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <IconButton
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        borderRadius: '14px',
        border: selected ? '1.6px solid' : '1px solid',
        borderColor: selected ? 'takeaway.accent' : 'takeaway.border',
        bgcolor: selected ? tint('takeaway.accent', 0.12) : 'background.paper',
        color: selected ? 'takeaway.accent' : undefined,
      }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * The text and colour arrive ready from `takeawayPreviewChips`; only the icon is chosen here. The
 * kind is part of the test id, so a test can ask for the failed chip directly.
 */
function TakeawayInlineStatusChip({ chip }: { chip: InlineChip }) {
  const icon = chip.kind === 'scheduled' ? <ScheduleIcon sx={{ fontSize: 14 }} /> : chip.kind === 'due' ? <PrintIcon sx={{ fontSize: 14 }} /> : <PrintDisabledIcon sx={{ fontSize: 14 }} />;
  return (
    <Box
      component="span"
      data-testid={`takeaway-preview-chip-${chip.kind}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: chip.color, bgcolor: tint(chip.color, 0.1), border: '1px solid', borderColor: tint(chip.color, 0.16), borderRadius: '999px', padding: '3px 10px', fontWeight: 700, fontSize: 12 }}
    >
      {icon}
      {chip.text}
    </Box>
  );
}

/**
 * Draws what the page hands it and keeps no state: the status and the ticket document must belong
 * to the same order as `order`, since nothing here compares them. The body scrolls without a
 * visible scroll bar, and `minHeight: 0` on the panel lets it shrink so that the open button stays
 * in view. The watermark is a sibling of the scrolling body, so it does not move with the ticket;
 * it shows for an order that is settled but not closed.
 */
function TakeawayPreviewPanel(props: { order: RoomTableState; status: OrderSyncUiStatus; mode: RoomTicketPreviewMode; document: RoomTicketDocument; onMode: (m: RoomTicketPreviewMode) => void; onOpen: () => void }) {
  const { order, status, mode } = props;
  return (
    <Box data-testid="takeaway-preview" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '10px', bgcolor: 'takeaway.panel', border: '1px solid', borderColor: 'takeaway.border', borderRadius: '18px', padding: '12px' }}>
      <Typography data-testid="takeaway-preview-title" sx={{ fontWeight: 800, textAlign: 'center', color: 'takeaway.title' }}>
        {PREVIEW_TITLES[mode].toUpperCase()}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
        <PreviewModeButton testId="takeaway-preview-mode-bar" icon={<LocalBarIcon />} selected={mode === 'bar'} onTap={() => props.onMode('bar')} />
        <PreviewModeButton testId="takeaway-preview-mode-cuisine" icon={<RestaurantIcon />} selected={mode === 'cuisine'} onTap={() => props.onMode('cuisine')} />
        <PreviewModeButton testId="takeaway-preview-mode-caisse" icon={<PointOfSaleIcon />} selected={mode === 'caisse'} onTap={() => props.onMode('caisse')} />
      </Box>
      {status.hasAnySignal && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
          {takeawayPreviewChips(status).map((chip) => (
            <TakeawayInlineStatusChip key={chip.kind} chip={chip} />
          ))}
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160, display: 'flex' }}>
        <Box
          data-testid="takeaway-preview-body"
          sx={{ flex: 1, minWidth: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none', bgcolor: 'background.paper', border: '1px solid', borderColor: 'takeaway.paperBorder', borderRadius: '12px', padding: '12px' }}
        >
          <TicketPreviewLines document={props.document} plain />
        </Box>
        {order.isSettled && !order.isClosed && <PaidTicketWatermark />}
      </Box>
      <Button
        {...KEEP_MESSAGES_CLEAR}
        variant="contained"
        data-testid="takeaway-preview-open"
        startIcon={<StickyNote2Icon />}
        onClick={props.onOpen}
        fullWidth
        sx={{ bgcolor: 'takeaway.accent', color: 'common.white', '&:hover': { bgcolor: 'takeaway.accentDark' } }}
      >
        Ouvrir la commande
      </Button>
    </Box>
  );
}

/**
 * Joins the stored orders, the selection and the creation of an order. The list, the three totals
 * and the preview all derive from the same `orders` on each render, so they cannot disagree. A tap
 * on a tile changes the selection, which changes the previewed order; a double tap, the preview's
 * button and a successful creation lead to the order screen.
 */
export function TakeawayPage() {
  // Used to fetch the controller at the moment of the tap, so the page does not subscribe to it.
  const store = useStore();
  // `mounted` is a ref shared with the creation code below, which reads it after its wait, when
  // the page may be gone.
  const { mounted, report } = useFailureSnackBar();
  const orders = sortNewestFirst(useAtomValue(orderOpenTakeawayOrdersAtom));
  const suffixes = useAtomValue(orderDisplaySuffixesAtom);
  const printService = useAtomValue(orderPrintServiceAtom);
  const { selectedId: effectiveId, selected, select: setSelectedId, selectAndOpen } = useOpenOrderSelection(orders);
  const { busy: creating, run: runCreation } = useSingleCreation(mounted);
  // The mode belongs to the page and not to an order, so someone checking the kitchen tickets
  // stays on them while going from order to order.
  const [mode, setMode] = useState<RoomTicketPreviewMode>('caisse');
  const [mainRef, mainWidth] = useElementWidth<HTMLDivElement>();
  // Hooks must run on every render in the same order, so the status is read even when no order is
  // selected. The next line then drops that answer in favour of the empty status.
  const selectedStatus = useAtomValue(orderSyncStatusAtom(selected?.id ?? ''));
  const status = selected ? selectedStatus : OrderSyncUiStatus.empty;

  const openNewTakeawayOrder = () =>
    runCreation(async () => {
      // Creation can be refused when no number can be reserved. That case comes back as null
      // instead of an error, with a message already shown to the user; other failures travel on
      // through the promise to `report`.
      const created = await createUnlessBlocked(() => store.get(orderControllerAtom).addTakeawayOrder(), mounted);
      // The page may have been left during the wait. Without the second test, the order screen
      // would open over whatever the user has moved on to.
      if (created === null || !mounted.current) return;
      // The same path as a double tap on a tile, so on return the new order is the one selected.
      selectAndOpen(created.table.id);
    });

  // Counts orders, not lines: an order with five lines to send adds 1.
  const pendingCount = orders.filter((o) => o.hasPendingLines).length;
  // Starting from 0 lets an empty list give "0.00 EUR" instead of making `reduce` throw.
  const totalAmount = orders.reduce((sum, o) => sum + o.total, 0);
  // Formatted without the currency, since the tooltip adds "EUR" itself; the chip's visible text
  // uses `formatEur`, which includes it.
  const total = formatAmount(totalAmount);
  // Follows the measured width of the main area, so the column and its buttons are resized with
  // the window.
  const sizes = takeawayColumnSizes(mainWidth);

  // `mainRef` sits on the row whose width feeds the sizes above; moved to another element, it
  // would measure the wrong space. While an order is being created the add button is disabled and
  // shows a spinner, which stops a second quick tap from creating another. The preview document is
  // built only when an order is selected, and otherwise the empty card takes its place. `minWidth:
  // 0` and `minHeight: 0` let the flex children shrink, so the list and the ticket scroll inside
  // the page.
  return (
    <Box data-testid="takeaway-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px', boxSizing: 'border-box', bgcolor: 'takeaway.page', minWidth: 0, overflowX: 'hidden' }}>
      <Box sx={{ display: 'flex', gap: '12px', overflowX: 'auto', flexShrink: 0, minWidth: 0 }}>
        <SummaryChip testId="takeaway-summary-open" icon={<ShoppingBagIcon />} text={String(orders.length)} tooltip={`${orders.length} commandes a emporter ouvertes`} />
        <SummaryChip testId="takeaway-summary-to-send" icon={<ScheduleSendIcon />} text={String(pendingCount)} tooltip={`${pendingCount} commandes avec articles a envoyer`} />
        <SummaryChip testId="takeaway-summary-total" icon={<PaymentsIcon />} text={formatEur(totalAmount)} tooltip={`Total emporte ${total} EUR`} />
      </Box>
      <Box ref={mainRef} sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '12px', minWidth: 0 }}>
        <OpenOrdersColumn
          width={sizes.column}
          listTestId="takeaway-list"
          addButton={
            <AddOrderButton
              testId="takeaway-add"
              label="Nouvelle commande a emporter"
              size={sizes.button}
              busy={creating}
              disabled={creating}
              fill="takeaway.fill"
              border="takeaway.border"
              onClick={() => report(openNewTakeawayOrder())}
            >
              {creating ? <CircularProgress size={34} sx={{ color: 'takeaway.accent' }} /> : <AddShoppingCartIcon sx={{ fontSize: 34, color: 'takeaway.accent' }} />}
            </AddOrderButton>
          }
        >
          {orders.map((o) => (
            <TakeawayButton key={o.id} order={o} suffix={suffixes.get(o.id)} selected={o.id === effectiveId} size={sizes.button} onTap={() => setSelectedId(o.id)} onDoubleTap={() => selectAndOpen(o.id)} />
          ))}
        </OpenOrdersColumn>
        {selected ? (
          <TakeawayPreviewPanel
            order={selected}
            status={status}
            mode={mode}
            document={printService.buildPreview(mode, selected)}
            onMode={setMode}
            onOpen={() => openOrderScreen(selected.id)}
          />
        ) : (
          <Box data-testid="takeaway-empty" sx={{ flex: 1, minWidth: 0, bgcolor: 'takeaway.panel', border: '1px solid', borderColor: 'takeaway.border', borderRadius: '18px', padding: '24px' }}>
            <Typography>Aucune commande a emporter ouverte.</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
