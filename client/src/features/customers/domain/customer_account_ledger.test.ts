/*
 * These tests pin the money rules of a customer's ledger and the French texts built from them.
 * Small builders make debits, ticket debits and credits, which then go through the balance, the
 * allocation of credits to tickets, and the statement, card and dialog texts. Many cases sit just
 * inside or just outside the 0.0001 tolerance, because sums of decimals rarely land exactly on
 * zero. The expected strings are compared whole, so a changed separator or accent fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateCredits,
  amountDueOf,
  appendCorrectionNote,
  balanceChipText,
  balanceTint,
  buildTicketStatuses,
  cashCollectionNote,
  customerAccountBalance,
  CustomerTicketStatus,
  fallbackTicketShareText,
  isSuspiciousCreditAmount,
  ledgerTotals,
  movementAmountText,
  movementSubtitle,
  openTicketStatements,
  parseCorrectedAmount,
  sortMovementsNewestFirst,
  statementBalanceLine,
  suspiciousCreditText,
  ticketPaymentLines,
  ticketStatusSubtitle,
} from './customer_account_ledger';
import { CustomerAccountMovement, type CustomerAccountMovementFields } from './customer_account_movement';

/**
 * Shared by the whole file, so every movement built gets its own id; no test relies on a
 * particular number.
 */
let n = 0;
const mv = (type: 'debit' | 'credit', amount: number, more: Partial<CustomerAccountMovementFields> = {}) =>
  new CustomerAccountMovement({ id: `m${++n}`, customerId: 'c1', type, amount, ...more });
/**
 * The day drives the ticket id, the default label and the date in March 2025 (month index 2). A
 * lower day therefore means an older ticket, which the allocation order depends on.
 */
const ticket = (amount: number, day: number, ticketLabel = `Table ${day}`) =>
  mv('debit', amount, { ticketId: `t${day}`, ticketLabel, label: 'Ticket mis sur compte', createdAt: new Date(2025, 2, day, 12, 0) });
/**
 * Day 20 falls after every ticket day used here, but allocation sums the credits without looking
 * at their dates.
 */
const credit = (amount: number, day = 20) => mv('credit', amount, { label: 'Encaissement compte client', createdAt: new Date(2025, 2, day, 12, 0) });

describe('the balance and the totals', () => {
  it.each([
    ['an empty ledger', [], 0, 0, 0],
    ['debits of 30 and credits of 42.5', [ticket(30, 1), credit(42.5)], 30, 42.5, -12.5],
    ['debits of 30 and credits of 17.5', [ticket(30, 1), credit(17.5)], 30, 17.5, 12.5],
    ['a debit tied to no ticket', [mv('debit', 10), credit(4)], 10, 4, 6],
  ])('%s', (_l, list, debit, creditTotal, balance) => {
    expect(customerAccountBalance(list)).toBeCloseTo(balance, 9);
    const totals = ledgerTotals(list);
    expect([totals.debit, totals.credit]).toEqual([debit, creditTotal]);
    expect(totals.balance).toBeCloseTo(balance, 9);
  });
});

describe('the allocation of credits to ticket debits', () => {
  // Each expected pair is the debit's amount and what remains of it. Credits of 30 pay the older
  // 20 in full and leave 10 for the 25, so 15 remains. Debits tied to no ticket are deducted
  // first: 10 of credit minus an untied 10 leaves nothing for the ticket of 8. An undated debit
  // counts as 1 January 1970, so it is served before Table 3.
  it.each([
    ['an empty ledger', [], []],
    ['credits of 30 on debits of 20 (older) and 25 (newer)', [ticket(25, 2), ticket(20, 1), credit(30)], [[20, 0], [25, 15]]],
    ['a debit without ticket takes the credits first', [mv('debit', 10), ticket(8, 1), credit(10)], [[8, 8]]],
    ['credits above all debits settle every ticket', [ticket(8, 1), ticket(4, 2), credit(50)], [[8, 0], [4, 0]]],
    ['a debit of 20 covered by 12.5', [ticket(20, 1), credit(12.5)], [[20, 7.5]]],
    ['a debit without a date comes first', [ticket(5, 3), mv('debit', 5, { ticketId: 'tx' }), credit(5)], [[5, 0], [5, 5]]],
  ])('%s', (_l, list, expected) => {
    // Rounding to four decimals keeps floating-point residue out of the exact comparison.
    expect(allocateCredits(list).map((s) => [s.debit.amount, Number(s.remaining.toFixed(4))])).toEqual(expected);
  });

  // The allocation itself must run oldest first; the list is reversed afterwards, so the display
  // order does not change which ticket gets paid.
  it('hands the statuses over newest first', () => {
    expect(buildTicketStatuses([ticket(20, 1), ticket(25, 2), credit(30)]).map((s) => s.debit.ticketLabel)).toEqual(['Table 2', 'Table 1']);
  });

  // What remains is held between 0 and the debit's amount: 25 covering 20 gives 0 rather than -5,
  // and a coverage of -3 gives 20 rather than 23. A remainder of 0.00005 is within the tolerance,
  // so the ticket counts as settled.
  it.each([
    [20, 20, 0, true],
    [20, 12.5, 7.5, false],
    [20, 25, 0, true],
    [20, 19.99995, 0.00005, true],
    [20, -3, 20, false],
  ])('a debit of %s covered by %s remains %s (settled %s)', (amount, covered, remaining, settled) => {
    const s = new CustomerTicketStatus(ticket(amount, 1), covered);
    expect(s.remaining).toBeCloseTo(remaining, 9);
    expect(s.settled).toBe(settled);
  });
});

