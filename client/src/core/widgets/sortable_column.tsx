/**
 * A column of rows put in order by a row's handle. The mouse or a pen drags as soon as it moves
 * a little; a finger has to rest on the handle for a moment first, so that a swipe that starts on
 * a handle still scrolls the page; the keyboard lifts a row with space or enter, moves it with the
 * arrows and drops it with space or enter (escape puts it back). Near the edge of the screen the
 * page scrolls along. A drop reports the old position and the new one as a reorderable list
 * does: the new position counts the dragged row itself when it moves down.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import { useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

const ROW_GAP_PX = 8;
/** How far the mouse or a pen moves before a drag starts: a click on the handle is no drag. */
const SORTABLE_POINTER_DISTANCE_PX = 4;
/** How long a finger rests on the handle before the row lifts, and how far it may wander meanwhile. */
const SORTABLE_TOUCH_HOLD_MS = 200;
const SORTABLE_TOUCH_TOLERANCE_PX = 6;

/**
 * The pointer sensor for the mouse and pens only: a finger goes to the touch sensor and its hold,
 * which the pointer sensor would otherwise win since pointer events come before touch events.
 */
class MouseAndPenSensor extends PointerSensor {
  static override activators = PointerSensor.activators.map((activator) => ({
    ...activator,
    handler: (event: ReactPointerEvent, options: Parameters<typeof activator.handler>[1]) =>
      event.nativeEvent.pointerType !== 'touch' && activator.handler(event, options),
  }));
}

const alongTheColumn: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const SCREEN_READER_INSTRUCTIONS =
  'Pour déplacer une ligne, appuyez sur Espace ou Entrée, puis sur les flèches haut et bas ; Espace ou Entrée la dépose, Échap l’annule.';

/** Where the moving row was last said to be: the lift is not talked over at once by the row being over its own place. */
class SpokenPlace {
  private last: UniqueIdentifier | null = null;

  reset(id: UniqueIdentifier): void {
    this.last = id;
  }

  /** Whether `id` is a new place to tell, remembered as told. */
  moveTo(id: UniqueIdentifier): boolean {
    if (id === this.last) return false;
    this.last = id;
    return true;
  }
}

/** What a screen reader hears. */
function announcements(
  labelOfId: (id: UniqueIdentifier) => string,
  positionOf: (id: UniqueIdentifier) => number,
  count: number,
  spoken: SpokenPlace,
): Announcements {
  const at = (id: UniqueIdentifier) => `en position ${positionOf(id) + 1} sur ${count}`;
  return {
    onDragStart: ({ active }) => {
      spoken.reset(active.id);
      return `Déplacement de ${labelOfId(active.id)}, ${at(active.id)}.`;
    },
    onDragOver: ({ active, over }) => {
      if (over === null || !spoken.moveTo(over.id)) return undefined;
      return `${labelOfId(active.id)}, ${at(over.id)}.`;
    },
    onDragEnd: ({ active, over }) => (over ? `Dépôt de ${labelOfId(active.id)} ${at(over.id)}.` : `${labelOfId(active.id)} reste à sa place.`),
    onDragCancel: ({ active }) => `Déplacement annulé : ${labelOfId(active.id)} reste ${at(active.id)}.`,
  };
}

export function SortableColumn<T>({
  items,
  keyOf,
  labelOf,
  enabled,
  onReorder,
  renderRow,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** What a screen reader calls the row while it moves. */
  labelOf: (item: T) => string;
  enabled: boolean;
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** `handle` is the drag handle to show at the row's left. */
  renderRow: (item: T, handle: ReactNode) => ReactNode;
  testId: string;
}) {
  const sensors = useSensors(
    useSensor(MouseAndPenSensor, { activationConstraint: { distance: SORTABLE_POINTER_DISTANCE_PX } }),
    useSensor(TouchSensor, { activationConstraint: { delay: SORTABLE_TOUCH_HOLD_MS, tolerance: SORTABLE_TOUCH_TOLERANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const [spoken] = useState(() => new SpokenPlace());
  const keys = items.map(keyOf);
  const positionOf = (id: UniqueIdentifier) => keys.indexOf(String(id));
  const labelOfId = (id: UniqueIdentifier) => {
    const item = items[positionOf(id)];
    return item === undefined ? 'La ligne' : labelOf(item);
  };

  const drop = ({ active, over }: DragEndEvent) => {
    if (!enabled || over === null) return;
    const from = positionOf(active.id);
    const to = positionOf(over.id);
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to > from ? to + 1 : to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheColumn]}
      onDragEnd={drop}
      accessibility={{
        announcements: announcements(labelOfId, positionOf, keys.length, spoken),
        screenReaderInstructions: { draggable: SCREEN_READER_INSTRUCTIONS },
      }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy} disabled={!enabled}>
        <Box data-testid={testId} data-reorderable={enabled} sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP_PX}px` }}>
          {items.map((item, i) => (
            <SortableRow key={keys[i]} id={keys[i]!} enabled={enabled} handleTestId={`${testId}-handle-${keys[i]}`}>
              {(handle) => renderRow(item, handle)}
            </SortableRow>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({
  id,
  enabled,
  handleTestId,
  children,
}: {
  id: string;
  enabled: boolean;
  handleTestId: string;
  children: (handle: ReactNode) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
    disabled: !enabled,
    attributes: { roleDescription: 'ligne déplaçable' },
  });
  const handle = (
    <Box
      ref={setActivatorNodeRef}
      data-testid={handleTestId}
      {...attributes}
      {...listeners}
      aria-label="Deplacer"
      tabIndex={enabled ? 0 : -1}
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: 1,
        color: enabled ? 'text.secondary' : 'text.disabled',
        cursor: enabled ? (isDragging ? 'grabbing' : 'grab') : 'default',
        // The page may still pan from the handle: a finger drags only after its hold.
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <DragIndicator />
    </Box>
  );
  return (
    <Box
      ref={setNodeRef}
      // The offset follows the pointer frame by frame.
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 6 : 'none',
        borderRadius: 1,
      }}
    >
      {children(handle)}
    </Box>
  );
}
