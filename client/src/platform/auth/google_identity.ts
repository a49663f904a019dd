import { AuthError } from './auth_error';
import { dialogButton, openSignInDialog, type SignInColors } from './sign_in_dialog';

/** Google's part of the sign-in: an ID token for our client id, for the account the user picks. */
export interface GoogleIdentity {
  /** The ID token once the user has picked an account; null when they cancel. */
  requestIdToken(clientId: string): Promise<string | null>;
  /** Forgets the account choice, and withdraws the app's access for the account `hint` when given. */
  disconnect(hint: string | null): Promise<void>;
}

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const SCRIPT_TIMEOUT_MS = 15_000;

/** The part of Google Identity Services' `google.accounts.id` used here. */
type GsiId = {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    ux_mode?: 'popup' | 'redirect';
    itp_support?: boolean;
    use_fedcm_for_button?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
  revoke(hint: string, done: (response: { successful: boolean }) => void): void;
};

type GsiWindow = { google?: { accounts?: { id?: GsiId } } };

/**
 * Google Identity Services in the page. Its script is loaded on the first sign-in only, so that a
 * hub without a Google client id (or a page that never signs in) never contacts Google. The
 * account is picked with Google's own button in a small dialog: a button the user presses opens
 * Google's chooser reliably, where a prompt shown without a gesture may be held back by the browser.
 */
export function gisIdentity(doc: Document = document, colors?: SignInColors): GoogleIdentity {
  let loading: Promise<GsiId> | null = null;
  let initializedFor: string | null = null;
  let pending: ((token: string | null) => void) | null = null;

  const load = (): Promise<GsiId> => {
    const win = doc.defaultView as unknown as GsiWindow | null;
    const ready = win?.google?.accounts?.id;
    if (ready) return Promise.resolve(ready);
    loading ??= new Promise<GsiId>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = GIS_SCRIPT_URL;
      script.async = true;
      const fail = () => {
        loading = null;
        script.remove();
        reject(new AuthError('network-request-failed', 'Google sign-in could not be loaded; check the connection to the Internet.'));
      };
      const timer = setTimeout(fail, SCRIPT_TIMEOUT_MS);
      script.onload = () => {
        clearTimeout(timer);
        const id = (doc.defaultView as unknown as GsiWindow | null)?.google?.accounts?.id;
        if (id) resolve(id);
        else fail();
      };
      script.onerror = () => {
        clearTimeout(timer);
        fail();
      };
      doc.head.append(script);
    });
    return loading;
  };

  return {
    async requestIdToken(clientId) {
      const gsi = await load();
      if (initializedFor !== clientId) {
        gsi.initialize({
          client_id: clientId,
          callback: (response) => pending?.(response.credential ?? null),
          auto_select: false,
          ux_mode: 'popup',
          itp_support: true,
          use_fedcm_for_button: true,
        });
        initializedFor = clientId;
      }
      return new Promise<string | null>((resolve) => {
        const finish = (token: string | null) => {
          pending = null;
          dialog.close();
          resolve(token);
        };
        pending?.(null);
        const dialog = openSignInDialog(doc, colors, 'Connexion Google', () => finish(null));
        pending = finish;
        const slot = doc.createElement('div');
        Object.assign(slot.style, { display: 'flex', justifyContent: 'center', minHeight: '44px' });
        dialog.panel.append(slot);
        gsi.renderButton(slot, { type: 'standard', theme: 'outline', size: 'large', text: 'continue_with', shape: 'pill', locale: 'fr', width: 280 });
        const cancel = dialogButton(doc, colors, 'Annuler', false);
        cancel.style.alignSelf = 'flex-end';
        cancel.addEventListener('click', () => finish(null));
        dialog.panel.append(cancel);
      });
    },
    async disconnect(hint) {
      const gsi = (doc.defaultView as unknown as GsiWindow | null)?.google?.accounts?.id;
      if (!gsi) return;
      gsi.disableAutoSelect();
      if (hint) await new Promise<void>((resolve) => gsi.revoke(hint, () => resolve()));
    },
  };
}
