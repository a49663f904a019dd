/*
 * Checks the pure functions that turn a ticket, its sync status, the local print queue and the
 * cloud print jobs into what the order screen shows. A table of fixtures goes through
 * `buildRoomOrderView` and compares the chips, the sections and the send button; the later tests
 * take the smaller rules one by one, from retry candidates and line states to error texts and the
 * menu. The current time is passed in as a fixed value, so no result depends on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { DocDbError } from '../../../../platform/docdb';
import { OrderSyncUiStatus, PrinterQueuedJob, PrintJob, PrintJobPayload } from '../../../printing';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableStateFields } from '../../domain/room_table_state';
import {
  buildMenuEntries,
  buildRoomOrderView,
  failedPrintRetryCandidatesForRole,
  isConfirmedPrintOutcome,
  linePrintQueueStates,
  NO_FLIGHT,
  printActionErrorMessage,
  productionScheduleOptions,
  queuedPrintBlockMessage,
  roomOrderTitle,
  type InFlightFlags,
} from './room_order_print_state';

/**
 * Months count from zero, so this is 14 March 2025 at 19:00 local time, which is why a schedule
 * chip reads 14/03.
 */
const NOW = new Date(2025, 2, 14, 19, 0);

/**
 * A cloud print job. `role` and `sourceLineIds` are left out of the payload when not given,
 * instead of being set to undefined, so a payload lacking them can be tested too.
 */
function job(fields: { id: string; status: PrintJob['status']; role?: string; orderId?: string; sourceLineIds?: unknown; type?: string }) {
  return new PrintJob({
    printJobId: fields.id,
    orderId: fields.orderId ?? 'table_4',
    targetPrinterId: 'p1',
    type: fields.type ?? 'ticket',
    payloadHash: 'h',
    idempotencyKey: fields.id,
    status: fields.status,
    retryCount: 0,
    createdAt: NOW,
    updatedAt: NOW,
    payload: PrintJobPayload.fromMap({ ...(fields.role ? { role: fields.role } : {}), ...(fields.sourceLineIds !== undefined ? { sourceLineIds: fields.sourceLineIds } : {}) }),
  });
}

/**
 * An entry of the device's own queue. `tableId` is compared with undefined because null is a
 * meaningful input here: `??` would turn an entry without a table into one of table_4.
 */
function entry(fields: { id: string; role: 'bar' | 'cuisine'; status: 'pending' | 'sent' | 'failed'; lines?: string[]; scheduledAt?: Date | null; tableId?: string | null }) {
  return new PrinterQueuedJob({
    id: fields.id,
    role: fields.role,
    bytesBase64: '',
    document: null,
    deviceId: null,
    tableId: fields.tableId === undefined ? 'table_4' : fields.tableId,
    ticketLabel: null,
    ticketKind: null,
    createdAt: NOW,
    updatedAt: NOW,
    scheduledAt: fields.scheduledAt ?? null,
    attempts: 0,
    status: fields.status,
    sourceLineIds: fields.lines ?? [],
    successMessage: null,
    lastMessage: null,
  });
}

/**
 * The overrides are spread last, so a test can replace even the name or the printer roles.
 */
const bar = (f: Parameters<typeof testLine>[0] = {}) => testLine({ name: 'Biere', itemId: 'biere', printerRoles: ['bar'], ...f });
const kitchen = (f: Parameters<typeof testLine>[0] = {}) => testLine({ name: 'Burger', itemId: 'burger', printerRoles: ['cuisine'], ...f });

/**
 * `chips` lists the texts in display order, `sections` holds title and count, and `send` holds
 * title, count and whether the button is enabled. Omitted inputs mean an empty status, no queue
 * entries, no jobs and nothing in flight.
 */
type Fixture = {
  name: string;
  ticket: Partial<RoomTableStateFields>;
  status?: OrderSyncUiStatus;
  entries?: PrinterQueuedJob[];
  jobs?: PrintJob[];
  flags?: Partial<InFlightFlags>;
  chips: string[];
  sections: Array<[string, number]>;
  send: [string, number, boolean];
};

/**
 * Counts differ in what they count. With pending bar lines of quantity 2 and 1 plus one line
 * without a bar or kitchen printer, the chips say 3 lines and 2 to send, while the section to send
 * shows 3, the sum of the quantities.
 */
