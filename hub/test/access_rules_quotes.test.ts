/**
 * Quotes: active members read them, create and duplicate them and record reopenings; the other
 * statuses, any other change and deletion are for managers and admins. The quotes counter is
 * every member's.
 */
import { describe, expect, it } from 'vitest';
import { type FieldMap } from '@protocol/values';
import type { Write } from '@protocol/writes';
import { canQuery, canRead } from '../src/rules/access_rules';
import { as, lookup, mayCommit, MEMBERS_ONLY, merge, put, R1, remove, WORLD, type Who } from './rules_fixtures';
import { query } from './support';

const Q = `${R1}/quotes/q1`;
/**
 * Entries differ only by their order id, so putting `o9` where `o1` stood counts as rewriting the
 * history.
 */
const entry = (orderId: string) => ({ orderId, orderLabel: 'Table 3', sessionKind: 'room', createdAt: '2026-05-01T10:00:00.000' });

/**
 * The counter holds the next number to give, not the last one given: with `next: 2`, the following
 * quote ends in 0002 and leaves 3 behind.
 */
const DOCS: Record<string, FieldMap> = {
  ...WORLD,
  [Q]: { quoteNumber: 'DEV-20260501-0612-0001', status: 'issued', orderHistory: [entry('o1')], customer: { name: 'Lea' } },
  [`${R1}/counters/quotes`]: { next: 2 },
};

const allowed = (who: Who, writes: Write[]): boolean => mayCommit(who, writes, DOCS);

const members = Object.entries(MEMBERS_ONLY) as [string, boolean][];
/**
 * The members' table with staff1 turned to false, for what takes a manager or an admin.
 */
const managers: [string, boolean][] = members.map(([who, ok]) => [who, ok && who !== 'staff1']);

const created = { quoteNumber: 'DEV-20260502-0612-0002', status: 'issued', orderHistory: [], customer: { name: 'Lea' } };
/**
 * Keeps the stored entry `o1` in first place and adds `o2` after it. A merge replaces the list as
 * a whole, so the old entries have to be sent again unchanged.
 */
const reopening = { status: 'transformed_to_order', orderHistory: [entry('o1'), entry('o2')], updatedAt: '2026-05-02T10:00:00.000' };

