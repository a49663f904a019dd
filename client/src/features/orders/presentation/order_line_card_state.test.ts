/*
 * Checks lineCardState through a table: a row gives a line, the other lines of its ticket and a
 * print-queue state, then the label, the colours and the gesture flags expected from them. The
 * palette names in the result are first turned into hex colours, so that a row reads as what the
 * card shows. A second group checks the limits that turn a drag into a swipe and a release speed
 * into a quantity fling, with values on both sides of them.
 */
import { describe, expect, it } from 'vitest';
import { testLine } from '../domain/room_order_test_fixtures';
import { downwardVelocity, isQuantityFling, lineCardState, swipeOf } from './order_line_card_state';
import { EMPTY_LINE_PRINT_QUEUE_STATE } from './pages/room_order_print_state';

/** The theme's colours of the palette names the card gives, as the card shows them. */
const SHOWN: Readonly<Record<string, string>> = {
  'lineStatus.awaitingFill': '#FFEBEE',
  'lineStatus.plainFill': '#FFFFFF',
  'lineStatus.printingFill': '#EFF8FF',
  'lineStatus.correctionFill': '#FFF4E5',
  'lineStatus.doneFill': '#F2F4F7',
  'lineStatus.plannedText': '#175CD3',
  'lineStatus.correctionText': '#9A6700',
  'lineStatus.noPrintText': '#475467',
};
/**
 * Null stays null, as a card without a status colour is expected to give null. A name that SHOWN
 * does not have comes back unchanged, so a failure prints the wrong name instead of undefined.
 */
const shown = (token: string | null) => (token === null ? null : (SHOWN[token] ?? token));

/**
 * Two units are sent, so a pending cancellation of 1 can still grow and one of 2 has reached the
 * most it can cancel.
 */
const sent = testLine({ id: 's', printerRoles: ['cuisine'], sendStatus: 'sentAll', quantity: 2 });
const cancellation = (quantity: number, sendStatus: 'pending' | 'sentAll' = 'pending') =>
  testLine({ id: 'c', printerRoles: ['cuisine'], lineType: 'productCancellation', sendStatus, quantity });

describe('what a line card shows and offers', () => {
  // The five flags are double tap, swipe from the start, swipe from the end, fling and plus
  // locked. The last one is a lock: true there refuses, while true in the four others offers.
  it.each([
    ['a pending kitchen line', testLine({ printerRoles: ['cuisine'] }), [], EMPTY_LINE_PRINT_QUEUE_STATE, 'A envoyer', '#FFEBEE', null, [true, true, true, true, false]],
    ['a pending line for no printer', testLine({ printerRoles: ['caisse'] }), [], EMPTY_LINE_PRINT_QUEUE_STATE, 'Sans impression', '#FFFFFF', '#475467', [true, true, true, true, false]],
    ['a line sent to the bar', testLine({ printerRoles: ['bar', 'cuisine'], sendStatus: 'sentBar' }), [], EMPTY_LINE_PRINT_QUEUE_STATE, 'Envoye bar', '#FFFFFF', null, [true, true, true, true, false]],
    [
      'a line scheduled on 14 March at 19:45',
      testLine({ printerRoles: ['cuisine'], sendStatus: 'sentAll' }),
      [],
      { scheduledAt: new Date(2025, 2, 14, 19, 45), inFlight: false },
      'Programme 14/03 19:45',
      '#FFFFFF',
      '#175CD3',
      [true, true, true, true, false],
    ],
    ['a line being printed', testLine({ printerRoles: ['cuisine'] }), [], { scheduledAt: null, inFlight: true }, 'Impression en cours', '#EFF8FF', '#175CD3', [false, false, false, false, false]],
    ['an open cancellation that can grow', cancellation(1), [sent], EMPTY_LINE_PRINT_QUEUE_STATE, 'A envoyer', '#FFF4E5', '#9A6700', [false, false, true, false, false]],
    ['an open cancellation of every sent unit', cancellation(2), [sent], EMPTY_LINE_PRINT_QUEUE_STATE, 'A envoyer', '#FFF4E5', '#9A6700', [false, false, true, false, true]],
    ['a sent cancellation', cancellation(1, 'sentAll'), [sent], EMPTY_LINE_PRINT_QUEUE_STATE, 'Envoye', '#F2F4F7', null, [false, false, false, false, true]],
    [
      'a pending supplement correction',
      testLine({ printerRoles: ['cuisine'], lineType: 'supplementAddition' }),
      [],
      EMPTY_LINE_PRINT_QUEUE_STATE,
      'A envoyer',
      '#FFF4E5',
      '#9A6700',
      [false, false, false, false, true],
    ],
  ])('%s', (_n, line, others, queue, label, background, statusColor, [doubleTap, fromStart, fromEnd, fling, plusLocked]) => {
    // The line under test joins the ticket's lines, since the quantity that may still be cancelled
    // is worked out from that whole list.
    const s = lineCardState(line, [...others, line], queue);
    expect([s.statusLabel, shown(s.background), shown(s.statusColor)]).toEqual([label, background, statusColor]);
    expect([s.canDoubleTap, s.canSwipeFromStart, s.canSwipeFromEnd, s.canFling, s.plusLocked]).toEqual([doubleTap, fromStart, fromEnd, fling, plusLocked]);
  });

  it('locks the edit strip of corrections and of lines being printed only', () => {
    expect(lineCardState(testLine(), [], { scheduledAt: null, inFlight: true }).editStripLocked).toBe(true);
    expect(lineCardState(cancellation(1), [sent], EMPTY_LINE_PRINT_QUEUE_STATE).editStripLocked).toBe(true);
    expect(lineCardState(testLine(), [], EMPTY_LINE_PRINT_QUEUE_STATE).editStripLocked).toBe(false);
  });
});

describe('gesture thresholds', () => {
  const both = { canSwipeFromStart: true, canSwipeFromEnd: true };
  // The limit is 72 px on either side. In the last row 100 px is far enough, but the swipe from
  // the start is not offered, and the other direction is not given in its place.
  it.each([
    [100, both, 'startToEnd'],
    [-100, both, 'endToStart'],
    [30, both, null],
    [100, { canSwipeFromStart: false, canSwipeFromEnd: true }, null],
  ] as const)('a drag of %s px gives %s', (dx, state, expected) => {
    expect(swipeOf(dx, state)).toBe(expected);
  });

  // 0.22 px/ms is 220 px/s, exactly the minimum, and counts; 0.219 gives 219 and does not.
  // Direction -1 turns 0.5 into -500, and NaN is read as 0.
  it.each([
    [0.219, 1, false],
    [0.22, 1, true],
    [0.5, -1, false],
    [Number.NaN, 1, false],
  ])('a vertical release at %s px/ms in direction %s is a quantity fling: %s', (v, dir, fling) => {
    expect(isQuantityFling(downwardVelocity(v, dir))).toBe(fling);
  });
});
