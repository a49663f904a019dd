/**
 * What a customer account puts on paper and in the share sheet: the statement, the credit receipt,
 * and the proof of a ticket put on the account. The printed forms are line documents for the
 * receipt printer; their idempotency payloads tell the print queue which prints are the same.
 */
import { PrintableTicketDocument, PrintableTicketLine } from '../../printing';
import { formatShortDateTime, formatLocalDateTime } from '../../../lib/local_date_time';
import { formatAmount, formatEur } from '../../../lib/money';
import type { CustomerAccount } from './customer_account';
import { customerAccountBalance, openTicketStatements, statementBalanceLine, type CustomerTicketStatus } from './customer_account_ledger';
import type { CustomerAccountMovement } from './customer_account_movement';

export const SEPARATOR = '-'.repeat(30);
/** The paper lists this many unpaid tickets at most; the payload counts them all. */
export const STATEMENT_TICKETS_ON_PAPER = 20;

const line = (text: string) => new PrintableTicketLine(text, 'left', 'normal');
const center = (text: string) => new PrintableTicketLine(text, 'center', 'large');
const separator = () => new PrintableTicketLine(SEPARATOR, 'center', 'normal');

export type CustomerPrint = {
  document: PrintableTicketDocument;
  successMessage: string;
  ticketKind: string;
  ticketLabel: string;
  idempotencyPayload: Record<string, unknown>;
};

export function statementPrint(customer: CustomerAccount, movements: readonly CustomerAccountMovement[], now: Date): CustomerPrint {
  const balance = customerAccountBalance(movements);
  const open = openTicketStatements(movements);
  const lines = [center('RELEVE COMPTE CLIENT'), line(`Client : ${customer.displayName}`), line(`Date : ${formatShortDateTime(now)}`), separator(), line(statementBalanceLine(balance)), separator()];
  if (open.length === 0) lines.push(line('Aucun ticket restant a regler.'));
  else {
    lines.push(line('Tickets restant a regler :'));
    for (const t of open.slice(0, STATEMENT_TICKETS_ON_PAPER)) lines.push(line(`${t.label} : ${formatEur(t.owed)}`));
  }
  return {
    document: new PrintableTicketDocument(lines),
    successMessage: 'Releve client envoye vers la caisse.',
    ticketKind: 'Releve client',
    ticketLabel: customer.displayName,
    idempotencyPayload: { type: 'customer_statement', customerId: customer.id, openTicketCount: open.length, balance: formatAmount(balance) },
  };
}

/**
 * The receipt of one credit. Its payload names the credit's movement, so that a second payment of
 * the same amount and method is a print of its own; asked again for the same credit, it is not.
 */
export function creditReceiptPrint(customer: CustomerAccount, methodLabel: string, amount: number, movementId: string, now: Date): CustomerPrint {
  const lines = [
    center('RECU COMPTE CLIENT'),
    line(`Client : ${customer.displayName}`),
    line(`Date : ${formatShortDateTime(now)}`),
    separator(),
    line(`Montant : ${formatEur(amount)}`),
    line(`Moyen   : ${methodLabel}`),
    separator(),
    line('Montant credite sur le compte client.'),
  ];
  return {
    document: new PrintableTicketDocument(lines),
    successMessage: 'Recu compte client envoye vers la caisse.',
    ticketKind: 'Recu compte client',
    ticketLabel: customer.displayName,
    idempotencyPayload: { type: 'customer_credit_receipt', customerId: customer.id, amount: formatAmount(amount), method: methodLabel, movementId },
  };
}

/** The statement as shared text; the tickets are the page's statuses still owed, newest first, all of them. */
export function statementShareText(customer: CustomerAccount, movements: readonly CustomerAccountMovement[], statuses: readonly CustomerTicketStatus[], now: Date): string {
  const lines = [`Releve client - ${customer.displayName}`, `Date : ${formatLocalDateTime(now)}`, '', statementBalanceLine(customerAccountBalance(movements)), '', 'Tickets restant a regler :'];
  const owed = statuses.filter((s) => !s.settled);
  if (owed.length === 0) lines.push('Aucun ticket restant a regler.');
  for (const s of owed) lines.push(`${s.title} : ${formatEur(s.remaining)}`);
  return lines.join('\n');
}

export type CustomerCreditInput = { amount: number; methodKey: string; methodLabel: string; note: string };

/** The credit receipt as shared text; unlike the paper it carries the note. */
export function creditReceiptShareText(customer: CustomerAccount, input: CustomerCreditInput, now: Date): string {
  const lines = ['Recu encaissement compte client', `Date : ${formatLocalDateTime(now)}`, `Client : ${customer.displayName}`, `Montant encaisse : ${formatEur(input.amount)}`, `Moyen : ${input.methodLabel}`];
  if (input.note.trim() !== '') lines.push(`Note : ${input.note.trim()}`);
  lines.push('', 'Ce montant a ete credite sur le compte client.');
  return lines.join('\n');
}

/** The proof of a ticket put on an account; a negative or unreadable amount shows 0.00. */
export function accountDebitReceiptText(customerName: string, ticketLabel: string, amount: number, now: Date): string {
  const shown = Number.isFinite(amount) && amount > 0 ? amount : 0;
  return [
    'Justificatif compte client',
    `Date : ${formatLocalDateTime(now)}`,
    `Client : ${customerName}`,
    `Ticket : ${ticketLabel}`,
    `Montant mis sur compte : ${formatEur(shown)}`,
    'Type : Debit client',
    '',
    'Ce montant a ete ajoute au compte client.',
  ].join('\n');
}
