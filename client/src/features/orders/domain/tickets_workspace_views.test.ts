/*
 * Checks the pure view functions on tickets built from fixtures, mostly by comparing whole strings
 * or lists, so wording, spacing and order are all pinned. Nearly every case sets only the fields
 * it depends on and leaves the rest to the fixture defaults. Dates are built and formatted in
 * local time, and their month argument counts from zero, so 9 is October.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from './room_order_test_fixtures';
import type { RoomTableStateFields } from './room_table_state';
import { NO_TICKETS_FILTERS } from './tickets_filters';
import {
  buildPrintStatuses,
  buildTimelineEntries,
  buildVatSummary,
  cardLinesPreview,
  cardSubtitleLines,
  dayHeaders,
  emptyTicketsMessage,
  exportText,
  findRelatedTickets,
  formatVatRate,
  matchingArticles,
  newestByReference,
  notePrintMessage,
  productionLinesForRole,
  retryNoneText,
  retryResultText,
  serviceLabel,
  ticketCardTitle,
  useCompactOrdersLayout,
  vatChipText,
} from './tickets_workspace_views';

/**
 * Shared by the whole module, so no two tickets get the same id, including those built inside the
 * case tables. Related tickets are told apart by id, and several tests compare ids alone.
 */
let n = 0;
const ticket = (fields: Partial<RoomTableStateFields> = {}) => {
  n += 1;
  return testTable({ id: `t${n}`, isClosed: true, ...fields });
};

describe('the header form', () => {
  // The pairs sit on both sides of the limits: at width 1199 a height of 1149 is compact and 1150
  // is not, while at 1200 a height of 900 is enough. Either 699 wide or 899 high is compact
  // whatever the other side measures, which is why 1280 x 800 is compact too.
  it.each([
    [1199, 1149, true],
    [1199, 1150, false],
    [1200, 900, false],
    [699, 2000, true],
    [2000, 899, true],
    [390, 844, true],
    [1280, 800, true],
  ])('%i x %i compact: %s', (w, h, compact) => {
    expect(useCompactOrdersLayout(w, h)).toBe(compact);
  });
});

describe('the day headers of the list', () => {
  const now = new Date(2026, 9, 25, 20, 0);
  it('follow the closing day from one card to the next, so a day can come back', () => {
    const tickets = [
      ticket({ closedAt: new Date(2026, 9, 25, 0, 30) }),
      ticket({ closedAt: new Date(2026, 9, 24, 23, 30) }),
      ticket({ closedAt: new Date(2026, 9, 25, 12, 0) }),
      ticket({ closedAt: new Date(2026, 9, 25, 13, 0) }),
      ticket({ closedAt: new Date(2026, 9, 15, 13, 0) }),
      ticket({ closedAt: null }),
    ];
    // The fourth card shares its day with the third and gets no header. The 25th is announced
    // twice because only the previous card is compared, and the last card's empty day key differs
    // from the 15th, so it gets the unknown-date label.
    expect(dayHeaders(tickets, now)).toEqual(['Aujourd hui', '24/10/2026', 'Aujourd hui', null, '15/10/2026', 'Date inconnue']);
  });

  it('give the first card none when it has no closing time', () => {
    // The comparison starts from an empty key, which is also the key of a ticket without closing
    // time, so the first card sees no change of day.
    expect(dayHeaders([ticket({ closedAt: null }), ticket({ closedAt: now })], now)).toEqual([null, 'Aujourd hui']);
  });
});

