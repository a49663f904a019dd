/**
 * The cash register settings (document `settings/cash_register`): payment methods, discount
 * switches and cap, cash drawer address and kick command.
 */
import { recordOf } from '../../../lib/record';
import { storedDocument as read, type StoredMap } from '../../../lib/stored_document';

/**
 * The type promises neither a normalized key nor a trimmed label. fromMap and mergeWithDefaults
 * establish both; code that constructs or copies a method directly must supply them.
 */
export type CashPaymentMethodFields = {
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly isSystem: boolean;
};

export class CashPaymentMethod extends recordOf<CashPaymentMethodFields>() {
  /** Lower-case letters, digits and single "_" between them ("Carte Bleue!" gives carte_bleue). */
  static normalizeKey(text: string): string {
    const lower = text.trim().toLowerCase();
    if (lower === '') return '';
    // The order matters: replacing foreign characters can put a new "_" beside an existing one, so
    // runs are collapsed next. After that each end has at most one "_", which is why the last two
    // steps strip a single character. "carte bleue!" becomes carte_bleue_ and then carte_bleue.
    return lower
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_/, '')
      .replace(/_$/, '');
  }

  /**
   * Labels without a letter a-z or a digit share the fallback key, so the result is not unique;
   * freeCustomMethodKey adds the suffix that makes it so.
   */
  static buildCustomKeyFromLabel(label: string): string {
    const key = CashPaymentMethod.normalizeKey(label);
    return key === '' ? 'paiement_personnalise' : key;
  }

  /**
   * The result may have an empty key or label, and its isSystem is only what was stored.
   * mergeWithDefaults drops such entries and decides isSystem by key.
   */
  static fromMap(map: StoredMap): CashPaymentMethod {
    return new CashPaymentMethod({
      key: CashPaymentMethod.normalizeKey(read.text(map, 'key')),
      label: read.text(map, 'label').trim(),
      enabled: read.flag(map, 'enabled', true),
      isSystem: read.flag(map, 'isSystem'),
    });
  }

  toMap(): Record<string, unknown> {
    return { key: this.key, label: this.label, enabled: this.enabled, isSystem: this.isSystem };
  }

  /**
   * Only null or undefined keeps the current value, so false and an empty text count as changes.
   */
  copyWith(changes: Partial<CashPaymentMethodFields>): CashPaymentMethod {
    return new CashPaymentMethod({
      key: changes.key ?? this.key,
      label: changes.label ?? this.label,
      enabled: changes.enabled ?? this.enabled,
      isSystem: changes.isSystem ?? this.isSystem,
    });
  }
}

/** The six methods every till offers first, in this order. */
export const SYSTEM_PAYMENT_METHODS: readonly CashPaymentMethod[] = [
  ['cash', 'Especes'],
  ['card', 'Carte bancaire'],
  ['check', 'Cheque'],
  ['meal_voucher', 'Ticket restaurant'],
  ['bank_transfer', 'Virement'],
  ['other', 'Autre'],
].map(([key, label]) => new CashPaymentMethod({ key: key!, label: label!, enabled: true, isSystem: true }));

/** Mixed payments are a way of paying, not a method; older documents may hold one. */
const DROPPED_KEYS = new Set(['mixed', 'mixte']);

/**
 * Returns the system methods in their fixed order, then the custom ones in order of first
 * appearance, with at least one method enabled. An empty input gives the system methods as they
 * are.
 */
function mergeWithDefaults(stored: readonly CashPaymentMethod[]): CashPaymentMethod[] {
  // A Map keeps the position of a key's first appearance while later methods overwrite its values.
  const byKey = new Map<string, CashPaymentMethod>();
  for (const m of stored) {
    const key = CashPaymentMethod.normalizeKey(m.key);
    const label = m.label.trim();
    // Skipping happens before the key is stored, so an unusable entry neither takes a place nor
    // overwrites an earlier good one of the same key.
    if (key === '' || label === '' || DROPPED_KEYS.has(key)) continue;
    byKey.set(key, new CashPaymentMethod({ key, label, enabled: m.enabled, isSystem: m.isSystem }));
  }
  const result: CashPaymentMethod[] = [];
  for (const system of SYSTEM_PAYMENT_METHODS) {
    const m = byKey.get(system.key);
    // Taking each system key out leaves only custom methods for the loop below; otherwise a stored
    // card would be listed twice.
    byKey.delete(system.key);
    result.push(m ? new CashPaymentMethod({ key: system.key, label: m.label.trim() || system.label, enabled: m.enabled, isSystem: true }) : system);
  }
  // A key outside the system list is custom whatever the document says, which keeps it removable
  // through removeCustomMethod.
  for (const m of byKey.values()) result.push(m.copyWith({ isSystem: false }));
  // The first entry is cash. It is replaced by a copy, so the shared SYSTEM_PAYMENT_METHODS entry
  // stays unchanged. One enabled custom method is enough to leave cash switched off.
  if (!result.some((m) => m.enabled)) result[0] = result[0]!.copyWith({ enabled: true });
  return result;
}

/**
 * 0 gives 1, 250 gives 100 and 12.4 stays 12.4.
 */
const clampPercent = (v: number) => Math.min(100, Math.max(1, v));

