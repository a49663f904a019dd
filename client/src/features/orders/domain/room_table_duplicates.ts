/**
 * Tickets that show the same number in the same service: the letter suffixes that tell them
 * apart, the groups staff must resolve (keep apart or merge), and the merge of tickets.
 */
import { type RestaurantProfile, serviceKeyForDateTime } from '../../restaurant';
import { compareByNumberThenOpening } from './room_table_ordering';
import type { RoomTableState } from './room_table_state';
import { formatDayMonth, startOfLocalDay } from '../../../lib/local_date_time';

/**
 * Day given to a conflict whose first ticket has neither an opening nor an update time, so that
 * its label can still be written.
 */
const EPOCH = new Date(1970, 0, 1);
/**
 * Compares code units rather than using locale rules, so that the same two ids give the same pair
 * key on every device.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The stored key wins. Otherwise the service is worked out from the first known moment: opening,
 * then update, then closing. With none of them the key is empty, and such tickets of one number
 * fall into one group.
 */
export function resolvedTableServiceKey(table: RoomTableState, profile: RestaurantProfile): string {
  const own = table.serviceKey.trim();
  if (own !== '') return own;
  const moment = table.openedAt ?? table.updatedAt ?? table.closedAt;
  return moment === null ? '' : serviceKeyForDateTime(profile, moment);
}

/** Tickets that may share a number with another: numbered, not merged away, not an abandoned empty one. */
function isNumberGroupCandidate(table: RoomTableState): boolean {
  if (table.displayNumber <= 0) return false;
  if ((table.mergedIntoTableId ?? '').trim() !== '') return false;
  if (table.isCancelledEmptySession) return false;
  // Neither open nor closed, without lines or opening time: the ticket has nothing but its number
  // and must not cause a suffix or a conflict.
  if (!table.isOpen && !table.isClosed && table.lines.length === 0 && table.openedAt === null) return false;
  return true;
}

/**
 * A Map keeps insertion order, so groups come out by their first ticket and each keeps the order
 * of `tables`. Both callers sort beforehand, which is what gives a position in a group its
 * meaning.
 */
function groupInOrder(tables: readonly RoomTableState[], keyOf: (t: RoomTableState) => string): RoomTableState[][] {
  const groups = new Map<string, RoomTableState[]>();
  for (const table of tables) {
    const key = keyOf(table);
    const group = groups.get(key);
    if (group) group.push(table);
    else groups.set(key, [table]);
  }
  return [...groups.values()];
}

/** Spreadsheet-column letters: 0 is A, 25 is Z, 26 is AA. */
export function tableSuffixFromIndex(index: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let text = '';
  let n = index;
  while (n >= 0) {
    text = letters[n % 26]! + text;
    // No letter stands for zero, hence the minus 1: 27 gives 27 % 26 = 1, B, then floor(27 / 26) -
    // 1 = 0, A, so "AB". Without it n would never drop below 0 and the loop would not end.
    n = Math.floor(n / 26) - 1;
  }
  return text;
}

/**
 * Letters are positions in the sorted group and are worked out anew at each call: of A, B and C,
 * the last becomes B once the first ticket is merged away. An id missing from the map has no
 * suffix.
 */
export function buildRoomTableDisplaySuffixes(tables: readonly RoomTableState[], profile: RestaurantProfile): Map<string, string> {
  const eligible = tables.filter(isNumberGroupCandidate).sort(compareByNumberThenOpening);
  // The kind is part of the key, so table 5 and takeaway 5 of one service do not letter each
  // other.
  const groups = groupInOrder(eligible, (t) => `${t.sessionKind === 'takeaway' ? 'takeaway' : 'room'}::${t.displayNumber}::${resolvedTableServiceKey(t, profile)}`);
  const suffixes = new Map<string, string>();
  for (const group of groups) {
    if (group.length < 2) continue;
    group.forEach((table, i) => suffixes.set(table.id, tableSuffixFromIndex(i)));
  }
  return suffixes;
}