describe('a ticket card', () => {
  const opened = new Date(2026, 9, 25, 12, 5);
  // A customer name takes the place of the opening time in a takeaway title; a blank name counts
  // as none and the time comes back. The suffix letter is glued to the number, and a null suffix
  // adds nothing.
  it.each([
    ['a dine-in ticket with a note', ticket({ openedAt: opened, tableNote: ' terrasse ' }), 'B', 'Table 4B - 12:05 - terrasse'],
    ['a dine-in ticket with a blank note', ticket({ openedAt: opened, tableNote: '  ' }), null, 'Table 4 - 12:05'],
    ['a named takeaway order', ticket({ sessionKind: 'takeaway', openedAt: opened, customerName: ' Dupont ' }), 'A', 'Emporte 4A - Dupont'],
    ['a takeaway order with a blank name', ticket({ sessionKind: 'takeaway', openedAt: opened, customerName: ' ' }), null, 'Emporte 4 - 12:05'],
  ])('%s is titled', (_what, t, suffix, title) => {
    expect(ticketCardTitle(t, suffix)).toBe(title);
  });

  it('lists its subtitle lines by kind', () => {
    // Zero covers are still shown, and the note is left out because only takeaway cards list it
    // here.
    expect(cardSubtitleLines(ticket({ covers: 0, tableNote: 'x' }))).toEqual(['Couverts : 0']);
    expect(
      cardSubtitleLines(ticket({ sessionKind: 'takeaway', customerPhone: ' 0601 ', deliveryAt: new Date(2026, 9, 26, 19, 30), tableNote: ' sans oignon ' })),
    ).toEqual(['Tel : 0601', 'Livraison : 26/10/2026 19:30', 'Note : sans oignon']);
  });

  it('previews its first three lines; none without lines', () => {
    const lines = ['A', 'B', 'C', 'D', 'E'].map((name, i) => testLine({ name, quantity: i + 1 }));
    expect(cardLinesPreview(ticket({ lines }))).toBe('1 x A  |  2 x B  |  3 x C');
    expect(cardLinesPreview(ticket())).toBeNull();
  });

  it('lists at most three matching articles, each with its note', () => {
    const lines = [
      testLine({ name: 'Burger', note: 'saignant' }),
      testLine({ name: 'Frites', note: 'burger du jour' }),
      testLine({ name: 'Burger veggie' }),
      testLine({ name: 'Burger kid' }),
      testLine({ name: 'Burger xl' }),
    ];
    // The search text is trimmed and compared in lower case. The second line matches through its
    // note alone, and the loop stops at three matches, so the last two burgers are not listed.
    expect(matchingArticles(ticket({ lines }), ' BURGER ')).toEqual(['1 x Burger (saignant)', '1 x Frites (burger du jour)', '1 x Burger veggie']);
    // Every string contains the empty string, so a blank search has to return early or it would
    // match every line.
    expect(matchingArticles(ticket({ lines }), '  ')).toEqual([]);
  });

  it.each([
    ['2026-10-25-SOIR', 'Soir'],
    [' 2026-10-25-midi ', 'Midi'],
    ['2026-10-25-service', 'Service'],
  ])('service %j reads %j', (key, label) => {
    expect(serviceLabel(key)).toBe(label);
  });

  it.each([
    [false, false, 'Aucune session encaissee pour le moment.'],
    [true, true, 'Aucune session ne correspond a la recherche ou au filtre.'],
    [true, false, 'Aucune session visible.'],
  ])('an empty list with sources %s and filters %s says %j', (anySource, hasActiveFilters, text) => {
    expect(emptyTicketsMessage({ anySource, hasActiveFilters })).toBe(text);
  });
});

describe('the cash workspace order', () => {
  it('sorts by closing, else payment, update, opening, newest first, and keeps the first ones', () => {
    const a = ticket({ closedAt: null, paidAt: new Date(2026, 9, 25, 14, 0) });
    const b = ticket({ closedAt: new Date(2026, 9, 25, 13, 0), paidAt: new Date(2026, 9, 25, 23, 0) });
    const c = ticket({ closedAt: null });
    const d = ticket({ closedAt: new Date(2026, 9, 25, 15, 0) });
    // The closing time wins over a later payment: b counts as 13:00 although it was paid at 23:00,
    // and so falls behind a, paid at 14:00. With no time at all, c counts as the epoch, sorts last
    // and is cut by the limit of three.
    expect(newestByReference([a, b, c, d], 3).map((t) => t.id)).toEqual([d.id, a.id, b.id]);
  });
});

