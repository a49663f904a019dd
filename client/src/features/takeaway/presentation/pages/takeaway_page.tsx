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
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KEEP_MESSAGES_CLEAR, showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { formatAmount, formatEur } from '../../../../lib/money';
import { RoomOrderCreationBlocked } from '../../../orders/application/room_order_controller';
import type { RoomTableState } from '../../../orders/domain/room_table_state';
import {
  orderControllerAtom,
  orderDisplaySuffixesAtom,
  orderOpenTakeawayOrdersAtom,
  orderPrintServiceAtom,
  orderSyncStatusAtom,
} from '../../../orders/presentation/pages/room_order_bindings';
import { openRoomOrderPage } from '../../../orders/presentation/pages/room_order_page';
import type { RoomTicketPreviewMode } from '../../../orders/printing/room_ticket_documents';
import type { RoomTicketDocument } from '../../../orders/printing/room_ticket_formatter';
import { OrderSyncUiStatus } from '../../../sync/domain/print_job';
import {
  PREVIEW_TITLES,
  PaidTicketWatermark,
  TicketPreviewLines,
  dueTicketsLabel,
  resolveSelection,
  sortNewestFirst,
  tableButtonNumber,
  trackingText,
  useElementWidth,
  useTapAndDoubleTap,
} from '../../../tables/presentation/pages/tables_page';
import { formatShortDateTime } from '../../../../lib/local_date_time';

const ORANGE = '#B6531E';
const WARM_FILL = '#F7E3D3';
const WARM_BORDER = '#E6C7AE';


const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function takeawayColumnSizes(mainWidth: number): { column: number; button: number } {
  const column = clamp(mainWidth * 0.24, 88, 148);
  return { column, button: clamp(column * 0.96, 86, 128) };
}

export type TakeawayBadge = { readonly kind: 'scheduled' | 'failed' | 'due'; readonly color: string; readonly count: number } | null;

export function takeawayBadge(status: OrderSyncUiStatus): TakeawayBadge {
  if (status.scheduledCount >= 1) return { kind: 'scheduled', color: '#175CD3', count: status.scheduledCount };
  if (status.failedCount >= 1) return { kind: 'failed', color: '#FF5252', count: status.failedCount };
  if (status.queuedCount >= 1) return { kind: 'due', color: ORANGE, count: status.queuedCount };
  return null;
}

export type InlineChip = { readonly kind: 'scheduled' | 'due' | 'failed'; readonly text: string; readonly color: string };

export function takeawayPreviewChips(status: OrderSyncUiStatus): InlineChip[] {
  if (!status.hasAnySignal) return [];
  const out: InlineChip[] = [];
  if (status.scheduledCount > 0 && status.nextScheduledAt !== null) {
    out.push({ kind: 'scheduled', text: `Production ${formatShortDateTime(status.nextScheduledAt)}`, color: '#175CD3' });
  }
  if (status.queuedCount > 0) out.push({ kind: 'due', text: dueTicketsLabel(status.queuedCount), color: ORANGE });
  if (status.failedCount > 0) out.push({ kind: 'failed', text: `${status.failedCount} echec${status.failedCount >= 2 ? 's' : ''}`, color: '#FF5252' });
  return out;
}

export function takeawayCaption(order: RoomTableState, suffix: string | undefined): string {
  return order.hasCustomerName ? (order.customerName ?? '').trim() : order.openedAtLabelWithSuffix(suffix ?? null);
}

function SummaryChip({ icon, text, tooltip, testId }: { icon: ReactNode; text: string; tooltip: string; testId: string }) {
  return (
    <Tooltip title={tooltip}>
      <span
        data-testid={testId}
        aria-label={tooltip}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '8px 14px', borderRadius: 999, background: WARM_FILL, border: `1px solid ${WARM_BORDER}`, fontWeight: 700, flexShrink: 0 }}
      >
        <span style={{ color: ORANGE, display: 'inline-flex' }}>{icon}</span>
        {text}
      </span>
    </Tooltip>
  );
}

function TakeawayStatusBadge({ badge }: { badge: NonNullable<TakeawayBadge> }) {
  const icon = badge.kind === 'scheduled' ? <ScheduleIcon sx={{ fontSize: 12 }} /> : badge.kind === 'failed' ? <PrintDisabledIcon sx={{ fontSize: 12 }} /> : <PrintIcon sx={{ fontSize: 12 }} />;
  return (
    <span
      data-testid="takeaway-status-badge"
      data-kind={badge.kind}
      style={{
        position: 'absolute',
        top: 4,
        left: 4,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: '1px 5px',
        borderRadius: 999,
        color: badge.color,
        background: `${badge.color}1A`,
        border: `1px solid ${badge.color}2E`,
        fontSize: 10,
        fontWeight: 800,
      }}
    >
      {icon}
      {badge.count}
    </span>
  );
}

