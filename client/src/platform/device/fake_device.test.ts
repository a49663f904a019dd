/*
 * Checks that the fakes follow their instructions: outcomes queued beforehand are used up in
 * order, one per call, and an empty queue means success. What the fakes recorded then shows which
 * calls got through.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, fakeUuid } from './fake_device';

describe('the fake device', () => {
  it('ends the next shares as told, then succeeds, recording each', async () => {
    const device = new FakeDevice();
    device.shareSheet.willEnd(new Error('no share sheet'), 'dismissed');

    await expect(device.shareSheet.share({ text: 'a' })).rejects.toThrow('no share sheet');
    await expect(device.shareSheet.share({ text: 'b' })).resolves.toBe('dismissed');
    await expect(device.shareSheet.share({ text: 'c' })).resolves.toBe('success');
    // The content is recorded before its outcome is settled, so the failed and the dismissed
    // shares are listed too.
    expect(device.shareSheet.shared.map((c) => c.text)).toEqual(['a', 'b', 'c']);
  });

  it('refuses the links the browser refuses, and opens or not the others as told', async () => {
    const device = new FakeDevice();
    device.urlLauncher.willEnd(false);

    // A refused link returns before the queue is read, so the queued `false` is still waiting for
    // the first `tel:` link.
    await expect(device.urlLauncher.launch('javascript:alert(1)')).resolves.toBe(false);
    await expect(device.urlLauncher.launch('tel:+33612345678')).resolves.toBe(false);
    await expect(device.urlLauncher.launch('tel:+33612345678')).resolves.toBe(true);
    expect(device.urlLauncher.opened).toEqual(['tel:+33612345678']);
  });

  it('keeps the last copied text, and fails a copy as told', async () => {
    const device = new FakeDevice();
    device.clipboard.failNextWrite();
    await expect(device.clipboard.setText('a')).rejects.toThrow();
    await device.clipboard.setText('b');
    expect(device.clipboard.text).toBe('b');
  });

  it('numbers its UUIDs in the version-4 form', () => {
    const device = new FakeDevice();
    expect([device.uuidV4(), device.uuidV4()]).toEqual([fakeUuid(1), fakeUuid(2)]);
    // 10 is `a` in hexadecimal, padded to twelve digits.
    expect(fakeUuid(10)).toBe('00000000-0000-4000-8000-00000000000a');
  });
});
