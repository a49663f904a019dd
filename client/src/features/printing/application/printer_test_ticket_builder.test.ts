/*
 * Compares the test ticket byte for byte with a hand-written expectation, once per paper width. A
 * fixed clock and a shared set of inputs keep the two runs identical except for the names and the
 * width, so `expectedTicket` takes only the values that vary.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTestTicketBuilder } from './printer_test_ticket_builder';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** A text line as the printer receives it: already in capitals, then LF. */
const T = (text: string) => [...ascii(text), 0x0a];

/**
 * `rule` is the count of "=" characters, 48 or 32. The command bytes are spelled out instead of
 * taken from `EscPos`, so a changed constant there shows up as a difference.
 */
function expectedTicket(restaurant: string, printerName: string, rule: number, paper: string): number[] {
  return [
    0x1b, 0x40, 0x1b, 0x61, 1, 0x0a, 0x0a, 0x0a,
    0x1b, 0x45, 1, 0x1d, 0x21, 0x11, ...T(restaurant), 0x1d, 0x21, 0x00, 0x1b, 0x45, 0,
    ...T('TEST IMPRIMANTE'), ...T(''),
    0x1b, 0x61, 0,
    ...T('DATE DU TEST : 05/03/2026 09:07'),
    ...T('TYPE : IMPRIMANTE BAR'),
    ...T(`LARGEUR PAPIER : ${paper}`),
    ...T(`NOM IMPRIMANTE : ${printerName}`),
    ...T('IP : 192.168.1.50'),
    ...T('PORT : 9100'),
    ...T(''),
    ...T('DEMANDE PAR : UTILISATEUR INCONNU'),
    ...T('POSTE : CHEF DE RANG'),
    ...T(''),
    ...T('='.repeat(rule)), ...T(''),
    ...T('INFORMATIONS GENERALES'), ...T('IMPRESSION LAN TCP / ESC-POS'), ...T('MARGE HAUTE ET MARGE BASSE PREVUES'), ...T(''),
    ...T('ALPHABET MAJUSCULE'), ...T('ABCDEFGHIJKLMNOPQRSTUVWXYZ'), ...T(''),
    0x1b, 0x61, 1, ...T('CHIFFRES TAILLE 1'), 0x1d, 0x21, 0x00, ...T('0123456789'), ...T(''),
    ...T('CHIFFRES TAILLE 2'), 0x1d, 0x21, 0x11, ...T('0123456789'), 0x1d, 0x21, 0x00, ...T(''),
    ...T('CHIFFRES TAILLE 3'), 0x1d, 0x21, 0x22, ...T('0123456789'), 0x1d, 0x21, 0x00, ...T(''),
    0x1b, 0x61, 0, ...T('FIN DU TICKET DE TEST.'), ...T('MODELE D IMPRESSION A AFFINER PLUS TARD.'),
    0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00,
  ];
}

describe('PrinterTestTicketBuilder', () => {
  // Months count from 0, so 2 is March; the 42 seconds are dropped and the ticket reads 05/03/2026
  // 09:07.
  const builder = new PrinterTestTicketBuilder(() => new Date(2026, 2, 5, 9, 7, 42));
  // The padded job title must come out trimmed, and the blank user name as UTILISATEUR INCONNU.
  const base = { address: '192.168.1.50', port: 9100, printerTypeLabel: 'Imprimante Bar', jobTitle: '  Chef de rang ', userName: '  ' };

  it('builds the whole 80 mm ticket for a fixed clock, accents removed', () => {
    const bytes = builder.build({ ...base, paperWidth: 'mm80', printerName: ' Bar étage ', restaurantName: 'Le Périgord' });
    expect(bytes).toEqual(expectedTicket('LE PERIGORD', 'BAR ETAGE', 48, '80 MM'));
  });

  // An empty string and a lone space both count as blank, one for each name.
  it('on 58 mm paper draws a 32-character rule; blanks print the default name and the type label', () => {
    const bytes = builder.build({ ...base, paperWidth: 'mm58', printerName: '', restaurantName: ' ' });
    expect(bytes).toEqual(expectedTicket('BELVANE', 'IMPRIMANTE BAR', 32, '58 MM'));
  });
});
