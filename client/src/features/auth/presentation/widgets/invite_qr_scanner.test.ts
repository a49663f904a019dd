/*
 * Tests invitation scanning without a camera, in two halves. The first draws QR codes into pixel
 * arrays and passes them through the decoder and then the search for an invitation code. The
 * second drives CameraQrScanner with fake media devices to check its errors and the release of its
 * tracks. No video element is attached there, so its scan loop has no frame to decode.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { buildRestaurantInviteQrPayload } from '../../domain/restaurant_invite';
import { CameraQrScanner, decodeQrImage, scannerErrorCodeOf } from './invite_qr_scanner';
import { inviteCodeFromDetectedCodes } from './join_restaurant_qr_scanner_page';

/** The RGBA picture of `text` as a QR code, dark on white with its quiet zone, as a camera frame would hold it. */
function qrPicture(text: string, scale = 4): { data: Uint8ClampedArray; width: number; height: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The light margin in modules on each side, which readers need to find the edge of the code.
  const quiet = 4;
  const modules = qr.modules.size + 2 * quiet;
  // For a code of 21 modules at scale 4: 21 + 8 = 29 modules, a side of 116 pixels and 116 * 116 *
  // 4 = 53824 bytes.
  const side = modules * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module, negative inside the margin: at scale 4, x = 15 gives 3 -
      // 4 = -1 and x = 16 gives module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      // The range checks keep margin pixels from being looked up as modules. The matrix takes the
      // row first, hence my before mx.
      const dark = mx >= 0 && my >= 0 && mx < qr.modules.size && my < qr.modules.size && qr.modules.get(my, mx) === 1;
      // Clears red, green and blue and leaves the fourth byte at 255, so the pixel turns black but
      // stays opaque.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

describe('reading an invitation from a camera picture', () => {
  it('decodes the payload an administrator shows and finds its invitation code', () => {
    // The code goes in with spaces and in lower case, yet is expected back trimmed and in upper
    // case.
    const payload = buildRestaurantInviteQrPayload('admin-1', ' nvk-abcd2345 ', 'R1', 'Chez Test');
    const picture = qrPicture(payload);
    const text = decodeQrImage(picture.data, picture.width, picture.height);
    expect(text).toBe(payload);
    expect(inviteCodeFromDetectedCodes([{ rawValue: text }])).toBe('NVK-ABCD2345');
  });

  it('finds nothing in a picture without a code', () => {
    const blank = new Uint8ClampedArray(120 * 120 * 4).fill(255);
    expect(decodeQrImage(blank, 120, 120)).toBeNull();
  });

  it('takes the first code of a batch that is an invitation, the raw text before the display text', () => {
    // The link is no invitation, the second entry has no raw text and falls back to its display
    // text, and the third, though valid, comes too late.
    expect(
      inviteCodeFromDetectedCodes([
        { rawValue: 'https://example.com/menu' },
        { rawValue: null, displayValue: 'nvk-zzzz2222' },
        { rawValue: 'NVK-YYYY3333' },
      ]),
    ).toBe('NVK-ZZZZ2222');
    expect(inviteCodeFromDetectedCodes([{ rawValue: 'bonjour' }, { rawValue: null }])).toBeNull();
  });
});

/**
 * Offers getTracks alone, all the scanner asks of a stream while no video is attached.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

describe('the camera of the scanner', () => {
  // The plain string has no name to read, and NotReadableError is not among the listed names; both
  // end in the general code.
  it.each([
    [{ name: 'NotAllowedError' }, 'permissionDenied'],
    [{ name: 'SecurityError' }, 'permissionDenied'],
    [{ name: 'NotFoundError' }, 'unsupported'],
    [{ name: 'NotReadableError' }, 'genericError'],
    ['odd', 'genericError'],
  ])('names the failure %o %s', (error, code) => {
    expect(scannerErrorCodeOf(error)).toBe(code);
  });

  it('reports a browser without camera access as unsupported', async () => {
    // An explicit undefined still triggers the constructor's default parameter, so this case
    // relies on the test environment offering no mediaDevices.
    const scanner = new CameraQrScanner(undefined);
    const changed = vi.fn();
    scanner.subscribe(changed);
    await expect(scanner.start()).rejects.toThrow();
    expect(scanner.error).toBe('unsupported');
    // Clearing an error that is already null notifies nobody, so the one call comes from setting
    // unsupported.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps a refusal of the camera as its error, and a new start clears it', async () => {
    const { stream } = fakeStream();
    const getUserMedia = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
      .mockResolvedValueOnce(stream);
    const scanner = new CameraQrScanner({ getUserMedia } as unknown as MediaDevices);
    await expect(scanner.start()).rejects.toThrow();
    expect(scanner.error).toBe('permissionDenied');
    await scanner.start();
    expect(scanner.error).toBeNull();
    // Also cancels the scan timer that the successful start left running.
    scanner.dispose();
  });

  it('stops the camera tracks when released, also those of a camera that answers after the scanner closed', async () => {
    const first = fakeStream();
    const scanner = new CameraQrScanner({ getUserMedia: vi.fn().mockResolvedValue(first.stream) } as unknown as MediaDevices);
    await scanner.start();
    expect(first.track.stop).not.toHaveBeenCalled();
    scanner.dispose();
    expect(first.track.stop).toHaveBeenCalledTimes(1);

    const late = fakeStream();
    // The promise executor runs synchronously inside start, so answer is already the real resolver
    // when start returns, before the scanner is disposed.
    let answer: (s: MediaStream) => void = () => {};
    const slow = new CameraQrScanner({ getUserMedia: () => new Promise<MediaStream>((r) => (answer = r)) } as unknown as MediaDevices);
    const starting = slow.start();
    slow.dispose();
    answer(late.stream);
    // A start overtaken by disposal resolves quietly instead of rejecting; the late stream is
    // stopped and not kept.
    await starting;
    expect(late.track.stop).toHaveBeenCalledTimes(1);
  });
});
