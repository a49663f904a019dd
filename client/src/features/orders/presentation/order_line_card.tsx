/**
 * One line of the order screen: what it is, where it stands in production, and the gestures that
 * edit it. The same gestures work with a finger and with a mouse (pointer events).
 */
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FlagIcon from '@mui/icons-material/Flag';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LockIcon from '@mui/icons-material/Lock';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TuneIcon from '@mui/icons-material/Tune';
import UndoIcon from '@mui/icons-material/Undo';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { deepOrange, deepPurple, orange, red } from '@mui/material/colors';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { showModalBottomSheet } from '../../../core/widgets/dialogs';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatAmount } from '../../../lib/money';
import type { RoomOrderLine } from '../domain/room_order_line';
import type { RoomTableState } from '../domain/room_table_state';
import {
  clampedSwipeOffset,
  DOUBLE_TAP_MS,
  downwardVelocity,
  isQuantityFling,
  lineCardState,
  swipeOf,
  type SwipeDirection,
} from './order_line_card_state';
import { orderControllerAtom } from './pages/room_order_bindings';
import { runWithScheduledPrintGuard, settleAfterOverlayPop, type OrderScreenHandle } from './pages/room_order_actions';
import type { LinePrintQueueState } from './pages/room_order_print_state';

export type LineAction = 'quickNote' | 'manualNote' | 'addSupplement' | 'removeConstituent';
export type LineDoubleTapAction = 'cancelArticle' | 'markEntree' | 'markSuite';

/** The line flows of quantities, supplements, ingredients and notes come with a later version. */
export const LINE_FLOW_NOT_AVAILABLE = 'Cette action n est pas encore disponible dans cette version.';

function SheetHandle() {
  return <div style={{ width: 40, height: 4, borderRadius: 2, background: '#D0D5DD', margin: '8px auto' }} />;
}

function SheetEntry(props: { icon: ReactNode; text: string; testId: string; enabled: boolean; note?: string; onClick: () => void }) {
  return (
    <ListItemButton data-testid={props.testId} disabled={!props.enabled} onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.text} secondary={props.note} />
    </ListItemButton>
  );
}

const NOT_YET = 'Pas encore disponible';

/** The edit sheet; its flows are not in this version, so its entries show disabled. */
export function showLineActionSheet(line: RoomOrderLine): Promise<LineAction | undefined> {
  return showModalBottomSheet<LineAction>((route) => (
    <div data-testid="line-action-sheet">
      <SheetHandle />
      <List>
        <ListItemText sx={{ px: 2 }} primary={line.name} secondary="Modifier article" />
        <SheetEntry icon={<LocalFireDepartmentIcon />} text="Cuisson / remarque" testId="line-action-quick-note" enabled={false} note={NOT_YET} onClick={() => route.pop('quickNote')} />
        <SheetEntry icon={<StickyNote2Icon />} text="Note manuelle" testId="line-action-manual-note" enabled={false} note={NOT_YET} onClick={() => route.pop('manualNote')} />
        <SheetEntry icon={<AddCircleOutlineIcon />} text="Ajouter supplement" testId="line-action-add-supplement" enabled={false} note={NOT_YET} onClick={() => route.pop('addSupplement')} />
        <SheetEntry
          icon={<SwapHorizIcon />}
          text="Enlever/remplacer ingredient"
          testId="line-action-remove-constituent"
          enabled={false}
          note={line.constituents.length === 0 ? undefined : NOT_YET}
          onClick={() => route.pop('removeConstituent')}
        />
      </List>
    </div>
  ));
}

export function showLineDoubleTapActionSheet(line: RoomOrderLine, ticket: RoomTableState): Promise<LineDoubleTapAction | undefined> {
  const dineIn = ticket.sessionKind !== 'takeaway';
  return showModalBottomSheet<LineDoubleTapAction>((route) => (
    <div data-testid="line-quick-actions-sheet">
      <SheetHandle />
      <List>
        <ListItemText sx={{ px: 2 }} primary={line.name} secondary="Actions rapides article" />
        <SheetEntry icon={<CancelIcon />} text="Annuler article" testId="line-quick-cancel" enabled={false} note={NOT_YET} onClick={() => route.pop('cancelArticle')} />
        {dineIn && (
          <SheetEntry icon={<FlagIcon />} text="Passer en entree" testId="line-quick-entree" enabled={line.course !== 'entree'} onClick={() => route.pop('markEntree')} />
        )}
        {dineIn && line.course === 'entree' && (
          <SheetEntry icon={<UndoIcon />} text="Repasser en suite" testId="line-quick-suite" enabled onClick={() => route.pop('markSuite')} />
        )}
      </List>
    </div>
  ));
}

