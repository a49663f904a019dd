/*
 * Renders the sheet's content directly, without opening a bottom sheet, once with two fields and
 * once with the default settings.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReservationCustomField, ReservationSettings } from '../../domain/reservation_settings';
import { CustomFieldsSheet } from './custom_fields_sheet';

afterEach(cleanup);

describe('CustomFieldsSheet', () => {
  it('lists each field with whether it shows, or says there is none', () => {
    // The first field leaves out its third argument and is expected as visible, so the
    // constructor's default is covered too.
    const settings = ReservationSettings.defaults.copyWith({ customFields: [new ReservationCustomField('1', 'Allergies'), new ReservationCustomField('2', 'Table', false)] });
    render(<CustomFieldsSheet settings={settings} />);
    expect(screen.getByTestId('custom-fields-sheet').textContent).toBe('Champs personnalisésAllergiesVisibleTableMasqué');
    // Removes the first sheet, so that the next queries see only the second.
    cleanup();
    render(<CustomFieldsSheet settings={ReservationSettings.defaults} />);
    expect(screen.getByText('Aucun champ personnalisé configuré.')).toBeTruthy();
  });
});
