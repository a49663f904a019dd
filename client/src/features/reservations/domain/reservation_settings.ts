/**
 * The restaurant's reservation preferences, one document `settings/reservations`: what a card
 * shows and offers, the extra fields of the form, the SMS templates, the staff notices and the
 * kitchen report's times. Flags read leniently (only the boolean of the other value turns one);
 * the two lists must be lists when present, or the settings do not read at all.
 */
import { recordOf } from '../../../lib/record';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { isLiteralMap, isMissing, type StoredMap } from '../../../lib/stored_document';

/**
 * One extra field of the reservation form. The edits in `ReservationSettings` find it by `id`, and
 * nothing here enforces that ids are unique.
 */
export class ReservationCustomField {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly visible = true,
    readonly createdByUser = true,
  ) {}

  /**
   * Reads one entry without failing on odd values: `{ id: 7, label: 'Allergies', visible: 'no' }`
   * gives the id '7' and stays visible, because only the boolean false hides it. A missing id or
   * label becomes an empty text.
   */
  static fromMap(map: StoredMap): ReservationCustomField {
    return new ReservationCustomField(text(map.id), text(map.label), map.visible !== false, map.createdByUser !== false);
  }

  /**
   * The keys must stay those `fromMap` reads; a key renamed on one side only would silently read
   * as its default.
   */
  toMap(): Record<string, unknown> {
    return { id: this.id, label: this.label, visible: this.visible, createdByUser: this.createdByUser };
  }
}

/**
 * One SMS text with its title. `system` marks the built-in ones and travels with the template
 * through storage, so an edited built-in one stays marked only if the caller passes the flag
 * again.
 */
export class ReservationMessageTemplate {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly enabled = true,
    readonly system = false,
  ) {}

  static fromMap(map: StoredMap): ReservationMessageTemplate {
    // The two flags lean opposite ways: a template without `enabled` is on, while one without
    // `system` counts as not built in.
    return new ReservationMessageTemplate(text(map.id), text(map.title), text(map.message), map.enabled !== false, map.system === true);
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, title: this.title, message: this.message, enabled: this.enabled, system: this.system };
  }
}

/**
 * The built-in texts, used as the default and whenever the stored list is missing or empty. The
 * words in braces are kept as plain text here and are stored that way. This same array is shared
 * by the settings that fall back to it, so it must not be changed in place.
 */
export const SYSTEM_MESSAGE_TEMPLATES: readonly ReservationMessageTemplate[] = [
  new ReservationMessageTemplate(
    'confirmation',
    'Confirmation',
    'Bonjour {nom}, nous vous confirmons avec plaisir votre réservation chez {restaurant} pour le {date} à {heure}.',
    true,
    true,
  ),
  new ReservationMessageTemplate(
    'refusal',
    'Refus',
    'Bonjour {nom}, nous vous remercions pour votre demande. Malheureusement, nous ne pouvons pas confirmer votre réservation chez {restaurant} pour le {date} à {heure}.',
    true,
    true,
  ),
];

/**
 * Turns a stored value into text, using the fallback only when the value is missing. Another type
 * is converted and not rejected: the number 1130 as a kitchen time becomes '1130', not '11:30'.
 */
function text(value: unknown, fallback = ''): string {
  return isMissing(value) ? fallback : String(value);
}

/**
 * A nested value that is no map reads as an empty one, so its flags and times take their defaults
 * one by one and the read goes on.
 */
const mapOrEmpty = (value: unknown): StoredMap => (isLiteralMap(value) ? value : {});

/**
 * Gives the list under the key, or an empty one when it is missing. The entries are still
 * unchecked; the caller filters them.
 */
function listOf(map: StoredMap, key: string): readonly unknown[] {
  const value = map[key];
  if (isMissing(value)) return [];
  // Throwing keeps a malformed value from passing as an empty list, which for the templates would
  // bring back the system texts in its place.
  if (!Array.isArray(value)) throw new TypeError(`${key}: a list was expected, not ${typeof value}`);
  return value;
}

/**
 * The flat shape of the settings, while the document nests some of them. A new field added here is
 * demanded by the compiler in `DEFAULTS` and `STORED_PATHS`, but not in `fromMap` or `toMap`: the
 * first passes a `Partial` and the second returns a loose record, so both have to be extended by
 * hand.
 */
export type ReservationSettingsFields = {
  readonly displayPhone: boolean;
  readonly displayReservationSource: boolean;
  readonly showCustomFields: boolean;
  readonly customFields: readonly ReservationCustomField[];
  readonly enableCallButton: boolean;
  readonly enableSmsButton: boolean;
  readonly enableBackButton: boolean;
  readonly enableEditButton: boolean;
  readonly autoMessagesEnabled: boolean;
  readonly messageTemplates: readonly ReservationMessageTemplate[];
  readonly pushNotificationsEnabled: boolean;
  readonly notificationSoundEnabled: boolean;
  readonly notificationVibrationEnabled: boolean;
  readonly notifyOnCreate: boolean;
  readonly notifyOnUpdate: boolean;
  readonly notifyOnCancel: boolean;
  readonly kitchenAutoPrintMidiEnabled: boolean;
  readonly kitchenAutoPrintMidiTime: string;
  readonly kitchenAutoPrintSoirEnabled: boolean;
  readonly kitchenAutoPrintSoirTime: string;
};

