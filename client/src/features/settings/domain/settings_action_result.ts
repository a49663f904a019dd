/** What every settings and administration operation answers: a success flag and a French message. */
import { errorText } from '../../../lib/error_text';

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

  /** An answer of the same kind (a print or a test), as it is. */
  static of(result: { readonly success: boolean; readonly message: string }): SettingsActionResult {
    return result.success ? SettingsActionResult.success(result.message) : SettingsActionResult.error(result.message);
  }

  /**
   * The answer of a write: `failure`, then the error's text, when `write` fails; otherwise
   * `refresh` runs, so that the screens read the stored value again, and the answer is `success`.
   */
  static async afterWrite(write: () => Promise<unknown>, refresh: () => void, failure: string, success: string): Promise<SettingsActionResult> {
    try {
      await write();
    } catch (error) {
      return SettingsActionResult.error(`${failure} : ${errorText(error)}`);
    }
    refresh();
    return SettingsActionResult.success(success);
  }
}
