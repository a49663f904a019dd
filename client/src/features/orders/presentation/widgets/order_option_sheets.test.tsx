/*
 * Drives the covers, supplements and quick-note sheets through the real navigator outlet and
 * checks what each promise completes with. A test opens a sheet with `open`, acts on it by test id
 * or visible text, then waits for `result()` to leave its 'open' marker. The navigator is shared
 * by all the tests, so it is emptied after each one. The cases fix the difference between a chosen
 * value, an empty choice and a dismissal.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { RoomSelectedSupplement } from '../../domain/room_order_line';
import { testLine } from '../../domain/room_order_test_fixtures';
import { showCoversSheet, showDictionaryQuickNoteSheet, showManageSupplementsSheet } from './order_option_sheets';

/**
 * Mounts the outlet before calling `show`, since the sheet is drawn inside it, and wraps the call
 * in `act` so the sheet is on screen when this returns. The marker 'open' means not completed yet,
 * which keeps it apart from the `undefined` of a dismissed sheet.
 */
function open<T>(show: () => Promise<T>): { result: () => T | 'open' } {
  render(<NavigatorOutlet navigator={appRootNavigatorKey} />);
  let value: T | 'open' = 'open';
  act(() => {
    void show().then((v) => (value = v));
  });
  // A function and not the value itself, because `value` is assigned later, when the promise
  // completes.
  return { result: () => value };
}

afterEach(() => {
  cleanup();
  // The navigator key outlives the rendered tree. A sheet left open by one test would otherwise be
  // drawn again when the next test mounts the outlet.
  act(() => appRootNavigatorKey.popAll());
});

describe('covers sheet', () => {
  // A count above the chips goes to the field. Tapping "12+" again must keep the prefilled 15,
  // because the text is cleared only when the current count is one of the chips.
  it('opened with 15: "12+" selected, the field prefilled, submitted at once', async () => {
    const sheet = open(() => showCoversSheet(15));
    expect(screen.getByTestId('covers-chip-more').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('covers-chip-more'));
    expect((screen.getByTestId('covers-manual-input') as HTMLInputElement).value).toBe('15');
    fireEvent.click(screen.getByTestId('covers-manual-submit'));
    await waitFor(() => expect(sheet.result()).toBe(15));
  });

  it('opened with 0: nothing selected and no field', () => {
    open(() => showCoversSheet(0));
    expect(screen.queryByTestId('covers-manual-input')).toBeNull();
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  // Runs one sheet through two refusals and then a success, which also shows that a refused entry
  // leaves the sheet open and the field usable.
  it('opened with 4: typed entries are checked, digits only, three at most', async () => {
    const sheet = open(() => showCoversSheet(4));
    fireEvent.click(screen.getByTestId('covers-chip-more'));
    const input = screen.getByTestId('covers-manual-input') as HTMLInputElement;
    // The current 4 belongs to a chip, so it is not copied into the field.
    expect(input.value).toBe('');
    fireEvent.click(screen.getByTestId('covers-manual-submit'));
    expect(await screen.findByText('Entrez un nombre valide.')).toBeTruthy();
    fireEvent.change(input, { target: { value: '12' } });
    fireEvent.click(screen.getByTestId('covers-manual-submit'));
    expect(await screen.findByText('Utilisez les boutons pour les valeurs de 1 à 12.')).toBeTruthy();
    // Non-digits go first and the cut to three comes after: '1a2345' becomes '12345', then '123'.
    // Cutting first would leave only '12'.
    fireEvent.change(input, { target: { value: '1a2345' } });
    expect(input.value).toBe('123');
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(sheet.result()).toBe(123));
  });

  // Tapping the count that is already selected still completes with 4 and does not count as a
  // dismissal.
  it('a chip closes at once, the selected one too', async () => {
    const sheet = open(() => showCoversSheet(4));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['4']);
    fireEvent.click(screen.getByTestId('covers-chip-4'));
    await waitFor(() => expect(sheet.result()).toBe(4));
  });

  it('dismissed, it completes with no value', async () => {
    const sheet = open(() => showCoversSheet(4));
    act(() => appRootNavigatorKey.pop());
    await waitFor(() => expect(sheet.result()).toBeUndefined());
  });
});

