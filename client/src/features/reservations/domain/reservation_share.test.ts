/*
 * Checks the texts shared from the agenda and the comparison of two lists of reservations. The
 * first group compares the day's text and its subject with literal results. The second turns an
 * earlier list into signatures, compares them with a current list and looks at the three counts,
 * then at the sentence made from such counts. Reservations come from `reservationOf`, so a case
 * names only the fields that matter to it.
 */
import { Timestamp } from '@protocol/values';
import { describe, expect, it } from 'vitest';
import { Reservation } from './reservation';
import { buildDayReservationsShareText, buildReservationSignature, buildShareSubject, computeReservationDiff, reservationNoticeText } from './reservation_share';
import { reservationOf } from './reservation_test_fixtures';

/**
 * Months count from 0, so this is 13 June 2026, the Saturday named in the expected titles.
 */
const saturday = new Date(2026, 5, 14 - 1);

describe('the day share text', () => {
  it('lists every reservation in time order with its status, as the template says', () => {
    // Given out of time order, so the expected lines prove the sorting. The blank name must become
    // 'Client', and a blank phone must vanish together with its dash. The second entry names no
    // status and takes the fixture's 'planned', shown as 'Prévu'.
    const text = buildDayReservationsShareText(
      [
        reservationOf({ id: 'b', customerName: '  ', phone: ' ', guests: 2, reservedAt: new Date(2026, 5, 13, 20, 0), status: 'cancelled' }),
        reservationOf({ id: 'a', customerName: ' Groupe Sud ', phone: ' 06 00 00 00 00 ', guests: 4, reservedAt: new Date(2026, 5, 13, 12, 15) }),
        reservationOf({ id: 'c', customerName: 'Léa', guests: 3, phone: '', reservedAt: new Date(2026, 5, 13, 21, 5), status: 'arrived' }),
      ],
      saturday,
    );
    expect(text).toBe(
      [
        'Belvane — Réservations du Samedi 13 juin',
        '',
        '• 12:15 — Groupe Sud — 4 pers — 06 00 00 00 00 (Prévu)',
        '• 20:00 — Client — 2 pers (Annulé)',
        '• 21:05 — Léa — 3 pers (Arrivé)',
      ].join('\n'),
    );
  });

  // The text starts with the title and an empty line; with no reservation the final trim removes
  // the line break that is left.
  it('an empty day is the title alone; the subject has a plain hyphen', () => {
    expect(buildDayReservationsShareText([], saturday)).toBe('Belvane — Réservations du Samedi 13 juin');
    expect(buildShareSubject(saturday)).toBe('Belvane - Réservations du Samedi 13 juin');
  });
});

describe('the notice diff', () => {
  const base = reservationOf({ id: 'r1', customFields: { a: '1', b: '2' } });
  // Builds the map an earlier comparison would have returned, by default for a list holding `base`
  // alone.
  const seen = (list = [base]) => new Map(list.map((r) => [r.id, buildReservationSignature(r)]));
  const counts = (d: ReturnType<typeof computeReservationDiff>) => [d.newCount, d.modifiedCount, d.cancelledCount];

  // Spreading `base` keeps the id 'r1', so the entry is compared with its earlier signature and
  // not counted as new. `updatedAt` and `sourceLabel` are no part of a signature. Notes are
  // trimmed in it but the name is not, so a trailing blank counts only in the name.
  it.each([
    ['the same list', [base], [0, 0, 0]],
    ['a new reservation', [base, reservationOf({ id: 'r2' })], [1, 0, 0]],
    ['a new reservation already cancelled', [base, reservationOf({ id: 'r2', status: 'cancelled' })], [1, 0, 0]],
    ['a cancellation', [reservationOf({ ...base, status: 'cancelled' })], [0, 0, 1]],
    ['planned to arrived', [reservationOf({ ...base, status: 'arrived' })], [0, 1, 0]],
    ['only updatedAt', [reservationOf({ ...base, updatedAt: new Date() })], [0, 0, 0]],
    ['only sourceLabel', [reservationOf({ ...base, sourceLabel: 'Web' })], [0, 0, 0]],
    ['a trailing blank in the notes', [reservationOf({ ...base, notes: ' ' })], [0, 0, 0]],
    ['a trailing blank in the name', [reservationOf({ ...base, customerName: 'Martin ' })], [0, 1, 0]],
    ['custom fields in another key order', [reservationOf({ ...base, customFields: { b: '2', a: '1' } })], [0, 0, 0]],
    ['a deleted reservation', [], [0, 0, 0]],
  ])('%s', (_what, current, expected) => expect(counts(computeReservationDiff(seen(), current))).toEqual(expected));

  // Only a change into 'cancelled' counts as a cancellation; the way back is an ordinary
  // modification.
  it('cancelled back to planned is a modification', () => {
    const cancelled = reservationOf({ ...base, status: 'cancelled' });
    expect(counts(computeReservationDiff(seen([cancelled]), [base]))).toEqual([0, 1, 0]);
  });

  // The vanished 'r1' is not carried over, so if it came back in a later list it would count as
  // new.
  it('keeps the signatures of the current list only', () => {
    const d = computeReservationDiff(seen(), [reservationOf({ id: 'r2' })]);
    expect([...d.signatures.keys()]).toEqual(['r2']);
  });

  it('a document without createdAt keeps its signature from one read to the next', async () => {
    const data = { customerName: 'A', reservedAt: Timestamp.fromDate(new Date(2026, 5, 13, 20)) };
    // The two reads differ only in the last argument, 1000 and 2000 ms. A signature that took in
    // the moment of reading would report a change at each read.
    const first = Reservation.fromFirestore(data, 'x', new Date(1000));
    const second = Reservation.fromFirestore(data, 'x', new Date(2000));
    expect(buildReservationSignature(first)).toBe(buildReservationSignature(second));
    expect(counts(computeReservationDiff(new Map([['x', buildReservationSignature(first)]]), [second]))).toEqual([0, 0, 0]);
  });

  it('a signature holds its eleven parts in order', () => {
    // The expected text ends in `web|app`, which is a single part, the eleventh: the source fields
    // that are not null, trimmed and joined with the same bar that separates the parts.
    const r = reservationOf({ id: 'x', source: ' web ', channel: 'app', notes: ' n ', metadata: { k: 1 }, customFields: { f: 'v' } });
    expect(buildReservationSignature(r)).toBe(`x|planned|Martin|06 12 34 56 78|2|${r.reservedAt.getTime()}|${r.createdAt.getTime()}|n|f:v|k:1|web|app`);
  });

  const all = { notifyOnCreate: true, notifyOnUpdate: true, notifyOnCancel: true };
  // The signatures stay empty because the notice is made from the counts alone.
  const diff = (newCount: number, modifiedCount: number, cancelledCount: number) => ({ newCount, modifiedCount, cancelledCount, signatures: new Map() });
  // The plural starts at 2, a switch that is off removes its part, and the result is null, not an
  // empty sentence, when no part is left.
  it.each([
    [diff(2, 0, 1), all, 'Notifications : 2 nouvelles réservations - 1 annulation'],
    [diff(1, 2, 0), all, 'Notifications : 1 nouvelle réservation - 2 modifications'],
    [diff(2, 0, 1), { ...all, notifyOnCreate: false }, 'Notifications : 1 annulation'],
    [diff(2, 1, 1), { notifyOnCreate: false, notifyOnUpdate: false, notifyOnCancel: false }, null],
    [diff(0, 0, 0), all, null],
  ])('notice of %j', (d, switches, text) => expect(reservationNoticeText(d, switches)).toBe(text));
});
