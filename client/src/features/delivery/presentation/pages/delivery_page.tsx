/**
 * The delivery of takeaway orders: the staff tick each article as it is handed over and, once the
 * order is closed and paid, confirm the delivery. Every change goes through the room order
 * controller; the list and the detail follow the ticket stream.
 */
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ListIcon from '@mui/icons-material/List';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PendingIcon from '@mui/icons-material/Pending';
import PaymentsIcon from '@mui/icons-material/Payments';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { tint } from '../../../../core/widgets/tint';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { formatAmount } from '../../../../lib/money';
import { debugLog } from '../../../../platform/diagnostics';
import { deliveryTakeawayOrdersProvider, type RoomTableState } from '../../../orders';
import { openRoomOrderPage, orderControllerAtom, orderTicketAtom } from '../../../orders/screens';
import { useElementWidth } from '../../../../core/widgets/element_width';
import {
  canConfirmDelivery,
  DELIVERY_DATE_FILTERS,
  DELIVERY_FILTERS,
  deliverySubtitle,
  deliveryView,
  isPaidUp,
  isWideDeliveryLayout,
  type DeliveryDateFilter,
  type DeliveryFilter,
} from '../../domain/delivery_filters';
import { errorText } from '../../../../lib/error_text';

/**
 * Taken from the order type, so the two records below stop compiling if a status is added there
 * without a colour and a text here.
 */
type Status = RoomTableState['deliveryStatus'];

/**
 * Theme palette paths, not CSS colours: they only mean something where the theme resolves them, as
 * in sx or through tint. The detail's pill and the dot of each list row read the same map, so a
 * status keeps one colour in both places.
 */
const STATUS_COLOR: Record<Status, string> = { waiting: 'delivery.waiting', partiallyDelivered: 'delivery.partial', delivered: 'delivery.done' };
const STATUS_TEXT: Record<Status, string> = { waiting: 'A livrer', partiallyDelivered: 'Partielle', delivered: 'Livree' };

/**
 * One colour serves the text and, at 12 %, the background. The test id is optional because list
 * rows repeat these chips and pass none; the status pill of the detail passes one.
 */
