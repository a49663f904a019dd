/*
 * Checks the kitchen report from its small text helpers up to its two printed forms, the ESC/POS
 * bytes and the line document. Reservations first go through buildKitchenReportData, so the split
 * between the service and its outside times is exercised too. The byte form is decoded back into
 * lines by a small parser, which lets most tests compare text, while the opening and closing bytes
 * are compared directly. The document form is compared as alignment, size and text.
 */
import { describe, expect, it } from 'vitest';
import { buildKitchenReportData } from './kitchen_report';
import {
  buildKitchenReportBytes,
  buildKitchenReportDocument,
  labelLine,
  reportDateTime,
  reportLongDate,
  resolveSourceLabel,
  wrapText,
  type KitchenReportTexts,
} from './kitchen_report_builder';
import type { ReservationFields } from './reservation';
import { reservationOf } from './reservation_test_fixtures';

/**
 * Months count from 0, so this is 5 March. It serves both as the day of the report and as its
 * print time.
 */
const NOW = new Date(2026, 2, 5, 10, 7);
const TEXTS: KitchenReportTexts = { printerName: 'Cuisine', requester: 'Élodie', restaurantAddress: '3 rue des Prés', restaurantName: 'Chez Léa', restaurantPhone: '01 02 03 04 05' };
/**
 * Some values are spaces only, because the defaults must apply to text that is empty after
 * trimming, not just to empty strings.
 */
const BLANK_TEXTS: KitchenReportTexts = { printerName: ' ', requester: '', restaurantAddress: '  ', restaurantName: '', restaurantPhone: '' };

/**
 * Total length in bytes of each command, keyed by its first two bytes in decimal. Without it, the
 * parameter bytes of a command would be read as printed characters.
 */
const COMMAND_LENGTHS: Record<string, number> = { '27,64': 2, '27,97': 3, '27,69': 3, '29,33': 3, '29,86': 4 };

/** The printed text lines of ESC/POS bytes, with the commands taken out (and counted). */
function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let current = '';
  // The step is left out of the loop header because a command advances by its own length and a
  // character by one.
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]!;
    if (b === 0x1b || b === 0x1d) {
      const length = COMMAND_LENGTHS[`${b},${bytes[i + 1]}`];
      // A command missing from the table stops the test, since skipping a wrong number of bytes
      // would garble the lines after it. A new command in the builder therefore needs an entry
      // above.
      if (length === undefined) throw new Error(`unknown command at ${i}`);
      i += length;
    } else if (b === 0x0a) {
      lines.push(current);
      current = '';
      i += 1;
    } else {
      current += String.fromCharCode(b);
      i += 1;
    }
  }
  // Text left over here would mean that the last line was never ended by a line feed.
  expect(current).toBe('');
  return lines;
}

const at = (h: number, m: number, fields: Partial<ReservationFields> = {}) => reservationOf({ reservedAt: new Date(2026, 2, 5, h, m), ...fields });
/**
 * The day is fixed by NOW, so a reservation must fall on 5 March to appear; the helper above
 * builds its times on that date.
 */
const report = (list: Parameters<typeof buildKitchenReportData>[1], period: 'midi' | 'soir' = 'midi') => buildKitchenReportData(NOW, list, period);

