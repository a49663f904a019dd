/*
 * Runs the send-mark rules over small in-memory tickets and compares the resulting statuses by
 * position. A rule answers with a marked line or null, and applySendMarkRule keeps the old line on
 * null, so a list keeps its length and order and can be fed to a second rule to play two prints in
 * a row. The last two groups go through confirmedPrintMarks, which picks the rule from the printer
 * role and narrows it to the named ids.
 */
import { describe, expect, it } from 'vitest';
import type { RoomOrderLine } from './room_order_line';
import type { PrinterRole } from '../../printing';
import { testLine } from './room_order_test_fixtures';
import * as marks from './room_order_send_marks';

/**
 * One line per routing: bar alone, bar and kitchen, kitchen alone. They start out pending, and the
 * expected status arrays below follow this order.
 */
const starting = () => [
  testLine({ id: 'bar', printerRoles: ['bar'] }),
  testLine({ id: 'both', printerRoles: ['bar', 'cuisine'] }),
  testLine({ id: 'kitchen', printerRoles: ['cuisine'] }),
];
const statuses = (lines: readonly RoomOrderLine[]) => lines.map((l) => l.sendStatus);

describe('send marks', () => {
  it('bar then kitchen', () => {
    const afterBar = marks.applySendMarkRule(starting(), marks.markBarRule);
    // The bar print finishes 'bar', which has no other route, but leaves 'both' at sentBar because
    // the kitchen still has to show it.
    expect(statuses(afterBar)).toEqual(['sentAll', 'sentBar', 'pending']);
    // The kitchen rule takes sentBar as well as pending, so 'both' and 'kitchen' finish together.
    // 'bar' has no kitchen route and keeps the sentAll it already had.
    expect(statuses(marks.applySendMarkRule(afterBar, marks.markKitchenRule))).toEqual(['sentAll', 'sentAll', 'sentAll']);
  });

  it('kitchen first finishes the lines that also go to the bar', () => {
    const afterKitchen = marks.applySendMarkRule(starting(), marks.markKitchenRule);
    // A kitchen print moves a pending line straight to sentAll, whatever its other routes. As the
    // bar list asks for pending, 'both' is no longer due there and the next check finds 'bar'
    // alone.
    expect(statuses(afterKitchen)).toEqual(['pending', 'sentAll', 'sentAll']);
    expect(marks.pendingLinesForRole(afterKitchen, 'bar').map((l) => l.id)).toEqual(['bar']);
  });

  it('lists the lines due per role', () => {
    const lines = [
      testLine({ id: 'p', printerRoles: ['cuisine'] }),
      testLine({ id: 'b', printerRoles: ['bar', 'cuisine'], sendStatus: 'sentBar' }),
      testLine({ id: 'a', printerRoles: ['cuisine'], sendStatus: 'sentAll' }),
      testLine({ id: 'c', printerRoles: ['cuisine'], lineType: 'productCancellation' }),
    ];
    // 'b' is still due in the kitchen after its bar print, and the cancellation 'c' is due like a
    // product. 'a' is out because it is already sentAll.
    expect(marks.pendingLinesForRole(lines, 'cuisine').map((l) => l.id)).toEqual(['p', 'b', 'c']);
    expect(marks.pendingLinesForRole(lines, 'caisse')).toEqual([]);
    // 'b' is missing here although the kitchen list has it: a line at sentBar does not count as
    // pending for the whole ticket, so the two lists are not interchangeable.
    expect(marks.pendingLinesForAll(lines).map((l) => l.id)).toEqual(['p', 'c']);
    expect(statuses(marks.applySendMarkRule(lines, marks.markKitchenRule))).toEqual(['sentAll', 'sentAll', 'sentAll', 'sentAll']);
  });

  it('never marks cash-desk lines', () => {
    const lines = [testLine({ printerRoles: ['caisse'] }), testLine({ printerRoles: [] })];
    expect(marks.pendingLinesForAll(lines)).toEqual([]);
    // These lines have the status pending, yet markAllRule refuses them too: without a bar or
    // kitchen route there is no production print to wait for.
    for (const rule of [marks.markBarRule, marks.markKitchenRule, marks.markAllRule]) expect(marks.anyLineQualifies(lines, rule)).toBe(false);
  });

  it('marks named lines for one role, ids trimmed', () => {
    const ids = marks.normalizedLineIdSet([' both ', '', '  ']);
    expect([...ids]).toEqual(['both']);
    expect(marks.normalizedLineIdSet(['  ']).size).toBe(0);
    // The non-null mark holds because the role is bar and the id set is not empty; either
    // condition failing would give null, as the cash-desk check below shows. 'bar' is pending and
    // routed to the bar but not named, so it stays.
    expect(statuses(marks.applySendMarkRule(starting(), marks.markLineIdsRule(ids, 'bar')!))).toEqual(['pending', 'sentBar', 'pending']);
    expect(marks.markLineIdsRule(ids, 'caisse')).toBeNull();
    expect(marks.markLineIdsActionKey('cuisine')).toBe('mark_pending_line_ids_cuisine_as_sent');
  });
});

