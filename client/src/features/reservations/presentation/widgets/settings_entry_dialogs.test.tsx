/*
 * Drives the message template and custom field dialogs as a user would, and checks what their
 * promises resolve to. Each test mounts an outlet for the app's root navigator, opens a dialog
 * through `opened`, edits and clicks, then awaits the result through `answerOf`. The navigator is
 * shared by the tests, so whatever a test leaves open has to be popped before the next one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { ReservationCustomField, ReservationMessageTemplate, SYSTEM_MESSAGE_TEMPLATES } from '../../domain/reservation_settings';
import { showCustomFieldDialog } from './custom_field_dialog';
import { showMessageTemplateDialog } from './message_template_dialog';

afterEach(() => {
  cleanup();
  // The navigator outlives the unmounted tree, so a route left by a failed test would otherwise
  // show up in the next outlet.
  act(() => appRootNavigatorKey.popAll());
  // Runs even when the test that fakes the date fails, so the fixed clock cannot leak into later
  // tests.
  vi.useRealTimers();
});

/**
 * Replaces the whole value in a single change event; it does not append to what the field held.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Opens a dialog and returns once it is on screen, not once it is answered. `answer` can be polled
 * at any time and gives 'pending' until the dialog's promise resolves.
 */
async function opened<T>(show: () => Promise<T>, testId: string): Promise<{ answer: () => T | 'pending' }> {
  render(<NavigatorOutlet navigator={appRootNavigatorKey} />);
  // The value is wrapped in an object because undefined is a real answer, the one a cancelled
  // dialog gives, and must differ from no answer yet.
  let answered: { value: T } | null = null;
  act(() => {
    // Not awaited: this promise settles only when the dialog closes, which the test does later.
    void show().then((value) => {
      answered = { value };
    });
  });
  await screen.findByTestId(testId);
  return { answer: () => (answered === null ? 'pending' : (answered as { value: T }).value) };
}

/**
 * Waits for the promise callback, which runs after the click that closes the dialog. An undefined
 * answer ends the wait too, since only 'pending' keeps it going.
 */
async function answerOf<T>(dialog: { answer: () => T | 'pending' }): Promise<T> {
  await waitFor(() => expect(dialog.answer()).not.toBe('pending'));
  return dialog.answer() as T;
}