describe('texts of the report', () => {
  // "RAPPORT DES RESERVATIONS" has 24 characters and breaks at 20, while "UN DEUX" fills its width
  // of 7 exactly. The double space survives because splitting "A  B" at single spaces leaves an
  // empty word between the two, and joining puts both spaces back.
  it.each<[string, number, string[]]>([
    ['RAPPORT DES RESERVATIONS', 20, ['RAPPORT DES', 'RESERVATIONS']],
    ['Réservé à Noël', 32, ['RESERVE A NOEL']],
    ['', 32, []],
    ['un deux trois', 7, ['UN DEUX', 'TROIS']],
    ['abcdefghijkl mn', 5, ['ABCDEFGHIJKL', 'MN']],
    ['a  b', 32, ['A  B']],
    ['ligne\nsuivante', 32, ['LIGNE SUIVANTE']],
  ])('%j wrapped at %i', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  // The fields are tried in a fixed order, from reservationSource down to createdBy, and blank
  // ones are skipped. Known words match in any case; other text is kept as typed, apart from the
  // spaces around it.
  it.each<[Partial<ReservationFields>, string]>([
    [{}, 'Non renseignee'],
    [{ source: '  ' }, 'Non renseignee'],
    [{ source: 'WordPress' }, 'Site web / WordPress'],
    [{ channel: 'INTERNET' }, 'Internet'],
    [{ origin: 'phone' }, 'Telephone'],
    [{ origin: 'Telephone' }, 'Telephone'],
    [{ createdByName: 'manuelle' }, 'Saisie manuelle'],
    [{ createdBy: 'Manual' }, 'Saisie manuelle'],
    [{ reservationSource: ' TheFork ', source: 'wordpress' }, 'TheFork'],
    [{ source: ' ', channel: '', origin: 'Salon', createdByName: 'Léa' }, 'Salon'],
    [{ createdByName: ' Léa ' }, 'Léa'],
  ])('the source of %j reads %j', (fields, label) => {
    expect(resolveSourceLabel(reservationOf(fields))).toBe(label);
  });

  it.each([
    [new Date(2026, 2, 5), '5 mars 2026', '05/03/2026 00:00'],
    [new Date(2025, 7, 31, 9, 4), '31 aout 2025', '31/08/2025 09:04'],
    [new Date(2026, 1, 1, 23, 59), '1 fevrier 2026', '01/02/2026 23:59'],
  ])('%s is written %j and %j', (d, long, dateTime) => {
    expect(reportLongDate(d)).toBe(long);
    expect(reportDateTime(d)).toBe(dateTime);
  });

  it.each([
    ['Tables', ' 3 ', 'Tables : 3'],
    ['Remarques', '   ', 'Remarques : -'],
  ])('label line %s', (label, value, line) => {
    expect(labelLine(label, value)).toBe(line);
  });
});

describe('the report in ESC/POS bytes', () => {
  it('opens and closes as the printers expect', () => {
    const bytes = [...buildKitchenReportBytes(report([]), TEXTS)];
    // Two bytes of initialisation, three of centring, then seven line feeds make the twelve.
    expect(bytes.slice(0, 12)).toEqual([0x1b, 0x40, 0x1b, 0x61, 1, 10, 10, 10, 10, 10, 10, 10]);
    // Seven line feeds come before the four-byte cut, so the last text has moved on when the paper
    // is cut.
    expect(bytes.slice(-11)).toEqual([10, 10, 10, 10, 10, 10, 10, 0x1d, 0x56, 0x42, 0x00]);
  });

  it('prints a day without reservations with both empty notes and every total at 0', () => {
    // The 20:00 reservation is on the right day but belongs to soir, so the midi report must stay
    // empty.
    const lines = printedLines(buildKitchenReportBytes(report([at(20, 0)]), TEXTS));
    // The seven opening feeds decode as seven empty lines, hence the start at 7. The title takes
    // two lines because the byte form wraps it at 20.
    expect(lines.slice(7, 18)).toEqual(['RAPPORT DES', 'RESERVATIONS', '', '5 MARS 2026', 'SERVICE DU MIDI', '', 'CHEZ LEA', '3 RUE DES PRES', '01 02 03 04 05', '', '='.repeat(32)]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'IMPRIMANTE : CUISINE',
        'DEMANDE PAR : ELODIE',
        'IMPRIME LE : 05/03/2026 10:07',
        'TABLES TOTALES : 0',
        'COUVERTS TOTAUX : 0',
        'SERVICE NORMAL : 0 TABLE(S) / 0',
        'HORS PLAGE : 0 TABLE(S) / 0',
        'COUVERT(S)',
        'AUCUNE RESERVATION POUR CE',
        'AUCUNE RESERVATION HORS PLAGE',
        'POUR CE SERVICE.',
        'FIN DU RAPPORT CUISINE',
      ]),
    );
    // A subtotal is written only after a list that has reservations.
    expect(lines.join('\n')).not.toContain('SOUS-TOTAL');
  });

  it('falls back on the default texts when the restaurant and the requester say nothing', () => {
    const lines = printedLines(buildKitchenReportBytes(report([]), BLANK_TEXTS));
    // "DEMANDE PAR : UTILISATEUR INCONNU" has 33 characters, one too many for a line of 32, so its
    // last word stands alone.
    expect(lines).toEqual(expect.arrayContaining(['BELVANE', 'ADRESSE NON RENSEIGNEE', 'TELEPHONE NON RENSEIGNE', 'IMPRIMANTE : IMPRIMANTE CUISINE', 'DEMANDE PAR : UTILISATEUR', 'INCONNU']));
  });

  it('prints each block of the service, then the outside ones with their mark, and both subtotals', () => {
    // 15:30 is minute 930: nearer to the lunch centre, 180 against 210, but past the window's end
    // at 900. It is therefore a midi reservation outside the usual hours.
    const list = [
      at(12, 30, { customerName: 'Dupont', guests: 4, phone: '', source: 'WordPress', notes: ' sans gluten ' }),
      at(15, 30, { customerName: 'Martin', guests: 2, phone: ' 06 11 ', status: 'cancelled' }),
      at(13, 0, { customerName: 'Durand', guests: 3 }),
    ];
    const lines = printedLines(buildKitchenReportBytes(report(list), TEXTS));
    // Adding 2 skips the section title and the rule under it, so the detail starts at the first
    // reservation.
    const detail = lines.slice(lines.indexOf('BLOC DETAIL DU SERVICE') + 2);
    expect(detail.slice(0, 23)).toEqual([
      '12:30  DUPONT',
      '4 PERS',
      'TELEPHONE : NON RENSEIGNE',
      'SOURCE : SITE WEB / WORDPRESS',
      'REMARQUES : SANS GLUTEN',
      '-'.repeat(32),
      '13:00  DURAND',
      '3 PERS',
      'TELEPHONE : 06 12 34 56 78',
      'SOURCE : NON RENSEIGNEE',
      '-'.repeat(32),
      'SOUS-TOTAL SERVICE NORMAL',
      'TABLES : 2',
      'COUVERTS : 7',
      '',
      '='.repeat(32),
      'HORS PLAGE',
      '='.repeat(32),
      'RESERVATIONS A NE PAS OUBLIER :',
      '',
      '15:30  MARTIN',
      '2 PERS',
      'TELEPHONE : 06 11',
    ]);
    // The status line tells that the time is outside the window, not that the reservation is
    // cancelled. The cancelled table still counts, which makes the overall total 7 + 2 = 9 guests.
    expect(detail.slice(23, 30)).toEqual(['SOURCE : NON RENSEIGNEE', 'STATUT : HORS PLAGE DE SERVICE', '-'.repeat(32), 'SOUS-TOTAL HORS PLAGE', 'TABLES : 1', 'COUVERTS : 2', '']);
    expect(lines).toEqual(expect.arrayContaining(['TABLES TOTALES : 3', 'COUVERTS TOTAUX : 9', 'SERVICE NORMAL : 2 TABLE(S) / 7', 'HORS PLAGE : 1 TABLE(S) / 2']));
  });

  it('continues a long name on lines of at most 28 characters', () => {
    const lines = printedLines(buildKitchenReportBytes(report([at(12, 0, { customerName: 'Association des amis du quartier Saint-Michel' })]), TEXTS));
    // The time, two spaces and "ASSOCIATION DES AMIS" make 27 characters; adding " DU" would give
    // 30, over the limit of 28.
    const start = lines.indexOf('12:00  ASSOCIATION DES AMIS');
    expect(lines.slice(start, start + 3)).toEqual(['12:00  ASSOCIATION DES AMIS', 'DU QUARTIER SAINT-MICHEL', '2 PERS']);
    expect(lines.slice(start, start + 2).every((l) => l.length <= 28)).toBe(true);
  });
});

