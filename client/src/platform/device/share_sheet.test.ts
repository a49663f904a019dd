/*
 * Runs the browser share sheet against stub navigators and checks three ends: success, a dismissal
 * that resolves, and a failure that rejects so the caller can fall back. It also checks how the
 * content is turned into the data of the Web Share API.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceFacilityUnavailableError } from './device_errors';
import { BrowserShareSheet, type ShareContent } from './share_sheet';

/**
 * Four bytes, which is the `size` expected of the shared file.
 */
const pdf = { name: 'D-2024-001.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

describe('the share sheet', () => {
  it('shares a text under its subject as the title', async () => {
    const share = vi.fn(async () => {});
    await expect(new BrowserShareSheet({ share }).share({ text: 'Table 3', subject: 'Ticket 3' })).resolves.toBe('success');
    expect(share).toHaveBeenCalledWith({ title: 'Ticket 3', text: 'Table 3' });
  });

  it('shares a file with its name and type', async () => {
    // The unused parameter gives the mock its argument type, so `mock.calls` can be read as
    // `ShareData` below. `canShare` is needed as well, because files are refused without it.
    const share = vi.fn(async (_data: ShareData) => {});
    await new BrowserShareSheet({ share, canShare: () => true }).share({ text: 'Devis D-2024-001', files: [pdf] });

    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file).toMatchObject({ name: 'D-2024-001.pdf', type: 'application/pdf', size: 4 });
  });

  it('takes a dismissed sheet for no failure', async () => {
    const share = async () => {
      // The name `AbortError` alone marks a dismissal; the message plays no part.
      throw new DOMException('Share canceled', 'AbortError');
    };
    await expect(new BrowserShareSheet({ share }).share({ text: 't' })).resolves.toBe('dismissed');
  });

  type Nav = ConstructorParameters<typeof BrowserShareSheet>[0];
  // Any name other than `AbortError` passes through unchanged, so the caller sees the browser's
  // own error.
  const refusing: Nav = {
    share: async () => {
      throw new DOMException('no user gesture', 'NotAllowedError');
    },
  };
  it.each<[string, Nav, ShareContent, unknown]>([
    ['no Web Share API', {}, { text: 't' }, expect.any(DeviceFacilityUnavailableError)],
    ['files it cannot share', { share: async () => {}, canShare: () => false }, { files: [pdf] }, expect.any(DeviceFacilityUnavailableError)],
    ['a refusal of the browser', refusing, { text: 't' }, expect.objectContaining({ name: 'NotAllowedError' })],
  ])('fails with %s, so that the text can go to the clipboard', async (_name, nav, content, error) => {
    await expect(new BrowserShareSheet(nav).share(content)).rejects.toEqual(error);
  });
});
