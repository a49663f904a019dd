/** The tiles of the tables tab: the summary chips, and a table's button with its print badge. */
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { tint } from '../../../../core/widgets/tint';
import { type RoomTableState } from '../../../orders';
import { orderSyncStatusAtom } from '../../../orders/screens';
import { clamp, tableButtonCaption, tableButtonNumber, trackingText } from '../tables_rules';
import { useTapAndDoubleTap } from './tab_hooks';

/**
 * The label goes to the tooltip and to `aria-label` whether or not the value is drawn, so a chip
 * reduced to its icon still says what it is. With `shown` false the padding drops to 0 and the
 * minimum sizes keep a 48 by 48 square. `onTap` decides the role, the tab stop and the cursor
 * together; without it the chip is plain display.
 */
export function SummaryChip(props: { icon: ReactNode; label: string; value: string; shown: boolean; testId: string; onTap?: () => void }) {
  const body = (
    <Box
      data-testid={props.testId}
      role={props.onTap ? 'button' : undefined}
      aria-label={props.label}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        minWidth: 48,
        minHeight: 48,
        padding: props.shown ? '0 14px' : 0,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        border: '1px solid',
        borderColor: 'divider',
        cursor: props.onTap ? 'pointer' : 'default',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      {props.icon}
      {props.shown && <Box component="span" sx={{ fontWeight: 700 }}>{props.value}</Box>}
    </Box>
  );
  return <Tooltip title={props.label}>{body}</Tooltip>;
}

/** The corner badge of a ticket tile, in its tone over a wash and an edge of that tone. */
export function statusBadgeSx(tone: string, wash: number, edge: number) {
  // The result is absolutely positioned, so the tile that holds the badge must itself be
  // positioned, as `TableButton` is with `relative`. `wash` and `edge` are the strengths given to
  // `tint` for the fill and the border, while the text keeps the full tone. `as const` keeps
  // values such as 'absolute' as literal types, which `sx` requires.
  return {
    position: 'absolute',
    top: 4,
    left: 4,
    display: 'inline-flex',
    alignItems: 'center',
    gap: '2px',
    padding: '1px 5px',
    borderRadius: '999px',
    color: tone,
    bgcolor: tint(tone, wash),
    border: '1px solid',
    borderColor: tint(tone, edge),
    fontSize: 10,
    fontWeight: 800,
  } as const;
}

/** `tone` is a palette colour as `sx` names it. */
function StatusBadge({ icon, tone, count }: { icon: ReactNode; tone: string; count: number }) {
  return (
    <Box
      component="span"
      data-testid="table-status-badge"
      sx={statusBadgeSx(tone, 0.12, 0.24)}
    >
      {icon}
      {count}
    </Box>
  );
}

/**
 * A table's tile, sized from `size` alone. The parent owns the selection: the tile only reports
 * taps, and a double tap reports `onTap` first and `onDoubleTap` second, so a table is selected
 * before it is opened.
 */
export function TableButton(props: { table: RoomTableState; size: number; suffix: string | undefined; selected: boolean; onTap: () => void; onDoubleTap: () => void }) {
  const { table: t, size: s } = props;
  const status = useAtomValue(orderSyncStatusAtom(t.id));
  const bind = useTapAndDoubleTap(props.onTap, props.onDoubleTap);
  // The base text size follows the tile within 11 to 14: a size of 100 gives 12, a size of 148
  // gives 17.76 and is held at 14. The tracking line below is one less, within its own limits.
  const c = clamp(0.12 * s, 11, 14);
  const pending = t.hasPendingLines;
  // Selection wins over pending lines for the border. A selected table with pending lines still
  // shows them through its fill and its corner dot, so neither state hides the other.
  const border = props.selected
    ? { border: '2.4px solid', borderColor: 'primary.main' }
    : { border: '1px solid', borderColor: pending ? tint('tableStatus.pending', 0.35) : 'divider' };
  const grey = { color: 'neutral.caption', textAlign: 'center', maxWidth: '100%' } as const;
  // The handlers come from `bind()`, so there is no `onClick`; adding one would report the same
  // tap twice. Only one badge fits the corner, and failed prints are tested before queued ones: 1
  // failed and 3 queued show the failed badge with 1.
  return (
    <Box
      {...bind()}
      data-testid={`table-button-${t.id}`}
      data-selected={props.selected}
      role="button"
      sx={{
        position: 'relative',
        minHeight: s,
        width: s,
        boxSizing: 'border-box',
        borderRadius: '16px',
        ...border,
        bgcolor: pending ? tint('tableStatus.pending', 0.12) : 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '18px 6px 8px',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
        flexShrink: 0,
      }}
    >
      {status.failedCount >= 1 ? (
        <StatusBadge icon={<PrintDisabledIcon sx={{ fontSize: 12 }} />} tone="printStatus.failed" count={status.failedCount} />
      ) : status.queuedCount >= 1 ? (
        <StatusBadge icon={<PrintIcon sx={{ fontSize: 12 }} />} tone="printStatus.due" count={status.queuedCount} />
      ) : null}
      <Box component="span" sx={{ position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: '5px', bgcolor: pending ? 'tableStatus.pending' : 'tableStatus.clear' }} />
      <Box component="span" sx={{ fontSize: clamp(0.28 * s, 22, 30), fontWeight: 800, lineHeight: 1.1 }}>{tableButtonNumber(t)}</Box>
      <Box component="span" sx={{ ...grey, fontSize: clamp(c - 1, 9, 12), fontWeight: 700 }}>{trackingText(t)}</Box>
      <Box component="span" sx={{ ...grey, fontSize: c }}>{`${t.covers} cvt`}</Box>
      <Box
        component="span"
        sx={{
          ...grey,
          fontSize: clamp(0.11 * s, 10, 13),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {tableButtonCaption(t, props.suffix)}
      </Box>
    </Box>
  );
}