describe('the export text', () => {
  it('heads the filtered tickets with the filters, their count and total', () => {
    const tickets = [
      ticket({ sessionKind: 'takeaway', customerName: 'Dupont', openedAt: new Date(2026, 9, 25, 11, 0), closedAt: new Date(2026, 9, 25, 12, 30), lines: [testLine({ unitPrice: 12.5 })] }),
      ticket({ dailyNumber: 7, displayNumber: 7, openedAt: new Date(2026, 9, 25, 19, 0), updatedAt: new Date(2026, 9, 25, 21, 15), closedAt: null, paidAt: new Date(2026, 9, 25, 22, 0), lines: [testLine({ unitPrice: 7.25 })] }),
    ];
    // Without a closing time the export line takes the last update, 21:15, and not the payment at
    // 22:00, unlike the cash order. The total is 12.50 + 7.25 = 19.75.
    expect(exportText(tickets, { ...NO_TICKETS_FILTERS, query: '  ', minAmount: null })).toBe(
      [
        'NUVAK POS RESTAURANTS',
        'Export Tickets',
        'Tous - Toute periode - Tous services',
        '',
        'Tickets: 2',
        'Total: 19.75 EUR',
        '',
        'Emporte 4 - Dupont | 25/10/2026 12:30 | 12.50 EUR',
        'Table 7 - 19:00 | 25/10/2026 21:15 | 7.25 EUR',
      ].join('\n'),
    );
  });
});

describe('related tickets', () => {
  it('match by phone or by name, never the ticket itself, newest first, at most six', () => {
    const me = ticket({ customerPhone: ' 0601 ', customerName: 'Dupont' });
    const byPhone = ticket({ customerPhone: '0601', customerName: 'Autre', closedAt: new Date(2026, 9, 20) });
    const byName = [1, 2, 3, 4, 5, 6].map((d) => ticket({ customerName: ' DUPONT ', closedAt: new Date(2026, 9, d) }));
    const related = findRelatedTickets([me, byPhone, ...byName, ticket({ customerName: 'Martin' })], me);
    // Seven tickets match, one by phone and six by name. The phone match of the 20th comes first,
    // then the names from the 6th down to the 2nd; the one of the 1st is the seventh and is
    // dropped.
    expect(related.map((t) => t.id)).toEqual([byPhone, ...byName.slice(1).reverse()].map((t) => t.id));
  });

  it('are none for a ticket without phone and name', () => {
    expect(findRelatedTickets([ticket(), ticket()], ticket())).toEqual([]);
  });
});