function MiniChip({ text, color, testId }: { text: string; color: string; testId?: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ color, bgcolor: tint(color, 0.12), borderRadius: '999px', padding: '1px 8px', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/**
 * Larger than MiniChip and led by an icon. The test id names the subject (payment, order) rather
 * than the state, so both variants of a chip are found under one id and told apart by their text.
 */
function InfoChip({ icon, text, color, testId }: { icon: ReactNode; text: string; color: string; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color, bgcolor: tint(color, 0.12), borderRadius: '999px', padding: '3px 10px', fontSize: 13, fontWeight: 700 }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * In the wide layout two of these can be on screen at once, one for the empty list and one for the
 * empty detail, so the caller must give each its own test id.
 */
function EmptyDeliveryState({ text, testId }: { text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '18px', bgcolor: 'background.paper', padding: '24px', textAlign: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** Runs a controller call of the tab: its answer, or its failure as "Erreur : …", in the message bar while shown. */
async function runDeliveryAction(mounted: { readonly current: boolean }, call: () => Promise<string>, onAnswer?: (answer: string) => void): Promise<void> {
  // Declared outside the try so that the block covers the controller call alone: an error thrown
  // while showing the answer is not reported as a failed delivery change.
  let answer: string;
  try {
    answer = await call();
  } catch (error) {
    // Logged before the mounted check, so a failure that comes back after the detail was closed
    // still leaves a trace although the message bar stays silent.
    debugLog('DeliveryPage')('A delivery change failed.', error);
    if (mounted.current) showSnackBar(`Erreur : ${errorText(error)}`);
    return;
  }
  // A late answer is dropped without undoing anything: the controller call has already finished.
  // It also means onAnswer runs only while the detail is shown, so the close-required dialog
  // cannot open over a screen the user has since moved to.
  if (!mounted.current) return;
  if (onAnswer) onAnswer(answer);
  else showSnackBar(answer);
}

/**
 * Waits for the value handed to route.pop: false from "Annuler", true from the button that leads
 * to the order. Nothing is closed or confirmed here; the user has to come back and confirm again.
 */
async function showCloseRequiredDialog(orderId: string): Promise<void> {
  const go = await showDialog<boolean>((route) => (
    <>
      <DialogTitle>Commande non cloturee</DialogTitle>
      <DialogContent>
        <DialogContentText>Veuillez cloturer la commande avant de confirmer la livraison.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Annuler</Button>
        <Button data-testid="delivery-go-to-order" startIcon={<OpenInNewIcon />} onClick={() => route.pop(true)}>
          Aller vers la commande
        </Button>
      </DialogActions>
    </>
  ));
  // Runs once the dialog has given its result, so the order page does not open beneath it. Any
  // falsy result leaves the user on the delivery tab.
  if (go) void openRoomOrderPage(orderId);
}

/**
 * Shows one order and sends its ticks and confirmation to the controller. It keeps no copy of the
 * ticks: each change is written to the ticket and comes back through the atoms read below. Only
 * the bottom sheet passes onClose; in the wide layout the detail stands beside the list and has no
 * close button.
 */
function DeliveryDetail({ order: given, onClose }: { order: RoomTableState; onClose?: () => void }) {
  const store = useStore();
  const mounted = useMountedRef();
  const live = useAtomValue(orderTicketAtom(given.id));
  const listed = useAtomValue(deliveryTakeawayOrdersProvider).find((o) => o.id === given.id);
  // Freshest source first: the ticket's own atom, then the entry in the takeaway list, then the
  // order received as a prop. The bottom sheet passes an order captured at the tap, so without the
  // first two a detail opened at 0/2 would still show 0/2 after a tick was stored.
  const order = live ?? listed ?? given;
  const lines = order.deliveryTrackableLines;
  // A set of line ids, asked once per row below; the rows themselves come from the trackable
  // lines, so an id without such a line draws nothing.
  const checked = order.normalizedDeliveryLineIds;
  const delivered = order.deliveryStatus === 'delivered';
  // Read from the store at the moment of the call rather than subscribed to: the detail does not
  // render again when the controller is replaced, and a click reaches the one the store holds
  // then.
  const controller = () => store.get(orderControllerAtom);

  // The box does not move by itself: its state comes from the order, so it changes when the
  // written ticket comes back and stays as it was when the call fails. The promise can be left
  // unawaited because runDeliveryAction turns a rejected call into a message.
  const toggleLine = (lineId: string, value: boolean) => void runDeliveryAction(mounted, () => controller().setDeliveryLineChecked(order.id, lineId, value));
  const setAll = (value: boolean) => void runDeliveryAction(mounted, () => controller().setAllDeliveryLines(order.id, value));
  // The controller has the last word: even when the button is in its confirm form, the call may
  // answer that the order must be closed first.
  const confirm = () =>
    void runDeliveryAction(
      mounted,
      () => controller().confirmDelivery(order.id),
      (answer) => {
        // This answer is a code, not a sentence, and must not reach the message bar; every other
        // answer is shown as it stands.
        if (answer === 'CLOSE_REQUIRED') void showCloseRequiredDialog(order.id);
        else showSnackBar(answer);
      },
    );
  // Closing and payment are looked at before the ticks. An open order with 1 of 2 articles ticked
  // gets the dialog; the same order closed and paid gets the request to tick them all.
  const blocked = () => {
    // Paid here follows the tolerance of isPaidUp: a remainder of 0.00005 counts as paid, one of
    // 0.01 does not.
    if (!order.isClosed || !isPaidUp(order)) void showCloseRequiredDialog(order.id);
    else showSnackBar('Veuillez cocher tous les articles.', { durationMs: 4000 });
  };
  // Chooses between two buttons that share a test id and differ in data-form: "confirm" calls the
  // controller, "check" only explains what is missing. The lower button therefore stays clickable
  // in both cases instead of being disabled without a reason.
  const confirmable = canConfirmDelivery(order);

  // Everything drawn here derives from the resolved order, so a ticket changed on another device
  // updates the pill, the chips and the rows together. The boxes lock once the status is
  // delivered.
  return (
    <Box data-testid="delivery-detail" data-order-id={order.id} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '18px', bgcolor: 'background.paper', padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="delivery-detail-title" variant="h6" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {order.sessionTitleWithDate}
          </Typography>
          <Typography data-testid="delivery-detail-subtitle" sx={{ color: 'text.secondary' }}>
            {deliverySubtitle(order)}
          </Typography>
        </Box>
        <MiniChip text={STATUS_TEXT[order.deliveryStatus]} color={STATUS_COLOR[order.deliveryStatus]} testId="delivery-status-pill" />
        {onClose && (
          <Tooltip title="Fermer">
            <IconButton aria-label="Fermer" data-testid="delivery-detail-close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {isPaidUp(order) ? (
          <InfoChip icon={<PaymentsIcon sx={{ fontSize: 16 }} />} text="Payee" color="delivery.done" testId="delivery-chip-payment" />
        ) : (
          <InfoChip icon={<PaymentsIcon sx={{ fontSize: 16 }} />} text="Non soldee" color="delivery.owed" testId="delivery-chip-payment" />
        )}
        {order.isClosed ? (
          <InfoChip icon={<LockIcon sx={{ fontSize: 16 }} />} text="Commande cloturee" color="delivery.done" testId="delivery-chip-order" />
        ) : (
          <InfoChip icon={<LockOpenIcon sx={{ fontSize: 16 }} />} text="Commande ouverte" color="delivery.partial" testId="delivery-chip-order" />
        )}
        {order.hasMixedPayments && <InfoChip icon={<CallSplitIcon sx={{ fontSize: 16 }} />} text="Paiement mixte" color="delivery.waiting" testId="delivery-chip-mixed" />}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="outlined" data-testid="delivery-check-all" sx={{ flex: 1 }} onClick={() => setAll(true)}>
          Tout cocher
        </Button>
        <Button variant="outlined" data-testid="delivery-uncheck-all" sx={{ flex: 1 }} onClick={() => setAll(false)}>
          Tout retirer
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {lines.map((line) => {
          // Drives the box, the row's tint and its data-ticked mark alike, so the three cannot
          // disagree.
          const ticked = checked.has(line.id);
          return (
            <Box
              key={line.id}
              data-testid={`delivery-line-${line.id}`}
              data-ticked={ticked}
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '6px 10px', borderRadius: '12px', bgcolor: ticked ? tint('delivery.waiting', 0.08) : 'transparent', border: '1px solid', borderColor: 'divider' }}
            >
              <Checkbox
                checked={ticked}
                disabled={delivered}
                onChange={(e) => toggleLine(line.id, e.target.checked)}
                slotProps={{ input: { 'aria-label': line.displayName, 'data-testid': `delivery-check-${line.id}` } as object }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{line.displayName}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Quantite ${line.quantity}`}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{`${formatAmount(line.total)} EUR`}</Typography>
            </Box>
          );
        })}
      </Box>
      {confirmable ? (
        <Button variant="contained" data-testid="delivery-confirm" data-form="confirm" startIcon={<LocalShippingIcon />} onClick={confirm} sx={{ bgcolor: 'delivery.waiting' }}>
          Confirmer la livraison
        </Button>
      ) : (
        <Button variant="contained" data-testid="delivery-confirm" data-form="check" startIcon={<WarningAmberIcon />} onClick={blocked} sx={{ bgcolor: 'delivery.partial' }}>
          Verifier avant livraison
        </Button>
      )}
    </Box>
  );
}

/**
 * Draws the orders in the sequence it receives and filters nothing. The selected id is the one the
 * view settled on, not the last one tapped, so the highlighted row matches the detail beside it.
 */
function DeliveryOrderList({ orders, selectedId, onTap }: { orders: readonly RoomTableState[]; selectedId: string | null; onTap: (order: RoomTableState) => void }) {
  if (orders.length === 0) return <EmptyDeliveryState text="Aucune livraison" testId="delivery-list-empty" />;
  // The count on each row is ticked over trackable lines, "1/2 articles" for one of two, and the
  // payment chip gives the amount still owed when the order is not paid up.
  return (
    <Box data-testid="delivery-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {orders.map((order) => {
        const selected = order.id === selectedId;
        // Each row is a native button, which brings focus and the Enter and Space keys; the
        // alignment, font and cursor rules in sx undo the browser's default button look.
        return (
          <Box
            key={order.id}
            component="button"
            type="button"
            data-testid={`delivery-order-${order.id}`}
            data-selected={selected}
            onClick={() => onTap(order)}
            sx={{
              textAlign: 'left',
              font: 'inherit',
              color: 'text.primary',
              cursor: 'pointer',
              padding: '10px 12px',
              borderRadius: '14px',
              border: '1px solid',
              borderColor: selected ? 'delivery.waiting' : tint('delivery.waiting', 0.25),
              bgcolor: selected ? tint('delivery.waiting', 0.08) : 'common.white',
              display: 'flex',
              flexDirection: 'column',
              gap: '4px',
              minWidth: 0,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', width: '100%' }}>
              <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{order.sessionTitleWithDate}</Typography>
              <Box data-testid="delivery-status-dot" data-status={order.deliveryStatus} sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: STATUS_COLOR[order.deliveryStatus], flexShrink: 0 }} />
            </Box>
            <Typography data-testid="delivery-order-count" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${order.deliveredLineCount}/${order.deliveryTrackableLines.length} articles`}
            </Typography>
            <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
              {order.isClosed ? <MiniChip text="Cloturee" color="delivery.done" /> : <MiniChip text="Ouverte" color="delivery.partial" />}
              {isPaidUp(order) ? <MiniChip text="Payee" color="delivery.done" /> : <MiniChip text={`Reste ${formatAmount(order.remainingTotal)}`} color="delivery.owed" />}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The sheet lives outside the page's own tree and keeps the order it was opened with;
 * DeliveryDetail follows the ticket by id, which is what keeps the sheet current.
 */
function openMobileDetail(order: RoomTableState): Promise<unknown> {
  return showModalBottomSheet((route) => (
    <Box sx={{ height: '92vh', overflowY: 'auto', padding: '8px 12px 16px', boxSizing: 'border-box' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '0 auto 8px' }} />
      <DeliveryDetail order={order} onClose={() => route.pop(undefined)} />
    </Box>
  ));
}

/**
 * Holds the two filters and the last tapped id, and derives the rest at each render through
 * deliveryView. The width of the lower area decides whether the detail stands beside the list or
 * opens as a sheet.
 */
export function DeliveryPage() {
  const orders = useAtomValue(deliveryTakeawayOrdersProvider);
  // The wish of the user, not the selection in force: while it is null or hidden by the filters,
  // the first shown order stands in. It is not cleared then, so tapping B, switching to a filter
  // without B and coming back selects B again.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [filter, setFilter] = useState<DeliveryFilter>('active');
  const [dateFilter, setDateFilter] = useState<DeliveryDateFilter>('today');
  // Measures the area under the header, not the window, so anything that takes room beside the
  // page counts towards the layout choice.
  const [areaRef, width] = useElementWidth<HTMLDivElement>();
  // The clock is read at each render, so a tab left open past midnight moves to the new day at its
  // next render. The counts ignore the status filter: with five orders today, two of them
  // delivered, the "delivered" filter lists two rows and the header still says 3 to follow and 2
  // delivered.
  const view = deliveryView(orders, filter, dateFilter, selectedId, new Date());
  // The limit belongs to the wide side: 760 px shows both panes, 759 px only the list.
  const wide = isWideDeliveryLayout(width);

  // The id is stored in both layouts, so an order opened as a sheet is also the one selected if
  // the area later grows wide.
  const onTap = (order: RoomTableState) => {
    setSelectedId(order.id);
    if (!wide) void openMobileDetail(order);
  };

  // A toggle group passes null when the active button is pressed again; the guard ignores it, so
  // one filter stays chosen. The wide detail is keyed by order id: another order mounts a new
  // detail, and an answer still on its way for the previous one is not shown under it.
  return (
    <Box data-testid="delivery-page" sx={{ height: '100%', overflowY: 'auto', padding: '16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: '1 1 auto' }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '14px', bgcolor: tint('delivery.waiting', 0.12), color: 'delivery.waiting', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LocalShippingIcon />
          </Box>
          <Box>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              Livrer
            </Typography>
            <Typography data-testid="delivery-counts" sx={{ color: 'text.secondary', fontSize: 14 }}>{`${view.toFollow} a suivre • ${view.delivered} livrees`}</Typography>
          </Box>
        </Box>
        <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
          <ToggleButtonGroup exclusive size="small" value={filter} onChange={(_e, v: DeliveryFilter | null) => v && setFilter(v)}>
            {DELIVERY_FILTERS.map((f) => (
              <ToggleButton key={f.value} value={f.value} data-testid={`delivery-filter-${f.value}`} sx={{ textTransform: 'none', gap: '4px', whiteSpace: 'nowrap' }}>
                {f.value === 'active' ? <PendingIcon fontSize="small" /> : f.value === 'delivered' ? <DoneAllIcon fontSize="small" /> : <ListIcon fontSize="small" />}
                {f.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
          <ToggleButtonGroup exclusive size="small" value={dateFilter} onChange={(_e, v: DeliveryDateFilter | null) => v && setDateFilter(v)}>
            {DELIVERY_DATE_FILTERS.map((f) => (
              <ToggleButton key={f.value} value={f.value} data-testid={`delivery-date-${f.value}`} sx={{ textTransform: 'none', whiteSpace: 'nowrap' }}>
                {f.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      </Box>
      <Box ref={areaRef} data-testid="delivery-area" data-layout={wide ? 'wide' : 'narrow'} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', minWidth: 0 }}>
        <Box sx={{ width: wide ? 230 : '100%', flexShrink: 0 }}>
          <DeliveryOrderList orders={view.shown} selectedId={view.selected?.id ?? null} onTap={onTap} />
        </Box>
        {wide && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {view.selected ? <DeliveryDetail key={view.selected.id} order={view.selected} /> : <EmptyDeliveryState text="Aucune commande a livrer pour ce filtre." testId="delivery-detail-empty" />}
          </Box>
        )}
      </Box>
    </Box>
  );
}
