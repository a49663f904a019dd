/**
 * The figures of one customer's ledger: the balance, the totals, which tickets the credits have
 * paid (oldest first, after the debits that are tied to no ticket), and how the movements read
 * on screen. Every rule works on the list of movements as read, nothing else.
 */
import { formatAmount, formatEur } from '../../../lib/money';
import { formatLocalDateTime } from '../../../lib/local_date_time';
import type { CustomerAccountMovement } from './customer_account_movement';

export const LEDGER_EPSILON = 0.0001;

const time = (m: CustomerAccountMovement) => m.createdAt?.getTime() ?? new Date(1970, 0, 1).getTime();

/** Newest first; a movement without a date counts as 1 January 1970. */
export function sortMovementsNewestFirst(movements: CustomerAccountMovement[]): CustomerAccountMovement[] {
  return movements.sort((a, b) => time(b) - time(a));
}

/** Debits minus credits: above 0 the customer owes money, below 0 the customer has credit. */
export function customerAccountBalance(movements: readonly CustomerAccountMovement[]): number {
  return movements.reduce((sum, m) => (m.type === 'credit' ? sum - m.amount : sum + m.amount), 0);
}

export type LedgerTotals = { debit: number; credit: number; balance: number };

export function ledgerTotals(movements: readonly CustomerAccountMovement[]): LedgerTotals {
  let debit = 0;
  let credit = 0;
  for (const m of movements) {
    if (m.type === 'credit') credit += m.amount;
    else debit += m.amount;
  }
  return { debit, credit, balance: debit - credit };
}

/** One ticket put on the account and the part of it the customer's credits cover. */
export class CustomerTicketStatus {
  constructor(
    readonly debit: CustomerAccountMovement,
    readonly covered: number,
  ) {}

  get remaining(): number {
    return Math.min(Math.max(this.debit.amount - this.covered, 0), this.debit.amount);
  }

  get settled(): boolean {
    return this.remaining <= LEDGER_EPSILON;
  }

  /** The ticket's label at the time of the charge, else the movement's own label. */
  get title(): string {
    return this.debit.ticketLabel.trim() !== '' ? this.debit.ticketLabel : this.debit.label;
  }
}

const isTicketDebit = (m: CustomerAccountMovement) => m.type === 'debit' && m.ticketId.trim() !== '';

/** The ticket debits, oldest first, each with the credit allocated to it. */
export function allocateCredits(movements: readonly CustomerAccountMovement[]): CustomerTicketStatus[] {
  let credits = 0;
  let untied = 0;
  for (const m of movements) {
    if (m.type === 'credit') credits += m.amount;
    else if (!isTicketDebit(m)) untied += m.amount;
  }
  let pool = Math.max(credits - untied, 0);
  const debits = movements.filter(isTicketDebit).sort((a, b) => time(a) - time(b));
  return debits.map((d) => {
    const taken = pool <= 0 ? 0 : Math.min(pool, d.amount);
    pool = Math.max(pool - taken, 0);
    return new CustomerTicketStatus(d, taken);
  });
}

/** One status per ticket debit, newest first. */
export function buildTicketStatuses(movements: readonly CustomerAccountMovement[]): CustomerTicketStatus[] {
  return allocateCredits(movements).reverse();
}

export type CustomerStatementTicket = { label: string; owed: number };

/** The tickets still owed, oldest first. */
export function openTicketStatements(movements: readonly CustomerAccountMovement[]): CustomerStatementTicket[] {
  return allocateCredits(movements)
    .filter((s) => s.remaining > LEDGER_EPSILON)
    .map((s) => ({ label: s.title, owed: s.remaining }));
}

/** The balance as a statement says it. */
export function statementBalanceLine(balance: number): string {
  if (balance > LEDGER_EPSILON) return `Reste a payer : ${formatEur(balance)}`;
  if (balance < -LEDGER_EPSILON) return `Credit disponible : ${formatEur(Math.abs(balance))}`;
  return 'Aucun montant restant du.';
}

/** The subtitle of a movement's card. */
export function movementSubtitle(m: CustomerAccountMovement): string {
  const parts = [m.type === 'credit' ? 'Credit' : 'Debit'];
  if (m.ticketLabel.trim() !== '') parts.push(m.ticketLabel);
  if (m.paymentMethodLabel.trim() !== '') parts.push(m.paymentMethodLabel);
  if (m.correctionCount > 0) {
    const reason = m.correctionReason.trim();
    parts.push(reason === '' ? 'Corrige' : `Corrige : ${reason}`);
  }
  if (m.createdAt !== null) parts.push(formatLocalDateTime(m.createdAt));
  return parts.join(' - ');
}

