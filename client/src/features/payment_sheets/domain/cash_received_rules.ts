/**
 * The cash received sheet's arithmetic: the stored received amount, what is missing or to give
 * back, the denominations of its grid and how their labels stay readable on their tint.
 */
import { formatEur } from '../../../lib/money';
import { roundToCents } from './payment_method_rules';

export const MAX_RECEIVED = 99999;

/** Every received amount the sheet keeps lies within 0..99999, to the cent. */
export const storedReceived = (value: number) => roundToCents(Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), MAX_RECEIVED));

export type CashSummary = { readonly due: number; readonly received: number; readonly missing: number; readonly change: number; readonly enough: boolean };

/** The amount due is taken to the cent, as shown, so that "Montant exact" always reaches it. */
export function cashSummary(amountDue: number, received: number): CashSummary {
  const due = roundToCents(amountDue);
  const missing = roundToCents(due - received);
  const change = roundToCents(received - due);
  return { due, received, missing: missing > 0 ? missing : 0, change: change > 0 ? change : 0, enough: received + 0.0001 >= due };
}

/** A keyboard answer that is a number of 0 or more becomes the received amount; anything else leaves it. */
export function receivedFromKeyboard(current: number, answer: number | null | undefined): number {
  return typeof answer === 'number' && Number.isFinite(answer) && answer >= 0 ? storedReceived(answer) : current;
}

/** The keyboard starts at what was received, or at what is due while nothing was. */
export const keyboardStart = (received: number, due: number) => (received > 0 ? received : due);

export const validationLabel = (s: CashSummary) => (s.enough ? `Valider especes ${formatEur(s.received)}` : 'Montant insuffisant');

/** The theme's name of a denomination's tint, under `cashDenomination`. */
export type CashDenominationTone = 'five' | 'ten' | 'twenty' | 'fifty' | 'hundred' | 'twoHundred' | 'fiveHundred' | 'copper' | 'brass';

export type CashDenomination = {
  readonly value: number;
  readonly label: string;
  readonly type: 'bill' | 'coin';
  readonly tone: CashDenominationTone;
  /** The palette token of its tint. */
  readonly tint: string;
};

const denomination = (value: number, label: string, type: 'bill' | 'coin', tone: CashDenominationTone): CashDenomination => ({ value, label, type, tone, tint: `cashDenomination.${tone}` });

export const CASH_DENOMINATIONS: readonly CashDenomination[] = [
  denomination(5, '5 EUR', 'bill', 'five'),
  denomination(10, '10 EUR', 'bill', 'ten'),
  denomination(20, '20 EUR', 'bill', 'twenty'),
  denomination(50, '50 EUR', 'bill', 'fifty'),
  denomination(100, '100 EUR', 'bill', 'hundred'),
  denomination(200, '200 EUR', 'bill', 'twoHundred'),
  denomination(500, '500 EUR', 'bill', 'fiveHundred'),
  denomination(0.1, '0.10 EUR', 'coin', 'copper'),
  denomination(0.2, '0.20 EUR', 'coin', 'copper'),
  denomination(0.5, '0.50 EUR', 'coin', 'copper'),
  denomination(1, '1 EUR', 'coin', 'brass'),
  denomination(2, '2 EUR', 'coin', 'brass'),
];

const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** The relative luminance of an sRGB colour "#RRGGBB". */
export function relativeLuminance(hex: string): number {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => linear(c / 255));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** A tint is dark, and takes a white label, unless (L + 0.05)² > 0.15. */
export const isDarkTint = (hex: string) => (relativeLuminance(hex) + 0.05) ** 2 <= 0.15;

export const gridColumns = (width: number) => (width >= 620 ? 4 : 3);
/** Width over height of a cell. */
export const cellAspect = (columns: number) => (columns === 4 ? 1.8 : 1.45);
