/** What every settings and administration operation answers: a success flag and a French message. */
export class SettingsActionResult {
  private constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static success(message: string): SettingsActionResult {
    return new SettingsActionResult(true, message);
  }

  static error(message: string): SettingsActionResult {
    return new SettingsActionResult(false, message);
  }
}