const fixtures: Fixture[] = [
  {
    name: 'a new table without lines',
    ticket: { covers: 4, lines: [] },
    chips: ['Journalier 4', 'Continu 40', '4 cvt', '0 lignes', '0.00 EUR'],
    sections: [],
    send: ['Envoyer', 0, false],
  },
  {
    name: 'numbers not reserved yet',
    ticket: { dailyNumber: 0, displayNumber: 0, continuousNumber: 0, covers: 0 },
    chips: ['Journalier en attente', 'Continu en attente', '0 cvt', '0 lignes', '0.00 EUR'],
    sections: [],
    send: ['Envoyer', 0, false],
  },
  {
    name: 'two equal pending lines and one without printer',
    ticket: { covers: 2, lines: [bar({ id: 'a', quantity: 2 }), bar({ id: 'b', quantity: 1 }), testLine({ id: 'c', name: 'Pain', printerRoles: ['caisse'] })] },
    chips: ['Journalier 4', 'Continu 40', '2 cvt', '3 lignes', '40.00 EUR', '2 a envoyer'],
    sections: [
      ['A envoyer', 3],
      ['Sans impression', 1],
    ],
    send: ['Envoyer', 2, true],
  },
  {
    name: 'a bar-and-kitchen line sent to the bar only',
    ticket: { lines: [testLine({ id: 'a', printerRoles: ['bar', 'cuisine'], sendStatus: 'sentBar' })] },
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR'],
    sections: [['Envoyees', 1]],
    send: ['Envoyer', 0, false],
  },
  {
    name: 'send all running',
    ticket: { lines: [bar({ id: 'a' })] },
    flags: { sendAll: true },
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR', '1 a envoyer'],
    sections: [['A envoyer', 1]],
    send: ['Envoi', 1, false],
  },
  {
    name: 'a bar print waiting in the queue',
    ticket: { lines: [bar({ id: 'a' })] },
    entries: [entry({ id: 'j1', role: 'bar', status: 'pending', lines: ['x'] })],
    status: new OrderSyncUiStatus(1),
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR', '1 a envoyer', '1 ticket a sortir'],
    sections: [['A envoyer', 1]],
    send: ['En cours', 1, false],
  },
  {
    name: 'a claimed kitchen job of another device',
    ticket: { lines: [kitchen({ id: 'a' })] },
    jobs: [job({ id: 'j1', status: 'claimed', role: 'cuisine' })],
    status: new OrderSyncUiStatus(1, 0, 1),
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR', '1 a envoyer', '1 ticket a sortir'],
    sections: [['A envoyer', 1]],
    send: ['En cours', 1, false],
  },
  {
    name: 'three failed jobs, one a bar retry candidate',
    ticket: { lines: [bar({ id: 'a' })] },
    jobs: [job({ id: 'f1', status: 'failed', role: 'bar' })],
    status: new OrderSyncUiStatus(0, 3),
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR', '1 a envoyer', '1 echec bar', '2 echecs impression'],
    sections: [['A envoyer', 1]],
    send: ['Impression a retenter', 1, false],
  },
  {
    name: 'two failed kitchen jobs',
    ticket: { lines: [kitchen({ id: 'a', sendStatus: 'sentAll' })] },
    entries: [entry({ id: 'f1', role: 'cuisine', status: 'failed' }), entry({ id: 'f2', role: 'cuisine', status: 'failed', tableId: null })],
    status: new OrderSyncUiStatus(0, 2),
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '1 lignes', '10.00 EUR', '2 echecs cuisine'],
    sections: [['Envoyees', 1]],
    send: ['Impression a retenter', 2, false],
  },
  {
    name: 'a takeaway order with phone, delivery time and a timed print',
    ticket: {
      sessionKind: 'takeaway',
      customerPhone: ' 0612 ',
      deliveryAt: new Date(2025, 2, 14, 20, 30),
      lines: [kitchen({ id: 'a', sendStatus: 'sentAll' })],
    },
    status: new OrderSyncUiStatus(0, 0, 0, 0, 0, 0, 0, 1, new Date(2025, 2, 14, 19, 45)),
    chips: ['Journalier 4', 'Continu 40', '0612', '20:30', '1 lignes', 'Production programmee 14/03 19:45'],
    sections: [['Envoyees', 1]],
    send: ['Envoyer', 0, false],
  },
  {
    name: 'corrections to send and sent, and a fully cancelled line',
    ticket: {
      lines: [
        kitchen({ id: 'a', sendStatus: 'sentAll', quantity: 1 }),
        kitchen({ id: 'b', lineType: 'productCancellation', sendStatus: 'pending', quantity: 1 }),
        kitchen({ id: 'c', lineType: 'supplementAddition', sendStatus: 'sentAll', quantity: 1 }),
      ],
    },
    chips: ['Journalier 4', 'Continu 40', '0 cvt', '3 lignes', '0.00 EUR', '1 a envoyer'],
    sections: [
      ['Corrections a envoyer', 1],
      ['Corrections envoyees', 1],
    ],
    send: ['Envoyer', 1, true],
  },
];