describe('reading the movements', () => {
  it('sorts newest first, a movement without a date last', () => {
    const list = [credit(1, 2), mv('debit', 1, { label: 'sans date' }), credit(1, 5)];
    expect(sortMovementsNewestFirst(list).map((m) => m.createdAt?.getDate() ?? null)).toEqual([5, 2, null]);
  });

  // The subtitle joins type, ticket label, payment method, correction and date in that order,
  // leaving out blank parts. The correction count decides whether "Corrige" appears; a blank
  // reason just drops the text after it. The sign comes from the type, since amounts are held
  // without one.
  it.each([
    ['a debit of a ticket', ticket(12, 3), 'Debit - Table 3 - 03/03/2025 12:00', '+12.00 EUR'],
    ['a credit by card', mv('credit', 42.5, { paymentMethodLabel: 'Carte bancaire', createdAt: new Date(2025, 2, 4, 9, 5) }), 'Credit - Carte bancaire - 04/03/2025 09:05', '-42.50 EUR'],
    ['a credit corrected without a reason', mv('credit', 5, { correctionCount: 1, correctionReason: '  ' }), 'Credit - Corrige', '-5.00 EUR'],
    ['a credit corrected with a reason', mv('credit', 5, { correctionCount: 2, correctionReason: ' Erreur de saisie ' }), 'Credit - Corrige : Erreur de saisie', '-5.00 EUR'],
  ])('%s reads %j and %j', (_l, m, subtitle, amount) => {
    expect(movementSubtitle(m)).toBe(subtitle);
    expect(movementAmountText(m)).toBe(amount);
  });
});

describe('ticket cards', () => {
  const settled = new CustomerTicketStatus(ticket(20, 1), 20);
  const owed = new CustomerTicketStatus(ticket(20, 1), 12.5);
  const unlabelled = new CustomerTicketStatus(ticket(20, 1, '  '), 0);
  // The two halves are independent: the first comes from the allocation (20 - 12.5 = 7.50 left),
  // the second from the ticket if this device has it. The ticket's own total, 24.00 here, may
  // differ from the amount charged.
  it.each([
    [settled, null, 'Regle par credits client - Detail non charge sur cet appareil'],
    [owed, { lineCount: 3, payableTotal: 24 }, 'Reste 7.50 EUR - 3 ligne(s) - 24.00 EUR'],
  ])('subtitle %#', (status, found, text) => {
    expect(ticketStatusSubtitle(status, found)).toBe(text);
  });

  it('a blank ticket label shows the movement label', () => {
    expect(unlabelled.title).toBe('Ticket mis sur compte');
  });

  it.each([
    [settled, 'Table 1\n\nType : Compte client\nMontant : 20.00 EUR\nStatut : Regle'],
    [owed, 'Table 1\n\nType : Compte client\nMontant : 20.00 EUR\nStatut : Sur compte\nReste a payer : 7.50 EUR'],
  ])('the fallback share text %#', (status, text) => {
    expect(fallbackTicketShareText(status)).toBe(text);
  });
});

describe('the statement lines', () => {
  // Anything within 0.0001 of zero, on either side, reads as nothing owed. Beyond that a negative
  // balance is shown as a positive credit, without its sign.
  it.each([
    [0, 'Aucun montant restant du.'],
    [0.00009, 'Aucun montant restant du.'],
    [-0.00009, 'Aucun montant restant du.'],
    [-12.5, 'Credit disponible : 12.50 EUR'],
    [7.5, 'Reste a payer : 7.50 EUR'],
  ])('a balance of %s reads %j', (balance, text) => {
    expect(statementBalanceLine(balance)).toBe(text);
  });

  // The 30 of credit settles Table 1 and leaves 10 for the second ticket, which still owes 15.
  // Table 1 drops out of the list, and the second ticket falls back to its movement label because
  // its ticket label is blank.
  it('lists the tickets still owed oldest first, under their ticket label or their label', () => {
    const list = [ticket(20, 1), ticket(25, 2, ' '), ticket(10, 3), credit(30)];
    expect(openTicketStatements(list)).toEqual([
      { label: 'Ticket mis sur compte', owed: 15 },
      { label: 'Table 3', owed: 10 },
    ]);
  });
});

