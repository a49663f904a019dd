/*
 * Runs the finalisation check over a table of ticket lists and compares the whole verdict, so both
 * counts are checked even when nothing blocks. Rows build their tickets from an open one with data
 * and no lines, changing just the fields that matter. Together they fix the order of refusal: open
 * tickets are told before pending lines, yet the pending count is still reported.
 */
import { describe, expect, it } from 'vitest';
import { checkReportFinalization, type CheckedTicket, type ReportFinalizationVerdict } from './report_finalization_check';

const pending = { hasPendingProductionPrint: true };
const sent = { hasPendingProductionPrint: false };

/**
 * The given fields are spread last, so a row's own value replaces the default.
 */
function ticket(fields: Partial<CheckedTicket> = {}): CheckedTicket {
  return { isOpen: true, isClosed: false, hasMeaningfulData: true, lines: [], ...fields };
}
/**
 * Both flags change together, since an open ticket is one with `isOpen` true and `isClosed` false.
 */
const closed = (fields: Partial<CheckedTicket> = {}) => ticket({ isOpen: false, isClosed: true, ...fields });

describe('report finalisation check', () => {
  it.each<[string, CheckedTicket[], ReportFinalizationVerdict]>([
    ['no ticket at all', [], { blockedBy: null, openTables: 0, pendingLines: 0 }],
    ['an open ticket that holds nothing', [ticket({ hasMeaningfulData: false })], { blockedBy: null, openTables: 0, pendingLines: 0 }],
    ['closed tickets with every line sent', [closed({ lines: [sent, sent] }), closed()], { blockedBy: null, openTables: 0, pendingLines: 0 }],
    [
      'two open tickets with lines and one pending line: the open tickets are told',
      [ticket({ lines: [pending] }), ticket({ lines: [sent] })],
      { blockedBy: 'openTables', openTables: 2, pendingLines: 1 },
    ],
    ['no open ticket and a closed one still holding two pending lines', [closed({ lines: [pending, pending, sent] })], { blockedBy: 'pendingLines', openTables: 0, pendingLines: 2 }],
    ['an empty open ticket beside a closed one with a pending line', [ticket({ hasMeaningfulData: false, lines: [] }), closed({ lines: [pending] })], { blockedBy: 'pendingLines', openTables: 0, pendingLines: 1 }],
    ['a line that goes to no bar or kitchen never blocks', [closed({ lines: [sent] })], { blockedBy: null, openTables: 0, pendingLines: 0 }],
    ['a placeholder, neither open nor closed, is not an open ticket', [ticket({ isOpen: false, hasMeaningfulData: false })], { blockedBy: null, openTables: 0, pendingLines: 0 }],
  ])('%s', (_case, tickets, expected) => {
    // An empty list passes: both counts are 0 and `blockedBy` is null.
    expect(checkReportFinalization(tickets)).toEqual(expected);
  });
});