describe('the order screen view of a ticket', () => {
  it.each(fixtures)('$name', (f) => {
    const ticket = testTable(f.ticket);
    // The flags of the fixture override the idle defaults, so a case names just the operation that
    // is running.
    const view = buildRoomOrderView(ticket, f.status ?? OrderSyncUiStatus.empty, f.entries ?? [], f.jobs ?? [], { ...NO_FLIGHT, ...f.flags }, NOW);
    // Failures tied to a role are taken off the total: 3 failed with one bar candidate gives one
    // bar failure and 2 general ones. With 2 failed kitchen entries, one of them without a table
    // id, both count for the kitchen and no general chip remains.
    expect(view.chips.map((c) => c.text)).toEqual(f.chips);
    // A sent line of quantity 1 with a cancellation of 1 drops out of the sent section, though the
    // chips still count it among the lines.
    expect(view.sections.map((s) => [s.title, s.count])).toEqual(f.sections);
    // Queued or failed prints disable the button even when a line is pending. Two failed kitchen
    // jobs give a count of 2 although every line has been sent.
    expect([view.send.title, view.send.count, view.send.enabled]).toEqual(f.send);
  });

  it('gives warning tones to the pending and failure chips and information to the schedule', () => {
    const ticket = testTable({ lines: [bar({ id: 'a' })] });
    // The arguments go by position: the second is the number of failures, the eighth the number of
    // timed prints and the ninth the time shown for them.
    const status = new OrderSyncUiStatus(0, 1, 0, 0, 0, 0, 0, 1, new Date(2025, 2, 14, 20, 0));
    // No entry or job is passed, so the single failure cannot be assigned to the bar or the
    // kitchen and lands in `failedOther`.
    const view = buildRoomOrderView(ticket, status, [], [], NO_FLIGHT, NOW);
    expect(Object.fromEntries(view.chips.map((c) => [c.kind, c.tone]))).toMatchObject({ pending: 'warning', scheduled: 'info', failedOther: 'warning', daily: 'neutral' });
  });

  // For a takeaway order the trimmed customer name takes the place of the opening time; a table
  // keeps the time and appends its note.
  it.each([
    ['a takeaway order without name', { sessionKind: 'takeaway' as const, openedAt: new Date(2025, 2, 14, 12, 5) }, 'Emporte 4 - 12:05'],
    ['a takeaway order with a name', { sessionKind: 'takeaway' as const, customerName: ' Martin ', openedAt: new Date(2025, 2, 14, 12, 5) }, 'Emporte 4 - Martin'],
    ['a table with a note', { openedAt: new Date(2025, 2, 14, 12, 5), tableNote: 'Terrasse' }, 'Table 4 - 12:05 - Terrasse'],
  ])('titles %s', (_n, fields, title) => {
    expect(roomOrderTitle(testTable(fields))).toBe(title);
  });
});

