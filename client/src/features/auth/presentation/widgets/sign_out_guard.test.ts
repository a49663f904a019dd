/*
 * Checks the whole warning sentence for one write, for several and for an unknown number. The null
 * row matters most: its text must speak of changes without stating a number.
 */
import { describe, expect, it } from 'vitest';
import { pendingWritesMessage } from './sign_out_guard';

describe('the sign-out warning on unsent writes', () => {
  it.each([
    [1, '1 modification de cet appareil n est pas encore confirmee par le hub. Se deconnecter maintenant l efface de cet appareil.'],
    [3, '3 modifications de cet appareil ne sont pas encore confirmees par le hub. Se deconnecter maintenant les efface de cet appareil.'],
    [null, 'Des modifications de cet appareil ne sont pas encore confirmees par le hub. Se deconnecter maintenant les efface de cet appareil.'],
  ])('%s', (count, text) => {
    expect(pendingWritesMessage(count)).toBe(text);
  });
});