/**
 * Used for fields left out of the constructor. `fromMap` does not read this object for its flags
 * and times: it repeats the defaults as `!== false`, `=== true` and the fallback texts, so a
 * default changed here must be changed there too.
 */
const DEFAULTS: ReservationSettingsFields = {
  displayPhone: true,
  displayReservationSource: false,
  showCustomFields: true,
  customFields: [],
  enableCallButton: false,
  enableSmsButton: false,
  enableBackButton: false,
  enableEditButton: false,
  autoMessagesEnabled: true,
  messageTemplates: SYSTEM_MESSAGE_TEMPLATES,
  pushNotificationsEnabled: true,
  notificationSoundEnabled: true,
  notificationVibrationEnabled: true,
  notifyOnCreate: true,
  notifyOnUpdate: true,
  notifyOnCancel: true,
  kitchenAutoPrintMidiEnabled: true,
  kitchenAutoPrintMidiTime: '11:30',
  kitchenAutoPrintSoirEnabled: true,
  kitchenAutoPrintSoirTime: '18:00',
};

/** Where `toMap` stores each field: a key of the document, or a key of one of its maps. */
const STORED_PATHS: { readonly [K in keyof ReservationSettingsFields]: readonly [string] | readonly [string, string] } = {
  displayPhone: ['displayPhone'],
  displayReservationSource: ['displayReservationSource'],
  showCustomFields: ['showCustomFields'],
  customFields: ['customFields'],
  enableCallButton: ['actions', 'call'],
  enableSmsButton: ['actions', 'sms'],
  enableBackButton: ['actions', 'back'],
  enableEditButton: ['actions', 'edit'],
  autoMessagesEnabled: ['autoMessagesEnabled'],
  messageTemplates: ['messageTemplates'],
  pushNotificationsEnabled: ['notifications', 'push'],
  notificationSoundEnabled: ['notifications', 'sound'],
  notificationVibrationEnabled: ['notifications', 'vibration'],
  notifyOnCreate: ['notifications', 'onCreate'],
  notifyOnUpdate: ['notifications', 'onUpdate'],
  notifyOnCancel: ['notifications', 'onCancel'],
  kitchenAutoPrintMidiEnabled: ['kitchenPrint', 'autoMidiEnabled'],
  kitchenAutoPrintMidiTime: ['kitchenPrint', 'autoMidiTime'],
  kitchenAutoPrintSoirEnabled: ['kitchenPrint', 'autoSoirEnabled'],
  kitchenAutoPrintSoirTime: ['kitchenPrint', 'autoSoirTime'],
};

/**
 * An immutable set of all the preferences. Edits go through `copyWith`, which returns a new
 * instance, so a holder of the old one keeps seeing the old values.
 */
