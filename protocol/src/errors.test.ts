import { describe, expect, it } from 'vitest';
import { DocDbError } from './errors';

describe('what a user reads of a database error', () => {
  it.each([
    ['permission-denied', 'Missing or insufficient permissions: write of restaurants/R1/staff/u2 refused.', '[permission-denied] Ecriture refusee par les regles du hub.'],
    ['unavailable', 'Failed to reach the database: the connection closed.', '[unavailable] Le hub est injoignable. Reessayez quand le reseau sera revenu.'],
    ['aborted', 'Transaction failed after 5 attempts: contention', '[aborted] Operation interrompue par une modification sur un autre appareil. Reessayez.'],
    ['invalid-argument', 'Document over 1 MiB.', '[invalid-argument] Donnees refusees par le hub.'],
    ['not-found', 'No document to update: restaurants/R1/room_orders/t.', '[not-found] Document introuvable sur le hub.'],
    ['deadline-exceeded', 'The hub did not answer in time.', '[deadline-exceeded] Le hub n a pas repondu a temps.'],
    ['resource-exhausted', 'Too many connections from this address.', '[resource-exhausted] Trop de demandes : le hub limite cet appareil. Reessayez plus tard.'],
    ['unauthenticated', 'No session.', '[unauthenticated] Session expiree ou absente : reconnectez-vous.'],
    ['internal', 'Unexpected answer to a read.', '[internal] Erreur de la base de donnees.'],
  ] as const)('%s: the French row, the code in front, the hub\'s words kept for the logs', (code, detail, message) => {
    const error = new DocDbError(code, detail);
    expect(error.message).toBe(message);
    expect(error.message).toContain(code);
    expect(error.detail).toBe(detail);
    expect(error.message).not.toContain(detail);
  });

  it('keeps a French text the application gives', () => {
    const error = DocDbError.withText('not-found', 'Invitation introuvable.');
    expect([error.message, error.text, error.detail]).toEqual(['[not-found] Invitation introuvable.', 'Invitation introuvable.', 'Invitation introuvable.']);
  });
});