describe('the message template dialog', () => {
  it('will not save a title or a message made only of blanks', async () => {
    const dialog = await opened(() => showMessageTemplateDialog(), 'message-template-dialog');
    expect(screen.getByText('Nouveau modèle')).toBeTruthy();
    type('template-title', '   ');
    type('template-message', 'Bonjour');
    fireEvent.click(screen.getByTestId('template-save'));
    // The title is now valid and the message blank, so each field is refused on its own account.
    type('template-title', 'Rappel');
    type('template-message', ' \n ');
    fireEvent.click(screen.getByTestId('template-save'));
    expect(dialog.answer()).toBe('pending');
    expect(screen.getByTestId('message-template-dialog')).toBeTruthy();
    // The dialog answers once: the template saved next is the answer only if no blank one was.
    type('template-message', 'Bonjour');
    fireEvent.click(screen.getByTestId('template-save'));
    const saved = await answerOf(dialog);
    expect([saved?.title, saved?.message]).toEqual(['Rappel', 'Bonjour']);
  });

  it('answers a new enabled template, trimmed around but not inside, under a microsecond id', async () => {
    // Only `Date` is faked. The timers stay real because `findByTestId` and `waitFor` poll with
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 5, 10, 0, 0, 123)));
    const dialog = await opened(() => showMessageTemplateDialog(), 'message-template-dialog');
    type('template-title', '  Rappel ');
    type('template-message', '\n Bonjour {nom},\n\nà ce soir. \n');
    fireEvent.click(screen.getByTestId('template-save'));
    const template = await answerOf(dialog);
    // The id is the clock's milliseconds times 1000: 1772704800123 becomes "1772704800123000". The
    // last two arguments are the enabled and system flags. The blank line inside the message has
    // to survive the trimming.
    expect(template).toEqual(new ReservationMessageTemplate(String(Date.UTC(2026, 2, 5, 10, 0, 0, 123) * 1000), 'Rappel', 'Bonjour {nom},\n\nà ce soir.', true, false));
  });

  it('answers a template switched off as disabled', async () => {
    const dialog = await opened(() => showMessageTemplateDialog(), 'message-template-dialog');
    type('template-title', 'Rappel');
    type('template-message', 'À ce soir');
    fireEvent.click(screen.getByRole('switch', { name: 'Modèle activé' }));
    fireEvent.click(screen.getByTestId('template-save'));
    expect((await answerOf(dialog))?.enabled).toBe(false);
  });

  it('keeps the id and the system flag of a system template it edits', async () => {
    const confirmation = SYSTEM_MESSAGE_TEMPLATES[0]!;
    const dialog = await opened(() => showMessageTemplateDialog(confirmation), 'message-template-dialog');
    expect(screen.getByText('Modifier le modèle')).toBeTruthy();
    expect((screen.getByTestId('template-title') as HTMLInputElement).value).toBe('Confirmation');
    // Only the title is changed, so the id, system flag, message and enabled state checked below
    // must all come from the template passed in.
    type('template-title', 'Confirmée');
    fireEvent.click(screen.getByTestId('template-save'));
    const edited = await answerOf(dialog);
    expect([edited?.id, edited?.system, edited?.title, edited?.message, edited?.enabled]).toEqual(['confirmation', true, 'Confirmée', confirmation.message, true]);
  });

  it('answers nothing when cancelled', async () => {
    const dialog = await opened(() => showMessageTemplateDialog(SYSTEM_MESSAGE_TEMPLATES[1]), 'message-template-dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await answerOf(dialog)).toBeUndefined();
  });
});

describe('the custom field dialog', () => {
  it('answers a new visible field created by the user, and will not take a blank label', async () => {
    const dialog = await opened(() => showCustomFieldDialog(), 'custom-field-dialog');
    expect(screen.getByText('Ajouter un champ personnalisé')).toBeTruthy();
    expect((screen.getByTestId('custom-field-label') as HTMLInputElement).placeholder).toBe('Exemple : E-mail');
    type('custom-field-label', '  ');
    fireEvent.click(screen.getByTestId('custom-field-save'));
    expect(dialog.answer()).toBe('pending');
    expect(screen.getByTestId('custom-field-save').textContent).toBe('Ajouter');
    type('custom-field-label', ' Allergies ');
    fireEvent.click(screen.getByTestId('custom-field-save'));
    const field = await answerOf(dialog);
    expect([field?.label, field?.visible, field?.createdByUser]).toEqual(['Allergies', true, true]);
    // Sixteen digits are a 13-digit millisecond time multiplied by 1000. The real clock runs here,
    // so only the shape can be checked.
    expect(field?.id).toMatch(/^\d{16}$/);
  });

  it('keeps the id and the creator flag of the field it edits', async () => {
    // The creator flag is false here, the opposite of what a new field gets, so an edit that
    // rebuilt the field with the new-field values would be caught.
    const given = new ReservationCustomField('f7', 'Table', true, false);
    const dialog = await opened(() => showCustomFieldDialog({ initialField: given }), 'custom-field-dialog');
    expect(screen.getByText('Modifier le champ personnalisé')).toBeTruthy();
    expect(screen.getByTestId('custom-field-save').textContent).toBe('Enregistrer');
    fireEvent.click(screen.getByRole('switch', { name: 'Visible dans la réservation' }));
    fireEvent.click(screen.getByTestId('custom-field-save'));
    expect(await answerOf(dialog)).toEqual(new ReservationCustomField('f7', 'Table', false, false));
  });

  it('answers nothing when cancelled', async () => {
    const dialog = await opened(() => showCustomFieldDialog(), 'custom-field-dialog');
    // Typed first, so the test shows that cancelling discards a draft that could have been saved.
    type('custom-field-label', 'Société');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await answerOf(dialog)).toBeUndefined();
  });
});