describe('print state rules', () => {
  it('takes failed candidates from the queue, then from cloud jobs with sorted line ids, keeping the first position', () => {
    // The second entry has the right role and status but belongs to another table, so it must not
    // become a candidate.
    const entries = [entry({ id: 'j1', role: 'bar', status: 'failed', lines: ['l9'] }), entry({ id: 'j2', role: 'bar', status: 'failed', tableId: 'other' })];
    // The ids of j3 are trimmed, blanks and repeats dropped, and the rest sorted: ' l2 ', 'l1',
    // 'l2', '' becomes l1, l2. The job j4 falls out by its role.
    const jobs = [
      job({ id: 'j3', status: 'failed', role: 'bar', sourceLineIds: [' l2 ', 'l1', 'l2', ''] }),
      job({ id: 'j1', status: 'failed', type: 'Ticket Bar', sourceLineIds: [] }),
      job({ id: 'j4', status: 'failed', role: 'cuisine' }),
    ];
    // Although j3 precedes j1 among the cloud jobs, j1 comes first because the queue is read
    // first. Its line l9 also survives the cloud copy, whose list is empty.
    expect(failedPrintRetryCandidatesForRole(jobs, entries, 'bar', 'table_4')).toEqual([
      { printJobId: 'j1', sourceLineIds: ['l9'] },
      { printJobId: 'j3', sourceLineIds: ['l1', 'l2'] },
    ]);
  });

  it('marks lines scheduled at their earliest future time, or in flight when due', () => {
    const at1 = new Date(2025, 2, 14, 19, 45);
    const at2 = new Date(2025, 2, 14, 19, 30);
    // Line l2 is on two timed tickets, 19:45 and 19:30, and takes the earlier one. The entry
    // without a time counts as due now.
    const states = linePrintQueueStates(
      [
        entry({ id: 'a', role: 'bar', status: 'pending', lines: ['l1', 'l2'], scheduledAt: at1 }),
        entry({ id: 'b', role: 'bar', status: 'pending', lines: ['l2'], scheduledAt: at2 }),
        entry({ id: 'c', role: 'cuisine', status: 'pending', lines: ['l3'] }),
        entry({ id: 'd', role: 'cuisine', status: 'failed', lines: ['l4'] }),
      ],
      NOW,
    );
    // There is no key for l4: a failed entry neither schedules its lines nor puts them in flight.
    expect(Object.fromEntries(states)).toEqual({
      l1: { scheduledAt: at1, inFlight: false },
      l2: { scheduledAt: at2, inFlight: false },
      l3: { scheduledAt: null, inFlight: true },
    });
  });

  // Certain codes outrank the success flag: a scheduled job is confirmed even with success false,
  // while a delegated or retry-queued one is not even with success true. With no code, the flag
  // decides.
  it.each([
    ['printer_job_scheduled', false, true],
    [null, true, true],
    ['other', true, true],
    ['printer_job_delegated', true, false],
    ['queued_for_retry', true, false],
    [null, false, false],
  ])('outcome %s with success %s is confirmed: %s', (code, success, confirmed) => {
    expect(isConfirmedPrintOutcome(code, success)).toBe(confirmed);
  });

  // A delay must leave enough time before delivery. At 40 minutes a delay of 15 leaves 25 and is
  // offered, but 30 would leave just 10 and is not.
  it.each([
    ['due in 40 minutes', 40, [15]],
    ['due in 90 minutes', 90, [15, 30, 45, 60]],
    ['due in 14 minutes', 14, []],
  ])('offers timed prints for a takeaway order %s', (_n, minutes, delays) => {
    const ticket = testTable({ sessionKind: 'takeaway', deliveryAt: new Date(NOW.getTime() + minutes * 60_000) });
    expect(productionScheduleOptions(ticket, NOW).map((o) => o.delayMinutes)).toEqual(delays);
  });

  it('never offers a timed print for a table', () => {
    // The delivery time is an hour ahead, so the empty list comes from the kind of session and not
    // from a missing or past time.
    expect(productionScheduleOptions(testTable({ deliveryAt: new Date(NOW.getTime() + 3_600_000) }), NOW)).toEqual([]);
  });

  it('words print errors and blocks', () => {
    // A database error shows its code and a French text in place of its own English message; an
    // ordinary error shows its message as it is.
    expect(printActionErrorMessage(new DocDbError('unavailable', 'Failed to reach the database: the connection closed.'))).toBe('Erreur impression Firestore (unavailable) : Le hub est injoignable. Reessayez quand le reseau sera revenu.');
    expect(printActionErrorMessage(new Error('boom'))).toBe('Erreur impression : boom');
    // The second argument tells a failed ticket from one still printing, and the text then points
    // to the retry action.
    expect(queuedPrintBlockMessage('bar', false)).toBe("Ticket bar deja en cours d'impression.");
    expect(queuedPrintBlockMessage('cuisine', true)).toBe('Ticket cuisine en echec. Utilisez Retenter impression.');
  });

  it('builds the menu from the screen state', () => {
    const entree = kitchen({ id: 'e', course: 'entree', sendStatus: 'sentAll' });
    // One line of quantity 3, so the 3 in the menu's first entry counts items, not lines.
    const suites = [kitchen({ id: 's1', quantity: 3, sendStatus: 'sentAll' })];
    const ticket = testTable({ lines: [entree, ...suites, bar({ id: 'b' })] });
    // With the failure tied to the kitchen, the menu offers a kitchen retry and none for the bar.
    const jobs = [job({ id: 'f', status: 'failed', role: 'cuisine' })];
    const status = new OrderSyncUiStatus(0, 1, 0, 0, 1, 0, 0, 2, new Date(2025, 2, 14, 20, 0));
    const view = buildRoomOrderView(ticket, status, [], jobs, NO_FLIGHT, NOW);
    // The flags are passed separately from the view, which was built with nothing in flight.
    // Sending to the bar is enabled because its line is still pending, and sending to the kitchen
    // is not because its lines are all sent. The 2 beside the print-now entry is the number of
    // timed prints in the status.
    expect(buildMenuEntries(view, ticket, status, { ...NO_FLIGHT, printCash: true }).map((e) => [e.text, e.enabled])).toEqual([
      ['Reclamer la suite (3)', false],
      ['Imprimer maintenant (2)', true],
      ['Retenter impression cuisine', true],
      ['Envoyer bar', true],
      ['Envoyer cuisine', false],
      ['Note', false],
      ['Imprimer duplicata', false],
    ]);
  });
});
