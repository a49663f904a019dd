/**
 * A small modal in plain DOM for the account choice, so that this layer needs no UI toolkit and
 * works before the application has drawn anything.
 */
/**
 * The colours of the sign-in dialogs, which are drawn outside the app and its theme: the app hands
 * in its own. Without them a dialog keeps the browser's default colours (tests, tools).
 */
export type SignInColors = {
  backdrop: string;
  panel: string;
  shadow: string;
  accent: string;
  onAccent: string;
  outline: string;
  label: string;
  problem: string;
};

export type SignInDialog = {
  panel: HTMLDivElement;
  close(): void;
};

export function openSignInDialog(doc: Document, colors: SignInColors | undefined, title: string, onDismiss: () => void): SignInDialog {
  const backdrop = doc.createElement('div');
  backdrop.setAttribute('data-testid', 'sign-in-dialog');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: colors?.backdrop ?? '',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'Roboto, system-ui, sans-serif',
  });
  const panel = doc.createElement('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', title);
  Object.assign(panel.style, {
    // The browser's own page colour, so that a dialog drawn without the app's stays readable.
    background: colors?.panel ?? 'Canvas',
    borderRadius: '12px',
    padding: '24px',
    width: 'min(360px, calc(100vw - 48px))',
    boxSizing: 'border-box',
    boxShadow: colors ? `0 8px 32px ${colors.shadow}` : '',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  });
  const heading = doc.createElement('h2');
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 4px', fontSize: '18px', fontWeight: '500' });
  panel.append(heading);
  backdrop.append(panel);

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    doc.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
    onDismiss();
  };
  doc.addEventListener('keydown', onKey, true);
  doc.body.append(backdrop);
  return { panel, close };
}

export function dialogButton(doc: Document, colors: SignInColors | undefined, label: string, primary: boolean): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = primary ? 'submit' : 'button';
  button.textContent = label;
  Object.assign(button.style, {
    padding: '8px 16px',
    borderRadius: '20px',
    border: primary ? 'none' : `1px solid ${colors?.outline ?? 'currentColor'}`,
    background: primary ? (colors?.accent ?? '') : 'transparent',
    color: (primary ? colors?.onAccent : colors?.accent) ?? '',
    fontSize: '14px',
    cursor: 'pointer',
  });
  return button;
}
