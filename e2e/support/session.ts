// One hub and one browser for all the tests of a file, started before them and stopped after.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startHubProcess, type HubOptions, type HubProcess } from './hub';

export type HubAndBrowser = { readonly hub: HubProcess; readonly browser: Browser };

export function useHubAndBrowser(options: HubOptions = { extraArgs: ['--dev-sign-in'] }): HubAndBrowser {
  let hub: HubProcess | undefined;
  let browser: Browser | undefined;
  before(async () => {
    hub = await startHubProcess(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await hub?.stop();
  });
  return {
    get hub() {
      return hub!;
    },
    get browser() {
      return browser!;
    },
  };
}