export class ReservationSettings extends recordOf<ReservationSettingsFields>() {
  constructor(fields: Partial<ReservationSettingsFields> = {}) {
    // The later spread wins, so given fields replace defaults. A key that is present with the
    // value undefined also replaces its default; leave the key out to keep it.
    super({ ...DEFAULTS, ...fields });
    // The freeze is shallow: the fields cannot be reassigned, but the two lists are guarded only
    // by their readonly types.
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so `DEFAULTS` and `SYSTEM_MESSAGE_TEMPLATES` have to
   * be declared above the class.
   */
  static readonly defaults = new ReservationSettings();

  copyWith(changes: Partial<ReservationSettingsFields>): ReservationSettings {
    return new ReservationSettings({ ...this, ...changes });
  }

  /** A missing document reads as the defaults; a `customFields` or `messageTemplates` that is no list fails. */
  static fromMap(data: StoredMap | undefined): ReservationSettings {
    const map = data ?? {};
    const actions = mapOrEmpty(map.actions);
    const notifications = mapOrEmpty(map.notifications);
    const kitchen = mapOrEmpty(map.kitchenPrint);
    // Kept before filtering, because the choice of templates below depends on the stored length:
    // `[]` gives the system templates, whereas `['x']` has length 1 and gives an empty list.
    const storedTemplates = listOf(map, 'messageTemplates');
    const customFields = listOf(map, 'customFields')
      .filter(isLiteralMap)
      .map((m) => ReservationCustomField.fromMap(m));
    const templates = storedTemplates.filter(isLiteralMap).map((m) => ReservationMessageTemplate.fromMap(m));
    return new ReservationSettings({
      displayPhone: map.displayPhone !== false,
      displayReservationSource: map.displayReservationSource === true,
      showCustomFields: map.showCustomFields !== false,
      customFields,
      enableCallButton: actions.call === true,
      enableSmsButton: actions.sms === true,
      enableBackButton: actions.back === true,
      enableEditButton: actions.edit === true,
      autoMessagesEnabled: map.autoMessagesEnabled !== false,
      // An empty stored list stands for "never edited"; a non-empty one is kept even when no entry reads.
      messageTemplates: storedTemplates.length === 0 ? SYSTEM_MESSAGE_TEMPLATES : templates,
      pushNotificationsEnabled: notifications.push !== false,
      notificationSoundEnabled: notifications.sound !== false,
      notificationVibrationEnabled: notifications.vibration !== false,
      notifyOnCreate: notifications.onCreate !== false,
      notifyOnUpdate: notifications.onUpdate !== false,
      notifyOnCancel: notifications.onCancel !== false,
      kitchenAutoPrintMidiEnabled: kitchen.autoMidiEnabled !== false,
      kitchenAutoPrintMidiTime: text(kitchen.autoMidiTime, '11:30'),
      kitchenAutoPrintSoirEnabled: kitchen.autoSoirEnabled !== false,
      kitchenAutoPrintSoirTime: text(kitchen.autoSoirTime, '18:00'),
    });
  }

  /**
   * Builds the whole document, nesting the flat fields and turning the list entries into plain
   * maps. The moment is a parameter so that a caller can fix it. Keys and nesting must agree with
   * `fromMap` and with `STORED_PATHS`, which `toChangedMap` uses to look values up in this result.
   */
  toMap(now: Date = new Date()): Record<string, unknown> {
    return {
      displayPhone: this.displayPhone,
      displayReservationSource: this.displayReservationSource,
      showCustomFields: this.showCustomFields,
      customFields: this.customFields.map((f) => f.toMap()),
      actions: { call: this.enableCallButton, sms: this.enableSmsButton, back: this.enableBackButton, edit: this.enableEditButton },
      autoMessagesEnabled: this.autoMessagesEnabled,
      messageTemplates: this.messageTemplates.map((t) => t.toMap()),
      notifications: {
        push: this.pushNotificationsEnabled,
        sound: this.notificationSoundEnabled,
        vibration: this.notificationVibrationEnabled,
        onCreate: this.notifyOnCreate,
        onUpdate: this.notifyOnUpdate,
        onCancel: this.notifyOnCancel,
      },
      kitchenPrint: {
        autoMidiEnabled: this.kitchenAutoPrintMidiEnabled,
        autoMidiTime: this.kitchenAutoPrintMidiTime,
        autoSoirEnabled: this.kitchenAutoPrintSoirEnabled,
        autoSoirTime: this.kitchenAutoPrintSoirTime,
      },
      updatedAt: toLocalIsoString(now),
    };
  }

  /**
   * What `toMap` writes for the given fields only, inside their maps, with `updatedAt`: merged
   * into the document, it leaves every other key as another device may have just written it.
   */
  toChangedMap(fields: readonly (keyof ReservationSettingsFields)[], now: Date = new Date()): Record<string, unknown> {
    // Taking the values from the full map gives a partial save the same conversions as a full one,
    // such as list entries already turned into plain maps.
    const full = this.toMap(now);
    // The nested maps built here may be partial, such as `actions` with `sms` alone, so the write
    // has to merge inside them as well; replacing `actions` as a whole would lose its other keys.
    const changed: Record<string, unknown> = {};
    for (const field of fields) {
      const [key, inner] = STORED_PATHS[field];
      // A path of one key copies the value whole, and for a list that means the entire list. A
      // path of two keys first spreads what earlier fields put in the same map: `enableSmsButton`
      // gives `{ sms: true }`, then `enableCallButton` gives `{ sms: true, call: false }`. Without
      // the spread the second would replace the first.
      if (inner === undefined) changed[key] = full[key];
      else changed[key] = { ...(changed[key] as Record<string, unknown> | undefined), [inner]: (full[key] as Record<string, unknown>)[inner] };
    }
    // Set after the loop and whatever the fields, so an empty list of fields still yields a map
    // with the time alone.
    changed.updatedAt = full.updatedAt;
    return changed;
  }

  /**
   * Appends without looking at the ids. Two templates with one id would both be kept, and a later
   * update would replace both.
   */
  withTemplateAdded(template: ReservationMessageTemplate): ReservationSettings {
    return this.copyWith({ messageTemplates: [...this.messageTemplates, template] });
  }

  /**
   * Replaces the whole template wherever the id matches and keeps its place in the list. An
   * unknown id adds nothing: the result has the same entries.
   */
  withTemplateUpdated(template: ReservationMessageTemplate): ReservationSettings {
    return this.copyWith({ messageTemplates: this.messageTemplates.map((t) => (t.id === template.id ? template : t)) });
  }

  withCustomFieldAdded(field: ReservationCustomField): ReservationSettings {
    return this.copyWith({ customFields: [...this.customFields, field] });
  }

  /**
   * Matches on the id alone, so a field whose id has changed is not found and the old one stays.
   */
  withCustomFieldUpdated(field: ReservationCustomField): ReservationSettings {
    return this.copyWith({ customFields: this.customFields.map((f) => (f.id === field.id ? field : f)) });
  }

  /**
   * Drops every entry with this id: from a, b, a, deleting 'a' leaves only b. An unknown id leaves
   * the entries as they were.
   */
  withCustomFieldDeleted(id: string): ReservationSettings {
    return this.copyWith({ customFields: this.customFields.filter((f) => f.id !== id) });
  }
}
