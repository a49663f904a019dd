/*
 * Gathers the wake lock, the share sheet, the clipboard and the other facilities behind one
 * interface, so that code typed against it accepts browser-backed parts and `FakeDevice` alike.
 */
import type { AppInstaller } from './app_installer';
import type { ClickSound } from './click_sound';
import type { TextClipboard } from './clipboard';
import type { HapticFeedback } from './haptics';
import type { PackageInfo } from './package_info';
import type { ShareSheet } from './share_sheet';
import type { UrlLauncher } from './url_launcher';
import type { ScreenWakeLock } from './wake_lock';

/** The device facilities the screens and services reach, one set per application run. */
export interface Device {
  readonly wakeLock: ScreenWakeLock;
  readonly shareSheet: ShareSheet;
  readonly clipboard: TextClipboard;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: HapticFeedback;
  readonly clickSound: ClickSound;
  readonly appInstaller: AppInstaller;
  /**
   * Can fail by rejection: `FakeDevice` does so when its `installed` holds an error.
   */
  packageInfo(): Promise<PackageInfo>;
  uuidV4(): string;
}
