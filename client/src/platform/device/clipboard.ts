import { DeviceFacilityUnavailableError } from './device_errors';

export interface TextClipboard {
  setText(text: string): Promise<void>;
}

type ClipboardNavigator = { clipboard?: Partial<Pick<Clipboard, 'writeText'>> };
type CopyDocument = Pick<Document, 'createElement' | 'body' | 'activeElement'> & {
  execCommand?: (command: string) => boolean;
};

/**
 * The asynchronous Clipboard API, and else the older copy command on a hidden text field: outside
 * a secure context, or when the API refuses, the command often still works.
 */
export class BrowserClipboard implements TextClipboard {
  constructor(
    private readonly nav: ClipboardNavigator = navigator,
    private readonly doc: CopyDocument = document,
  ) {}

  async setText(text: string): Promise<void> {
    const writeText = this.nav.clipboard?.writeText;
    if (typeof writeText === 'function') {
      try {
        await writeText.call(this.nav.clipboard, text);
        return;
      } catch (e) {
        if (this.copyWithCommand(text)) return;
        throw e;
      }
    }
    if (!this.copyWithCommand(text)) {
      throw new DeviceFacilityUnavailableError('Clipboard', 'this browser refused to copy the text');
    }
  }

  private copyWithCommand(text: string): boolean {
    if (typeof this.doc.execCommand !== 'function') return false;
    const previousFocus = this.doc.activeElement as HTMLElement | null;
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    // Off screen rather than hidden: a hidden field cannot be selected.
    field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none';
    this.doc.body.appendChild(field);
    try {
      field.focus({ preventScroll: true });
      field.setSelectionRange(0, text.length);
      return this.doc.execCommand('copy');
    } catch {
      // Older browsers throw a SecurityError for the copy command outside a gesture: no copy.
      return false;
    } finally {
      field.remove();
      previousFocus?.focus?.();
    }
  }
}
