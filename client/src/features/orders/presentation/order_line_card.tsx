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
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { showModalBottomSheet } from '../../../core/widgets/dialogs';
import { tint } from '../../../core/widgets/tint';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatAmount } from '../../../lib/money';
import { manualNotesDictionaryStreamProvider } from '../../settings';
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
import {
  guardedLineChange,
  handleDecreaseOrDeleteSentAware,
  handleIngredientAdjustment,
  handleLineNoteAction,
  handleManualQuantity,
  handleSupplementEdition,
  type LineFlowContext,
} from './line_flows';
import { orderControllerAtom } from './pages/room_order_bindings';
import { settleAfterOverlayPop, type OrderScreenHandle } from './pages/room_order_actions';
import type { LinePrintQueueState } from './pages/room_order_print_state';

/**
 * Results of the edit sheet. Each value is what a row passes to route.pop, and onSwipe turns it
 * into a flow: the two notes share handleLineNoteAction, the other two have a flow of their own.
 */
export type LineAction = 'quickNote' | 'manualNote' | 'addSupplement' | 'removeConstituent';
/**
 * Results of the double-tap sheet. 'cancelArticle' starts the cancellation flow, while the two
 * mark actions are translated into the course values 'entree' and 'suite' before they reach the
 * controller.
 */
export type LineDoubleTapAction = 'cancelArticle' | 'markEntree' | 'markSuite';

function SheetHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '8px auto' }} />;
}

/**
 * A row with `enabled` false stays visible but cannot be clicked, so the user sees that the action
 * exists yet does not apply to this line.
 */
function SheetEntry(props: { icon: ReactNode; text: string; testId: string; enabled: boolean; note?: string; onClick: () => void }) {
  return (
    <ListItemButton data-testid={props.testId} disabled={!props.enabled} onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.text} secondary={props.note} />
    </ListItemButton>
  );
}

/** The edit sheet: notes, supplements, and the ingredients when the article has constituents. */
export function showLineActionSheet(line: RoomOrderLine): Promise<LineAction | undefined> {
  // A row closes the sheet by popping it with its own action, which becomes the result of the
  // promise. An undefined result means nothing was chosen, and the caller then does nothing.
  return showModalBottomSheet<LineAction>((route) => (
    <div data-testid="line-action-sheet">
      <SheetHandle />
      <List>
        <ListItemText sx={{ px: 2 }} primary={line.name} secondary="Modifier article" />
        <SheetEntry icon={<LocalFireDepartmentIcon />} text="Cuisson / remarque" testId="line-action-quick-note" enabled onClick={() => route.pop('quickNote')} />
        <SheetEntry icon={<StickyNote2Icon />} text="Note manuelle" testId="line-action-manual-note" enabled onClick={() => route.pop('manualNote')} />
        <SheetEntry icon={<AddCircleOutlineIcon />} text="Ajouter supplement" testId="line-action-add-supplement" enabled onClick={() => route.pop('addSupplement')} />
        <SheetEntry
          icon={<SwapHorizIcon />}
          text="Enlever/remplacer ingredient"
          testId="line-action-remove-constituent"
          enabled={line.constituents.length > 0}
          onClick={() => route.pop('removeConstituent')}
        />
      </List>
    </div>
  ));
}

/**
 * The rows depend on the session and the course. A takeaway ticket offers the cancellation alone.
 * Otherwise, a line already in 'entree' shows the entree row greyed out plus the row that returns
 * it to 'suite', and a line in another course shows the entree row enabled and no return row.
 */
