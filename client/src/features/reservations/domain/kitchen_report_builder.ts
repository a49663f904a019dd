/**
 * The kitchen report on paper: ESC/POS bytes for a network printer, or a line document for a
 * built-in one. Every text is reduced to the printers' set (capitals, no accents); the widths of
 * the byte form are fixed, whatever the paper.
 */
import { EscPos, LF, normalize, PrintableTicketDocument, PrintableTicketLine, type PrintableTicketAlign, type TicketTextScale } from '../../printing';
import { formatLocalDateTime, formatLocalTime } from '../../../lib/local_date_time';
import type { KitchenReservationReportData } from './kitchen_report';
import type { Reservation } from './reservation';

export const reportDateTime = formatLocalDateTime;

const MONTHS = ['janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin', 'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre'] as const;

/** "5 mars 2026". */
export const reportLongDate = (d: Date): string => `${d.getDate()} ${MONTHS[d.getMonth()]!} ${d.getFullYear()}`;

export const labelLine = (label: string, value: string): string => `${label} : ${value.trim() === '' ? '-' : value.trim()}`;

/** The first source field that says something, in the words the kitchen knows. */
export function resolveSourceLabel(r: Reservation): string {
  const found = [r.reservationSource, r.source, r.channel, r.origin, r.createdByName, r.createdBy].map((v) => (v ?? '').trim()).find((v) => v !== '');
  if (found === undefined) return 'Non renseignee';
  switch (found.toLowerCase()) {
    case 'wordpress':
      return 'Site web / WordPress';
    case 'internet':
      return 'Internet';
    case 'phone':
    case 'telephone':
      return 'Telephone';
    case 'manual':
    case 'manuelle':
      return 'Saisie manuelle';
    default:
      return found;
  }
}

export const reservationPhoneText = (r: Reservation): string => (r.phone.trim() === '' ? 'Non renseigne' : r.phone.trim());

/**
 * Greedy lines of at most `width` characters, cut at single spaces only: a longer word keeps a
 * line of its own, and a run of spaces stays inside its line. A line break counts as a space,
 * since a printed line is one line.
 */