const supplementsRows = (line: RoomOrderLine): string[] => {
  const head = line.lineType === 'supplementRemoval' ? 'ANNUL SUPP.' : 'SUPP.';
  return line.groupedOptionalSupplements.map((g) => `${head} ${g.count >= 2 ? `${g.count} x ` : ''}${g.label} (${formatAmount(g.totalPrice)} EUR)`);
};

function lineDetailRows(line: RoomOrderLine): string[] {
  const rows: string[] = [];
  if (line.optionalSupplements.length > 0) rows.push(supplementsRows(line).join('\n'));
  if (line.removedConstituents.length > 0) {
    rows.push(line.groupedRemovedConstituents.map((g) => `SANS ${g.count >= 2 ? `${g.count} x ` : ''}${g.label} (${formatAmount(g.totalPrice)} EUR)`).join('\n'));
  }
  if (line.ingredientAdjustments.length > 0) {
    rows.push(
      line.groupedIngredientAdjustments
        .map((g) => `${g.count >= 2 ? `${g.count} x ` : ''}SANS ${g.removedLabel}${g.replacementLabel ? ` AVEC ${g.replacementLabel}` : ''}`)
        .join('\n'),
    );
  }
  if ((line.note ?? '').trim() !== '') rows.push(`Note : ${line.note}`);
  return rows;
}

export type OrderLineCardProps = {
  readonly ticket: RoomTableState;
  readonly line: RoomOrderLine;
  readonly printState: LinePrintQueueState;
  readonly screen: OrderScreenHandle;
};

