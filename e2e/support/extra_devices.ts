// What a file's tests open beside the hub and browser of `useHubAndBrowser`: pages signed in to
// that hub, devices of it in Node, and browsers whose camera films a QR code; closed after them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { doc, getDoc } from '../../client/src/platform/docdb/index';
import { closeDevice, connectDevice, type Device } from '../../integration/support/real_hub';
import { launchBrowser } from './browser';
import { fakeCameraArgs, writeQrVideo } from './fake_camera';
import type { HubAndBrowser } from './session';
import { signedInPage } from './sign_in';

export function useExtraDevices(env: HubAndBrowser) {
  const nodeDevices: Device[] = [];
  const browsers: Browser[] = [];
  after(async () => {
    await Promise.all(nodeDevices.map(closeDevice));
    await Promise.all(browsers.map((b) => b.close()));
  });
  return {
    /** A new device of `browser` on the hub, signed in as `email`. */
    signedInPage: (browser: Browser, email: string, name: string): Promise<Page> => signedInPage(browser, env.hub.url, email, name),
    /** `email`'s device in Node, and the restaurant its account works in ('' for none). */
    async nodeDevice(email: string): Promise<{ device: Device; rid: string }> {
      const device = await connectDevice(env.hub.url, email);
      nodeDevices.push(device);
      const rid = String((await getDoc(doc(device.db, 'users', device.uid))).data()?.activeRestaurantId ?? '');
      return { device, rid };
    },
    /** A browser whose camera films `text` as a QR code. */
    async cameraFilming(text: string): Promise<Browser> {
      const video = writeQrVideo(join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'invite.y4m'), text);
      const browser = await launchBrowser({ extraArgs: fakeCameraArgs(video) });
      browsers.push(browser);
      return browser;
    },
  };
}
