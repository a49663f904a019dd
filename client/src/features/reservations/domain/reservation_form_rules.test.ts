import { describe, expect, it } from 'vitest';
import { customFieldsToWrite, looksLikePhone, momentQuestion, parseGuests, validateReservationForm } from './reservation_form_rules';

describe('the form checks', () => {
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

  it.each([
    [true, false, 'Jour de fermeture'],
    [true, true, 'Jour de fermeture'],
    [false, false, 'Hors horaires d’ouverture'],
    [false, true, null],
  ])('closed %s, within hours %s asks %s', (closed, within, title) => expect(momentQuestion(closed, within)?.title ?? null).toBe(title));
});

describe('the custom values an edit writes', () => {
  it.each([
    ['keeps the value of a hidden or deleted field', { hidden: 'x', shown: 'a' }, ['shown'], { shown: 'b' }, { hidden: 'x', shown: 'b' }],
    ['removes a shown field the user emptied', { shown: 'a' }, ['shown'], { shown: '  ' }, {}],
    ['trims what was typed', {}, ['s'], { s: ' VIP ' }, { s: 'VIP' }],
    ['a shown field never typed is left out', { other: 1 }, ['s'], {}, { other: 1 }],
  ])('%s', (_what, stored, shown, typed, written) => expect(customFieldsToWrite(stored, shown, typed)).toEqual(written));
});