function TakeawayButton(props: { order: RoomTableState; suffix: string | undefined; selected: boolean; size: number; onTap: () => void; onDoubleTap: () => void }) {
  const { order, size: s } = props;
  const status = useAtomValue(orderSyncStatusAtom(order.id));
  const bind = useTapAndDoubleTap(props.onTap, props.onDoubleTap);
  const badge = takeawayBadge(status);
  const pending = order.hasPendingLines;
  const c = clamp(0.11 * s, 10, 13);
  const fill = pending ? 'rgba(198,40,40,0.12)' : props.selected ? '#FFF1E5' : '#fff';
  const border = props.selected ? `2.2px solid ${ORANGE}` : pending ? '1px solid rgba(198,40,40,0.35)' : `1px solid ${WARM_BORDER}`;
  const caption: CSSProperties = { color: '#667085', fontWeight: 600, textAlign: 'center', fontSize: c, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
  return (
    <div
      {...bind()}
      data-testid={`takeaway-button-${order.id}`}
      data-selected={props.selected}
      role="button"
      style={{ position: 'relative', width: s, minHeight: s, boxSizing: 'border-box', borderRadius: 16, background: fill, border, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '18px 6px 8px', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation', flexShrink: 0 }}
    >
      {badge && <TakeawayStatusBadge badge={badge} />}
      {status.nextScheduledAt !== null ? (
        <Tooltip title={`Production programmee ${formatShortDateTime(status.nextScheduledAt)}`}>
          <span
            data-testid="takeaway-schedule-disc"
            style={{ position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: 12, background: 'rgba(23,92,211,0.12)', border: '1px solid rgba(23,92,211,0.24)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#175CD3' }}
          >
            <ScheduleIcon sx={{ fontSize: 15 }} />
          </span>
        </Tooltip>
      ) : (
        <span data-testid="takeaway-dot" style={{ position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: 5, background: pending ? '#C62828' : '#0F5C2E' }} />
      )}
      <span style={{ fontSize: 28, fontWeight: 700, lineHeight: 1.1 }}>{tableButtonNumber(order)}</span>
      <span style={{ fontWeight: 700, color: ORANGE, fontSize: clamp(c - 0.5, 10, 13) }}>{trackingText(order)}</span>
      <span style={caption}>{takeawayCaption(order, props.suffix)}</span>
    </div>
  );
}

function PreviewModeButton({ icon, selected, onTap, testId }: { icon: ReactNode; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <IconButton
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ borderRadius: '14px', border: selected ? `1.6px solid ${ORANGE}` : `1px solid ${WARM_BORDER}`, background: selected ? 'rgba(182,83,30,0.12)' : '#fff', color: selected ? ORANGE : undefined }}
    >
      {icon}
    </IconButton>
  );
}

function TakeawayInlineStatusChip({ chip }: { chip: InlineChip }) {
  const icon = chip.kind === 'scheduled' ? <ScheduleIcon sx={{ fontSize: 14 }} /> : chip.kind === 'due' ? <PrintIcon sx={{ fontSize: 14 }} /> : <PrintDisabledIcon sx={{ fontSize: 14 }} />;
  return (
    <span
      data-testid={`takeaway-preview-chip-${chip.kind}`}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: chip.color, background: `${chip.color}1A`, border: `1px solid ${chip.color}29`, borderRadius: 999, padding: '3px 10px', fontWeight: 700, fontSize: 12 }}
    >
      {icon}
      {chip.text}
    </span>
  );
}

function TakeawayPreviewPanel(props: { order: RoomTableState; status: OrderSyncUiStatus; mode: RoomTicketPreviewMode; document: RoomTicketDocument; onMode: (m: RoomTicketPreviewMode) => void; onOpen: () => void }) {
  const { order, status, mode } = props;
  return (
    <div data-testid="takeaway-preview" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10, background: '#FFF7F0', border: `1px solid ${WARM_BORDER}`, borderRadius: 18, padding: 12 }}>
      <Typography data-testid="takeaway-preview-title" sx={{ fontWeight: 800, textAlign: 'center', color: '#8A4B25' }}>
        {PREVIEW_TITLES[mode].toUpperCase()}
      </Typography>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <PreviewModeButton testId="takeaway-preview-mode-bar" icon={<LocalBarIcon />} selected={mode === 'bar'} onTap={() => props.onMode('bar')} />
        <PreviewModeButton testId="takeaway-preview-mode-cuisine" icon={<RestaurantIcon />} selected={mode === 'cuisine'} onTap={() => props.onMode('cuisine')} />
        <PreviewModeButton testId="takeaway-preview-mode-caisse" icon={<PointOfSaleIcon />} selected={mode === 'caisse'} onTap={() => props.onMode('caisse')} />
      </div>
      {status.hasAnySignal && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}>
          {takeawayPreviewChips(status).map((chip) => (
            <TakeawayInlineStatusChip key={chip.kind} chip={chip} />
          ))}
        </div>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 160, display: 'flex' }}>
        <div
          data-testid="takeaway-preview-body"
          style={{ flex: 1, minWidth: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none', background: '#fff', border: '1px solid #EBD8C8', borderRadius: 12, padding: 12 }}
        >
          <TicketPreviewLines document={props.document} plain />
        </div>
        {order.isSettled && !order.isClosed && <PaidTicketWatermark />}
      </div>
      <Button
        {...KEEP_MESSAGES_CLEAR}
        variant="contained"
        data-testid="takeaway-preview-open"
        startIcon={<StickyNote2Icon />}
        onClick={props.onOpen}
        fullWidth
        sx={{ background: ORANGE, color: '#fff', '&:hover': { background: '#9C4418' } }}
      >
        Ouvrir la commande
      </Button>
    </div>
  );
}

