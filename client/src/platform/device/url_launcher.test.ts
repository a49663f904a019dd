/*
 * Checks which way a link takes: `tel:`, `sms:` and `mailto:` go to `followLink`, `https:` goes to
 * a new tab, and a refused link reaches neither. Both ways are stubs, so nothing really opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher';

/**
 * The opener starts as 'page' so that a test can see it cleared. Passing null stands for a blocked
 * pop-up; it stays null because a default applies only to undefined.
 */
function launcher(tab: { opener: unknown; location: { href: string } } | null = { opener: 'page', location: { href: '' } }) {
  const open = vi.fn(() => tab as WindowProxy | null);
  const followLink = vi.fn();
  return { launcher: new BrowserUrlLauncher({ window: { open }, followLink }), open, followLink, tab };
}

describe('the URL launcher', () => {
  // The parsed form is what gets followed, so these cases also pin that existing percent escapes
  // are not encoded twice and that outer blanks are dropped.
  it.each([
    ['a call', 'tel:+33612345678', 'tel:+33612345678'],
    ['a text message', 'sms:+33612345678?body=Bonjour%20%C3%A0%2020h', 'sms:+33612345678?body=Bonjour%20%C3%A0%2020h'],
    ['an e-mail', 'mailto:client@example.fr?subject=Devis%20D-1&body=Montant%3A%2012.50', 'mailto:client@example.fr?subject=Devis%20D-1&body=Montant%3A%2012.50'],
    ['a link with blanks around it', '  tel:+33612345678 ', 'tel:+33612345678'],
  ])('hands %s to the system', async (_name, url, followed) => {
    const l = launcher();
    await expect(l.launcher.launch(url)).resolves.toBe(true);
    expect(l.followLink).toHaveBeenCalledWith(followed);
    expect(l.open).not.toHaveBeenCalled();
  });

  it('opens a web link in a new tab cut off from the page', async () => {
    const l = launcher();
    await expect(l.launcher.launch('https://wa.me/33612345678?text=Devis%20D-1')).resolves.toBe(true);
    // The launcher changes this very object, so it shows both the cut opener and the final
    // address.
    expect(l.tab).toEqual({ opener: null, location: { href: 'https://wa.me/33612345678?text=Devis%20D-1' } });
  });

  it('answers false when the browser blocks the new tab', async () => {
    await expect(launcher(null).launcher.launch('https://example.com/')).resolves.toBe(false);
  });

  // URL parsing lowers the scheme and drops a tab inside it, so `JavaScript:` and `java\tscript:`
  // both become `javascript:` before the check. `http:` parses well but is not among the allowed
  // schemes.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['  javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['http://example.com/'],
    ['intent://scan#Intent;scheme=zxing;end'],
    ['not a link'],
    [''],
  ])('opens nothing for %j and answers false', async (url) => {
    const l = launcher();
    await expect(l.launcher.launch(url)).resolves.toBe(false);
    expect(l.followLink).not.toHaveBeenCalled();
    expect(l.open).not.toHaveBeenCalled();
  });
});
