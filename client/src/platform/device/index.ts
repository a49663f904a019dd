/** Device facilities: wake lock, share sheet, clipboard, links, haptics, click sound, version, UUIDs. */
export type { Device } from './device';
export { createBrowserDevice } from './browser_device';
export { DeviceFacilityUnavailableError } from './device_errors';
export { BrowserScreenWakeLock, type ScreenWakeLock } from './wake_lock';
export { BrowserShareSheet, type ShareSheet, type ShareContent, type ShareFile, type ShareResult } from './share_sheet';
export { BrowserClipboard, type TextClipboard } from './clipboard';
export {
  BrowserUrlLauncher,
  LAUNCHABLE_SCHEMES,
  launchableUrl,
  type UrlLauncher,
  type BrowserUrlLauncherOptions,
} from './url_launcher';
export { BrowserHapticFeedback, type HapticFeedback, type HapticKind } from './haptics';
export { WebAudioClickSound, type ClickSound } from './click_sound';
export { buildPackageInfo, type PackageInfo } from './package_info';
export { uuidV4 } from './uuid';
export {
  FakeDevice,
  FakeWakeLock,
  FakeShareSheet,
  FakeClipboard,
  FakeUrlLauncher,
  FakeHapticFeedback,
  FakeClickSound,
  fakeUuid,
} from './fake_device';
export { BrowserAppInstaller, FakeAppInstaller, RELEASE_ACTIVATE_MESSAGE, RELEASE_STAGE_MESSAGE, sha256Hex, type AppInstaller } from './app_installer';
export { downloadFile } from './file_download';
