export interface UrlLauncher {
  /**
   * Opens the link outside the app: the dialler, the messages or mail app, or a new browser tab.
   * False when it could not open, which includes a link that does not parse and a scheme other
   * than the allowed ones (never `javascript:` or `data:`).
   */
  launch(url: string): Promise<boolean>;
}

export const LAUNCHABLE_SCHEMES: readonly string[] = ['tel:', 'sms:', 'mailto:', 'https:'];

/** The link as it would be opened, or null when it must not be. */
export function launchableUrl(url: string, schemes: readonly string[] = LAUNCHABLE_SCHEMES): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    // A TypeError: not a URL, so nothing to open.
    return null;
  }
  // The parsed form is what gets opened, so that what was checked is exactly what runs.
  return schemes.includes(parsed.protocol) ? parsed.href : null;
}

type LauncherWindow = {
  open(url: string, target: string): WindowProxy | null;
};

export type BrowserUrlLauncherOptions = {
  window?: LauncherWindow;
  /** Follows a tel:, sms: or mailto: link; by default a click on a link, which keeps the page. */
  followLink?: (href: string) => void;
  schemes?: readonly string[];
};

/** Links through the browser: web links in a new tab, the others handed to the system. */
export class BrowserUrlLauncher implements UrlLauncher {
  private readonly win: LauncherWindow;
  private readonly followLink: (href: string) => void;
  private readonly schemes: readonly string[];

  constructor(options: BrowserUrlLauncherOptions = {}) {
    this.win = options.window ?? window;
    this.followLink = options.followLink ?? clickLink;
    this.schemes = options.schemes ?? LAUNCHABLE_SCHEMES;
  }

  async launch(url: string): Promise<boolean> {
    const href = launchableUrl(url, this.schemes);
    if (href === null) return false;
    if (!href.startsWith('http')) {
      this.followLink(href);
      return true;
    }
    // A blank tab first, cut from this page before the link loads, since `noopener` would hide
    // whether the tab opened at all (a blocked pop-up is a link that did not open).
    const tab = this.win.open('', '_blank');
    if (!tab) return false;
    tab.opener = null;
    tab.location.href = href;
    return true;
  }
}

function clickLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener noreferrer';
  link.click();
}
