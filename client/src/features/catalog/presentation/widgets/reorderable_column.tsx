/**
 * A column of rows put in order by dragging a row's handle, with a finger or the mouse. The
 * column does not scroll by itself (the page does). A drop reports the old position and the new
 * one as a reorderable list does: the new position counts the dragged row itself when it moves
 * down.
 */
import DragIndicator from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

const ROW_GAP_PX = 8;

type Drag = { index: number; pointerId: number; startY: number; dy: number; tops: number[]; heights: number[] };

/** Where the dragged row would land, counted among the rows without it. */
function landingIndex(drag: Drag): number {
  const centre = drag.tops[drag.index]! + drag.heights[drag.index]! / 2 + drag.dy;
  let target = 0;
  drag.tops.forEach((top, i) => {
    if (i !== drag.index && top + drag.heights[i]! / 2 < centre) target++;
  });
  return target;
}

/** How far a row moves aside while another is dragged over it. */
function shiftOf(drag: Drag | null, i: number): number {
  if (drag === null || i === drag.index) return 0;
  const target = landingIndex(drag);
  const h = drag.heights[drag.index]! + ROW_GAP_PX;
  if (drag.index < i && i <= target) return -h;
  if (target <= i && i < drag.index) return h;
  return 0;
}

export function ReorderableColumn<T>({
  items,
  keyOf,
  enabled,
  onReorder,
  renderRow,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  enabled: boolean;
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** `handle` is the drag handle to show at the row's left. */
  renderRow: (item: T, handle: ReactNode) => ReactNode;
  testId: string;
}) {
  const rows = useRef(new Map<string, HTMLElement>());
  const [drag, setDrag] = useState<Drag | null>(null);

  const start = (index: number, e: ReactPointerEvent<HTMLElement>) => {
    if (!enabled || drag !== null) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const rects = items.map((item) => rows.current.get(keyOf(item))?.getBoundingClientRect());
    setDrag({
      index,
      pointerId: e.pointerId,
      startY: e.clientY,
      dy: 0,
      tops: rects.map((r) => r?.top ?? 0),
      heights: rects.map((r) => r?.height ?? 0),
    });
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    if (drag === null || e.pointerId !== drag.pointerId) return;
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const end = (e: ReactPointerEvent<HTMLElement>, dropped: boolean) => {
    if (drag === null || e.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (!dropped) return;
    const target = landingIndex({ ...drag, dy: e.clientY - drag.startY });
    if (target === drag.index) return;
    onReorder(drag.index, target > drag.index ? target + 1 : target);
  };

  return (
    <Box data-testid={testId} data-reorderable={enabled} sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP_PX}px` }}>
      {items.map((item, i) => {
        const key = keyOf(item);
        const dragged = drag !== null && drag.index === i;
        const handle = (
          <Box
            data-testid={`${testId}-handle-${key}`}
            aria-label="Deplacer"
            onPointerDown={(e) => start(i, e)}
            onPointerMove={move}
            onPointerUp={(e) => end(e, true)}
            onPointerCancel={(e) => end(e, false)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              p: 1,
              color: enabled ? 'text.secondary' : 'text.disabled',
              cursor: enabled ? 'grab' : 'default',
              touchAction: enabled ? 'none' : 'auto',
            }}
          >
            <DragIndicator />
          </Box>
        );
        const offset = dragged ? drag.dy : shiftOf(drag, i);
        return (
          <Box
            key={key}
            ref={(el: HTMLElement | null) => {
              if (el) rows.current.set(key, el);
              else rows.current.delete(key);
            }}
            // The offset follows the pointer frame by frame.
            style={offset === 0 ? undefined : { transform: `translateY(${offset}px)` }}
            sx={{
              transition: dragged || drag === null ? 'none' : 'transform 120ms',
              position: 'relative',
              zIndex: dragged ? 1 : 'auto',
              boxShadow: dragged ? 6 : 'none',
              borderRadius: 1,
            }}
          >
            {renderRow(item, handle)}
          </Box>
        );
      })}
    </Box>
  );
}