export type CashRegisterSettingsFields = {
  readonly paymentMethods: readonly CashPaymentMethod[];
  readonly discountsEnabled: boolean;
  readonly discountPercentEnabled: boolean;
  readonly discountAmountEnabled: boolean;
  /**
   * Between 1 and 100 after fromMap or copyWith; the constructor itself does not clamp.
   */
  readonly maxDiscountPercent: number;
  readonly cashDrawerEnabled: boolean;
  readonly cashDrawerIp: string;
  /**
   * Not limited to valid ports: 0 is what drawerPortFromText gives for an empty field, and a
   * stored 70000 is kept.
   */
  readonly cashDrawerPort: number;
  readonly cashDrawerKickHex: string;
};

export const DEFAULT_CASH_DRAWER_KICK_HEX = '1B700019FA';

export class CashRegisterSettings extends recordOf<CashRegisterSettingsFields>() {
  constructor(fields: CashRegisterSettingsFields) {
    // The list is copied before it is frozen, so the caller's array stays editable and later
    // changes to it do not reach these settings.
    super({ ...fields, paymentMethods: Object.freeze([...fields.paymentMethods]) });
  }

  /**
   * Built while the class is being evaluated, so SYSTEM_PAYMENT_METHODS and
   * DEFAULT_CASH_DRAWER_KICK_HEX must be declared above the class.
   */
  static readonly defaults = new CashRegisterSettings({
    paymentMethods: SYSTEM_PAYMENT_METHODS,
    discountsEnabled: false,
    discountPercentEnabled: true,
    discountAmountEnabled: true,
    maxDiscountPercent: 100,
    cashDrawerEnabled: false,
    cashDrawerIp: '',
    cashDrawerPort: 9100,
    cashDrawerKickHex: DEFAULT_CASH_DRAWER_KICK_HEX,
  });

  /**
   * A missing document reads as the defaults. "paymentMethods" that is not a list, or a
   * "maxDiscountPercent" or "cashDrawerPort" that is not a number, fails the read.
   */
  static fromMap(source: StoredMap | null | undefined): CashRegisterSettings {
    const map = source ?? {};
    const stored = read.maps(map, 'paymentMethods').map((m) => CashPaymentMethod.fromMap(m));
    // null means no stored cap and gives 100 below, whereas a stored 0 is a number and is clamped
    // to 1.
    const max = read.number(map, 'maxDiscountPercent');
    return new CashRegisterSettings({
      paymentMethods: mergeWithDefaults(stored),
      discountsEnabled: read.flag(map, 'discountsEnabled'),
      discountPercentEnabled: read.flag(map, 'discountPercentEnabled', true),
      discountAmountEnabled: read.flag(map, 'discountAmountEnabled', true),
      maxDiscountPercent: max === null ? 100 : clampPercent(max),
      cashDrawerEnabled: read.flag(map, 'cashDrawerEnabled'),
      cashDrawerIp: read.text(map, 'cashDrawerIp').trim(),
      cashDrawerPort: read.integer(map, 'cashDrawerPort') ?? 9100,
      cashDrawerKickHex: read.text(map, 'cashDrawerKickHex', DEFAULT_CASH_DRAWER_KICK_HEX).trim(),
    });
  }

  /**
   * The keys must match those fromMap reads. The return type does not list them, so a field left
   * out here still compiles and is simply not saved.
   */
  toMap(): Record<string, unknown> {
    return {
      paymentMethods: this.paymentMethods.map((m) => m.toMap()),
      discountsEnabled: this.discountsEnabled,
      discountPercentEnabled: this.discountPercentEnabled,
      discountAmountEnabled: this.discountAmountEnabled,
      maxDiscountPercent: this.maxDiscountPercent,
      cashDrawerEnabled: this.cashDrawerEnabled,
      cashDrawerIp: this.cashDrawerIp.trim(),
      cashDrawerPort: this.cashDrawerPort,
      cashDrawerKickHex: this.cashDrawerKickHex.trim(),
    };
  }

  copyWith(changes: Partial<CashRegisterSettingsFields>): CashRegisterSettings {
    // A key present with the value undefined would overwrite the current value in the spread
    // below, so { cashDrawerIp: undefined } must be filtered out to keep the address. false, 0 and
    // empty text pass as real changes.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<CashRegisterSettingsFields>;
    const next = { ...this.fields(), ...defined };
    // Clamping follows the merge, so it covers a new cap as well as the current one. The payment
    // methods are taken as given: repeated keys, blank labels or a list with none enabled are not
    // corrected until the settings are read through fromMap again.
    return new CashRegisterSettings({ ...next, maxDiscountPercent: clampPercent(next.maxDiscountPercent) });
  }

  /** The methods offered at payment: enabled and with a label. */
  get enabledPaymentMethods(): CashPaymentMethod[] {
    return this.paymentMethods.filter((m) => m.enabled && m.label.trim() !== '');
  }

  /**
   * Gives copyWith a plain object to spread changes over. The return type makes the compiler
   * reject a field missing here.
   */
  private fields(): CashRegisterSettingsFields {
    return {
      paymentMethods: this.paymentMethods,
      discountsEnabled: this.discountsEnabled,
      discountPercentEnabled: this.discountPercentEnabled,
      discountAmountEnabled: this.discountAmountEnabled,
      maxDiscountPercent: this.maxDiscountPercent,
      cashDrawerEnabled: this.cashDrawerEnabled,
      cashDrawerIp: this.cashDrawerIp,
      cashDrawerPort: this.cashDrawerPort,
      cashDrawerKickHex: this.cashDrawerKickHex,
    };
  }
}
