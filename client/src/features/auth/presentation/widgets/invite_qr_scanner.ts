/**
 * The camera QR scanner of the onboarding: the back camera's picture in a video element, frames
 * copied to a canvas a few times a second and decoded in the page (browsers on Linux have no
 * native barcode detector). Every decoded frame is reported as a batch of codes.
 */
import jsQR from 'jsqr';

/** One code found in a frame, as scanners report it. */
export type DetectedQrCode = { readonly rawValue: string | null; readonly displayValue?: string | null };

/** Why the camera could not give a picture. */
export type QrScannerErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export class QrScannerException extends Error {
  constructor(
    readonly errorCode: QrScannerErrorCode,
    cause?: unknown,
  ) {
    super(`QrScannerException(${errorCode})`, { cause });
    this.name = 'QrScannerException';
  }
}

/** What the scanner page needs of a scanner; tests give it one that reports codes by hand. */
export interface InviteQrScanner {
  /** The element the live picture is shown in (null when it goes). */
  attach(video: HTMLVideoElement | null): void;
  /** Starts the camera; a failure is also kept in `error`. */
  start(): Promise<void>;
  /** Releases the camera for good. */
  dispose(): void;
  readonly error: QrScannerErrorCode | null;
  /** Called after every change of `error`. */
  subscribe(listener: () => void): () => void;
  onDetect(listener: (codes: readonly DetectedQrCode[]) => void): () => void;
}

/** The text of a QR code in an RGBA picture, or null when none can be read. */
export function decodeQrImage(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

export function scannerErrorCodeOf(error: unknown): QrScannerErrorCode {
  if (error instanceof QrScannerException) return error.errorCode;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'unsupported';
  return 'genericError';
}

const SCAN_INTERVAL_MS = 150;
/** Larger frames cost time and decode no better. */
const MAX_SCAN_SIDE = 800;

export class CameraQrScanner implements InviteQrScanner {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** Each start counts; a camera that answers after a newer start, or after disposal, is let go. */
  private generation = 0;
  private disposed = false;
  private currentError: QrScannerErrorCode | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(codes: readonly DetectedQrCode[]) => void>();

  constructor(private readonly mediaDevices: MediaDevices | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices) {}

  get error(): QrScannerErrorCode | null {
    return this.currentError;
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video && this.stream) void this.show(video, this.stream);
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.release();
    this.setError(null);
    try {
      if (!this.mediaDevices?.getUserMedia) throw new QrScannerException('unsupported');
      const stream = await this.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (this.disposed || generation !== this.generation) {
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      // Frames are read as soon as the video has one; playback starting late only delays that.
      if (this.video) void this.show(this.video, stream);
      this.scheduleScan();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.setError(scannerErrorCodeOf(error));
      throw error instanceof QrScannerException ? error : new QrScannerException(scannerErrorCodeOf(error), error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.release();
    this.listeners.clear();
    this.detectListeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDetect(listener: (codes: readonly DetectedQrCode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  private async show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    if (video.srcObject !== stream) video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // play() rejects with NotAllowedError (autoplay refused) or AbortError (a new stream came):
      // a muted inline video may autoplay, and a refusal only delays the picture.
    }
  }

  private scheduleScan(): void {
    if (this.disposed || !this.stream) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.scanFrame();
      this.scheduleScan();
    }, SCAN_INTERVAL_MS);
  }

  private scanFrame(): void {
    const video = this.video;
    if (!video || video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return;
    const scale = Math.min(1, MAX_SCAN_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(video, 0, 0, width, height);
    const text = decodeQrImage(context.getImageData(0, 0, width, height).data, width, height);
    if (text === null) return;
    const codes: readonly DetectedQrCode[] = [{ rawValue: text, displayValue: text }];
    for (const listener of [...this.detectListeners]) listener(codes);
  }

  /** Stops the scan loop and every camera track; the camera light goes off. */
  private release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private setError(error: QrScannerErrorCode | null): void {
    if (this.currentError === error) return;
    this.currentError = error;
    for (const listener of [...this.listeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
