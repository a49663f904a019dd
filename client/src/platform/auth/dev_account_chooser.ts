/*
 * Shows a small form in the sign-in dialog and hands back what was typed as a promise. Each call
 * of the returned chooser opens its own dialog and settles once: with the trimmed account on a
 * valid submit, or with null on a cancel. An invalid address settles nothing, so the user can
 * correct it and submit again.
 */
import { dialogButton, openSignInDialog, type SignInColors } from './sign_in_dialog';

/** The account the development sign-in is asked for. */
export type DevAccount = { email: string; displayName: string };

/** Asks for the account to sign in with; null when the user cancels. */
export type DevAccountChooser = () => Promise<DevAccount | null>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The chooser of the development sign-in: an e-mail and a display name, in place of Google's. */
export function domDevAccountChooser(doc: Document = document, colors?: SignInColors): DevAccountChooser {
  return () =>
    new Promise<DevAccount | null>((resolve) => {
      const dialog = openSignInDialog(doc, colors, 'Connexion de developpement', () => resolve(null));
      const form = doc.createElement('form');
      // With the browser's own validation on, a malformed address would stop the submit event, and
      // the message below would not appear.
      form.noValidate = true;
      Object.assign(form.style, { display: 'flex', flexDirection: 'column', gap: '12px' });

      // Appends to the form as it goes, so the order of the calls is the order on screen.
      const field = (label: string, type: string, testId: string, autocomplete: string): HTMLInputElement => {
        const wrapper = doc.createElement('label');
        Object.assign(wrapper.style, { display: 'flex', flexDirection: 'column', gap: '4px', fontSize: '13px', color: colors?.label ?? '' });
        wrapper.append(label);
        const input = doc.createElement('input');
        input.type = type;
        input.setAttribute('autocomplete', autocomplete);
        input.setAttribute('data-testid', testId);
        Object.assign(input.style, { padding: '8px', fontSize: '15px', border: `1px solid ${colors?.outline ?? 'currentColor'}`, borderRadius: '6px' });
        wrapper.append(input);
        form.append(wrapper);
        return input;
      };
      const email = field('Adresse e-mail', 'email', 'dev-sign-in-email', 'email');
      const name = field('Nom affiche', 'text', 'dev-sign-in-name', 'name');
      const problem = doc.createElement('p');
      problem.setAttribute('role', 'alert');
      Object.assign(problem.style, { margin: '0', color: colors?.problem ?? '', fontSize: '13px', minHeight: '1em' });
      form.append(problem);

      const actions = doc.createElement('div');
      Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      const cancel = dialogButton(doc, colors, 'Annuler', false);
      const submit = dialogButton(doc, colors, 'Se connecter', true);
      actions.append(cancel, submit);
      form.append(actions);
      dialog.panel.append(form);

      cancel.addEventListener('click', () => {
        dialog.close();
        resolve(null);
      });
      form.addEventListener('submit', (e) => {
        // Without this the browser would send the form itself and leave the page.
        e.preventDefault();
        const address = email.value.trim();
        if (!EMAIL.test(address)) {
          problem.textContent = 'Adresse e-mail invalide.';
          email.focus();
          return;
        }
        // Counts on `close` not running the cancel callback: the first `resolve` wins, so a null
        // from there would replace the account.
        dialog.close();
        // The name is not checked: left blank, it is given as an empty text.
        resolve({ email: address, displayName: name.value.trim() });
      });
      email.focus();
    });
}
