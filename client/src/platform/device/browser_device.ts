/*
 * Builds the browser's implementation of each facility and gathers them in one `Device`. The
 * classes are constructed during the call, while package info and identifiers are produced at each
 * request through closures.
 */
import { BrowserAppInstaller } from './app_installer';
import { WebAudioClickSound } from './click_sound';
import { BrowserClipboard } from './clipboard';
import type { Device } from './device';
import { BrowserHapticFeedback } from './haptics';
import { buildPackageInfo } from './package_info';
import { BrowserShareSheet } from './share_sheet';
import { BrowserUrlLauncher } from './url_launcher';
import { uuidV4 } from './uuid';
import { BrowserScreenWakeLock } from './wake_lock';

/** The facilities of this browser. Create it once: the wake lock and the click sound listen to the page. */
export function createBrowserDevice(options: { installBuilds?: boolean } = {}): Device {
  // A second call would add another set of gesture listeners to the window. Leaving out
  // `installBuilds` enables the installer; false makes its `available` false, so `start()` returns
  // without registering a worker.
  return {
    wakeLock: new BrowserScreenWakeLock(),
    shareSheet: new BrowserShareSheet(),
    clipboard: new BrowserClipboard(),
    urlLauncher: new BrowserUrlLauncher(),
    haptics: new BrowserHapticFeedback(),
    clickSound: new WebAudioClickSound(),
    appInstaller: new BrowserAppInstaller(window, options.installBuilds ?? true),
    packageInfo: () => Promise.resolve(buildPackageInfo()),
    uuidV4: () => uuidV4(),
  };
}