describe('quotes', () => {
  it.each(members)('read and listed by %s: %s', (who, ok) => {
    expect(canRead(as(who), Q, lookup(DOCS))).toBe(ok);
    expect(canQuery(as(who), query(`${R1}/quotes`), lookup(DOCS))).toBe(ok);
  });

  it.each(members)('created as issued, with the counter, by %s: %s', (who, ok) => {
    // The quote and its counter travel in one commit because each is checked against the other:
    // the stored 2 gives number 0002, and the counter moves to 3.
    expect(allowed(who, [put(`${R1}/quotes/q9`, created), merge(`${R1}/counters/quotes`, { next: 3 })])).toBe(ok);
  });

  it.each(members)('reopened as an order with one history entry appended by %s: %s', (who, ok) => {
    expect(allowed(who, [merge(Q, reopening)])).toBe(ok);
  });

  it.each(managers)('marked accepted, refused or expired by %s: %s', (who, ok) => {
    for (const status of ['accepted', 'refused', 'expired']) expect(allowed(who, [merge(Q, { status, updatedAt: 'x' })])).toBe(ok);
  });

  it.each(managers)('deleted by %s: %s', (who, ok) => {
    expect(allowed(who, [remove(Q)])).toBe(ok);
  });

  // Each row breaks one condition of what staff may do with a quote: the status at creation, the
  // empty history, the single appended entry, the untouched other fields. The manager's pass shows
  // that the commit is refused for the role and not for its shape.
  it.each([
    ['created with another status', [put(`${R1}/quotes/q9`, { ...created, status: 'accepted' })]],
    ['created with a history', [put(`${R1}/quotes/q9`, { ...created, orderHistory: [entry('o1')] })]],
    ['reopened with two entries appended', [merge(Q, { ...reopening, orderHistory: [entry('o1'), entry('o2'), entry('o3')] })]],
    ['reopened with the history rewritten', [merge(Q, { ...reopening, orderHistory: [entry('o9'), entry('o2')] })]],
    ['reopened with the history emptied', [merge(Q, { ...reopening, orderHistory: [] })]],
    ['reopened with another field changed', [merge(Q, { ...reopening, customer: { name: 'Bob' } })]],
    ['rewritten whole', [put(Q, { ...DOCS[Q], quoteNumber: 'X' })]],
  ] as [string, Write[]][])('refuses staff a quote %s', (_name, writes) => {
    expect(allowed('staff1', writes)).toBe(false);
    expect(allowed('manager1', writes)).toBe(true);
  });

  const counter = `${R1}/counters/quotes`;
  const q9 = `${R1}/quotes/q9`;
  // The counter starts at 2, so the only step allowed is to 3, together with exactly one new quote
  // numbered 0002. Moving to 4, numbering the quote 0007 or creating two quotes breaks this, and
  // so does giving an existing quote the number, since it is not new. Amounts must be numbers and
  // not negative. No role is exempt, admins included.
  it.each([
    ['set back to 1', [merge(counter, { next: 1 })]],
    ['set to a text', [merge(counter, { next: 'abc' })]],
    ['moved on without a quote', [merge(counter, { next: 3 })]],
    ['moved on by two with a quote', [put(q9, created), merge(counter, { next: 4 })]],
    ['moved on with a quote numbered from another value', [put(q9, { ...created, quoteNumber: 'DEV-20260502-0612-0007' }), merge(counter, { next: 3 })]],
    ['moved on with two quotes', [put(q9, created), put(`${R1}/quotes/q8`, created), merge(counter, { next: 3 })]],
    ['moved on with a quote that already existed', [merge(Q, { quoteNumber: 'DEV-20260502-0612-0002' }), merge(counter, { next: 3 })]],
    ['moved on with another key changed', [put(q9, created), merge(counter, { next: 3, owner: 'x' })]],
    ['deleted', [remove(counter)]],
    ['a quote with a negative total', [put(q9, { ...created, totalTtc: -5 }), merge(counter, { next: 3 })]],
    ['a quote with a text deposit', [put(q9, { ...created, depositAmount: '10' }), merge(counter, { next: 3 })]],
    ['a status change giving a negative deposit', [merge(Q, { status: 'accepted', depositAmount: -1 })]],
  ] as [string, Write[]][])('refuses every role the quotes counter or a quote %s', (_name, writes) => {
    for (const who of ['staff1', 'manager1', 'admin1']) expect(allowed(who, writes)).toBe(false);
  });

  // The number comes from the stored value with its fraction dropped and is padded to at least
  // four digits: 41.9 gives 0041 and stores 42, while 12345 keeps its five digits. A missing
  // counter counts as 1, so the first quote stores 2.
  it.each([
    ['a first quote of the restaurant numbers 1 and stores 2', { ...DOCS, [counter]: undefined }, 'DEV-20260502-0612-0001', 2],
    ['a counter of 41.9 numbers 41 and stores 42', { ...DOCS, [counter]: { next: 41.9 } }, 'DEV-20260502-0612-0041', 42],
    ['a counter of five digits keeps them', { ...DOCS, [counter]: { next: 12345 } }, 'DEV-20260502-0612-12345', 12346],
  ] as [string, Record<string, FieldMap | undefined>, string, number][])('the counter: %s', (_name, docs, quoteNumber, next) => {
    // `allowed` reads the shared `DOCS`, so the row's counter is swapped in there for the call. It
    // is deleted, not set to undefined, when the row wants no such document.
    const saved = DOCS[counter];
    if (docs[counter] === undefined) delete DOCS[counter];
    else DOCS[counter] = docs[counter]!;
    try {
      expect(allowed('staff1', [put(q9, { ...created, quoteNumber, totalTtc: 42.5, depositAmount: 0 }), merge(counter, { next, updatedAt: 'x' })])).toBe(true);
    } finally {
      // Put back even when the expectation fails; otherwise later tests would run with this row's
      // counter.
      DOCS[counter] = saved!;
    }
  });

  it("a member of this restaurant cannot reach another restaurant's quotes", () => {
    // Membership is looked up in the restaurant of the path, so being active in R1 counts for
    // nothing under R2.
    expect(canRead(as('staff1'), 'restaurants/R2/quotes/q1', lookup(DOCS))).toBe(false);
    expect(allowed('staff1', [put('restaurants/R2/quotes/q9', created)])).toBe(false);
  });
});
