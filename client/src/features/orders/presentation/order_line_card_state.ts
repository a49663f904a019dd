/**
 * What one line card shows and which gestures it offers, from the line, the ticket's lines and the
 * line's print-queue state; and the thresholds that turn a drag into a swipe or a fling.
 */
import type { RoomOrderLine } from '../domain/room_order_line';
import { canMutateRoomOrderLine, maxPendingProductCancellationQuantity } from '../domain/room_order_line_grouping';
import type { LinePrintQueueState } from './pages/room_order_print_state';
import { formatShortDateTime } from '../../../lib/local_date_time';

export type LineCardState = {
  readonly correction: boolean;
  readonly awaitingProduction: boolean;
  readonly pendingWithoutProduction: boolean;
  readonly correctionToSend: boolean;
  readonly correctionDone: boolean;
  readonly openCancellation: boolean;
  readonly cancellationCanGrow: boolean;
  readonly lockedCorrection: boolean;
  readonly printInProgress: boolean;
  readonly scheduled: boolean;
  readonly editStripLocked: boolean;
  readonly plusLocked: boolean;
  readonly canDoubleTap: boolean;
  readonly canSwipeFromStart: boolean;
  readonly canSwipeFromEnd: boolean;
  readonly canFling: boolean;
  readonly statusLabel: string;
  /** Palette names, as `sx` takes them. */
  readonly background: string;
  readonly border: string;
  readonly statusColor: string | null;
};

/** The card's colours, as palette names that its state's checks read back. */
const LINE_CARD_COLORS = {
  correctionFill: 'lineStatus.correctionFill',
  correctionBorder: 'lineStatus.correctionBorder',
  correctionText: 'lineStatus.correctionText',
  doneFill: 'lineStatus.doneFill',
  doneBorder: 'lineStatus.doneBorder',
  printingFill: 'lineStatus.printingFill',
  printingBorder: 'lineStatus.printingBorder',
  plannedText: 'lineStatus.plannedText',
  awaitingFill: 'lineStatus.awaitingFill',
  plainFill: 'lineStatus.plainFill',
  plainBorder: 'lineStatus.plainBorder',
  noPrintText: 'lineStatus.noPrintText',
} as const;

export function lineProductionStatusLabel(line: RoomOrderLine, printInProgress: boolean, scheduledAt: Date | null): string {
  if (printInProgress) return 'Impression en cours';
  if (scheduledAt !== null) return `Programme ${formatShortDateTime(scheduledAt)}`;
  if (line.isPendingWithoutProductionPrint) return 'Sans impression';
  switch (line.sendStatus) {
    case 'pending':
      return 'A envoyer';
    case 'sentBar':
      return 'Envoye bar';
    case 'sentKitchen':
      return 'Envoye cuisine';
    default:
      return 'Envoye';
  }
}

export function lineCardState(line: RoomOrderLine, ticketLines: readonly RoomOrderLine[], queue: LinePrintQueueState): LineCardState {
  const correction = line.isCorrection;
  const awaitingProduction = line.hasPendingProductionPrint;
  const pendingWithoutProduction = line.isPendingWithoutProductionPrint;
  const correctionToSend = correction && awaitingProduction;
  const correctionDone = correction && !awaitingProduction;
  const openCancellation = correction && canMutateRoomOrderLine(line);
  const cancellationCanGrow = openCancellation && line.quantity < maxPendingProductCancellationQuantity(line, ticketLines);
  const lockedCorrection = correction && !openCancellation;
  const printInProgress = queue.inFlight;
  const scheduled = queue.scheduledAt !== null;
  const product = line.lineType === 'product';
  const free = !printInProgress;
  const c = LINE_CARD_COLORS;
  const background = correctionToSend
    ? c.correctionFill
    : correctionDone
      ? c.doneFill
      : printInProgress
        ? c.printingFill
        : awaitingProduction
          ? c.awaitingFill
          : c.plainFill;
  const border = correctionToSend ? c.correctionBorder : correctionDone ? c.doneBorder : printInProgress ? c.printingBorder : c.plainBorder;
  const statusColor = printInProgress || scheduled ? c.plannedText : correctionToSend ? c.correctionText : pendingWithoutProduction ? c.noPrintText : null;
  return {
    correction,
    awaitingProduction,
    pendingWithoutProduction,
    correctionToSend,
    correctionDone,
    openCancellation,
    cancellationCanGrow,
    lockedCorrection,
    printInProgress,
    scheduled,
    editStripLocked: correction || printInProgress,
    plusLocked: lockedCorrection || (openCancellation && !cancellationCanGrow),
    canDoubleTap: product && free,
    canSwipeFromStart: product && free,
    canSwipeFromEnd: (product || openCancellation) && free,
    canFling: !correction && free,
    statusLabel: lineProductionStatusLabel(line, printInProgress, queue.scheduledAt),
    background,
    border,
    statusColor,
  };
}

/** How far a card must be dragged sideways to count as a swipe. */
export const SWIPE_THRESHOLD_PX = 72;

export type SwipeDirection = 'startToEnd' | 'endToStart';

/** The swipe a released drag makes, in a left-to-right layout; null when it is too short or not offered. */
export function swipeOf(movementX: number, state: Pick<LineCardState, 'canSwipeFromStart' | 'canSwipeFromEnd'>): SwipeDirection | null {
  if (movementX >= SWIPE_THRESHOLD_PX && state.canSwipeFromStart) return 'startToEnd';
  if (movementX <= -SWIPE_THRESHOLD_PX && state.canSwipeFromEnd) return 'endToStart';
  return null;
}

/** How far the card follows the finger: only towards the swipes it offers. */
export function clampedSwipeOffset(movementX: number, state: Pick<LineCardState, 'canSwipeFromStart' | 'canSwipeFromEnd'>): number {
  if (movementX > 0) return state.canSwipeFromStart ? Math.min(movementX, 160) : 0;
  return state.canSwipeFromEnd ? Math.max(movementX, -160) : 0;
}

export const FLING_MIN_VELOCITY = 220;

/** Downward speed in px per second, from the gesture library's px per ms and direction. */
export const downwardVelocity = (velocityY: number, directionY: number) => (Number.isFinite(velocityY) ? velocityY * 1000 * Math.sign(directionY) : 0);

export const isQuantityFling = (pxPerSecondDown: number) => pxPerSecondDown >= FLING_MIN_VELOCITY;

export const DOUBLE_TAP_MS = 320;
