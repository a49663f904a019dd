/**
 * The fixed test ticket of a network printer: alignment, bold, the three character sizes, the
 * full-width rule and the cut, with who asked and when.
 */
import { EscPos, LF, encodeRawText, escPosSizeByte } from '../domain/thermal_printer_codec';
import { PrinterPaperWidth } from '../domain/printer_paper_width';
import { formatLocalDateTime } from '../../../lib/local_date_time';

export const DEFAULT_RESTAURANT_NAME = 'Belvane';

/**
 * Values as the caller holds them, possibly blank or padded; `resolveTestTicketIdentity` settles
 * what is printed.
 */
export type TestTicketIdentity = {
  printerName: string;
  printerTypeLabel: string;
  jobTitle: string;
  userName: string;
  restaurantName: string;
};

export type TestTicketInput = TestTicketIdentity & {
  address: string;
  paperWidth: PrinterPaperWidth;
  port: number;
};

/** dd/MM/yyyy HH:mm in local time. */
export function testTicketDate(date: Date): string {
  return formatLocalDateTime(date);
}

/** The identity values as printed: blanks replaced by their stand-ins. */
export function resolveTestTicketIdentity(identity: TestTicketIdentity): TestTicketIdentity {
  // Whitespace alone counts as blank: "  " gives the fallback, "  Chef de rang " gives "Chef de
  // rang".
  const trimmedOr = (value: string, fallback: string) => (value.trim() === '' ? fallback : value.trim());
  return {
    printerName: trimmedOr(identity.printerName, identity.printerTypeLabel),
    printerTypeLabel: identity.printerTypeLabel,
    jobTitle: trimmedOr(identity.jobTitle, 'Poste non renseigne'),
    userName: trimmedOr(identity.userName, 'Utilisateur inconnu'),
    restaurantName: identity.restaurantName.trim() === '' ? DEFAULT_RESTAURANT_NAME : identity.restaurantName,
  };
}

export class PrinterTestTicketBuilder {
  /**
   * The clock is a function so that one builder can serve many tickets, each dated when it is
   * built; a test passes a fixed date.
   */
  constructor(private readonly now: () => Date = () => new Date()) {}

  /**
   * Returns the whole ticket as one byte list and sends nothing. Alignment, bold and size stay in
   * force until changed, so the order of the calls is part of the layout. The paper width affects
   * only its own label and the length of the rule.
   */
  build(input: TestTicketInput): number[] {
    const who = resolveTestTicketIdentity(input);
    const out: number[] = [];
    // Flattens the commands into `out` in the order given, with no line feed added.
    const cmd = (...bytes: (readonly number[])[]) => bytes.forEach((b) => out.push(...b));
    // Ends the text with a line feed, so `t('')` prints an empty line.
    const t = (text: string) => out.push(...encodeRawText(text), LF);
    // Normal, large and xlarge end in the size bytes 0x00, 0x11 and 0x22.
    const size = (scale: 'normal' | 'large' | 'xlarge') => cmd(EscPos.size(escPosSizeByte(scale)));

    // Initialising comes first so that settings left by an earlier print do not carry into this
    // ticket.
    cmd(EscPos.initialize, EscPos.alignCenter, [LF, LF, LF]);
    cmd(EscPos.boldOn);
    size('large');
    t(who.restaurantName);
    // Without this return to normal, the rest of the header would print in the large size, and the
    // rule, counted in normal characters, would no longer fit its line.
    size('normal');
    cmd(EscPos.boldOff);
    t('TEST IMPRIMANTE');
    t('');
    cmd(EscPos.alignLeft);
    t(`Date du test : ${testTicketDate(this.now())}`);
    t(`Type : ${input.printerTypeLabel}`);
    t(`Largeur papier : ${PrinterPaperWidth.label(input.paperWidth)}`);
    t(`Nom imprimante : ${who.printerName}`);
    t(`IP : ${input.address}`);
    t(`Port : ${input.port}`);
    t('');
    t(`Demande par : ${who.userName}`);
    t(`Poste : ${who.jobTitle}`);
    t('');
    // "=" is outside the normalised character set; the rule is plain ASCII and goes out as it is.
    out.push(...Array.from('='.repeat(PrinterPaperWidth.charsPerLine(input.paperWidth, 'normal')), (c) => c.charCodeAt(0)), LF);
    t('');
    t('Informations generales');
    t('Impression LAN TCP / ESC-POS');
    t('Marge haute et marge basse prevues');
    t('');
    t('Alphabet majuscule');
    t('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    t('');
    cmd(EscPos.alignCenter);
    t('CHIFFRES TAILLE 1');
    size('normal');
    t('0123456789');
    t('');
    t('CHIFFRES TAILLE 2');
    size('large');
    t('0123456789');
    // Reset after the digits, before the next caption, so that only the sample line is enlarged.
    size('normal');
    t('');
    t('CHIFFRES TAILLE 3');
    size('xlarge');
    t('0123456789');
    size('normal');
    t('');
    cmd(EscPos.alignLeft);
    t('Fin du ticket de test.');
    t('Modele d impression a affiner plus tard.');
    // The feeds come before the cut so that the last text line is clear of the blade.
    cmd([LF, LF, LF, LF, LF, LF], EscPos.cut);
    return out;
  }
}
