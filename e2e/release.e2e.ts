/*
 * Checks that a published release above the client's build puts the update page in place of the
 * app, and that a release equal to it lets the app through. Both rounds use one data directory and
 * one page: the command writes a release there while no hub is running, the hub is started on it,
 * and the page is loaded or reloaded. The order matters, as the second round needs the account
 * signed in during the first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice } from './support/browser';
import { startHubProcess } from './support/hub';
import { publishRelease, signInBelowRelease } from './support/release';

let browser: Browser;
const dataDir = mkdtempSync(join(tmpdir(), 'belvane-release-'));
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** As an operator would: `npm run hub -- publish-release …`, while the hub is stopped. */
function publish(build: number): void {
  const run = publishRelease(dataDir, ['--version', '2.3.0', '--build', String(build)]);
  assert.equal(run.status, 0, run.stderr);
  // The plus is escaped to match literally, as in `2.3.0+2`.
  assert.match(run.stdout, new RegExp(`Published release 2.3.0\\+${build}`));
}

test('a release above the installed build replaces the app by the update page; at the installed build the shell shows', async () => {
  // The client is built with build number 1.
  publish(2);
  let hub = await startHubProcess({ dataDir, extraArgs: ['--dev-sign-in'] });
  const page = await (await newDevice(browser)).newPage();
  try {
    await signInBelowRelease(page, hub.url, 'maj@example.com');
    await page.getByText('Version cible : 2.3.0+2').waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
  } finally {
    await hub.kill();
  }

  publish(1);
  hub = await hub.restart();
  try {
    // A reload is enough, since the page keeps its browser context and so its session.
    await page.reload();
    await page.getByRole('tab', { name: 'Reserv.' }).waitFor();
    assert.equal(await page.getByText('Mise a jour requise').count(), 0);
  } finally {
    await hub.kill();
  }
});

