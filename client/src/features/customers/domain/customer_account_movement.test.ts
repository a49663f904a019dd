/*
 * These tests pin what is stored for a ledger movement: the id derived from a ticket and a
 * payment, the document written, and how a stored document is read back.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccountMovement, CustomerAccountMovementTypeLabel, customerPaymentDebitDocId } from './customer_account_movement';

describe('customerPaymentDebitDocId', () => {
  // Each character outside letters, digits, "_" and "-" becomes one underscore, so "é" gives "_"
  // between two separators. A part that is blank after trimming gives null instead of a half-empty
  // id.
  it.each([
    ['T 1/2', 'p#3', 'ticket_T_1_2_p_3'],
    [' t1 ', ' p-1_a ', 'ticket_t1_p-1_a'],
    ['t1', '  ', null],
    ['', 'p', null],
    ['é', 'p', 'ticket___p'],
  ])('%s and %s give %s', (ticket, payment, id) => {
    expect(customerPaymentDebitDocId(ticket, payment)).toBe(id);
  });
});

describe('CustomerAccountMovement', () => {
  it('writes the whole document, texts trimmed, in order', () => {
    const m = new CustomerAccountMovement({ customerId: ' c1 ', type: 'debit', amount: 12.5, label: ' Ticket mis sur compte ', ticketId: 't', ticketLabel: ' Table 4 ', createdAt: new Date(2025, 2, 14, 12, 0) });
    expect(m.toMap()).toEqual({
      customerId: ' c1 ', type: 'debit', amount: 12.5, label: 'Ticket mis sur compte', ticketId: 't', ticketLabel: 'Table 4',
      paymentMethodKey: '', paymentMethodLabel: '', note: '', createdAt: '2025-03-14T12:00:00.000', correctedAt: null, correctionReason: '', correctionCount: 0,
    });
    // `toEqual` ignores key order, so the position of the last key is checked separately.
    expect(Object.keys(m.toMap())[12]).toBe('correctionCount');
  });

  it('reads stored movements leniently', () => {
    // The sign is dropped from the amount, 2.9 is cut to 2, and an unreadable date becomes null;
    // an amount stored as text throws.
    const m = CustomerAccountMovement.fromMap('m1', { amount: -12.5, correctionCount: 2.9, createdAt: 'x' });
    expect([m.id, m.type, m.amount, m.correctionCount, m.createdAt, m.label]).toEqual(['m1', 'debit', 12.5, 2, null, '']);
    expect(CustomerAccountMovementTypeLabel.fromStorageValue(' CREDIT ')).toBe('credit');
    expect(() => CustomerAccountMovement.fromMap('m', { amount: '3' })).toThrow();
  });
});
