/**
 * A small modal in plain DOM for the account choice, so that this layer needs no UI toolkit and
 * works before the application has drawn anything.
 */
/** The sign-in dialogs are drawn outside the app and its theme: their colours, in one place. */
export const SIGN_IN_COLORS = {
  backdrop: 'rgba(0,0,0,0.4)',
  panel: '#fff',
  shadow: 'rgba(0,0,0,0.25)',
  accent: '#1a73e8',
  onAccent: '#fff',
  outline: '#c4c7c5',
  label: '#444',
  problem: '#b3261e',
} as const;

export type SignInDialog = {
  panel: HTMLDivElement;
  close(): void;
};

export function openSignInDialog(doc: Document, title: string, onDismiss: () => void): SignInDialog {
  const backdrop = doc.createElement('div');
  backdrop.setAttribute('data-testid', 'sign-in-dialog');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: SIGN_IN_COLORS.backdrop,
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
    background: SIGN_IN_COLORS.panel,
    borderRadius: '12px',
    padding: '24px',
    width: 'min(360px, calc(100vw - 48px))',
    boxSizing: 'border-box',
    boxShadow: `0 8px 32px ${SIGN_IN_COLORS.shadow}`,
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

export function dialogButton(doc: Document, label: string, primary: boolean): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = primary ? 'submit' : 'button';
  button.textContent = label;
  Object.assign(button.style, {
    padding: '8px 16px',
    borderRadius: '20px',
    border: primary ? 'none' : `1px solid ${SIGN_IN_COLORS.outline}`,
    background: primary ? SIGN_IN_COLORS.accent : 'transparent',
    color: primary ? SIGN_IN_COLORS.onAccent : SIGN_IN_COLORS.accent,
    fontSize: '14px',
    cursor: 'pointer',
  });
  return button;
}