/** Every pair (i before j) as "smaller id::larger id". */
export function buildPairKeys(ids: readonly string[]): string[] {
  const keys: string[] = [];
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      // Sorting the two ids keeps the key the same when the order of the group changes, so a
      // stored review still matches.
      const [a, b] = [ids[i]!, ids[j]!].sort(byCode);
      keys.push(`${a}::${b}`);
    }
  }
  return keys;
}

/**
 * The result does not depend on which side held a key: [b, a] and [b, c] give [a, b, c]. Neither
 * input is changed.
 */
export function unionSortedKeys(own: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...own, ...added])].sort(byCode);
}

export class RoomTableDuplicateConflict {
  constructor(
    readonly displayNumber: number,
    readonly day: Date,
    readonly tables: readonly RoomTableState[],
  ) {}

  get label(): string {
    return `Table ${this.displayNumber} du ${formatDayMonth(this.day)}`;
  }

  get pairKeys(): string[] {
    return buildPairKeys(this.tables.map((t) => t.id));
  }
}

export function buildRoomTableDuplicateConflicts(tables: readonly RoomTableState[], profile: RestaurantProfile): RoomTableDuplicateConflict[] {
  // Pooled from all tickets passed in, even those filtered out below, so a pair counts as reviewed
  // as soon as one ticket carries its key.
  const reviewed = new Set(tables.flatMap((t) => t.reviewedDuplicatePairKeys));
  const eligible = tables.filter((t) => t.sessionKind === 'room' && isNumberGroupCandidate(t)).sort(compareByNumberThenOpening);
  const groups = groupInOrder(eligible, (t) => `${t.displayNumber}::${resolvedTableServiceKey(t, profile)}`);
  const conflicts: RoomTableDuplicateConflict[] = [];
  for (const group of groups) {
    if (group.length < 2) continue;
    // A single unreviewed pair keeps the whole group in the result, reviewed pairs included.
    if (buildPairKeys(group.map((t) => t.id)).every((key) => reviewed.has(key))) continue;
    const first = group[0]!;
    const moment = first.openedAt ?? first.updatedAt ?? EPOCH;
    conflicts.push(new RoomTableDuplicateConflict(first.displayNumber, startOfLocalDay(moment), group));
  }
  return conflicts;
}

/** Both notes trimmed, blanks dropped, the second dropped when equal to the first, joined with " | ". */
export function mergeTableNotes(first: string | null | undefined, second: string | null | undefined): string | null {
  const notes = [(first ?? '').trim(), (second ?? '').trim()].filter((n) => n !== '');
  if (notes.length === 2 && notes[0] === notes[1]) notes.pop();
  return notes.length === 0 ? null : notes.join(' | ');
}

/**
 * A missing date loses to a known one; the result is null only when both are.
 */
const earliest = (a: Date | null, b: Date | null) => (a === null ? b : b === null ? a : a.getTime() <= b.getTime() ? a : b);
const latest = (a: Date | null, b: Date | null) => (a === null ? b : b === null ? a : a.getTime() >= b.getTime() ? a : b);

/**
 * One source folded into the merged ticket. Lines already on the merged ticket (same id) are not
 * added twice, so that a retried merge never doubles them.
 */
export function foldMergedTable(merged: RoomTableState, source: RoomTableState, at: Date): RoomTableState {
  // Both must be closed. When several sources are folded in turn, one open ticket therefore keeps
  // the result unclosed, with a null closing time, through all later folds.
  const isClosed = merged.isClosed && source.isClosed;
  const present = new Set(merged.lines.map((l) => l.id));
  // Nothing else is read from the source: its number, payments and discount do not reach the
  // result through this call.
  return merged.rebuildWith({
    isOpen: merged.isOpen || source.isOpen,
    isClosed,
    lines: [...merged.lines, ...source.lines.filter((l) => !present.has(l.id))],
    covers: Math.max(merged.covers, source.covers),
    openedAt: earliest(merged.openedAt, source.openedAt),
    tableNote: mergeTableNotes(merged.tableNote, source.tableNote),
    closedAt: isClosed ? latest(merged.closedAt, source.closedAt) : null,
    updatedAt: at,
  });
}