export function wrapText(text: string, width: number): string[] {
  const normalised = normalize(text).replace(/\n/g, ' ');
  if (normalised === '') return [];
  const lines: string[] = [];
  let current: string | null = null;
  for (const word of normalised.split(' ')) {
    if (current === null) current = word;
    else if (current.length + 1 + word.length <= width) current = `${current} ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== null) lines.push(current);
  return lines;
}

export type KitchenReportTexts = {
  readonly printerName: string;
  readonly requester: string;
  readonly restaurantAddress: string;
  readonly restaurantName: string;
  readonly restaurantPhone: string;
};

const orDefault = (value: string, fallback: string) => (value.trim() === '' ? fallback : value);

function withDefaults(t: KitchenReportTexts): KitchenReportTexts {
  return {
    printerName: orDefault(t.printerName, 'Imprimante Cuisine'),
    requester: orDefault(t.requester, 'Utilisateur inconnu'),
    restaurantAddress: orDefault(t.restaurantAddress, 'Adresse non renseignee'),
    restaurantName: orDefault(t.restaurantName, 'Belvane'),
    restaurantPhone: orDefault(t.restaurantPhone, 'Telephone non renseigne'),
  };
}

// The rules are printed as written: "=" is outside the normalised set and would print as spaces.
const EQUALS = '='.repeat(32);
const DASHES = '-'.repeat(32);
const guestsOf = (list: readonly Reservation[]) => list.reduce((sum, r) => sum + r.guests, 0);

function summaryLines(data: KitchenReservationReportData, t: KitchenReportTexts): { head: string[]; totals: string[] } {
  return {
    head: [labelLine('Imprimante', t.printerName), labelLine('Demande par', t.requester), labelLine('Imprime le', reportDateTime(data.generatedAt))],
    totals: [
      labelLine('Tables totales', String(data.reservationCount)),
      labelLine('Couverts totaux', String(data.guestCount)),
      labelLine('Service normal', `${data.inWindow.length} table(s) / ${guestsOf(data.inWindow)} couvert(s)`),
      labelLine('Hors plage', `${data.outsideCount} table(s) / ${data.outsideGuestCount} couvert(s)`),
    ],
  };
}

/** The lines of a reservation after its first one (time and name), outside mark and remarks as they apply. */
function blockDetailLines(r: Reservation, outside: boolean): string[] {
  const lines = [`${r.guests} pers`, labelLine('Telephone', reservationPhoneText(r)), labelLine('Source', resolveSourceLabel(r))];
  if (outside) lines.push(labelLine('Statut', 'HORS PLAGE DE SERVICE'));
  if (r.notes.trim() !== '') lines.push(labelLine('Remarques', r.notes.trim()));
  return lines;
}

const blockHeading = (r: Reservation) => `${formatLocalTime(r.reservedAt)}  ${r.customerName}`;

/** How one printer form puts down each kind of line of the report body. */
type ReportBodyWriter = {
  /** A text line, wrapped to the paper. */
  readonly text: (text: string) => void;
  /** A subtotal heading. */
  readonly strong: (text: string) => void;
  readonly rule: (text: string) => void;
  readonly blank: () => void;
  readonly sectionTitle: (title: string) => void;
  readonly block: (r: Reservation, outside: boolean) => void;
};

/** The body of the report, from the summary to the last reservation outside the service window: the same for both printer forms. */
function writeReportBody(data: KitchenReservationReportData, t: KitchenReportTexts, w: ReportBodyWriter): void {
  const { head, totals } = summaryLines(data, t);
  w.sectionTitle('SYNTHESE');
  for (const l of head) w.text(l);
  w.rule(DASHES);
  for (const l of totals) w.text(l);
  w.blank();
  const section = (reservations: readonly Reservation[], outside: boolean, tables: number, guests: number) => {
    for (const r of reservations) {
      w.block(r, outside);
      w.rule(DASHES);
    }
    w.strong(outside ? 'SOUS-TOTAL HORS PLAGE' : 'SOUS-TOTAL SERVICE NORMAL');
    w.text(labelLine('Tables', String(tables)));
    w.text(labelLine('Couverts', String(guests)));
    w.blank();
  };
  w.sectionTitle('BLOC DETAIL DU SERVICE');
  if (data.inWindow.length > 0) section(data.inWindow, false, data.inWindow.length, guestsOf(data.inWindow));
  else {
    w.text('Aucune reservation pour ce service.');
    w.blank();
  }
  w.sectionTitle('HORS PLAGE');
  if (data.outsideWindow.length > 0) {
    w.text('Reservations a ne pas oublier :');
    w.blank();
    section(data.outsideWindow, true, data.outsideCount, data.outsideGuestCount);
  } else {
    w.text('Aucune reservation hors plage pour ce service.');
    w.blank();
  }
}

/** ESC/POS bytes of the report. */
export function buildKitchenReportBytes(data: KitchenReservationReportData, texts: KitchenReportTexts): Uint8Array {
  const t = withDefaults(texts);
  const out: number[] = [];
  const raw = (bytes: readonly number[]) => out.push(...bytes);
  const feeds = (n: number) => raw(Array.from({ length: n }, () => LF));
  const line = (text: string, width = 32) => {
    const lines = wrapText(text, width);
    if (lines.length === 0) feeds(1);
    for (const l of lines) raw([...Array.from(l, (c) => c.charCodeAt(0)), LF]);
  };
  const rule = (text: string) => raw([...Array.from(text, (c) => c.charCodeAt(0)), LF]);
  const blank = () => feeds(1);
  const bold = (on: boolean) => raw(on ? EscPos.boldOn : EscPos.boldOff);
  const size = (n: number) => raw(EscPos.size(n));
  const sectionTitle = (title: string) => {
    rule(EQUALS);
    line(title);
    rule(EQUALS);
  };
  const block = (r: Reservation, outside: boolean) => {
    line(blockHeading(r), 28);
    const [guests, ...rest] = blockDetailLines(r, outside);
    line(guests!, 28);
    for (const l of rest) line(l);
  };

  raw(EscPos.initialize);
  raw(EscPos.alignCenter);
  feeds(7);
  bold(true);
  size(0x10);
  line('RAPPORT DES RESERVATIONS', 20);
  size(0x00);
  bold(false);
  blank();
  size(0x01);
  line(reportLongDate(data.day), 24);
  bold(true);
  line(data.periodLabel.toUpperCase(), 22);
  bold(false);
  size(0x00);
  blank();
  bold(true);
  size(0x11);
  line(t.restaurantName, 16);
  size(0x00);
  bold(false);
  line(t.restaurantAddress, 26);
  line(t.restaurantPhone, 26);
  blank();
  rule(EQUALS);
  blank();
  raw(EscPos.alignLeft);
  writeReportBody(data, t, { text: line, strong: (text) => { bold(true); line(text); bold(false); }, rule, blank, sectionTitle, block });
  raw(EscPos.alignCenter);
  rule(EQUALS);
  bold(true);
  size(0x01);
  line('FIN DU RAPPORT CUISINE', 22);
  size(0x00);
  bold(false);
  feeds(7);
  raw(EscPos.cut);
  return Uint8Array.from(out);
}

/** The line document of the report, for a built-in printer of the given paper width key. */
export function buildKitchenReportDocument(data: KitchenReservationReportData, paperWidthKey: string, texts: KitchenReportTexts): PrintableTicketDocument {
  const t = withDefaults(texts);
  const lines: PrintableTicketLine[] = [];
  const add = (text: string, align: PrintableTicketAlign = 'left', size: TicketTextScale = 'normal') => lines.push(new PrintableTicketLine(normalize(text), align, size));
  const rule = (text: string, align: PrintableTicketAlign = 'left') => lines.push(new PrintableTicketLine(text, align, 'normal'));
  const blank = () => add('');
  const wrapped = (text: string) => {
    const pieces = wrapText(text, 32);
    if (pieces.length === 0) blank();
    for (const p of pieces) add(p);
  };
  const sectionTitle = (title: string) => {
    rule(EQUALS);
    add(title, 'left', 'large');
    rule(EQUALS);
  };
  const block = (r: Reservation, outside: boolean) => {
    add(blockHeading(r), 'left', 'large');
    for (const l of blockDetailLines(r, outside)) wrapped(l);
  };

  add('RAPPORT DES RESERVATIONS', 'center', 'xlarge');
  add(reportLongDate(data.day), 'center', 'large');
  add(data.periodLabel.toUpperCase(), 'center', 'large');
  blank();
  add(t.restaurantName, 'center', 'xlarge');
  add(t.restaurantAddress, 'center');
  add(t.restaurantPhone, 'center');
  blank();
  writeReportBody(data, t, { text: wrapped, strong: (text) => add(text, 'left', 'large'), rule, blank, sectionTitle, block });
  rule(EQUALS, 'center');
  add('FIN DU RAPPORT CUISINE', 'center', 'large');
  blank();
  blank();
  blank();
  return new PrintableTicketDocument(lines, paperWidthKey);
}