describe('supplements sheet', () => {
  const cheddar = new RoomSelectedSupplement('c1', 'i7', 'Cheddar', 1.5);
  const bacon = new RoomSelectedSupplement('c1', 'i8', 'Bacon', 2);

  // Two stored Cheddars give a count of 2 and 2 × 1.50 = 3.00. The second plus button is Bacon's.
  // The search then hides both rows, yet the result still holds all three, because it is built
  // from the counts and not from the rows on show.
  it('starts from the line, and "Valider" returns every option by its count whatever the search shows', async () => {
    const line = testLine({ selectedSupplements: [cheddar, cheddar] });
    const sheet = open(() => showManageSupplementsSheet(line, [cheddar, bacon]));
    expect(screen.getByTestId('supplements-count-pill').textContent).toBe('2 suppléments');
    expect(screen.getByTestId('supplements-price-pill').textContent).toBe('+3.00 €');
    expect(screen.getByText('1.50 € / unité • 3.00 €')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('supplement-plus')[1]!);
    fireEvent.change(screen.getByTestId('supplements-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('Aucun supplément trouvé.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('supplements-submit'));
    await waitFor(() => expect(sheet.result()).not.toBe('open'));
    expect((sheet.result() as RoomSelectedSupplement[]).map((s) => s.name)).toEqual(['Cheddar', 'Cheddar', 'Bacon']);
  });

  // The same item at 1 and at 1.2 counts as two different supplements. The rows are therefore
  // today's Cheddar, Bacon and the stored Cheddar, and validating untouched returns only the
  // stored one at its old price.
  it('keeps a line supplement whose price changed since it was added, as a row at its stored price', async () => {
    const old = new RoomSelectedSupplement('c1', 'i7', 'Cheddar', 1);
    const sheet = open(() => showManageSupplementsSheet(testLine({ selectedSupplements: [old] }), [new RoomSelectedSupplement('c1', 'i7', 'Cheddar', 1.2), bacon]));
    expect(screen.getAllByTestId('supplement-row')).toHaveLength(3);
    expect(screen.getByText('1.00 € / unité • 1.00 €')).toBeTruthy();
    fireEvent.click(screen.getByTestId('supplements-submit'));
    await waitFor(() => expect(sheet.result()).not.toBe('open'));
    expect((sheet.result() as RoomSelectedSupplement[]).map((s) => `${s.name}@${s.unitPrice}`)).toEqual(['Cheddar@1']);
  });

  it('the minus button is disabled at 0', () => {
    open(() => showManageSupplementsSheet(testLine(), [bacon]));
    expect((screen.getByTestId('supplement-minus') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('quick-note sheet', () => {
  it('marks the current note and returns the tapped one', async () => {
    const sheet = open(() => showDictionaryQuickNoteSheet('Bien cuit', ['Sans oignon', 'Bien cuit']));
    expect(screen.getAllByTestId('quick-note-current')).toHaveLength(1);
    fireEvent.click(screen.getByText('Sans oignon'));
    await waitFor(() => expect(sheet.result()).toBe('Sans oignon'));
  });

  // The explanation row has no click handler, so tapping it leaves the sheet open. Removal gives
  // '' and not `undefined`, which is how the caller tells "remove the note" from "dismissed".
  it('with an empty dictionary shows the explanation and the removal, which returns the empty text', async () => {
    const sheet = open(() => showDictionaryQuickNoteSheet(null, []));
    expect(screen.getByText('Aucune note configuree')).toBeTruthy();
    expect(screen.queryAllByTestId('quick-note-row')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('quick-note-empty'));
    expect(sheet.result()).toBe('open');
    fireEvent.click(screen.getByText('Supprimer la remarque'));
    await waitFor(() => expect(sheet.result()).toBe(''));
  });
});
