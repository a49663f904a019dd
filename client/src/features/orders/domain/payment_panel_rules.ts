/**
 * What the payment sheet's panels show of a ticket and of the cash register settings: the
 * summary rows and status chips, the action tiles with their captions and switches, and how the
 * tiles share the width.
 */
import { formatEur } from '../../../lib/money';
import type { CashRegisterSettings } from '../../settings';
import { amountDiscountsOn, percentDiscountsOn, wholePercent } from './payment_discount_rules';
import { AMOUNT_EPSILON } from './room_table_amounts';
import type { RoomTableState } from './room_table_state';

/**
 * An amount stays a number here; formatting is left to whoever shows the row.
 */
export type PaymentAmountRow = { readonly label: string; readonly amount: number; readonly emphasised: boolean };

/**
 * The rows come out in display order. The total, the collected amount and the remainder are
 * present even at zero; the other three appear only when they have something to say.
 */
export function summaryRows(t: RoomTableState): PaymentAmountRow[] {
  const rows: PaymentAmountRow[] = [
    { label: 'Total a payer', amount: t.payableTotal, emphasised: true },
    { label: 'Deja encaisse', amount: t.actualCollectedTotal, emphasised: false },
  ];
  // The tolerance keeps a floating-point residue from showing up as an account charge.
  if (t.accountChargeTotal > AMOUNT_EPSILON) rows.push({ label: 'Mis sur compte', amount: t.accountChargeTotal, emphasised: false });
  rows.push({ label: 'Reste a couvrir', amount: t.remainingTotal, emphasised: false });
  // The guard also prevents a division by zero. The share is taken from the whole payable total,
  // not from what remains: 60 for 3 covers shows 20 even after 15 has been paid.
  if (t.covers >= 1) rows.push({ label: 'Par couvert', amount: t.payableTotal / t.covers, emphasised: false });
  if (t.tipTotal > 0) rows.push({ label: 'Pourboire', amount: t.tipTotal, emphasised: false });
  return rows;
}

/**
 * Any status other than open or partly paid takes its wording from the ticket itself, which can
 * tell a plain settlement from one that involves a customer account. The mixed chip comes second
 * and never alone.
 */
export function statusChips(t: RoomTableState): string[] {
  const status = t.settlementStatus;
  const first = status === 'open' ? 'Ouverte' : status === 'partiallyPaid' ? 'Partiellement reglee' : t.accountingSettlementLabel;
  return t.hasMixedPayments ? [first, 'Mixte'] : [first];
}

export type PaymentActionKey = 'settle' | 'keyboard' | 'items' | 'share' | 'discountAmount' | 'discountPercent' | 'gift' | 'viewList';
export type PaymentActionTone = 'payment' | 'discount' | 'neutral';

export type PaymentActionTile = {
  readonly key: PaymentActionKey;
  readonly label: string;
  readonly shortLabel: string;
  readonly caption: string;
  readonly enabled: boolean;
  readonly tone: PaymentActionTone;
  readonly primary: boolean;
};

type TileSettings = Pick<CashRegisterSettings, 'discountsEnabled' | 'discountAmountEnabled' | 'discountPercentEnabled' | 'maxDiscountPercent'>;

/**
 * Builds the tiles in display order. A null share leaves its tile out, whereas a share of 0 still
 * shows one; a discount that is switched off keeps its tile, disabled and with a caption saying
 * so.
 */
export function actionTiles(settings: TileSettings, shareAmount: number | null): PaymentActionTile[] {
  const amountOn = amountDiscountsOn(settings);
  const percentOn = percentDiscountsOn(settings);
  // Enabled defaults to true, so only the discount and gift tiles, which pass a switch, can be
  // disabled.
  const tile = (key: PaymentActionKey, label: string, shortLabel: string, caption: string, tone: PaymentActionTone, enabled = true): PaymentActionTile => ({
    key,
    label,
    shortLabel,
    caption,
    enabled,
    tone,
    primary: key === 'settle',
  });
  const tiles = [
    tile('settle', 'Solder', 'Solder', 'Payer le reste', 'payment'),
    tile('keyboard', 'Clavier', 'Clavier', 'Montant libre', 'payment'),
    tile('items', 'Liste', 'Liste', 'Regler articles', 'payment'),
  ];
  if (shareAmount !== null) tiles.push(tile('share', 'Part', 'Part', formatEur(shareAmount), 'payment'));
  // The gift depends on the same switch as the fixed amount, not on the percent one.
  tiles.push(
    tile('discountAmount', 'Remise devise', 'Remise EUR', amountOn ? 'Montant fixe' : 'Desactivee', 'discount', amountOn),
    tile('discountPercent', 'Remise %', 'Remise %', percentOn ? `Max ${wholePercent(settings.maxDiscountPercent)}%` : 'Desactivee', 'discount', percentOn),
    tile('gift', 'Cadeau', 'Cadeau', amountOn ? 'Offrir article' : 'Desactive', 'discount', amountOn),
    tile('viewList', 'Voir liste', 'Articles', 'Consulter', 'neutral'),
  );
  return tiles;
}

export const LEGEND: readonly [PaymentActionTone, string][] = [
  ['payment', 'Encaisser'],
  ['discount', 'Remise'],
  ['neutral', 'Consulter'],
];

/** The width of a tile under "Solder", two to a row, and whether it drops its caption. */
export function tileLayout(width: number): { readonly tileWidth: number; readonly compact: boolean } {
  // Takes 10 px off the width before halving it, so two tiles and the space between them fill the
  // row.
  const half = (width - 10) / 2;
  // The minimum is applied first and the panel width last, so a tile never exceeds its panel: at
  // 200 px the half of 95 rises to 126, at 100 px the tile stops at 100, and a negative width
  // gives 0. Two tiles of 126 need 262 px to sit side by side.
  return { tileWidth: Math.min(Math.max(half, 126), Math.max(width, 0)), compact: width < 380 };
}

/** Side by side from 840 px, the summary taking five ninths. */
export const sideBySide = (width: number) => width >= 840;
