/*
 * Compares the printed and shared texts of an account word for word, from movements built in
 * memory and a fixed clock. Small builders make tickets and credits; the ledger works out what
 * remains owed, and the document functions turn that into lines. Printed forms are checked with
 * their idempotency payloads, shared ones by splitting the text at its line breaks. Paper and
 * shared text get their tickets by different routes, so their order, limit and empty wording are
 * tested separately.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccount } from './customer_account';
import { accountDebitReceiptText, creditReceiptPrint, creditReceiptShareText, statementPrint, statementShareText } from './customer_account_documents';
import { buildTicketStatuses } from './customer_account_ledger';
import { CustomerAccountMovement } from './customer_account_movement';

/**
 * Month 2 is March, in local time, which gives `14/03 18:30` on paper and `14/03/2025 18:30` in
 * shared text.
 */
const NOW = new Date(2025, 2, 14, 18, 30);
const lea = new CustomerAccount({ id: 'c1', displayName: 'Lea Martin' });
/**
 * The day sets the id, the default label and the age of a ticket at once. Month 1 is February, so
 * days up to 28 stay earlier than the credits.
 */
const ticket = (day: number, amount: number, ticketLabel = `Table ${day}`) =>
  new CustomerAccountMovement({ id: `d${day}`, customerId: 'c1', type: 'debit', amount, label: 'Ticket mis sur compte', ticketId: `t${day}`, ticketLabel, createdAt: new Date(2025, 1, day, 12, 0) });
/**
 * Dated 1 March, after the February tickets, and without a ticket id: the ledger has to spread the
 * amount over the tickets itself.
 */
const credit = (amount: number) => new CustomerAccountMovement({ id: `k${amount}`, customerId: 'c1', type: 'credit', amount, createdAt: new Date(2025, 2, 1) });
/**
 * Folds alignment, size and words into one text per line, so a single comparison covers layout and
 * wording.
 */
const texts = (p: ReturnType<typeof statementPrint>) => p.document.lines.map((l) => `${l.align}/${l.size}:${l.text}`);
const SEP = 'center/normal:------------------------------';

describe('the printed statement', () => {
  // In the second row 10 - 22.50 leaves -12.50: the payload keeps the sign, while the paper shows
  // 12.50 as credit. In the third, the credit of 30 pays the ticket of 20 and 10 of the ticket of
  // 25, leaving 15.00 on the one whose blank label is replaced.
  it.each([
    ['an empty ledger', [], ['left/normal:Aucun montant restant du.', SEP, 'left/normal:Aucun ticket restant a regler.'], { openTicketCount: 0, balance: '0.00' }],
    ['credit held', [ticket(1, 10), credit(22.5)], ['left/normal:Credit disponible : 12.50 EUR', SEP, 'left/normal:Aucun ticket restant a regler.'], { openTicketCount: 0, balance: '-12.50' }],
    [
      'a ticket partly covered and one with a blank label',
      [ticket(1, 20), ticket(2, 25, ' '), credit(30)],
      ['left/normal:Reste a payer : 15.00 EUR', SEP, 'left/normal:Tickets restant a regler :', 'left/normal:Ticket mis sur compte : 15.00 EUR'],
      { openTicketCount: 1, balance: '15.00' },
    ],
  ])('%s', (_l, movements, tail, payload) => {
    const p = statementPrint(lea, movements, NOW);
    expect(texts(p)).toEqual(['center/large:RELEVE COMPTE CLIENT', 'left/normal:Client : Lea Martin', 'left/normal:Date : 14/03 18:30', SEP, ...tail]);
    expect(p.idempotencyPayload).toEqual({ type: 'customer_statement', customerId: 'c1', ...payload });
    expect([p.successMessage, p.ticketKind, p.ticketLabel, p.document.paperWidthKey]).toEqual(['Releve client envoye vers la caisse.', 'Releve client', 'Lea Martin', null]);
  });

  it('puts the 20 oldest of 25 unpaid tickets on paper, counts 25, and shares all 25 newest first', () => {
    const movements = Array.from({ length: 25 }, (_, i) => ticket(i + 1, 2));
    const p = statementPrint(lea, movements, NOW);
    // Seven lines precede the tickets: title, client, date, separator, balance, separator and
    // heading.
    const listed = p.document.lines.slice(7).map((l) => l.text);
    expect(listed).toHaveLength(20);
    expect([listed[0], listed[19]]).toEqual(['Table 1 : 2.00 EUR', 'Table 20 : 2.00 EUR']);
    // The count is taken before the list is cut to 20, so the payload also reflects tickets that
    // are not on the paper.
    expect(p.idempotencyPayload.openTicketCount).toBe(25);
    const shared = statementShareText(lea, movements, buildTicketStatuses(movements), NOW).split('\n');
    expect(shared.slice(0, 6)).toEqual(['Releve client - Lea Martin', 'Date : 14/03/2025 18:30', '', 'Reste a payer : 50.00 EUR', '', 'Tickets restant a regler :']);
    expect(shared.slice(6)).toHaveLength(25);
    // The shared tickets start at index 6, so the 25 of them end at index 30. Their order comes
    // from `buildTicketStatuses`, the paper's from `openTicketStatements`.
    expect([shared[6], shared[30]]).toEqual(['Table 25 : 2.00 EUR', 'Table 1 : 2.00 EUR']);
  });

  it('shares "Aucun ticket restant a regler." when every ticket is paid', () => {
    const movements = [ticket(1, 5), credit(5)];
    // Shared text keeps the heading above the empty message; the paper replaces the heading with
    // it.
    expect(statementShareText(lea, movements, buildTicketStatuses(movements), NOW).split('\n').slice(3)).toEqual(['Aucun montant restant du.', '', 'Tickets restant a regler :', 'Aucun ticket restant a regler.']);
  });
});

