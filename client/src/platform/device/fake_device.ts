import { FakeAppInstaller } from './app_installer';
import type { ClickSound } from './click_sound';
import type { TextClipboard } from './clipboard';
import type { Device } from './device';
import type { HapticFeedback, HapticKind } from './haptics';
import type { PackageInfo } from './package_info';
import type { ShareContent, ShareResult, ShareSheet } from './share_sheet';
import { launchableUrl, type UrlLauncher } from './url_launcher';
import type { ScreenWakeLock } from './wake_lock';

/** An outcome to give once: a result, or an error to fail with. */
type Outcome<T> = T | Error;

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  private failures: Error[] = [];

  /** The next `enable` fails with `error`. */
  failNextEnable(error: Error = new Error('wake lock refused')): void {
    this.failures.push(error);
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  private readonly outcomes: Outcome<ShareResult>[] = [];

  /** The next shares end so, in order; then they succeed. */
  willEnd(...outcomes: Outcome<ShareResult>[]): void {
    this.outcomes.push(...outcomes);
  }

  share(content: ShareContent): Promise<ShareResult> {
    this.shared.push(content);
    return settle(this.outcomes.shift() ?? 'success');
  }
}

export class FakeClipboard implements TextClipboard {
  /** What the clipboard holds, null before any copy. */
  text: string | null = null;
  readonly writes: string[] = [];
  private failures: Error[] = [];

  failNextWrite(error: Error = new Error('clipboard refused')): void {
    this.failures.push(error);
  }

  async setText(text: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.writes.push(text);
    this.text = text;
  }
}

/** Refuses the links the browser's launcher refuses; the others open unless told otherwise. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every link asked for, as given. */
  readonly asked: string[] = [];
  /** The links that opened. */
  readonly opened: string[] = [];
  private readonly outcomes: Outcome<boolean>[] = [];

  /** The next launches of allowed links end so, in order; then they open. */
  willEnd(...outcomes: Outcome<boolean>[]): void {
    this.outcomes.push(...outcomes);
  }

  async launch(url: string): Promise<boolean> {
    this.asked.push(url);
    const href = launchableUrl(url);
    if (href === null) return false;
    const opened = await settle(this.outcomes.shift() ?? true);
    if (opened) this.opened.push(href);
    return opened;
  }
}

export class FakeHapticFeedback implements HapticFeedback {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

export class FakeClickSound implements ClickSound {
  plays = 0;

  play(): void {
    this.plays += 1;
  }
}

/** All facilities faked; UUIDs are valid version-4 texts numbered from 1, so tests can name them. */
export class FakeDevice implements Device {
  readonly wakeLock = new FakeWakeLock();
  readonly shareSheet = new FakeShareSheet();
  readonly clipboard = new FakeClipboard();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly haptics = new FakeHapticFeedback();
  readonly clickSound = new FakeClickSound();
  readonly appInstaller = new FakeAppInstaller();
  /** What `packageInfo` answers; an error makes it fail. */
  installed: Outcome<PackageInfo> = { version: '1.0.0', buildNumber: '1' };
  private uuids = 0;

  packageInfo(): Promise<PackageInfo> {
    return settle(this.installed);
  }

  uuidV4(): string {
    this.uuids += 1;
    return fakeUuid(this.uuids);
  }
}

/** The `n`th UUID of `FakeDevice.uuidV4`: 00000000-0000-4000-8000-00000000000n. */
export function fakeUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}
