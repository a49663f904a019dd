/*
 * Covers the decisions of the reservation forms: which input is refused, which moment is stored,
 * which question is asked first and which custom values an edit writes. Typed covers go through
 * `parseGuests` before validation, as the validator takes a number. For times, the skipped-hour
 * check comes first, and `formMoment` is used when it returns null.
 */
import { describe, expect, it } from 'vitest';
import { customFieldsToWrite, formMoment, looksLikePhone, momentQuestion, parseGuests, skippedTimeQuestion, skippedTimeReplacement, validateReservationForm } from './reservation_form_rules';

describe('the form checks', () => {
  // The first failing check wins, in the order name, covers, phone. Text that is no whole number
  // parses to 0 and is therefore refused by the 1 to 20 range. A blank phone is accepted, but a
  // filled one needs 8 characters after filtering: "06-12-34" leaves 6.
  it.each([
    [' A ', '2', '', 'name'],
    ['Al', '2', '', null],
    ['Al', '0', '', 'guests'],
    ['Al', '21', '', 'guests'],
    ['Al', '', '', 'guests'],
    ['Al', 'deux', '', 'guests'],
    ['Al', '20', '', null],
    ['Al', '2', '06-12-34-56', null],
    ['Al', '2', '06-12-34', 'phone'],
    ['Al', '2', '+33612345678', null],
    ['Al', '2', '   ', null],
  ])('%j, %j covers, phone %j: %s', (name, covers, phone, refusal) => expect(validateReservationForm({ name, guests: parseGuests(covers), phone })).toBe(refusal));

  it('a phone needs 8 digits or plus signs', () => expect([looksLikePhone('1234567'), looksLikePhone('+1234567')]).toEqual([false, true]));

  // Closure is tested before opening hours, so a closed day asks its own question whatever the
  // second flag says.
  it.each([
    [true, false, 'Jour de fermeture'],
    [true, true, 'Jour de fermeture'],
    [false, false, 'Hors horaires d’ouverture'],
    [false, true, null],
  ])('closed %s, within hours %s asks %s', (closed, within, title) => expect(momentQuestion(closed, within)?.title ?? null).toBe(title));
});

// The local Date constructor uses the time zone of the process, so these expectations hold when
// the tests run in Europe/Paris.
describe('a time on the nights the clocks change (Europe/Paris)', () => {
  // Expected instants are built in UTC, which tells apart the two 02:30 of October that local
  // fields would show alike. Months count from 0.
  const utc = (month: number, day: number, h: number, m: number) => new Date(Date.UTC(2026, month, day, h, m));
  // On 29 March, 02:30 comes back from Date as 03:30; the changed hour reveals the gap, and the
  // replacement is 03:30 local, 01:30 UTC. On 25 October, the first 02:30 is still at UTC+2, hence
  // 00:30 UTC.
  it.each([
    ['29 March 02:30 does not exist: the hour after', new Date(2026, 2, 29), 2, 30, utc(2, 29, 1, 30), true],
    ['29 March 02:00 does not exist: the hour after', new Date(2026, 2, 29), 2, 0, utc(2, 29, 1, 0), true],
    ['29 March 01:59 exists', new Date(2026, 2, 29), 1, 59, utc(2, 29, 0, 59), false],
    ['29 March 03:00 exists', new Date(2026, 2, 29), 3, 0, utc(2, 29, 1, 0), false],
    ['30 March 02:30 exists', new Date(2026, 2, 30), 2, 30, utc(2, 30, 0, 30), false],
    ['25 October 02:30 happens twice: the first', new Date(2026, 9, 25), 2, 30, utc(9, 25, 0, 30), false],
    ['25 October 02:00 happens twice: the first', new Date(2026, 9, 25), 2, 0, utc(9, 25, 0, 0), false],
    ['25 October 03:00 once', new Date(2026, 9, 25), 3, 0, utc(9, 25, 2, 0), false],
    ['25 October 01:59 once', new Date(2026, 9, 25), 1, 59, utc(9, 24, 23, 59), false],
  ])('%s', (_what, day, hour, minute, stored, asks) => {
    const replacement = skippedTimeReplacement(day, hour, minute);
    expect(replacement !== null).toBe(asks);
    expect(replacement ?? formMoment(day, hour, minute)).toEqual(stored);
  });

  it('asks before storing the hour after', () =>
    expect(skippedTimeQuestion(skippedTimeReplacement(new Date(2026, 2, 29), 2, 30)!)).toEqual({
      title: 'Heure inexistante',
      message: "Cette heure n'existe pas ce jour-la (changement d'heure). Enregistrer a 03:30 ?",
    }));
});

describe('the custom values an edit writes', () => {
  // Stored values are copied unless their field is shown; shown fields are then filled from the
  // typed text alone. That is why "hidden" survives, while a shown field typed as blanks
  // disappears instead of keeping its old "a".
  it.each([
    ['keeps the value of a hidden or deleted field', { hidden: 'x', shown: 'a' }, ['shown'], { shown: 'b' }, { hidden: 'x', shown: 'b' }],
    ['removes a shown field the user emptied', { shown: 'a' }, ['shown'], { shown: '  ' }, {}],
    ['trims what was typed', {}, ['s'], { s: ' VIP ' }, { s: 'VIP' }],
    ['a shown field never typed is left out', { other: 1 }, ['s'], {}, { other: 1 }],
  ])('%s', (_what, stored, shown, typed, written) => expect(customFieldsToWrite(stored, shown, typed)).toEqual(written));
});
