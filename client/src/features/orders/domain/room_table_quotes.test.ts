/*
 * Checks when an order may still become a quote, by crossing the ticket's open and closed flags
 * with the printer roles and send status of its lines. Three small builders fix the role and leave
 * the status to each row.
 */
import { describe, expect, it } from 'vitest';
import { orderCanBecomeQuote } from './room_table_quotes';
import { testLine, testTable } from './room_order_test_fixtures';

const kitchen = (sendStatus: 'pending' | 'sentKitchen') => testLine({ printerRoles: ['cuisine'], sendStatus });
const bar = (sendStatus: 'pending' | 'sentBar') => testLine({ printerRoles: ['bar'], sendStatus });
const cash = (sendStatus: 'pending' | 'sentKitchen') => testLine({ printerRoles: ['caisse'], sendStatus });

describe('orderCanBecomeQuote', () => {
  // A single sent kitchen line blocks even beside a pending one, while cash-only or unrouted lines
  // do not block whatever their status. The empty order needs its own check, because `some` on no
  // lines finds no blocker and would let it through.
  it.each([
    ['bar and kitchen lines all pending', testTable({ isOpen: true, lines: [kitchen('pending'), bar('pending')] }), true],
    ['one kitchen line sent', testTable({ isOpen: true, lines: [kitchen('pending'), kitchen('sentKitchen')] }), false],
    ['one bar line sent', testTable({ isOpen: true, lines: [bar('sentBar')] }), false],
    ['cash-only lines whatever their status', testTable({ isOpen: true, lines: [cash('sentKitchen'), cash('pending')] }), true],
    ['lines routed to no printer', testTable({ isOpen: true, lines: [testLine({ printerRoles: [], sendStatus: 'sentBar' })] }), true],
    ['no lines', testTable({ isOpen: true, lines: [] }), false],
    ['a closed order', testTable({ isOpen: true, isClosed: true, lines: [kitchen('pending')] }), false],
    ['an order not open', testTable({ isOpen: false, lines: [kitchen('pending')] }), false],
  ])('%s', (_name, table, expected) => {
    expect(orderCanBecomeQuote(table)).toBe(expected);
  });
});
