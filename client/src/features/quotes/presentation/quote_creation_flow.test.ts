/*
 * Pins the exact wording shown for refusals whose reason alone decides the text; `closed_remotely`
 * is not among the cases, as its answer also depends on the `guardText` it carries.
 */
import { describe, expect, it } from 'vitest';
import { quoteRefusalText } from './quote_creation_flow';

describe('the answer to a quote refused on the stored order', () => {
  it.each([
    ['quote_not_allowed', 'Impossible: la commande a deja demarre en production.'],
    ['quote_order_not_open', 'Impossible: la commande n est plus ouverte.'],
    ['quote_already_created', 'Impossible: un devis a deja ete cree pour cette commande.'],
    ['customer_account_payment_present', 'Impossible: une partie de la commande est reglee sur un compte client.'],
    ['ticket_not_found', 'Commande introuvable.'],
  ] as const)('%s: %s', (reason, text) => {
    // The `as const` on the table keeps each reason a literal type, which the parameter's union of
    // reasons requires.
    expect(quoteRefusalText({ ok: false, reason })).toBe(text);
  });
});