export function showLineDoubleTapActionSheet(line: RoomOrderLine, ticket: RoomTableState): Promise<LineDoubleTapAction | undefined> {
  // Any kind other than 'takeaway' counts as dine-in, so a session kind added later would get the
  // course rows without a change here.
  const dineIn = ticket.sessionKind !== 'takeaway';
  return showModalBottomSheet<LineDoubleTapAction>((route) => (
    <div data-testid="line-quick-actions-sheet">
      <SheetHandle />
      <List>
        <ListItemText sx={{ px: 2 }} primary={line.name} secondary="Actions rapides article" />
        <SheetEntry icon={<CancelIcon />} text="Annuler article" testId="line-quick-cancel" enabled onClick={() => route.pop('cancelArticle')} />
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

/**
 * Builds one string per group of supplements. The heading comes from the type of the whole line,
 * so a 'supplementRemoval' line marks all its supplements as cancelled.
 */
const supplementsRows = (line: RoomOrderLine): string[] => {
  const head = line.lineType === 'supplementRemoval' ? 'ANNUL SUPP.' : 'SUPP.';
  // The count is written from 2 upwards: a group of 2 labelled Fromage starts with "SUPP. 2 x
  // Fromage", a group of 1 with "SUPP. Fromage". The price shown is the group's totalPrice as it
  // stands, not multiplied by the count here.
  return line.groupedOptionalSupplements.map((g) => `${head} ${g.count >= 2 ? `${g.count} x ` : ''}${g.label} (${formatAmount(g.totalPrice)} EUR)`);
};

/**
 * Collects the secondary text in a fixed order: supplements, removed constituents, ingredient
 * adjustments, note. Each kind takes at most one entry, with its groups joined by line breaks,
 * which the card displays because it renders the rows with white-space 'pre-line'. A plain line
 * gives an empty array.
 */
function lineDetailRows(line: RoomOrderLine): string[] {
  const rows: string[] = [];
  // Without the length check, joining an empty list would push an empty string and the card would
  // render a blank paragraph.
  if (line.optionalSupplements.length > 0) rows.push(supplementsRows(line).join('\n'));
  if (line.removedConstituents.length > 0) {
    rows.push(line.groupedRemovedConstituents.map((g) => `SANS ${g.count >= 2 ? `${g.count} x ` : ''}${g.label} (${formatAmount(g.totalPrice)} EUR)`).join('\n'));
  }
  // Here the count comes before SANS and no price is shown. Two Oignon replaced by Tomate read "2
  // x SANS Oignon AVEC Tomate"; with no replacement label the AVEC part is dropped.
  if (line.ingredientAdjustments.length > 0) {
    rows.push(
      line.groupedIngredientAdjustments
        .map((g) => `${g.count >= 2 ? `${g.count} x ` : ''}SANS ${g.removedLabel}${g.replacementLabel ? ` AVEC ${g.replacementLabel}` : ''}`)
        .join('\n'),
    );
  }
  // Trimming serves the test alone: a null or blank note adds no row, and any other note is shown
  // exactly as stored.
  if ((line.note ?? '').trim() !== '') rows.push(`Note : ${line.note}`);
  return rows;
}

export type OrderLineCardProps = {
  readonly ticket: RoomTableState;
  /**
   * The line as displayed. Its id names the card and is the one incremented by the plus button,
   * whereas a course change goes to all of lineIds.
   */
  readonly line: RoomOrderLine;
  /** The stored lines the card stands for (the display sums identical lines). */
  readonly lineIds: readonly string[];
  readonly printState: LinePrintQueueState;
  readonly screen: OrderScreenHandle;
};

/**
 * The card has three input areas: the main area takes horizontal swipes and double taps, the strip
 * takes a downward fling for the quantity, and the button adds one unit. What each may do is read
 * from the state computed at every render, so locks follow the line without being stored here.
 */
export function OrderLineCard({ ticket, line, lineIds, printState, screen }: OrderLineCardProps) {
  // The other lines of the ticket are passed along with this one, so the state must be worked out
  // again whenever any of them changes.
  const state = lineCardState(line, ticket.lines, printState);
  // Sheets and flows are awaited, and the card may leave the screen meanwhile. The ref is checked
  // after those waits, before a new flow starts or the offset is set.
  const mounted = useMountedRef();
  // Followed so that the note flows find the dictionary loaded.
  useAtomValue(manualNotesDictionaryStreamProvider);
  // Horizontal shift in pixels: positive uncovers the edit background on the left, negative the
  // cancel background on the right, and 0 is the resting position.
  const [offset, setOffset] = useState(0);
  // Switches off the CSS transition during a drag, so the card keeps up with the pointer; once it
  // is false again, the return to 0 is animated.
  const [dragging, setDragging] = useState(false);
  // Time of the last unpaired tap, 0 when there is none. A ref suffices, since it must survive
  // renders but changes nothing on screen.
  const lastTap = useRef(0);
  // Read from the store at the moment of the call, so an action chosen after a sheet has been open
  // uses the controller then in place.
  const controller = () => screen.store.get(orderControllerAtom);
  // The flows work on the line and the ticket as they were when the gesture began.
  const flow: LineFlowContext = { screen, tableId: ticket.id, line, lineIds, mounted };
  const guarded = (change: () => Promise<unknown>) => guardedLineChange(flow, change);

  const onDoubleTap = async () => {
    if (!state.canDoubleTap) return;
    const action = await showLineDoubleTapActionSheet(line, ticket);
    if (!action || !mounted.current) return;
    if (action === 'cancelArticle') {
      await settleAfterOverlayPop();
      // Checked again because the card may have gone during the wait above. The second argument is
      // what distinguishes this path from the swipe, which calls the same flow with false.
      if (mounted.current) await handleDecreaseOrDeleteSentAware(flow, true);
      return;
    }
    // Only the two course actions get this far. The change covers every stored line behind the
    // card; changing line.id alone would leave the summed lines in different courses.
    await guarded(() => controller().setGroupCourse(ticket.id, lineIds, action === 'markEntree' ? 'entree' : 'suite'));
  };

  // The card stands in its swiped position while the flow the swipe opened runs, and slides back
  // when it ends; only a note flow lets it slide back first, as the note opens after the swipe.
  const onSwipe = async (direction: SwipeDirection) => {
    const slideBack = () => {
      if (mounted.current) setOffset(0);
    };
    // The finally block also runs on the early returns and when a flow throws, so a closed sheet
    // or a failed flow does not leave the card shifted.
    try {
      // A correction line goes to the decrease flow whichever way it is swiped, and never opens
      // the edit sheet.
      if (state.correction || direction === 'endToStart') {
        await handleDecreaseOrDeleteSentAware(flow, false);
        return;
      }
      const action = await showLineActionSheet(line);
      if (!action || !mounted.current) return;
      if (action === 'quickNote' || action === 'manualNote') slideBack();
      await settleAfterOverlayPop();
      if (!mounted.current) return;
      if (action === 'quickNote' || action === 'manualNote') await handleLineNoteAction(flow, action);
      else if (action === 'addSupplement') await handleSupplementEdition(flow);
      else await handleIngredientAdjustment(flow);
    } finally {
      slideBack();
    }
  };

  // Horizontal movement drags the card, while touchAction 'pan-y' leaves vertical scrolling to the
  // browser. The tap case comes first and returns, because a tap is also a final event and would
  // otherwise be evaluated as a swipe.
  const bindCard = useDrag(
    ({ last, tap, movement: [mx], event }) => {
      // A tap is reported once, when the pointer is released.
      if (tap) {
        const now = event.timeStamp || Date.now();
        // A first tap at 5000 is remembered; a second one up to and including 5000 + DOUBLE_TAP_MS
        // makes a pair, and a later one becomes the new first tap.
        if (now - lastTap.current <= DOUBLE_TAP_MS) {
          // Clearing the time makes a quick third tap start a new pair instead of opening the
          // sheet a second time.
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
      // The decision uses the raw movement rather than the clamped offset. When a swipe is
      // recognised the offset is left as the last move set it, and onSwipe becomes responsible for
      // bringing it back to 0.
      const swipe = swipeOf(mx, state);
      // The card never leaves the list: it slides back, once the flow it opened has ended.
      if (swipe) void onSwipe(swipe);
      else setOffset(0);
    },
    { axis: 'x', filterTaps: true },
  );

  // The strip has its own vertical gesture and does not move the card. Nothing happens until the
  // release, when speed and direction are combined and must amount to a downward fling.
  const bindStrip = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      if (!last || state.editStripLocked) return;
      if (!isQuantityFling(downwardVelocity(vy, dy))) return;
      void handleManualQuantity(flow);
    },
    { axis: 'y', filterTaps: true },
  );

  const onPlus = () => {
    // Repeats the button's disabled condition, so the handler itself refuses to add a unit to a
    // locked line.
    if (state.plusLocked) return;
    void guarded(() => controller().incrementLine(ticket.id, line.id));
  };

  const details = lineDetailRows(line);
  // Null for an ordinary line, which then has no chip. For a correction, the line type chooses the
  // noun and correctionToSend the ending and the colour: a 'productCancellation' still to send
  // gives "Annulation a envoyer" in the accent colour, any other correction already sent gives
  // "Correction envoyee" in the caption colour.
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
        color: state.correctionToSend ? 'attention.accent' : 'neutral.caption',
      }
    : null;
  // `color` is a palette colour as `sx` names it.
  const tag = (text: string, color: string, testId: string) => (
    <Box component="span" data-testid={testId} sx={{ color, bgcolor: tint(color, 0.12), fontSize: 12, fontWeight: 700, borderRadius: '999px', padding: '2px 8px', whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
  // Drives the strip's colour, icon and data-locked attribute together. The plus button follows
  // plusLocked instead, so one can be locked while the other is not.
  const stripLocked = state.editStripLocked;

  return (
    <Box data-testid={`order-line-${line.id}`} sx={{ position: 'relative', borderRadius: '20px', overflow: 'hidden', maxWidth: '100%' }}>
      {offset > 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'lineCard.editSwipe', display: 'flex', alignItems: 'center', paddingLeft: '20px', color: 'common.white' }}>
          <TuneIcon />
        </Box>
      )}
      {offset < 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'lineCard.cancelSwipe', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: '20px', color: 'common.white' }}>
          <RemoveCircleOutlineIcon />
        </Box>
      )}
      <Box
        data-swipe-offset={offset}
        sx={{
          position: 'relative',
          display: 'flex',
          bgcolor: state.background,
          border: '1px solid',
          borderColor: state.border,
          borderRadius: '20px',
          transition: dragging ? 'none' : 'transform 200ms ease-out, background-color 200ms',
        }}
        // Follows the finger frame by frame: inline, not a new class each frame.
        style={{ transform: `translateX(${offset}px)` }}
      >
        <Box
          {...bindCard()}
          data-testid={`order-line-main-${line.id}`}
          data-status={state.statusLabel}
          sx={{ flex: 1, minWidth: 0, padding: '12px 14px', touchAction: 'pan-y', userSelect: 'none', cursor: 'pointer' }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
            <Typography component="span" sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {`${line.quantity} - ${line.mergedDisplayName}${line.isPieceMode ? ' (piece)' : ''}`}
            </Typography>
            {line.course === 'entree' && !state.correction && tag('Entree', 'lineCard.entree', 'line-entree-tag')}
            {correctionChip && tag(correctionChip.text, correctionChip.color, 'line-status-chip')}
          </Box>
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
        </Box>
        <Box sx={{ width: 64, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            {...bindStrip()}
            data-testid={`line-edit-strip-${line.id}`}
            data-locked={stripLocked}
            sx={{
              flex: 1,
              minHeight: 36,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'common.white',
              bgcolor: stripLocked ? 'neutral.locked' : 'lineCard.editStrip',
              borderTopRightRadius: 20,
              transition: 'background-color 200ms',
              touchAction: 'none',
            }}
          >
            {stripLocked ? <LockIcon /> : <EditNoteIcon />}
          </Box>
          <Box
            component="button"
            type="button"
            data-testid={`line-plus-${line.id}`}
            aria-label="Ajouter une unite"
            disabled={state.plusLocked}
            onClick={onPlus}
            sx={{
              flex: 1,
              minHeight: 36,
              border: 'none',
              color: 'common.white',
              bgcolor: state.plusLocked ? 'neutral.handle' : 'lineCard.plus',
              borderBottomRightRadius: 20,
              transition: 'background-color 200ms',
              cursor: state.plusLocked ? 'default' : 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.plusLocked ? <LockIcon /> : <AddIcon />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
