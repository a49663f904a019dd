import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice } from './support/browser';
import { startHubProcess, type HubProcess } from './support/hub';
import { devSignIn } from './support/sign_in';

let hub: HubProcess;
let browser: Browser;

before(async () => {
  hub = await startHubProcess({ extraArgs: ['--dev-sign-in'] });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await hub?.stop();
});

test('the development sign-in shows the signed-in user, who stays signed in across a reload until signing out', async () => {
  const page = await (await newDevice(browser)).newPage();
  await page.goto(hub.url);
  await devSignIn(page, 'ada@example.com', 'Ada Lovelace');
  assert.equal(await page.getByTestId('signed-in-user').textContent(), 'Ada Lovelace (ada@example.com)');
  assert.match(hub.output(), /WARNING: the development sign-in is on/);

  await page.reload();
  await page.getByTestId('signed-in-user').waitFor();
  assert.equal(await page.getByTestId('signed-in-user').textContent(), 'Ada Lovelace (ada@example.com)');

  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-in').waitFor();
  await page.reload();
  await page.getByTestId('sign-in').waitFor();
});

test('cancelling the account choice leaves the page signed out, with no message', async () => {
  const page = await (await newDevice(browser)).newPage();
  await page.goto(hub.url);
  await page.getByTestId('sign-in').click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByTestId('sign-in').waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
});
