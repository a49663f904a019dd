/**
 * The session actions of the order screen, in one row that scrolls sideways; chevrons frame it
 * whenever it does not fit the width it was given.
 */
import AddHomeWorkIcon from '@mui/icons-material/AddHomeWork';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import LockClockIcon from '@mui/icons-material/LockClock';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { RoomTableState } from '../domain/room_table_state';

/**
 * The callbacks behind the bar's buttons. The bar calls them from its click handlers and awaits
 * nothing, so dialogs, writes and their failures belong to whoever supplies them.
 */
export type ActionBarActions = {
  readonly deleteOrCancel: () => void;
  readonly tableNote: () => void;
  readonly covers: () => void;
  readonly customerName: () => void;
  readonly customerPhone: () => void;
  readonly deliveryTime: () => void;
  readonly deliveryDate: () => void;
  /** Takeaway orders only. */
  readonly attachToTable: (() => void) | null;
  readonly closeToCashRegister: () => void;
  readonly payment: () => void;
};

/**
 * The distance of one chevron press; the left chevron passes it negated.
 */
export const SCROLL_STEP_PX = 220;

/** Whether the row can move each way, with 2 px of slack. */
export function scrollFlags(offset: number, maxExtent: number): { left: boolean; right: boolean } {
  // With an extent of 300, offset 0 gives right but not left, and offset 299 gives left but not
  // right because 299 is not below 298. The slack keeps a fractional scroll position near an end
  // from leaving that chevron enabled. A row that fits has extent 0 and gives false both ways.
  return { left: offset > 2, right: offset < maxExtent - 2 };
}

/**
 * Clamps the destination to the scrollable range: from 100 with a delta of -220 it gives 0, and
 * from 400 of 500 with +220 it gives 500. The inner maximum turns a negative extent into 0, so the
 * upper bound cannot fall below the lower one.
 */
export function scrollTarget(offset: number, maxExtent: number, delta: number): number {
  return Math.min(Math.max(offset + delta, 0), Math.max(maxExtent, 0));
}

/** Alone only when wide enough and the row fits. */
export function showChevrons(kind: RoomTableState['sessionKind'], width: number, flags: { left: boolean; right: boolean }): boolean {
  // A takeaway order carries seven icon buttons before the payment button and a room table three,
  // hence the higher threshold. At 700 px a takeaway bar shows its chevrons even with both flags
  // false, while a room bar shows them only if the row can scroll.
  const min = kind === 'takeaway' ? 760 : 560;
  return width < min || flags.left || flags.right;
}

/**
 * One square icon button, whose title serves both as tooltip and as accessible name.
 */
function Action(props: { title: string; testId: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  const button = (
    <IconButton
      data-testid={props.testId}
      aria-label={props.title}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '14px', width: 48, height: 48, flexShrink: 0 }}
    >
      {props.children}
    </IconButton>
  );
  // The span is what the tooltip listens to: a disabled button fires no pointer events, so without
  // the wrapper a greyed-out action could not show its title.
  return (
    <Tooltip title={props.title}>
      <Box component="span" sx={{ flexShrink: 0 }}>{button}</Box>
    </Tooltip>
  );
}

/**
 * Starts fast and slows down: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * Picks the buttons from the ticket's kind and state, and the chevrons from sizes read back from
 * the DOM after layout, so a change of content may need a second render before the chevrons
 * settle.
 */
