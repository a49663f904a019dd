import { DeviceFacilityUnavailableError } from './device_errors';
import { debugLog } from '../diagnostics';

export interface ScreenWakeLock {
  /** Keeps the screen on, also after the page was hidden and shown again; fails when refused. */
  enable(): Promise<void>;
  /** Lets the screen turn off again. */
  disable(): Promise<void>;
  /** Whether the screen is held on at this moment. */
  readonly enabled: boolean;
}

type Sentinel = Pick<WakeLockSentinel, 'released' | 'release' | 'addEventListener'>;
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while the lock
 * is wanted, it is requested again each time the page becomes visible.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(
    private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator,
    private readonly doc: VisibilityDocument = document,
  ) {
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  get enabled(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  enable(): Promise<void> {
    this.wanted = true;
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  /** Stops following the page's visibility. */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private readonly onVisibilityChange = () => {
    // A failure here is retried at the next showing of the page, or by the next `enable`; a page
    // without the API (plain HTTP) has no lock to take, which says nothing new.
    if (this.wanted && this.doc.visibilityState === 'visible') {
      this.acquire().catch((error: unknown) => {
        if (!(error instanceof DeviceFacilityUnavailableError)) debugLog('ScreenWakeLock')('The screen wake lock was not taken again.', error);
      });
    }
  };

  private acquire(): Promise<void> {
    if (this.enabled) return Promise.resolve();
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    const api = this.nav.wakeLock;
    if (!api) throw new DeviceFacilityUnavailableError('Screen wake lock', 'this browser offers no wake lock here (it needs HTTPS)');
    const sentinel = await api.request('screen');
    if (!this.wanted) {
      // Disabled while the request was on its way.
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}