describe('the report as a line document', () => {
  it('lays out the header, the summary and the blocks with their sizes', () => {
    // 17:00 is minute 1020, nearer to the dinner centre but before the window opens at 1080, so
    // this one reservation fills the outside section.
    const list = [at(20, 0, { customerName: 'Association des amis du quartier Saint-Michel', guests: 8 }), at(17, 0, { customerName: 'Léo', guests: 2 })];
    const doc = buildKitchenReportDocument(report(list, 'soir'), '58mm', BLANK_TEXTS);
    expect(doc.paperWidthKey).toBe('58mm');
    const shown = doc.lines.map((l) => `${l.align}/${l.size}/${l.text}`);
    // Unlike the byte form, the document keeps the title on one line and gives its size by name.
    expect(shown.slice(0, 8)).toEqual([
      'center/xlarge/RAPPORT DES RESERVATIONS',
      'center/large/5 MARS 2026',
      'center/large/SERVICE DU SOIR',
      'left/normal/',
      'center/xlarge/BELVANE',
      'center/normal/ADRESSE NON RENSEIGNEE',
      'center/normal/TELEPHONE NON RENSEIGNE',
      'left/normal/',
    ]);
    // The heading with the long name also stays whole, while the detail lines under it are wrapped
    // at 32.
    expect(shown).toEqual(
      expect.arrayContaining([
        'left/large/SYNTHESE',
        'left/normal/DEMANDE PAR : UTILISATEUR',
        'left/normal/INCONNU',
        'left/large/20:00  ASSOCIATION DES AMIS DU QUARTIER SAINT-MICHEL',
        'left/normal/8 PERS',
        'left/large/SOUS-TOTAL SERVICE NORMAL',
        'left/large/17:00  LEO',
        'left/normal/STATUT : HORS PLAGE DE SERVICE',
        'left/large/SOUS-TOTAL HORS PLAGE',
      ]),
    );
    // The first of these blanks closes the outside section; the centred rule, the end text and
    // three blanks follow.
    expect(shown.slice(-6)).toEqual(['left/normal/', 'center/normal/' + '='.repeat(32), 'center/large/FIN DU RAPPORT CUISINE', 'left/normal/', 'left/normal/', 'left/normal/']);
  });

  it('says so when the service has no reservation', () => {
    // The paper key does not change the wrapping: at 80mm the lines still break at 32, as the 35
    // characters of the first note show.
    const texts = buildKitchenReportDocument(report([]), '80mm', TEXTS).lines.map((l) => l.text);
    expect(texts).toEqual(expect.arrayContaining(['AUCUNE RESERVATION POUR CE', 'SERVICE.', 'AUCUNE RESERVATION HORS PLAGE', 'POUR CE SERVICE.', 'SERVICE NORMAL : 0 TABLE(S) / 0', 'COUVERT(S)']));
  });
});
