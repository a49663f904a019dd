/*
 * Checks the texts, links, actions and button sizes of a reservation card. The functions are pure,
 * so one shared reservation `r` serves most cases, and its untidy phone number doubles as input
 * for the SMS link. Names pass through the same label function in templates, custom messages and
 * status questions, which is why the blank-name case looks at more than one of them. Sizes are
 * compared after rounding.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_MESSAGE_TEMPLATES } from './reservation_settings';
import {
  customMessageStart,
  interpolateTemplate,
  sanitizedPhone,
  smsUri,
  statusActionsFor,
  statusButtonSize,
  statusChangeTexts,
  telUri,
  templatePreview,
} from './reservation_card_rules';
import { reservationOf } from './reservation_test_fixtures';

// Thursday 5 March 2026 at 20:00.
const r = reservationOf({ customerName: 'Léa', guests: 4, reservedAt: new Date(2026, 2, 5, 20, 0), phone: ' +33 6-12 34 ' });

describe('the messages of a card', () => {
  it.each([
    [SYSTEM_MESSAGE_TEMPLATES[0]!.message, 'Bonjour Léa, nous vous confirmons avec plaisir votre réservation chez Belvane pour le jeudi 5 mars à 20:00.'],
    [
      SYSTEM_MESSAGE_TEMPLATES[1]!.message,
      'Bonjour Léa, nous vous remercions pour votre demande. Malheureusement, nous ne pouvons pas confirmer votre réservation chez Belvane pour le jeudi 5 mars à 20:00.',
    ],
    ['{personnes} pers, {nom} {nom}', '4 pers, Léa Léa'],
  ])('%j expands', (template, text) => expect(interpolateTemplate(template, r)).toBe(text));

  it('a name holding a later placeholder is expanded in turn', () => {
    // {nom} is replaced first and {restaurant} last, so the placeholder brought in by the name is
    // still ahead of its own replacement. Reordering the replacements would change this result.
    expect(interpolateTemplate('{nom}', reservationOf({ customerName: '{restaurant}' }))).toBe('Belvane');
  });

  it('an empty name is "Client"', () => {
    const anonymous = reservationOf({ customerName: ' ', reservedAt: r.reservedAt });
    expect(customMessageStart(anonymous)).toBe('Bonjour Client,\n\nConcernant votre réservation chez Belvane : ');
    expect(statusChangeTexts(anonymous, 'arrived').question).toBe('Marquer Client comme arrivé pour 20:00 ?');
  });

  // The limit is inclusive: 80 characters come back whole, while 81 become the first 80 plus an
  // ellipsis. The title uses the row index because the messages are long.
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}…`],
  ])('preview of %#', (message, preview) => expect(templatePreview(message)).toBe(preview));

  // `encodeURIComponent` leaves ! ' ( ) * as they are, so a second pass encodes them: "!" has code
  // 0x21 and becomes %21. The plus in the body becomes %2B, whereas the one in the number is kept
  // as part of what is dialled.
  it.each([
    ['Bonjour Léa, à 20:00 !', 'sms:+3361234?body=Bonjour%20L%C3%A9a%2C%20%C3%A0%2020%3A00%20%21'],
    ["(l'équipe) *\n+", 'sms:+3361234?body=%28l%27%C3%A9quipe%29%20%2A%0A%2B'],
    ['a-b.c_d~e', 'sms:+3361234?body=a-b.c_d~e'],
  ])('the sms link of %j encodes strictly', (body, uri) => expect(smsUri(r.phone, body)).toBe(uri));

  // Filtering is by character, with no knowledge of numbering plans: the 0 in "(0)" survives, and
  // text without digits gives an empty string.
  it.each([
    [' 06 12-34.56 78 ', '0612345678'],
    ['+33 (0)6', '+3306'],
    ['abc', ''],
    ['   ', ''],
  ])('%j is dialled as %j', (phone, digits) => expect(sanitizedPhone(phone)).toBe(digits));

  it('a call link is the digits', () => expect(telUri('06 12 34')).toBe('tel:061234'));
});

describe('the status actions', () => {
  const off = { enableEditButton: false, enableBackButton: false };
  // Folds the enabled flag into the label, so one list comparison covers presence, order and
  // state.
  const labels = (status: Parameters<typeof statusActionsFor>[0], switches = off) => statusActionsFor(status, switches).map((a) => `${a.label}${a.enabled ? '' : ' (off)'}`);
  // Arrived and cancelled are offered from planned alone. The edit button depends on its switch
  // and not on the status; the back button appears by its switch but is disabled while the
  // reservation is already planned.
  it.each([
    ['planned', off, ['Marquer arrivé', 'Annuler']],
    ['arrived', off, []],
    ['cancelled', off, []],
    ['planned', { enableEditButton: true, enableBackButton: true }, ['Modifier', 'Marquer arrivé', 'Annuler', 'Retour (off)']],
    ['arrived', { enableEditButton: false, enableBackButton: true }, ['Retour']],
  ] as const)('%s with %j', (status, switches, expected) => expect(labels(status, switches)).toEqual(expected));

  it.each([
    ['arrived', 'Marquer Léa comme arrivé pour 20:00 ?', 'Réservation marquée comme arrivée.'],
    ['cancelled', 'Annuler la réservation de Léa à 20:00 ?', 'Réservation annulée.'],
    ['planned', 'Remettre la réservation de Léa en attente ?', 'Réservation remise en attente.'],
  ] as const)('to %s', (to, question, success) => expect(statusChangeTexts(r, to)).toEqual({ question, success }));
});

describe('the status buttons', () => {
  // The gaps come off first, then the side is clamped to 34..52. For 300 and 2: (300 - 8) / 2 =
  // 146, cut to 52. For 100 and 4: (100 - 24) / 4 = 19, raised to 34, whose icon 15.64 is raised
  // to 16. For 136 and 3: (136 - 16) / 3 = 40, used as is.
  it.each([
    [300, 2, { side: 52, icon: 23.92, radius: 14.04 }],
    [100, 4, { side: 34, icon: 16, radius: 9.18 }],
    [136, 3, { side: 40, icon: 18.4, radius: 10.8 }],
  ])('a row %i wide with %i buttons', (width, n, size) => {
    const got = statusButtonSize(width, n);
    expect([got.side, got.icon, got.radius].map((v) => Math.round(v * 100) / 100)).toEqual([size.side, size.icon, size.radius]);
  });
});