describe('send marks of a printed job', () => {
  const ids = new Set(['a']);
  it.each([
    ['bar, bar only', ['bar'], 'pending', 'bar', 'sentAll'],
    ['bar, also kitchen', ['bar', 'cuisine'], 'pending', 'bar', 'sentBar'],
    ['kitchen after bar', ['bar', 'cuisine'], 'sentBar', 'cuisine', 'sentAll'],
    ['bar already sent', ['bar'], 'sentBar', 'bar', 'sentBar'],
    ['caisse never', ['caisse'], 'pending', 'caisse', 'pending'],
  ] as const)('%s', (_l, roles, status, role, expected) => {
    // The line id ' a' must match the set's 'a', so the line's side is trimmed too. When no rule
    // applies, as for caisse or a bar line already past pending, the line comes back with its
    // status unchanged.
    expect(marks.markLineAsSentForPrintedJob(testLine({ id: ' a', printerRoles: [...roles], sendStatus: status }), role, ids).sendStatus).toBe(expected);
  });
});

describe('what a confirmed print marks', () => {
  const lines = () => [
    testLine({ id: 'bar', printerRoles: ['bar'] }),
    testLine({ id: ' both', printerRoles: ['bar', 'cuisine'] }),
    testLine({ id: 'kitchen', printerRoles: ['cuisine'], sendStatus: 'sentBar' }),
    testLine({ id: 'done', printerRoles: ['cuisine'], sendStatus: 'sentAll' }),
    testLine({ id: 'desk', printerRoles: ['caisse'] }),
  ];
  // A null expectation means that there is no rule at all, which differs from a rule that matches
  // no line. Naming 'kitchen' for the bar does give a rule, but that line has no bar route, so the
  // statuses stay as they were.
  it.each<[string, PrinterRole, readonly string[], readonly string[] | null]>([
    ['bar, the lines it carried', 'bar', ['bar', 'both '], ['sentAll', 'sentBar', 'sentBar', 'sentAll', 'pending']],
    ['bar, a kitchen line named', 'bar', ['kitchen'], ['pending', 'pending', 'sentBar', 'sentAll', 'pending']],
    ['kitchen, after the bar', 'cuisine', ['both', 'kitchen', 'done'], ['pending', 'sentAll', 'sentAll', 'sentAll', 'pending']],
    ['kitchen, a cash-desk line named', 'cuisine', ['desk'], ['pending', 'pending', 'sentBar', 'sentAll', 'pending']],
    ['cash desk: nothing', 'caisse', ['desk', 'bar'], null],
    ['no line named', 'bar', [], null],
    ['only blank ids', 'cuisine', [' ', ''], null],
  ])('%s', (_l, role, ids, expected) => {
    // The ids are trimmed on both sides: the stored ' both' is found by the printed 'both '.
    const rule = marks.confirmedPrintMarks(role, ids);
    expect(rule === null ? null : statuses(marks.applySendMarkRule(lines(), rule))).toEqual(expected);
  });
});
