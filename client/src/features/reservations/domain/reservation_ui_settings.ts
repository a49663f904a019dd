/** The agenda's view of the reservation settings: the card's switches, its templates and the notice switches. */
import { ReservationSettings } from './reservation_settings';

/**
 * A template without its `system` flag, which this view does not carry.
 */
export type ReservationMessageTemplateUi = { readonly id: string; readonly title: string; readonly message: string; readonly enabled: boolean };

export class ReservationUiSettings {
  /**
   * The arguments go by position and are nearly all booleans, so two swapped ones would still
   * compile. Edit comes before back here, unlike in `ReservationSettingsFields`.
   */
  private constructor(
    readonly displayPhone: boolean,
    readonly enableCallButton: boolean,
    readonly enableSmsButton: boolean,
    readonly enableEditButton: boolean,
    readonly enableBackButton: boolean,
    readonly autoMessagesEnabled: boolean,
    readonly messageTemplates: readonly ReservationMessageTemplateUi[],
    readonly pushNotificationsEnabled: boolean,
    readonly notificationSoundEnabled: boolean,
    readonly notificationVibrationEnabled: boolean,
    readonly notifyOnCreate: boolean,
    readonly notifyOnUpdate: boolean,
    readonly notifyOnCancel: boolean,
  ) {}

  /**
   * Copies the values at the time of the call; changed settings need a new call. Custom fields,
   * the display of the source and the kitchen times are left out.
   */
  static fromDomain(s: ReservationSettings): ReservationUiSettings {
    return new ReservationUiSettings(
      s.displayPhone,
      s.enableCallButton,
      s.enableSmsButton,
      s.enableEditButton,
      s.enableBackButton,
      s.autoMessagesEnabled,
      s.messageTemplates.map((t) => ({ id: t.id, title: t.title, message: t.message, enabled: t.enabled })),
      s.pushNotificationsEnabled,
      s.notificationSoundEnabled,
      s.notificationVibrationEnabled,
      s.notifyOnCreate,
      s.notifyOnUpdate,
      s.notifyOnCancel,
    );
  }

  /**
   * Derived from the domain defaults, so a default changed there shows up here without a second
   * edit.
   */
  static readonly defaults = ReservationUiSettings.fromDomain(ReservationSettings.defaults);
}