describe('the detail panel', () => {
  // At 10 % the 22 line includes 22 - 22 / 1.1 = 2 of VAT and the cancelled 11 takes back 1, which
  // leaves 1. The takeaway line counts under its own rate of 20, and the zero rate gets no entry.
  it('sums VAT by rate in ascending order, cancellations lowering theirs', () => {
    const t = ticket({
      lines: [
        testLine({ unitPrice: 22, vatOnSite: 10 }),
        testLine({ unitPrice: 20, vatOnSite: 5.5 }),
        testLine({ unitPrice: 5, vatOnSite: 0 }),
        testLine({ unitPrice: 11, vatOnSite: 10, lineType: 'productCancellation' }),
        testLine({ unitPrice: 30, vatOnSite: 10, vatTakeaway: 20, saleMode: 'takeaway' }),
      ],
    });
    const vat = buildVatSummary(t);
    expect(vat.map((e) => e.rate)).toEqual([5.5, 10, 20]);
    expect(vatChipText(vat[0]!)).toBe('TVA 5,5 % : 1.04 EUR');
    expect(vat[1]!.vatAmount).toBeCloseTo(1, 10);
    expect(formatVatRate(10)).toBe('10 %');
  });

  it('shows its badges in order', () => {
    const t = ticket({
      isPaid: false,
      discountAmount: 2.5,
      discountLabel: ' ',
      lines: [testLine({ unitPrice: 20, printerRoles: ['bar'], sendStatus: 'sentAll' }), testLine({ printerRoles: ['cuisine'], sendStatus: 'sentBar' })],
    });
    // A line sent only to the bar still leaves the kitchen partial, while the bar badge looks just
    // at the lines routed to the bar. The blank discount label falls back to the default word.
    expect(buildPrintStatuses(t, new Date(2026, 9, 25, 19, 30)).map((s) => [s.label, s.accent])).toEqual([
      ['Production programmee 25/10 19:30', 'scheduled'],
      ['Session cloturee', 'neutral'],
      ['Non regle', 'waiting'],
      ['Remise -2.50 EUR', 'discount'],
      ['Bar envoye', 'paid'],
      ['Cuisine partielle', 'waiting'],
    ]);
  });

  it('tells its timeline', () => {
    const t = ticket({
      openedAt: new Date(2026, 9, 25, 12, 0),
      isPaid: true,
      paidAt: new Date(2026, 9, 25, 13, 0),
      closedAt: new Date(2026, 9, 25, 13, 5),
      lines: [testLine({ unitPrice: 20, printerRoles: ['bar', 'cuisine'] }), testLine({ printerRoles: ['cuisine'] })],
    });
    // A line routed to both printers counts once for each, hence one for the bar and two for the
    // kitchen out of two lines. The closing entry counts stored lines, so it says two.
    expect(buildTimelineEntries(t).map((e) => [e.title, e.detail, e.dateLabel])).toEqual([
      ['Ouverture', '1 ligne(s) bar - 2 ligne(s) cuisine', '25/10/2026 12:00'],
      ['Paiement', 'Regle', '25/10/2026 13:00'],
      ['Cloture', '2 ligne(s) - 30.00 EUR', '25/10/2026 13:05'],
    ]);
    // The last-update entry appears only while there is no closing time; with no dates at all the
    // timeline stays empty.
    expect(buildTimelineEntries(ticket({ closedAt: null, updatedAt: new Date(2026, 9, 25, 9, 0) })).at(-1)?.title).toBe('Derniere mise a jour');
    expect(buildTimelineEntries(ticket({ closedAt: null }))).toEqual([]);
  });
});

describe('the actions texts', () => {
  it.each([
    ['Ticket deja imprime.', false, 'Ticket deja imprime. Utilisez "Duplicata note".'],
    ['Ticket deja imprime.', true, 'Ticket deja imprime.'],
    ['Duplicata deja imprime.', false, 'Duplicata deja imprime.'],
    ['Note imprimee.', false, 'Note imprimee.'],
  ])('%j (duplicate %s)', (text, duplicate, shown) => {
    // The hint is added only to an already-printed message for a first copy, and not when the text
    // itself speaks of a duplicate.
    expect(notePrintMessage(text, duplicate)).toBe(shown);
  });

  it('count retries', () => {
    // Any failure selects the mixed wording, which names no printer even for a single role.
    expect(retryResultText('bar', 1, 2)).toBe('1 relancee(s), 2 encore en echec.');
    expect(retryResultText('bar', 2, 0)).toBe('2 impression(s) bar relancee(s).');
    expect(retryResultText('all', 3, 0)).toBe('3 impression(s) relancee(s).');
    expect(retryNoneText('caisse')).toBe('Aucun echec note a relancer pour ce ticket.');
    expect(retryNoneText('all')).toBe("Aucun echec d'impression a relancer pour ce ticket.");
  });

  it('reprint every line routed to the role', () => {
    const bar = testLine({ printerRoles: ['bar'], sendStatus: 'sentAll' });
    const both = testLine({ printerRoles: ['bar', 'cuisine'], lineType: 'productCancellation' });
    const t = ticket({ lines: [bar, testLine({ printerRoles: ['cuisine'] }), both] });
    // Neither a completed send nor the cancellation type keeps a line out, and a line with two
    // roles is found under each.
    expect(productionLinesForRole(t, 'bar')).toEqual([bar, both]);
    // Roles other than bar and kitchen give an empty list.
    expect(productionLinesForRole(t, 'caisse')).toEqual([]);
  });
});
