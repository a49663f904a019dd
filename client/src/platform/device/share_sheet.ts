import { DeviceFacilityUnavailableError } from './device_errors';

export type ShareFile = { name: string; mimeType: string; bytes: Uint8Array };

export type ShareContent = {
  text?: string;
  /** Shown as the title; mail apps use it as the subject. */
  subject?: string;
  files?: ShareFile[];
};

/** `dismissed`: the user closed the sheet without sharing, which is not a failure. */
export type ShareResult = 'success' | 'dismissed';

export interface ShareSheet {
  /** Fails when the sheet cannot open here, so that callers fall back to the clipboard. */
  share(content: ShareContent): Promise<ShareResult>;
}

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The Web Share API. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(content: ShareContent): Promise<ShareResult> {
    if (typeof this.nav.share !== 'function') {
      throw new DeviceFacilityUnavailableError('Share sheet', 'this browser cannot share here (it needs HTTPS)');
    }
    const data: ShareData = {};
    if (content.subject !== undefined) data.title = content.subject;
    if (content.text !== undefined) data.text = content.text;
    if (content.files?.length) {
      data.files = content.files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }));
      if (typeof this.nav.canShare !== 'function' || !this.nav.canShare(data)) {
        throw new DeviceFacilityUnavailableError('Share sheet', 'this browser cannot share these files');
      }
    }
    try {
      await this.nav.share(data);
      return 'success';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      throw e;
    }
  }
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}
