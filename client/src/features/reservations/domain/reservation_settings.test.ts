/*
 * Checks how stored reservation settings are read, edited and written back. Raw objects go into
 * `fromMap`, and the expectations fix which odd values fall back to a default, which are converted
 * and which make the read throw. A round trip then shows that `toMap` writes what `fromMap`
 * understands. The last two groups cover the edits of the lists, which give new settings, and the
 * partial map that a save of a few fields sends.
 */
import { describe, expect, it } from 'vitest';
import { ReservationCustomField, ReservationMessageTemplate, ReservationSettings, SYSTEM_MESSAGE_TEMPLATES } from './reservation_settings';

describe('ReservationSettings.fromMap', () => {
  it('a missing document reads as every default', () => {
    const s = ReservationSettings.fromMap(undefined);
    expect(s).toEqual(ReservationSettings.defaults);
    // Spelled out as literals, since the comparison with `defaults` above would still pass if a
    // default itself were changed.
    expect([s.displayPhone, s.displayReservationSource, s.showCustomFields, s.enableCallButton, s.autoMessagesEnabled, s.kitchenAutoPrintMidiTime, s.kitchenAutoPrintSoirTime]).toEqual([
      true,
      false,
      true,
      false,
      true,
      '11:30',
      '18:00',
    ]);
    expect(s.messageTemplates.map((t) => t.id)).toEqual(['confirmation', 'refusal']);
  });

  // A row holds a label, the stored data, a picker of the value to look at and what it must be.
  // Flags that default to on go off only for the boolean false, so the text 'false' leaves
  // `displayPhone` on; flags that default to off need the boolean true, so 1 leaves the call
  // button off.
  it.each([
    ['displayPhone "false" stays on', { displayPhone: 'false' }, (s: ReservationSettings) => s.displayPhone, true],
    ['displayPhone false', { displayPhone: false }, (s: ReservationSettings) => s.displayPhone, false],
    ['call stored as 1 stays off', { actions: { call: 1 } }, (s: ReservationSettings) => s.enableCallButton, false],
    ['actions as a text: all off', { actions: 'x' }, (s: ReservationSettings) => [s.enableCallButton, s.enableSmsButton, s.enableBackButton, s.enableEditButton], [false, false, false, false]],
    ['edit true', { actions: { edit: true } }, (s: ReservationSettings) => s.enableEditButton, true],
    ['no notifications: all on', {}, (s: ReservationSettings) => [s.pushNotificationsEnabled, s.notifyOnCancel], [true, true]],
    ['push off', { notifications: { push: false } }, (s: ReservationSettings) => s.pushNotificationsEnabled, false],
    ['an empty template list', { messageTemplates: [] }, (s: ReservationSettings) => s.messageTemplates, SYSTEM_MESSAGE_TEMPLATES],
    ['a template list of no map stays empty', { messageTemplates: ['x'] }, (s: ReservationSettings) => s.messageTemplates, []],
    ['a text and a map as custom fields', { customFields: ['x', { id: 7, label: 'Allergies', visible: 'no' }] }, (s: ReservationSettings) => s.customFields, [new ReservationCustomField('7', 'Allergies', true, true)]],
    ['a kitchen time of another type', { kitchenPrint: { autoMidiTime: 1130 } }, (s: ReservationSettings) => s.kitchenAutoPrintMidiTime, '1130'],
  ])('%s', (_what, data, pick, expected) => expect(pick(ReservationSettings.fromMap(data))).toEqual(expected));

  // A wrong container fails the whole read, while a wrong entry inside a proper list is only
  // dropped, as the row with 'x' and a map shows.
  it('custom fields stored as a map do not read', () => {
    expect(() => ReservationSettings.fromMap({ customFields: { a: 1 } })).toThrow(TypeError);
  });

  it('writes what it reads back', () => {
    const s = ReservationSettings.defaults.copyWith({ enableSmsButton: true, notifyOnUpdate: false }).withCustomFieldAdded(new ReservationCustomField('1', 'Table', false));
    // Months count from 0, so this is 2 January. The expected text carries no zone suffix, which
    // lets the test pass in any time zone.
    const map = s.toMap(new Date(2026, 0, 2, 3, 4, 5));
    // `Object.keys` follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(map)).toEqual(['displayPhone', 'displayReservationSource', 'showCustomFields', 'customFields', 'actions', 'autoMessagesEnabled', 'messageTemplates', 'notifications', 'kitchenPrint', 'updatedAt']);
    expect(map.updatedAt).toBe('2026-01-02T03:04:05.000');
    // `updatedAt` is in the map but is no field of the settings, so reading it back does not
    // disturb the equality.
    expect(ReservationSettings.fromMap(map)).toEqual(s);
  });
});

describe('the settings operations', () => {
  const field = (id: string, label = id) => new ReservationCustomField(id, label);
  it('adding a template after the system ones keeps them first', () => {
    // The empty stored list has already become the two system templates when the new one is
    // appended, hence three ids and not one.
    const s = ReservationSettings.fromMap({ messageTemplates: [] }).withTemplateAdded(new ReservationMessageTemplate('9', 'Rappel', 'x'));
    expect(s.messageTemplates.map((t) => t.id)).toEqual(['confirmation', 'refusal', '9']);
  });
  it('an edited system template keeps its id and flag', () => {
    const edited = new ReservationMessageTemplate('confirmation', 'Oui', 'y', true, true);
    expect(ReservationSettings.defaults.withTemplateUpdated(edited).messageTemplates[0]).toEqual(edited);
  });
  it('an update of an unknown id changes nothing; a delete removes every entry of the id', () => {
    // The id 'a' stands twice on purpose: a delete that stopped at the first match would leave one
    // behind.
    const s = ReservationSettings.defaults.copyWith({ customFields: [field('a'), field('b'), field('a')] });
    expect(s.withCustomFieldUpdated(field('z', 'Z')).customFields).toEqual(s.customFields);
    expect(s.withCustomFieldDeleted('a').customFields).toEqual([field('b')]);
  });
});

describe('the changed fields of a save', () => {
  const now = new Date(2026, 2, 5, 10, 0, 0);
  // Only two values differ from the defaults, yet the rows also ask for untouched fields such as
  // `enableCallButton`: the map follows the names given, not a comparison with the defaults.
  const settings = ReservationSettings.defaults.copyWith({ enableSmsButton: true, kitchenAutoPrintSoirTime: '19:15' });
  it.each([
    [['enableSmsButton'], { actions: { sms: true } }],
    [['enableSmsButton', 'enableCallButton'], { actions: { sms: true, call: false } }],
    [['displayPhone', 'kitchenAutoPrintSoirTime'], { displayPhone: true, kitchenPrint: { autoSoirTime: '19:15' } }],
    [['customFields'], { customFields: [] }],
    [[], {}],
  ] as const)('%j writes %j and the time of the write', (fields, written) =>
    expect(settings.toChangedMap(fields, now)).toEqual({ ...written, updatedAt: '2026-03-05T10:00:00.000' }));
});
