// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { domDevAccountChooser } from './dev_account_chooser';

const q = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement | null;
const button = (label: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label)!;

// A test that fails midway can leave its dialog in the shared document, where the next test's
// lookups would find it first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the development account chooser', () => {
  it('gives the typed e-mail and name on "Se connecter", and goes away', async () => {
    // The promise is kept, not awaited: the dialog is built during the call, and awaiting before
    // the click would wait for ever.
    const chosen = domDevAccountChooser(document)();
    q('dev-sign-in-email')!.value = ' ada@example.com ';
    q('dev-sign-in-name')!.value = ' Ada ';
    button('Se connecter').click();
    expect(await chosen).toEqual({ email: 'ada@example.com', displayName: 'Ada' });
    expect(q('sign-in-dialog')).toBeNull();
  });

  it('gives null on "Annuler" and on Escape', async () => {
    const first = domDevAccountChooser(document)();
    button('Annuler').click();
    expect(await first).toBeNull();
    const second = domDevAccountChooser(document)();
    // The chooser has no key handler of its own: Escape reaches it through the cancel callback it
    // gives to `openSignInDialog`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await second).toBeNull();
    expect(q('sign-in-dialog')).toBeNull();
  });

  it('stays open and says so when the e-mail is not one', async () => {
    const chosen = domDevAccountChooser(document)();
    q('dev-sign-in-email')!.value = 'ada';
    button('Se connecter').click();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('Adresse e-mail invalide.');
    expect(q('sign-in-dialog')).not.toBeNull();
    // The refused submit settled nothing, so the same promise is still pending and can end as a
    // cancel.
    button('Annuler').click();
    expect(await chosen).toBeNull();
  });
});
