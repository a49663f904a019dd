/*
 * Exercises the rules repository and its controller together on an in-memory database. One case
 * reads without a connection or cached copy; the other saves, reads back, then has the server
 * refuse a second save.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, FirestoreError, getDoc, MemoryDocServer } from '../../../platform/docdb';
import { CatalogRulesRepository } from '../data/catalog_rules_repository';
import { CatalogRules } from '../domain/catalog_rules';
import { CatalogRulesController } from './catalog_rules_controller';

describe('CatalogRulesRepository and its controller', () => {
  it('gives the defaults offline without a cached copy', async () => {
    const device = createMemoryFirestore(new MemoryDocServer());
    // With no connection and nothing cached, fetch has no document to read and must still resolve.
    device.remote.setOnline(false);
    expect(await new CatalogRulesRepository(device.db, 'R1').fetch()).toEqual(CatalogRules.defaults);
  });

  it('saves every switch with a message, refreshing the live rules; a refusal is a failure result', async () => {
    const { db, server } = createMemoryFirestore();
    const repository = new CatalogRulesRepository(db, 'R1');
    let refreshed = 0;
    const controller = new CatalogRulesController({ repository: () => repository, invalidateRules: () => refreshed++ });
    const rules = CatalogRules.defaults.copyWith({ pieceSaleOrderingEnabled: false });
    expect(await controller.saveSettings(rules)).toMatchObject({ success: true, message: 'Reglage enregistre.' });
    expect(refreshed).toBe(1);
    expect(await repository.fetch()).toEqual(rules);
    // One switch was changed, yet the stored document also holds the default pricing under its own
    // key.
    expect((await getDoc(doc(db, 'restaurants/R1/settings/catalog_rules'))).data()!['pricing']).toHaveProperty('minimumSupplementPrice', 2);
    // From now on the server refuses commits, so the same save has to fail.
    server.commitGuard = () => new FirestoreError('permission-denied', 'no');
    const refused = await controller.saveSettings(rules);
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(/^Erreur lors de l'enregistrement : .*permission-denied/);
    // Still 1: the refused save didn't refresh the live rules.
    expect(refreshed).toBe(1);
  });
});