export function TakeawayPage() {
  const store = useStore();
  const mounted = useMountedRef();
  const orders = sortNewestFirst(useAtomValue(orderOpenTakeawayOrdersAtom));
  const suffixes = useAtomValue(orderDisplaySuffixesAtom);
  const printService = useAtomValue(orderPrintServiceAtom);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const [mode, setMode] = useState<RoomTicketPreviewMode>('caisse');
  const [mainRef, mainWidth] = useElementWidth<HTMLDivElement>();

  const effectiveId = resolveSelection(selectedId, orders);
  useEffect(() => {
    if (effectiveId !== selectedId) setSelectedId(effectiveId);
  }, [effectiveId, selectedId]);
  const selected = orders.find((o) => o.id === effectiveId) ?? null;
  const selectedStatus = useAtomValue(orderSyncStatusAtom(selected?.id ?? ''));
  const status = selected ? selectedStatus : OrderSyncUiStatus.empty;

  const open = (id: string) => {
    void openRoomOrderPage(id);
  };

  const openNewTakeawayOrder = async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      let created;
      try {
        created = await store.get(orderControllerAtom).addTakeawayOrder();
      } catch (error) {
        if (error instanceof RoomOrderCreationBlocked) {
          if (mounted.current) showSnackBar('Firestore indisponible. Impossible de reserver un numero.');
          return;
        }
        throw error;
      }
      if (!mounted.current) return;
      setSelectedId(created.table.id);
      open(created.table.id);
    } finally {
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  const pendingCount = orders.filter((o) => o.hasPendingLines).length;
  const totalAmount = orders.reduce((sum, o) => sum + o.total, 0);
  const total = formatAmount(totalAmount);
  const sizes = takeawayColumnSizes(mainWidth);

  return (
    <div data-testid="takeaway-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12, padding: 12, boxSizing: 'border-box', background: '#FFFBF7', minWidth: 0, overflowX: 'hidden' }}>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', flexShrink: 0, minWidth: 0 }}>
        <SummaryChip testId="takeaway-summary-open" icon={<ShoppingBagIcon />} text={String(orders.length)} tooltip={`${orders.length} commandes a emporter ouvertes`} />
        <SummaryChip testId="takeaway-summary-to-send" icon={<ScheduleSendIcon />} text={String(pendingCount)} tooltip={`${pendingCount} commandes avec articles a envoyer`} />
        <SummaryChip testId="takeaway-summary-total" icon={<PaymentsIcon />} text={formatEur(totalAmount)} tooltip={`Total emporte ${total} EUR`} />
      </div>
      <div ref={mainRef} style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12, minWidth: 0 }}>
        <div style={{ width: sizes.column, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, minHeight: 0 }}>
          <button
            type="button"
            data-testid="takeaway-add"
            aria-label="Nouvelle commande a emporter"
            aria-busy={creating}
            disabled={creating}
            onClick={() => {
              openNewTakeawayOrder().catch((error: unknown) => {
                if (mounted.current) showSnackBar(error instanceof Error ? error.message : String(error));
              });
            }}
            style={{ width: sizes.button, height: sizes.button, flexShrink: 0, borderRadius: 16, background: WARM_FILL, border: `1px solid ${WARM_BORDER}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            {creating ? <CircularProgress size={34} sx={{ color: ORANGE }} /> : <AddShoppingCartIcon sx={{ fontSize: 34, color: ORANGE }} />}
          </button>
          <div data-testid="takeaway-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, width: '100%' }}>
            {orders.map((o) => (
              <TakeawayButton
                key={o.id}
                order={o}
                suffix={suffixes.get(o.id)}
                selected={o.id === effectiveId}
                size={sizes.button}
                onTap={() => setSelectedId(o.id)}
                onDoubleTap={() => {
                  setSelectedId(o.id);
                  open(o.id);
                }}
              />
            ))}
          </div>
        </div>
        {selected ? (
          <TakeawayPreviewPanel
            order={selected}
            status={status}
            mode={mode}
            document={printService.buildPreview(mode, selected)}
            onMode={setMode}
            onOpen={() => open(selected.id)}
          />
        ) : (
          <div data-testid="takeaway-empty" style={{ flex: 1, minWidth: 0, background: '#FFF7F0', border: `1px solid ${WARM_BORDER}`, borderRadius: 18, padding: 24 }}>
            <Typography>Aucune commande a emporter ouverte.</Typography>
          </div>
        )}
      </div>
    </div>
  );
}
