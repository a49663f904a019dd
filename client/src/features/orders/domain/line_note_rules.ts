/** The rules of a line's production note and of the quantities typed on a line. */
import type { RoomOrderLine } from './room_order_line';

/** A new note on a pending product line of several units asks on how many it goes. */
export function requiresLineNoteQuantityPrompt(line: RoomOrderLine, note: string): boolean {
  const text = note.trim();
  return text !== '' && text !== (line.note ?? '').trim() && line.lineType === 'product' && line.sendStatus === 'pending' && line.quantity >= 2;
}

/** All notes for an empty text, else those containing it, ignoring case, in the dictionary's order. */
export function noteSuggestions(notes: readonly string[], text: string): string[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...notes];
  return notes.filter((n) => n.toLowerCase().includes(q));
}

/** "Ajouter au dictionnaire" is offered for a text the dictionary does not hold, ignoring case. */
export function offersAddToDictionary(notes: readonly string[], text: string): boolean {
  const q = text.trim().toLowerCase();
  return q !== '' && !notes.some((n) => n.trim().toLowerCase() === q);
}

export type ManualQuantityDecision = { readonly error: string } | { readonly quantity: number };

const MAX_INT64 = 9223372036854775807n;

/** A whole number of at least 1, trimmed, within a signed 64-bit integer. */
export function manualQuantityDecision(text: string): ManualQuantityDecision {
  const refused = { error: 'Entrez un nombre superieur a 0' };
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return refused;
  const value = BigInt(t);
  if (value < 1n || value > MAX_INT64) return refused;
  return { quantity: Number(value) };
}

export type ApplyQuantityKind = 'supplement' | 'ingredient' | 'note';

export type ApplyQuantityTexts = {
  readonly title: string;
  readonly subtitle: string;
  readonly applied: string;
  readonly zeroText: string;
  readonly zeroLabel: string;
};

export function applyQuantityTexts(kind: ApplyQuantityKind, quantity: number): ApplyQuantityTexts {
  const change = `Cette ligne contient ${quantity} article(s). Choisissez sur combien appliquer la modification. 0 annule.`;
  switch (kind) {
    case 'supplement':
      return { title: 'Appliquer les supplements', subtitle: change, applied: 'La modification sera appliquee sur ', zeroText: 'Aucune modification ne sera appliquee.', zeroLabel: 'Annuler l ajout' };
    case 'ingredient':
      return {
        title: 'Appliquer la modification ingredient',
        subtitle: change,
        applied: 'La modification ingredient sera appliquee sur ',
        zeroText: 'Aucune modification ne sera appliquee.',
        zeroLabel: 'Annuler la modification',
      };
    default:
      return {
        title: 'Appliquer la note',
        subtitle: `Cette ligne contient ${quantity} article(s). Choisissez sur combien appliquer la note. 0 annule.`,
        applied: 'La note sera appliquee sur ',
        zeroText: 'Aucune note ne sera appliquee.',
        zeroLabel: 'Annuler la note',
      };
  }
}

/** The message of a sent-line cancellation, from the units asked and cancelled. */
export function sentCancellationMessage(requested: number, cancelled: number): string {
  if (cancelled <= 0) return 'Cette ligne est deja totalement annulee.';
  if (cancelled < requested) return `Seule la quantite restante (${cancelled}) a ete annulee.`;
  return 'Annulation ajoutee dans les corrections a envoyer.';
}

/** The confirmation of one unit less on a pending line. */
export function pendingDecreaseTexts(quantity: number): { readonly title: string; readonly text: string } {
  if (quantity < 2) return { title: 'Retirer cet article ?', text: 'Cette ligne est encore en attente et sera retiree de la commande.' };
  return { title: 'Retirer 1 article ?', text: `Cette ligne est encore en attente. La quantite passera de ${quantity} a ${quantity - 1}.` };
}
