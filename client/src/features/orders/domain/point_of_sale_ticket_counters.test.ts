/*
 * Checks the three counters of the point of sale: open tickets, lines still to send, and the
 * number and total of closed tickets. Each counter applies its own test to the ticket flags, so
 * the same ticket can count in one and not in another.
 */
import { describe, expect, it } from 'vitest';
import { countOpenTickets, countPendingLines, summarizeClosedTickets, type CountedTicket } from './point_of_sale_ticket_counters';

const pending = { hasPendingProductionPrint: true };
const sent = { hasPendingProductionPrint: false };

/**
 * By default an open ticket with data, no lines and nothing to pay; a row overrides only what it
 * is about.
 */
function ticket(fields: Partial<CountedTicket> = {}): CountedTicket {
  return { isOpen: true, isClosed: false, hasMeaningfulData: true, payableTotal: 0, lines: [], ...fields };
}

describe('point-of-sale ticket counters', () => {
  // The closed flag wins over the open one, and an open ticket counts even when it is empty.
  it.each<[string, CountedTicket[], number]>([
    ['no ticket', [], 0],
    ['an open ticket without anything in it', [ticket({ hasMeaningfulData: false })], 1],
    ['the placeholders, neither open nor closed', [ticket({ isOpen: false }), ticket({ isOpen: false })], 0],
    ['a closed ticket still flagged open', [ticket({ isClosed: true })], 0],
    ['two open tickets and a closed one', [ticket(), ticket(), ticket({ isOpen: false, isClosed: true })], 2],
  ])('open tickets: %s', (_case, tickets, expected) => {
    expect(countOpenTickets(tickets)).toBe(expected);
  });

  // Lines are counted, not tickets, and the state of the ticket plays no part.
  it.each<[string, CountedTicket[], number]>([
    ['no ticket', [], 0],
    ['three lines to send and one sent line on one ticket, an empty one beside it', [ticket({ lines: [pending, pending, pending, sent] }), ticket()], 3],
    ['a line that goes to no bar or kitchen', [ticket({ lines: [sent] })], 0],
    ['pending lines on a closed ticket count too', [ticket({ isOpen: false, isClosed: true, lines: [pending, pending] })], 2],
  ])('lines to send: %s', (_case, tickets, expected) => {
    expect(countPendingLines(tickets)).toBe(expected);
  });

  // 12.5 + 3.5 gives 16; the 40 of the open ticket stays out.
  it.each<[string, CountedTicket[], { count: number; total: number }]>([
    ['no ticket', [], { count: 0, total: 0 }],
    ['open tickets only', [ticket({ payableTotal: 12 })], { count: 0, total: 0 }],
    [
      'two closed tickets and an open one',
      [ticket({ isOpen: false, isClosed: true, payableTotal: 12.5 }), ticket({ isOpen: false, isClosed: true, payableTotal: 3.5 }), ticket({ payableTotal: 40 })],
      { count: 2, total: 16 },
    ],
  ])('closed tickets: %s', (_case, tickets, expected) => {
    expect(summarizeClosedTickets(tickets)).toEqual(expected);
  });
});