/** "+" for a debit, "-" for a credit, whatever the balance. */
export function movementAmountText(m: CustomerAccountMovement): string {
  return `${m.type === 'credit' ? '-' : '+'}${formatEur(m.amount)}`;
}

/** The subtitle of a ticket's card: what remains, and what this device knows of the ticket. */
export function ticketStatusSubtitle(status: CustomerTicketStatus, ticket: { lineCount: number; payableTotal: number } | null): string {
  const parts = [status.settled ? 'Regle par credits client' : `Reste ${formatEur(status.remaining)}`];
  parts.push(ticket === null ? 'Detail non charge sur cet appareil' : `${ticket.lineCount} ligne(s) - ${formatEur(ticket.payableTotal)}`);
  return parts.join(' - ');
}

/** What a ticket not on this device shares. */
export function fallbackTicketShareText(status: CustomerTicketStatus): string {
  const lines = [status.title, '', 'Type : Compte client', `Montant : ${formatEur(status.debit.amount)}`, `Statut : ${status.settled ? 'Regle' : 'Sur compte'}`];
  if (status.remaining > LEDGER_EPSILON) lines.push(`Reste a payer : ${formatEur(status.remaining)}`);
  return lines.join('\n');
}

/** The note of a credit after a correction: the old note, trimmed, and the correction line. */
export function appendCorrectionNote(note: string, at: Date, reason: string, fromAmount: number, toAmount: number): string {
  const line = `Correction ${formatLocalDateTime(at)} : ${formatAmount(fromAmount)} EUR vers ${formatAmount(toAmount)} EUR - ${reason}`;
  const old = note.trim();
  return old === '' ? line : `${old}\n${line}`;
}

/** A corrected amount that is not a number or is negative counts as 0. */
export const correctedAmountOf = (amount: number) => (Number.isNaN(amount) || amount < 0 ? 0 : amount);

/** Whether a collected amount asks for a confirmation first. */
export function isSuspiciousCreditAmount(amount: number, balance: number): boolean {
  return (balance > LEDGER_EPSILON && amount - balance > 0.01) || amount >= 1000;
}

/** The text of that confirmation. */
export function suspiciousCreditText(amount: number, balance: number): string {
  const lines = [`Montant saisi : ${formatEur(amount)}`];
  if (balance > LEDGER_EPSILON) lines.push(`Solde restant du : ${formatEur(balance)}`);
  lines.push('', 'Ce montant semble inhabituel. Confirmer l encaissement ?');
  return lines.join('\n');
}

/** What the collect sheet offers to settle: the balance when the customer owes money. */
export const amountDueOf = (balance: number) => (balance > 0 ? balance : 0);

/** The note of a cash collection: the note typed, and what was received when it was more. */
export function cashCollectionNote(note: string, amount: number, received: number): string {
  if (!(received - amount > LEDGER_EPSILON)) return note;
  const line = `Recu ${formatEur(received)}`;
  return note === '' ? line : `${note}\n${line}`;
}

/** The corrected amount typed in the dialog: a comma reads as a point; what does not read is -1. */
export function parseCorrectedAmount(text: string): number {
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return -1;
  return Number.parseFloat(t);
}

export type BalanceTint = 'owes' | 'credit' | null;

/** Red while the customer owes money, green while credit is held, none in between. */
export function balanceTint(balance: number): BalanceTint {
  if (balance > LEDGER_EPSILON) return 'owes';
  if (balance < -LEDGER_EPSILON) return 'credit';
  return null;
}

/** "Du 12.50 EUR" or "Credit 12.50 EUR". */
export function balanceChipText(balance: number): string {
  return balance > 0 ? `Du ${formatEur(balance)}` : `Credit ${formatEur(Math.abs(balance))}`;
}

/** How a ticket's details list its payments: "Sur compte client" for a charge on account, else its place in the list. */
export function ticketPaymentLines(payments: readonly { methodKey: string; methodLabel: string; amount: number }[]): string[] {
  return payments.map((p, i) => {
    const name = p.methodKey.trim().toLowerCase() === 'account' ? 'Sur compte client' : `Paiement ${i + 1}`;
    const amount = Number.isFinite(p.amount) && p.amount > 0 ? p.amount : 0;
    return `${name} : ${formatAmount(amount)} EUR - ${p.methodLabel}`;
  });
}