export function OrderLineCard({ ticket, line, printState, screen }: OrderLineCardProps) {
  const state = lineCardState(line, ticket.lines, printState);
  const mounted = useMountedRef();
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const lastTap = useRef(0);
  const controller = () => screen.store.get(orderControllerAtom);
  const guarded = (change: () => Promise<unknown>) => runWithScheduledPrintGuard(screen, change).catch(() => undefined);

  const onDoubleTap = async () => {
    if (!state.canDoubleTap) return;
    const action = await showLineDoubleTapActionSheet(line, ticket);
    if (!action || !mounted.current) return;
    if (action === 'cancelArticle') {
      showSnackBar(LINE_FLOW_NOT_AVAILABLE);
      return;
    }
    await guarded(() => controller().setLineCourse(ticket.id, line.id, action === 'markEntree' ? 'entree' : 'suite'));
  };

  const onSwipe = async (direction: SwipeDirection) => {
    if (state.correction || direction === 'endToStart') {
      // One unit away or one cancelled unit less: the quantity flows come with a later version.
      showSnackBar(LINE_FLOW_NOT_AVAILABLE);
      return;
    }
    const action = await showLineActionSheet(line);
    if (!action || !mounted.current) return;
    await settleAfterOverlayPop();
    if (mounted.current) showSnackBar(LINE_FLOW_NOT_AVAILABLE);
  };

  const bindCard = useDrag(
    ({ last, tap, movement: [mx], event }) => {
      // A tap is reported once, when the pointer is released.
      if (tap) {
        const now = event.timeStamp || Date.now();
        if (now - lastTap.current <= DOUBLE_TAP_MS) {
          lastTap.current = 0;
          void onDoubleTap();
        } else {
          lastTap.current = now;
        }
        return;
      }
      if (!last) {
        setDragging(true);
        setOffset(clampedSwipeOffset(mx, state));
        return;
      }
      setDragging(false);
      const swipe = swipeOf(mx, state);
      // The card never leaves the list: it slides back while the chosen flow starts.
      setOffset(0);
      if (swipe) void onSwipe(swipe);
    },
    { axis: 'x', filterTaps: true },
  );

  const bindStrip = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      if (!last || state.editStripLocked) return;
      if (!isQuantityFling(downwardVelocity(vy, dy))) return;
      showSnackBar(LINE_FLOW_NOT_AVAILABLE);
    },
    { axis: 'y', filterTaps: true },
  );

  const onPlus = () => {
    if (state.plusLocked) return;
    void guarded(() => controller().incrementLine(ticket.id, line.id));
  };

  const details = lineDetailRows(line);
  const correctionChip = state.correction
    ? {
        text:
          line.lineType === 'productCancellation'
            ? state.correctionToSend
              ? 'Annulation a envoyer'
              : 'Annulation envoyee'
            : state.correctionToSend
              ? 'Correction a envoyer'
              : 'Correction envoyee',
        color: state.correctionToSend ? '#E8A23A' : '#667085',
      }
    : null;
  const tag = (text: string, color: string, testId: string) => (
    <span data-testid={testId} style={{ color, background: `${color}1F`, fontSize: 12, fontWeight: 700, borderRadius: 999, padding: '2px 8px', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
  const stripLocked = state.editStripLocked;

  return (
    <div data-testid={`order-line-${line.id}`} style={{ position: 'relative', borderRadius: 20, overflow: 'hidden', maxWidth: '100%' }}>
      {offset > 0 && (
        <div style={{ position: 'absolute', inset: 0, background: orange[500], display: 'flex', alignItems: 'center', paddingLeft: 20, color: '#fff' }}>
          <TuneIcon />
        </div>
      )}
      {offset < 0 && (
        <div style={{ position: 'absolute', inset: 0, background: red[500], display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 20, color: '#fff' }}>
          <RemoveCircleOutlineIcon />
        </div>
      )}
      <div
        data-swipe-offset={offset}
        style={{
          position: 'relative',
          display: 'flex',
          background: state.background,
          border: `1px solid ${state.border}`,
          borderRadius: 20,
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out, background-color 200ms',
        }}
      >
        <div
          {...bindCard()}
          data-testid={`order-line-main-${line.id}`}
          data-status={state.statusLabel}
          style={{ flex: 1, minWidth: 0, padding: '12px 14px', touchAction: 'pan-y', userSelect: 'none', cursor: 'pointer' }}
        >
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <Typography component="span" sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {`${line.quantity} - ${line.mergedDisplayName}${line.isPieceMode ? ' (piece)' : ''}`}
            </Typography>
            {line.course === 'entree' && !state.correction && tag('Entree', deepOrange[500], 'line-entree-tag')}
            {correctionChip && tag(correctionChip.text, correctionChip.color, 'line-status-chip')}
          </div>
          <Typography
            data-testid="line-status-row"
            sx={{ fontWeight: state.correction ? 600 : 400, color: state.statusColor ?? 'text.primary', fontSize: 14, mt: 0.5 }}
          >
            {`${formatAmount(line.total)} EUR - ${state.statusLabel}`}
          </Typography>
          {details.map((row, i) => (
            <Typography key={i} sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {row}
            </Typography>
          ))}
        </div>
        <div style={{ width: 64, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            {...bindStrip()}
            data-testid={`line-edit-strip-${line.id}`}
            data-locked={stripLocked}
            style={{
              flex: 1,
              minHeight: 36,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              background: stripLocked ? '#98A2B3' : deepPurple[500],
              borderTopRightRadius: 20,
              transition: 'background-color 200ms',
              touchAction: 'none',
            }}
          >
            {stripLocked ? <LockIcon /> : <EditNoteIcon />}
          </div>
          <button
            type="button"
            data-testid={`line-plus-${line.id}`}
            aria-label="Ajouter une unite"
            disabled={state.plusLocked}
            onClick={onPlus}
            style={{
              flex: 1,
              minHeight: 36,
              border: 'none',
              color: '#fff',
              background: state.plusLocked ? '#D0D5DD' : '#4CAF50',
              borderBottomRightRadius: 20,
              transition: 'background-color 200ms',
              cursor: state.plusLocked ? 'default' : 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.plusLocked ? <LockIcon /> : <AddIcon />}
          </button>
        </div>
      </div>
    </div>
  );
}
