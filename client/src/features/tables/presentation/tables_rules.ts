/**
 * What the tables tab shows of its tickets, as plain functions: their order, the summary of the
 * service, the selection, the covers typed, and the labels and sizes of the table buttons. The
 * takeaway tab shares the order, the selection and the labels.
 */
import {
  compareByOpening,
  compareNewestOpenedFirst,
  type RoomTableDuplicateConflict,
  type RoomTableState,
  type RoomTicketPreviewMode,
} from '../../orders';
import type { OrderSyncUiStatus } from '../../printing';

/** Newest first by opening, else last change. */
export function sortNewestFirst(tables: readonly RoomTableState[]): RoomTableState[] {
  return [...tables].sort(compareNewestOpenedFirst);
}

export type TablesPageSummary = { readonly openTableCount: number; readonly coverCount: number; readonly tablesToSendCount: number; readonly totalAmount: number };

export function buildTablesPageSummary(tables: readonly RoomTableState[]): TablesPageSummary {
  return {
    openTableCount: tables.length,
    coverCount: tables.reduce((sum, t) => sum + t.covers, 0),
    tablesToSendCount: tables.filter((t) => t.hasPendingLines).length,
    totalAmount: tables.reduce((sum, t) => sum + t.total, 0),
  };
}

/** Keeps the selection while its ticket is listed, else the newest one, else none. */
export function resolveSelection(selectedId: string | null, list: readonly { readonly id: string }[]): string | null {
  if (selectedId !== null && list.some((t) => t.id === selectedId)) return selectedId;
  return list[0]?.id ?? null;
}

/** "Autre nombre" wins when it is a positive whole number; otherwise the chosen chip (0: none). */
export function effectiveCovers(otherText: string, chipCount: number): number {
  const t = otherText.trim();
  if (/^[+]?\d+$/.test(t)) {
    const n = Number.parseInt(t, 10);
    if (n > 0) return n;
  }
  return chipCount;
}

const plural = (n: number) => (n >= 2 ? 's' : '');

export function failedPrintPreviewLabel(status: OrderSyncUiStatus): string {
  const parts: string[] = [];
  const add = (n: number, name: string) => {
    if (n > 0) parts.push(`${n} echec${plural(n)} ${name}`);
  };
  add(status.failedCuisineCount, 'cuisine');
  add(status.failedBarCount, 'bar');
  add(status.failedCaisseCount, 'caisse');
  add(status.failedUnroutedCount, 'impression');
  return parts.length > 0 ? parts.join(' - ') : `${status.failedCount} echec${plural(status.failedCount)}`;
}

export const dueTicketsLabel = (n: number) => `${n} ticket${plural(n)} a sortir`;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The width of a tab's column of order buttons, a share of the main area's, and of its buttons. */
export function orderColumnSizes(mainWidth: number, share: number, columnMax: number, buttonMax: number): { column: number; button: number } {
  const column = clamp(mainWidth * share, 88, columnMax);
  return { column, button: clamp(column * 0.96, 86, buttonMax) };
}

export const tablesColumnSizes = (mainWidth: number) => orderColumnSizes(mainWidth, 0.22, 124, 120);

export function tableButtonNumber(t: RoomTableState): string {
  if (t.dailyNumber >= 1) return String(t.dailyNumber);
  if (t.displayNumber >= 1) return String(t.displayNumber);
  return '...';
}

export const trackingText = (t: RoomTableState) => (t.trackingNumber >= 1 ? `Suivi ${t.trackingNumber}` : 'Suivi en attente');

export function tableButtonCaption(t: RoomTableState, suffix: string | undefined): string {
  const note = (t.tableNote ?? '').trim();
  return note !== '' ? note : t.openedAtLabelWithSuffix(suffix ?? null);
}

export const PREVIEW_TITLES: Record<RoomTicketPreviewMode, string> = { bar: 'Apercu Bar', cuisine: 'Apercu Cuisine', caisse: 'Apercu Caisse' };

export function sortedConflictSessions(conflict: RoomTableDuplicateConflict): RoomTableState[] {
  return [...conflict.tables].sort(compareByOpening);
}