export function ActionBar({ ticket, openRoomTables, actions }: { ticket: RoomTableState; openRoomTables: readonly RoomTableState[]; actions: ActionBarActions }) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const outerRef = useRef<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState({ left: false, right: false });
  // A width larger than both thresholds keeps the chevrons hidden until the first measurement,
  // since the flags also start false.
  const [width, setWidth] = useState(10_000);

  // Reads the row's scroll position and the outer box's width into state. Both setters return the
  // previous value when nothing changed, which lets React skip the render; the layout effect below
  // measures after each render, so a fresh flags object every time would keep the component
  // rendering. A width of 0 is ignored, so a bar without layout keeps its last width.
  const recompute = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const next = scrollFlags(row.scrollLeft, row.scrollWidth - row.clientWidth);
    setFlags((prev) => (prev.left === next.left && prev.right === next.right ? prev : next));
    const w = outerRef.current?.clientWidth ?? 0;
    if (w > 0) setWidth((prev) => (prev === w ? prev : w));
  }, []);

  // Has no dependency list on purpose: a different set of buttons, or chevrons that appear and
  // take room from the row, changes the scroll extent without any scroll event. The cleanup
  // cancels a frame still pending from the previous render.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(recompute);
    return () => cancelAnimationFrame(id);
  });

  // Resizing the window does not by itself render this component, so the effect above would miss
  // it.
  useEffect(() => {
    const onResize = () => recompute();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [recompute]);

  // Animates the row by hand, frame by frame. Start and target are fixed at the press, so the
  // extent is read once and not during the movement.
  const scrollBy = (delta: number) => {
    const row = rowRef.current;
    if (!row) return;
    const from = row.scrollLeft;
    const to = scrollTarget(from, row.scrollWidth - row.clientWidth, delta);
    const start = performance.now();
    const step = (now: number) => {
      // Elapsed time as a fraction of 220 ms, capped at 1 so that the last frame lands exactly on
      // the target. Halfway, at 110 ms, a move from 0 to 220 stands at 192.5.
      const t = Math.min(1, (now - start) / 220);
      row.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
      else recompute();
    };
    requestAnimationFrame(step);
  };

  const takeaway = ticket.sessionKind === 'takeaway';
  // A settled ticket that is still open swaps its delete or cancel button for the closing one.
  // Once closed it is no longer closable and gets the delete or cancel button back.
  const closable = ticket.isSettled && !ticket.isClosed;
  const buttons: ReactNode[] = [];
  if (closable) {
    buttons.push(
      <Action key="close" title="Cloturer vers caisse" testId="action-close-to-cash" onClick={actions.closeToCashRegister}>
        <LockClockIcon />
      </Action>,
    );
  } else if (takeaway) {
    buttons.push(
      <Action key="cancel" title="Annuler / effacer" testId="action-cancel-or-delete" onClick={actions.deleteOrCancel}>
        <DeleteOutlineIcon />
      </Action>,
    );
  } else {
    // For a room table the ticket itself decides whether deletion is offered, through `canDelete`;
    // the takeaway button above has no such condition and leaves the decision to its callback.
    buttons.push(
      <Action key="delete" title="Effacer" testId="action-delete" disabled={!ticket.canDelete} onClick={actions.deleteOrCancel}>
        <DeleteOutlineIcon />
      </Action>,
    );
  }
  if (takeaway) {
    // Attaching needs a table to attach to, so that button is disabled while the list of open
    // tables is empty. Its callback may be null, in which case a press does nothing.
    buttons.push(
      <Action key="name" title="Nom du client" testId="action-customer-name" onClick={actions.customerName}>
        <PersonIcon />
      </Action>,
      <Action key="phone" title="Telephone du client" testId="action-customer-phone" onClick={actions.customerPhone}>
        <PhoneIcon />
      </Action>,
      <Action key="time" title="Heure de livraison" testId="action-delivery-time" onClick={actions.deliveryTime}>
        <ScheduleIcon />
      </Action>,
      <Action key="date" title="Date de livraison" testId="action-delivery-date" onClick={actions.deliveryDate}>
        <CalendarMonthIcon />
      </Action>,
      <Action key="note" title="Note" testId="action-table-note" onClick={actions.tableNote}>
        <StickyNote2Icon />
      </Action>,
      <Action key="attach" title="Ajouter a une table" testId="action-attach-to-table" disabled={openRoomTables.length === 0} onClick={() => actions.attachToTable?.()}>
        <AddHomeWorkIcon />
      </Action>,
    );
  } else {
    buttons.push(
      <Action key="note" title="Note / libelle" testId="action-table-note" onClick={actions.tableNote}>
        <StickyNote2Icon />
      </Action>,
      <Action key="covers" title="Nombre de couverts" testId="action-covers" onClick={actions.covers}>
        <GroupsIcon />
      </Action>,
    );
  }
  // Pushed last whatever the kind, so payment sits at the right end of the row and may have to be
  // scrolled to.
  buttons.push(
    <Button
      key="pay"
      variant="contained"
      data-testid="action-payment"
      startIcon={<PaymentsIcon />}
      onClick={actions.payment}
      sx={{ flexShrink: 0, whiteSpace: 'nowrap', minHeight: 48 }}
    >
      Paiement et actions de fin
    </Button>,
  );

  // Both chevrons appear or disappear together; the flags then disable the one whose direction has
  // nothing left to show.
  const chevrons = showChevrons(ticket.sessionKind, width, flags);
  return (
    <Box ref={outerRef} data-testid="order-action-bar" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, width: '100%' }}>
      {chevrons && (
        <IconButton aria-label="Defiler vers la gauche" data-testid="action-bar-left" disabled={!flags.left} onClick={() => scrollBy(-SCROLL_STEP_PX)}>
          <ChevronLeftIcon />
        </IconButton>
      )}
      <Box
        ref={rowRef}
        onScroll={recompute}
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', flex: 1, minWidth: 0, scrollbarWidth: 'none', padding: '4px 0' }}
      >
        {buttons}
      </Box>
      {chevrons && (
        <IconButton aria-label="Defiler vers la droite" data-testid="action-bar-right" disabled={!flags.right} onClick={() => scrollBy(SCROLL_STEP_PX)}>
          <ChevronRightIcon />
        </IconButton>
      )}
    </Box>
  );
}
