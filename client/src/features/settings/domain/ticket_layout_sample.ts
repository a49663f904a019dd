/**
 * The ticket layout page's rules: the texts of each role's page and components, and the fixed
 * sample ticket its preview draws from the layout being edited.
 */
import { PrinterRole } from '../../printing';
import type { PrinterTicketLayoutConfig, TicketLayoutComponent, TicketLayoutPreset } from '../../printing';
import type { TicketTextScale } from '../../printing';
import type { PrinterPaperWidth } from '../../printing';

export type TicketLayoutPageForm = { role: PrinterRole; title: string; description: string };

/**
 * Record makes the compiler ask for an entry per role, so adding a role to PrinterRole fails to
 * build until its page texts exist here. Each entry repeats its key as role, and the two must stay
 * equal.
 */
export const TICKET_LAYOUT_PAGES: Record<PrinterRole, TicketLayoutPageForm> = {
  caisse: { role: 'caisse', title: 'Mise en page - Ticket Caisse', description: 'Reglez la taille des sections imprimees sur la note caisse.' },
  bar: { role: 'bar', title: 'Mise en page - Ticket Bar', description: 'Reglez la taille des sections imprimees pour le bar.' },
  cuisine: {
    role: 'cuisine',
    title: 'Mise en page - Ticket Cuisine',
    description: 'Reglez la taille des informations critiques sur les tickets cuisine.',
  },
};

export const TICKET_LAYOUT_PRESETS: readonly { preset: TicketLayoutPreset; label: string; tooltip: string }[] = [
  { preset: 'compact', label: 'Compact', tooltip: 'Reduit la hauteur generale du ticket.' },
  { preset: 'standard', label: 'Standard', tooltip: 'Conserve les tailles recommandees par defaut.' },
  { preset: 'productionReadable', label: 'Tres lisible', tooltip: 'Renforce la lisibilite des tickets de production.' },
];

/**
 * Keyed by component, so a new TicketLayoutComponent needs its label and description here before
 * the code compiles. The sample below places its lines by hand, though, so the compiler won't ask
 * for a line there.
 */
export const TICKET_LAYOUT_COMPONENT_TEXTS: Record<TicketLayoutComponent, { label: string; description: string }> = {
  primaryHeader: { label: 'En-tete principal', description: 'Table, emporte ou en-tete principal du ticket.' },
  subtitle: { label: 'Sous-titre', description: 'Sous-titre comme NOTE, COMMANDE BAR ou ANNULATION.' },
  deliveryHighlight: { label: 'Bloc livraison', description: 'Heure/date de livraison mises en avant.' },
  contextInfo: { label: 'Infos de contexte', description: 'Client, telephone, couverts et infos contextuelles.' },
  sectionHeader: { label: 'Titre de section', description: 'Sections comme ENTREES ou SUITES.' },
  categoryHeader: { label: 'Titre de categorie', description: 'Categories comme ASSIETTES ou BOISSONS.' },
  itemTitle: { label: 'Ligne produit', description: 'Nom principal du plat ou de l’article.' },
  itemDetail: { label: 'Detail produit', description: 'SANS / AVEC / SUPP. / NOTE.' },
  modificationLine: { label: 'Ligne modification', description: 'Titre des groupes de modifications (PLANCHA/SANDWICH).' },
  total: { label: 'Total', description: 'Totaux de lignes ou total final.' },
  footerDateTime: { label: 'Pied date / heure', description: 'Grand bloc date/heure final sur certains tickets.' },
};

export const TICKET_SCALE_LABELS: Record<TicketTextScale, string> = { xsmall: 'XS', small: 'S', normal: 'M', large: 'L', xlarge: 'XL' };

/**
 * One printed row of the preview; a blank row is a SampleLine with an empty text.
 */
export type SampleLine = { readonly text: string; readonly align: 'left' | 'center'; readonly size: TicketTextScale };

const SAMPLE_CUSTOMER = 'M. Dupont';
const SAMPLE_PHONE = '06 12 34 56 78';

/** The preview's ticket: each line only while its component is shown, in that component's size. */
export function buildTicketLayoutSample(layout: PrinterTicketLayoutConfig, role: PrinterRole): SampleLine[] {
  const lines: SampleLine[] = [];
  const add = (component: TicketLayoutComponent, text: string, align: 'left' | 'center' = 'left') => {
    // A hidden component pushes nothing, not even an empty row, so the lines after it move up:
    // without the subtitle, the first blank goes from index 2 to index 1. Visibility and size are
    // both read from the layout on each call, so several lines of one component appear, vanish and
    // scale together.
    if (layout.isVisible(component)) lines.push({ text, align, size: layout.sizeFor(component) });
  };
  // Pushes directly instead of going through add, because a blank belongs to no component: it
  // stays at normal size whatever the layout says, and a ticket with everything hidden still has
  // two rows.
  const blank = () => lines.push({ text: '', align: 'left', size: 'normal' });
  // The order of the calls from here down is the order of the rows on the ticket.
  add('primaryHeader', role === 'cuisine' ? 'TABLE 4' : role === 'bar' ? 'Ticket Bar' : 'Ticket Caisse', 'center');
  // The caisse page has a fixed subtitle; the other roles build theirs from the storage key, so
  // bar gives "COMMANDE BAR". A changed storage key would change this text too.
  add('subtitle', role === 'caisse' ? 'NOTE' : `COMMANDE ${PrinterRole.storageKey(role).toUpperCase()}`, 'center');
  blank();
  add('deliveryHighlight', 'LIVRAISON 12:30', 'center');
  add('contextInfo', `Client : ${SAMPLE_CUSTOMER}`);
  add('contextInfo', `Telephone : ${SAMPLE_PHONE}`);
  add('sectionHeader', 'ENTREES', 'center');
  add('categoryHeader', 'ASSIETTES');
  add('itemTitle', role === 'cuisine' ? '1. MEZZE ROYAL' : '1 - MEZZE ROYAL');
  // Group titles and their details are separate components: hiding modificationLine leaves the
  // three detail rows in place without their titles, and hiding itemDetail leaves two titles with
  // nothing under them.
  add('modificationLine', 'MODIFICATIONS PLANCHA');
  add('itemDetail', 'SANS TABOULE');
  add('modificationLine', 'MODIFICATIONS SANDWICH');
  add('itemDetail', 'AVEC HOUMOUS');
  add('itemDetail', 'SUPP. FROMAGE');
  add('total', 'TOTAL : 59.00 EUR');
  blank();
  add('footerDateTime', '31/03/2026', 'center');
  add('footerDateTime', '12:30', 'center');
  return lines;
}

/** The width of the preview's paper on screen. */
export function previewPaperWidthPx(width: PrinterPaperWidth): number {
  // Widths other than mm58 share the 360 px result, so a further paper width would need its own
  // case here.
  return width === 'mm58' ? 260 : 360;
}
