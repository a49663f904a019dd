// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { domDevAccountChooser } from '../platform/auth';
import { SIGN_IN_COLORS } from './theme';

/** A colour as the browser writes it back, so that `#fff` and `rgb(255, 255, 255)` compare equal. */
function computed(colour: string): string {
  // The element is never attached to the page: its style object alone parses the colour and writes
  // it back in the browser's form.
  const probe = document.createElement('i');
  probe.style.color = colour;
  return probe.style.color;
}

const styleOf = (selector: string) => (document.querySelector(selector) as HTMLElement).style;
const button = (label: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label)!;

// The dialog is drawn into the shared `document`, so what is left of it is removed before another
// test queries the page.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sign-in dialog drawn in the theme colours it is handed', () => {
  it('paints its backdrop, panel, buttons, labels and alert with them', async () => {
    // The promise is kept rather than awaited: it settles when a choice is made, and the styles
    // must be read while the dialog is still open.
    const chosen = domDevAccountChooser(document, SIGN_IN_COLORS)();
    expect(styleOf('[data-testid="sign-in-dialog"]').background).toBe(computed(SIGN_IN_COLORS.backdrop));
    expect(styleOf('[role="dialog"]').background).toBe(computed(SIGN_IN_COLORS.panel));
    // The shadow is looked for inside the whole `box-shadow` value and, unlike the other colours,
    // as written rather than through `computed`.
    expect(styleOf('[role="dialog"]').boxShadow).toContain(SIGN_IN_COLORS.shadow);
    expect(button('Se connecter').style.background).toBe(computed(SIGN_IN_COLORS.accent));
    expect(button('Se connecter').style.color).toBe(computed(SIGN_IN_COLORS.onAccent));
    expect(button('Annuler').style.color).toBe(computed(SIGN_IN_COLORS.accent));
    expect(button('Annuler').style.borderColor).toBe(computed(SIGN_IN_COLORS.outline));
    expect(styleOf('label').color).toBe(computed(SIGN_IN_COLORS.label));
    expect(styleOf('[role="alert"]').color).toBe(computed(SIGN_IN_COLORS.problem));
    // Cancelling settles the promise with `null`, which ends the wait.
    button('Annuler').click();
    expect(await chosen).toBeNull();
  });
});