describe('collecting and correcting', () => {
  // Two separate rules ask for confirmation. Going over the balance counts when money is owed and
  // the excess is above one cent, so 45.01 on 45 passes and 45.02 does not. From 1000 upwards the
  // question is asked whatever the balance, even when 2000 is owed.
  it.each([
    [45.01, 45, false],
    [45.02, 45, true],
    [999.99, 0, false],
    [999.99, -10, false],
    [1000, 0, true],
    [1000, 2000, true],
  ])('%s on a balance of %s asks a confirmation: %s', (amount, balance, asks) => {
    expect(isSuspiciousCreditAmount(amount, balance)).toBe(asks);
  });

  // The balance line appears when money is owed; with a balance of 0 it is left out.
  it.each([
    [45.02, 45, 'Montant saisi : 45.02 EUR\nSolde restant du : 45.00 EUR\n\nCe montant semble inhabituel. Confirmer l encaissement ?'],
    [1000, 0, 'Montant saisi : 1000.00 EUR\n\nCe montant semble inhabituel. Confirmer l encaissement ?'],
  ])('the confirmation of %s on %s', (amount, balance, text) => {
    expect(suspiciousCreditText(amount, balance)).toBe(text);
  });

  // The received amount is noted when it exceeds the amount due by more than 0.0001. An extra
  // 0.00005 is treated as an exact payment and leaves the note untouched.
  it.each([
    ['', 42.5, 50, 'Recu 50.00 EUR'],
    ['Paye au bar', 42.5, 50, 'Paye au bar\nRecu 50.00 EUR'],
    ['', 42.5, 42.5, ''],
    ['x', 42.5, 42.50005, 'x'],
  ])('note %j, %s from %s received, becomes %j', (note, amount, received, text) => {
    expect(cashCollectionNote(note, amount, received)).toBe(text);
  });

  it.each([
    [42.5, 42.5],
    [0, 0],
    [-3, 0],
  ])('a balance of %s offers %s to settle', (balance, due) => {
    expect(amountDueOf(balance)).toBe(due);
  });

  // -1 marks text that does not read as a number, but a typed "-5" is returned as -5, so a
  // negative result does not by itself mean unreadable. "1.2.3" is refused as a whole instead of
  // being read up to its second point.
  it.each([
    ['53,80', 53.8],
    [' 0 ', 0],
    ['abc', -1],
    ['-5', -5],
    ['', -1],
    ['1.2.3', -1],
  ])('the corrected amount %j reads %s', (text, value) => {
    expect(parseCorrectedAmount(text)).toBe(value);
  });

  // The old note is trimmed and kept above the new line; an empty one adds no leading line break.
  it.each([
    ['', 'Correction 14/03/2025 12:05 : 60.00 EUR vers 53.80 EUR - Erreur de saisie'],
    ['  Paye au bar ', 'Paye au bar\nCorrection 14/03/2025 12:05 : 60.00 EUR vers 53.80 EUR - Erreur de saisie'],
  ])('a correction of the note %j', (note, text) => {
    expect(appendCorrectionNote(note, new Date(2025, 2, 14, 12, 5), 'Erreur de saisie', 60, 53.8)).toBe(text);
  });
});

// The tint uses the tolerance while the chip compares with exactly zero. So 0.00005 has no tint
// yet reads "Du 0.00 EUR", and 0 itself reads as a credit.
describe('the tint and chip of a balance', () => {
  it.each([
    [12.5, 'owes', 'Du 12.50 EUR'],
    [-12.5, 'credit', 'Credit 12.50 EUR'],
    [0.00005, null, 'Du 0.00 EUR'],
    [0, null, 'Credit 0.00 EUR'],
  ] as const)('%s is %s', (balance, tint, chip) => {
    expect(balanceTint(balance)).toBe(tint);
    expect(balanceChipText(balance)).toBe(chip);
  });
});

describe('the payments of a ticket in its details', () => {
  // The number is the position in the full list, so the payment after the account charge is
  // "Paiement 3", not 2. The method key is matched after trimming and lowercasing, which is why "
  // Account " qualifies.
  it('counts a charge on account in the places, and shows 0.00 for an amount below zero or not a number', () => {
    expect(
      ticketPaymentLines([
        { methodKey: 'cash', methodLabel: 'Especes', amount: 10 },
        { methodKey: ' Account ', methodLabel: 'Sur le compte', amount: 8.5 },
        { methodKey: 'card', methodLabel: 'Carte bancaire', amount: -1 },
        { methodKey: 'card', methodLabel: 'Carte bancaire', amount: Number.NaN },
      ]),
    ).toEqual(['Paiement 1 : 10.00 EUR - Especes', 'Sur compte client : 8.50 EUR - Sur le compte', 'Paiement 3 : 0.00 EUR - Carte bancaire', 'Paiement 4 : 0.00 EUR - Carte bancaire']);
  });
});