describe('the credit receipt', () => {
  it('prints without the note, and names its credit in the payload', () => {
    const p = creditReceiptPrint(lea, 'Especes', 42.5, 'm-1', NOW);
    expect(texts(p)).toEqual([
      'center/large:RECU COMPTE CLIENT',
      'left/normal:Client : Lea Martin',
      'left/normal:Date : 14/03 18:30',
      SEP,
      'left/normal:Montant : 42.50 EUR',
      'left/normal:Moyen   : Especes',
      SEP,
      'left/normal:Montant credite sur le compte client.',
    ]);
    // The amount is compared as formatted text, and the time of printing is absent, so a later
    // reprint of the same credit has an equal payload.
    expect(p.idempotencyPayload).toEqual({ type: 'customer_credit_receipt', customerId: 'c1', amount: '42.50', method: 'Especes', movementId: 'm-1' });
    expect([p.successMessage, p.ticketKind]).toEqual(['Recu compte client envoye vers la caisse.', 'Recu compte client']);
  });

  it('two credits of the same amount and method are two prints', () => {
    // The movement id is the one input that differs, so it alone must separate the two payloads.
    expect(creditReceiptPrint(lea, 'Especes', 10, 'm-1', NOW).idempotencyPayload).not.toEqual(creditReceiptPrint(lea, 'Especes', 10, 'm-2', NOW).idempotencyPayload);
  });

  // The note is trimmed before it is shown. A blank one adds no line, while the empty line before
  // the closing sentence stays.
  it.each([
    [' Recu 50.00 EUR ', ['Moyen : Especes', 'Note : Recu 50.00 EUR', '']],
    ['  ', ['Moyen : Especes', '']],
  ])('shares the note %j after "Moyen : "', (note, middle) => {
    const text = creditReceiptShareText(lea, { amount: 42.5, methodKey: 'cash', methodLabel: 'Especes', note }, NOW);
    expect(text.split('\n')).toEqual(['Recu encaissement compte client', 'Date : 14/03/2025 18:30', 'Client : Lea Martin', 'Montant encaisse : 42.50 EUR', ...middle, 'Ce montant a ete credite sur le compte client.']);
  });
});

describe('the proof of a ticket put on an account', () => {
  // -2 fails the test for a positive amount and `NaN` the test for a finite one; both show 0.00,
  // and the rest of the proof is still produced.
  it.each([
    [8.5, 'Montant mis sur compte : 8.50 EUR'],
    [-2, 'Montant mis sur compte : 0.00 EUR'],
    [Number.NaN, 'Montant mis sur compte : 0.00 EUR'],
  ])('for %s reads %j on its fifth line', (amount, fifth) => {
    const lines = accountDebitReceiptText('Lea Martin', 'Table 4', amount, NOW).split('\n');
    expect(lines).toEqual(['Justificatif compte client', 'Date : 14/03/2025 18:30', 'Client : Lea Martin', 'Ticket : Table 4', fifth, 'Type : Debit client', '', 'Ce montant a ete ajoute au compte client.']);
  });
});
